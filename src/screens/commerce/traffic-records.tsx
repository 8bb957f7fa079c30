// The daily traffic records: a table of five columns on wide panels, cards on narrow ones. Each row is
// focusable so the remote can move through, and scroll, a long list; only the rows near the screen's
// scroll view are drawn.

import type { XboardTrafficLog } from '../../models/panel/traffic';
import { AppLocalizations } from '../../l10n';
import { useScrollView } from '../../ui/display/pull-to-refresh';
import { useItemRows, VirtualList } from '../../ui/focus/virtual-list';
import { chargedTraffic, formatTrafficBytes, trafficRateText, trafficRecordDate } from './traffic-format';

/** The rows' usual heights, for the rows not drawn yet. */
const TABLE_ROW_HEIGHT = 45;
/**
 * Only an estimate for cards that have not been drawn: ten of them count as about 1020 px of list.
 * A card stacks its date and charge over a line of metrics, so it needs a larger figure than a
 * table row.
 */
const CARD_HEIGHT = 102;

/**
 * The index keeps keys distinct when several records carry the same time: two logs of time t at
 * positions 0 and 1 become "t:0" and "t:1". A record that moves to another position therefore gets
 * a new key.
 */
const recordKey = (log: XboardTrafficLog, i: number) => `${log.recordTime}:${i}`;

export function TrafficTable({ logs }: { readonly logs: readonly XboardTrafficLog[] }) {
  const l10n = AppLocalizations.of();
  // Both functions live at module level, so they stay the same between renders and only `logs` can
  // differ. Inline arrows here would be new functions on every render.
  const rows = useItemRows(logs, recordKey, tableRow);
  // Outside a scroll view the hook may give undefined; the list is then handed an explicit null.
  const scroller = useScrollView() ?? null;
  return (
    <div
      className="traffic-table"
      data-key="traffic-table"
      role="table"
      aria-label={l10n.trafficDetailRecords}
    >
      <div className="traffic-table-row traffic-table-header" role="row">
        {[
          l10n.dateLabel,
          l10n.downloadTraffic,
          l10n.uploadTraffic,
          l10n.trafficRate,
          l10n.totalTrafficLabel,
        ].map((text) => (
          <span key={text} role="columnheader">
            {text}
          </span>
        ))}
      </div>
      <VirtualList
        {...rows}
        estimatedRowHeight={TABLE_ROW_HEIGHT}
        className="traffic-record-list"
        rowClass="traffic-table-slot"
        scrollElement={scroller}
        label={l10n.trafficDetailRecords}
      />
    </div>
  );
}

/**
 * Called as a plain function rather than mounted as a component, so it must not use hooks of its
 * own. The cells have to keep the order of the header's five labels, since nothing else ties a
 * value to its column.
 */
function tableRow(log: XboardTrafficLog, i: number) {
  return (
    <div
      className="traffic-table-row"
      role="row"
      tabIndex={0}
      data-key={`traffic-record-${i}`}
      data-fid={`traffic-record-${i}`}
    >
      <span role="cell">{trafficRecordDate(log)}</span>
      <span role="cell">{formatTrafficBytes(log.download)}</span>
      <span role="cell">{formatTrafficBytes(log.upload)}</span>
      <span role="cell">{trafficRateText(log.serverRate)}</span>
      <span role="cell" className="traffic-charged">
        {formatTrafficBytes(chargedTraffic(log))}
      </span>
    </div>
  );
}

export function TrafficCards({ logs }: { readonly logs: readonly XboardTrafficLog[] }) {
  const l10n = AppLocalizations.of();
  // Uses the same keys as the table, so a record is identified alike in both layouts.
  const rows = useItemRows(logs, recordKey, trafficCard);
  const scroller = useScrollView() ?? null;
  return (
    <div className="traffic-cards" data-key="traffic-cards">
      <VirtualList
        {...rows}
        estimatedRowHeight={CARD_HEIGHT}
        className="traffic-record-list"
        rowClass="traffic-card-slot"
        scrollElement={scroller}
        label={l10n.trafficDetailRecords}
      />
    </div>
  );
}

/**
 * Adapts the (log, index) call to a real component, so the localizations are read in the card's
 * own render and not in the list's.
 */
function trafficCard(log: XboardTrafficLog, i: number) {
  return <TrafficCard log={log} index={i} />;
}

/**
 * The focus id comes from the index, exactly as in `tableRow`: the fourth record is
 * "traffic-record-3" in either layout. Showing both layouts at once would put duplicate ids on the
 * page.
 */
function TrafficCard({ log, index }: { readonly log: XboardTrafficLog; readonly index: number }) {
  const l10n = AppLocalizations.of();
  return (
    <div
      className="traffic-card"
      tabIndex={0}
      role="group"
      data-key={`traffic-record-${index}`}
      data-fid={`traffic-record-${index}`}
    >
      <div className="traffic-card-top">
        <span className="traffic-card-date">{trafficRecordDate(log)}</span>
        <span className="traffic-card-charged traffic-charged">
          {formatTrafficBytes(chargedTraffic(log))}
        </span>
      </div>
      <div className="traffic-card-metrics">
        <TrafficMetric label={l10n.downloadTraffic} value={formatTrafficBytes(log.download)} />
        <TrafficMetric label={l10n.uploadTraffic} value={formatTrafficBytes(log.upload)} />
        <TrafficMetric label={l10n.trafficRate} value={trafficRateText(log.serverRate)} />
      </div>
    </div>
  );
}

function TrafficMetric({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <span className="traffic-metric">
      <span className="traffic-metric-label">{label}</span>
      <span className="traffic-metric-value">{value}</span>
    </span>
  );
}
