// The two tiles of the advanced settings' "Logs" card that open the feed pages, which the navigation
// does not list: the core log and the request history, pushed over the settings page.

import { Icon, type IconName } from '../../ui/icons/icon';
import type { ReactNode } from 'react';
import { BaseNavigator } from '../../ui/base-navigator';
import { AppLocalizations } from '../../l10n';
import { useNavigator } from '../../ui/navigator';
import { LogsView } from './logs-view';
import { RequestsView } from './requests-view';
import './logs.css';

/**
 * A real button, so the keyboard activates it like a tap. The chevron is decoration and hidden
 * from screen readers, which leaves the title and subtitle as the texts to read out.
 */
function FeedTile({
  fid,
  icon,
  title,
  subtitle,
  onTap,
}: {
  readonly fid: string;
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}) {
  return (
    <button type="button" className="logs-tile" data-fid={fid} onClick={onTap}>
      <span className="logs-tile-icon">
        <Icon name={icon} size={24} />
      </span>
      <span className="logs-tile-texts">
        <span className="logs-tile-title">{title}</span>
        <span className="logs-tile-subtitle">{subtitle}</span>
      </span>
      <span className="logs-tile-chevron" aria-hidden="true">
        <Icon name="chevronRight" size={20} />
      </span>
    </button>
  );
}

/**
 * Both tiles share `open` and differ in their texts, icon and the page they hand over.
 */
export function LogsCardTiles() {
  const l10n = AppLocalizations.of();
  const navigator = useNavigator();
  // Takes a function rather than an element, so a page's element is created on the tap and not
  // with each redraw of the tiles.
  const open = (page: () => ReactNode) => {
    // Without a navigator the tap does nothing. The result of the push is dropped, so nothing here
    // waits for the opened page.
    if (navigator) void BaseNavigator.push(navigator, page());
  };
  return (
    <div className="logs-tiles">
      <FeedTile
        fid="advanced-logs-tile"
        icon="adb"
        title={l10n.logs}
        subtitle={l10n.logsDesc}
        onTap={() => open(() => <LogsView />)}
      />
      <FeedTile
        fid="advanced-requests-tile"
        icon="timeline"
        title={l10n.requests}
        subtitle={l10n.requestsDesc}
        onTap={() => open(() => <RequestsView />)}
      />
    </div>
  );
}
