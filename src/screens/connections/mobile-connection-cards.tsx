// The narrow layout's live connections: one card per connection, rendered only near the visible part of
// the page's scroll view, below the header parts that scroll with them.

import { Icon, type IconName } from '../../ui/icons/icon';
import { memo, useCallback } from 'react';
import { AppLocalizations } from '../../l10n';
import type { TrackerInfo } from '../../models/live';
import { useItemRows, VirtualList } from '../../ui/focus/virtual-list';
import { destinationText, nodeText } from './connection-list';
import { ConnectionActionMenu, ConnectionFavicon, type ConnectionActionHandler } from './connection-table';
import { elapsedText, sizeText, speedText } from './connection-texts';

/** A card's usual height with the 10 px below it, until it has been measured. */
const ESTIMATED_CARD = 196;

/**
 * The value arrives already formatted, so a missing speed or size is dealt with by the text
 * helpers of the card and not here. The tone only picks the connection-tone class: the card below
 * gives blue to both download figures and success to both upload figures.
 */
function MobileMetric({
  icon,
  label,
  value,
  tone,
}: {
  readonly icon: IconName;
  readonly label: string;
  readonly value: string;
  readonly tone: 'blue' | 'success';
}) {
  return (
    <span className={`connection-metric connection-tone-${tone}`}>
      <Icon name={icon} size={18} />
      <span className="connection-metric-texts">
        <span className="connection-metric-label">{label}</span>
        <span className="connection-metric-value">{value}</span>
      </span>
    </span>
  );
}

interface CardProps {
  readonly connection: TrackerInfo;
  /**
   * The clock reading that elapsed times are counted to. It is a prop, not read inside the card,
   * so the cards of one pass agree on the time; each new value redraws the mounted cards.
   */
  readonly now: number;
  readonly onAction: ConnectionActionHandler;
  readonly addRuleEnabled: boolean;
}

/**
 * The memo compares props by identity. A card is skipped only while its connection object, the
 * time and the handler are the same references, so a connection changed in place under the same
 * reference would keep showing its old figures.
 */
export const MobileConnectionCard = memo(function MobileConnectionCard({
  connection,
  now,
  onAction,
  addRuleEnabled,
}: CardProps) {
  const l10n = AppLocalizations.of();
  // Worked out once, because the favicon and the title must speak of the same destination.
  const destination = destinationText(connection);
  return (
    <div className="connection-card" data-key={`vantor-mobile-connection-${connection.id}`}>
      <div className="connection-card-head">
        <ConnectionFavicon destination={destination} />
        <span className="connection-card-texts">
          <span className="connection-clamp connection-destination-text">{destination}</span>
          <span className="connection-clamp connection-card-sub">
            {`${l10n.nodeLabel}: ${nodeText(connection)} · ${elapsedText(now, connection.start)}`}
          </span>
        </span>
        <span className="connection-pill">{l10n.connected}</span>
        <ConnectionActionMenu
          addRuleEnabled={addRuleEnabled}
          onSelected={(action) => onAction(action, connection)}
          target={(open) => (
            <button
              type="button"
              className="connection-icon-button connection-card-menu"
              data-fid={`connection-menu-${connection.id}`}
              aria-label={l10n.actions}
              title={l10n.actions}
              onClick={open}
            >
              <Icon name="moreVert" size={20} />
            </button>
          )}
        />
      </div>
      <div className="connection-card-metrics">
        <MobileMetric
          icon="arrowDown"
          label={l10n.downloadSpeed}
          value={speedText(connection.downloadSpeed)}
          tone="blue"
        />
        <MobileMetric
          icon="arrowUp"
          label={l10n.uploadSpeed}
          value={speedText(connection.uploadSpeed)}
          tone="success"
        />
      </div>
      <div className="connection-card-metrics">
        <MobileMetric
          icon="downloadDone"
          label={l10n.downloaded}
          value={sizeText(connection.download)}
          tone="blue"
        />
        <MobileMetric
          icon="upload"
          label={l10n.uploaded}
          value={sizeText(connection.upload)}
          tone="success"
        />
      </div>
    </div>
  );
});

/**
 * Kept outside the component so that its identity stays the same from render to render. Rows are
 * told apart by connection id, not by position, so a card keeps its identity when connections
 * above it come or go.
 */
const connectionKey = (c: TrackerInfo) => c.id;

export function MobileConnectionCards({
  connections,
  now,
  onAction,
  addRuleEnabled,
  scroller,
}: {
  readonly connections: readonly TrackerInfo[];
  readonly now: number;
  /**
   * Pass a stable function: one created anew on each render changes the row callback below and
   * defeats the memo of the cards.
   */
  readonly onAction: ConnectionActionHandler;
  readonly addRuleEnabled: boolean;
  /** The page's scroll view the cards scroll in, once it exists. */
  readonly scroller: HTMLElement | null;
}) {
  // The row callback must list the three values it closes over. Without now in that list the cards
  // would go on counting to an old time; without the other two they would call an outdated handler
  // or show an outdated menu state.
  const rows = useItemRows(
    connections,
    connectionKey,
    useCallback(
      (c: TrackerInfo) => (
        <MobileConnectionCard connection={c} now={now} onAction={onAction} addRuleEnabled={addRuleEnabled} />
      ),
      [now, onAction, addRuleEnabled],
    ),
  );
  // The estimate stands in only for cards not yet measured. While scroller is still null the list
  // has no scroll element to follow, so the parent has to render again once it exists.
  return (
    <VirtualList
      {...rows}
      estimatedRowHeight={ESTIMATED_CARD}
      rowClass="connection-card-slot"
      className="connection-cards"
      scrollElement={scroller}
    />
  );
}
