// The current-node entry of the dashboard: the node's flag (or a globe), its name, its delay and an
// expand arrow; a tap opens the node selector.

import { AppLocalizations } from '../../l10n';
import { Icon } from '../../ui/icons/icon';
import { entryFlag, nodeEntryDelayText } from './dashboard-rules';

export interface DashboardNodeEntryProps {
  /** The node name, or the placeholder text while there is none. */
  readonly entryName: string;
  readonly shownDelay: number | null;
  readonly backendOffline: boolean;
  readonly onTap: () => void;
}

export function DashboardNodeEntry({
  entryName,
  shownDelay,
  backendOffline,
  onTap,
}: DashboardNodeEntryProps) {
  const l10n = AppLocalizations.of();
  const flag = entryFlag(entryName);
  const delay = nodeEntryDelayText(shownDelay, backendOffline);
  const tip = `${l10n.switchNode}: ${entryName}`;
  return (
    <button
      type="button"
      className="dashboard-node-entry"
      data-fid="vantor-tv-node-entry"
      title={tip}
      aria-label={tip}
      onClick={onTap}
    >
      <span className="dashboard-node-flag" data-key="vantor-node-entry-flag">
        {flag === null ? (
          <Icon name="globe" size={22} className="dashboard-icon" light />
        ) : (
          <span className="dashboard-flag-text">{flag}</span>
        )}
      </span>
      <span className="dashboard-node-texts">
        <span className="dashboard-node-label">{l10n.currentNode}</span>
        <span className="dashboard-node-name">{entryName}</span>
      </span>
      <span className="dashboard-node-delay" data-key="vantor-node-entry-delay" data-tone={delay.tone}>
        {delay.text}
      </span>
      <Icon name="expand" size={22} className="dashboard-icon dashboard-node-expand" light />
    </button>
  );
}
