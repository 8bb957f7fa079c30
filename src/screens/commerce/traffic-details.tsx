// The traffic screen: today's, this month's, remaining and total traffic, the plan actions, and the
// panel's daily records as a table on wide panels or as cards on narrow ones. Used traffic is always the
// charged amount. "Refresh data" (and a pull) also fetches the subscription, which the subscription family
// stores into the held session when that is still the same session. In offline mode nothing is fetched.

import { Icon, type IconName } from '../../ui/icons/icon';
import { useRef, useState, type ReactNode } from 'react';
import type { XboardTrafficLog } from '../../models/panel/traffic';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { clock } from '../../base/clock';
import { AppLocalizations } from '../../l10n';
import { appLog, failureLine } from '../../state/logs/actions/app-log';
import type { PanelClient } from '../../state/panel/holders/panel-client';
import { subscriptionProvider } from '../../state/subscription/holders/subscription';
import { trafficLogsProvider } from '../../state/panel/holders/traffic';
import { usePanel } from '../../state/panel/holders/use-panel';
import { PanelView, type PanelMember } from '../../ui/async/panel-view';
import { useRefreshing } from '../../ui/async/use-refreshing';
import { PullToRefresh } from '../../ui/display/pull-to-refresh';
import type { PlanActionService } from './subscription-plan-flow';
import { SubscriptionPlanActionBar } from './subscription-status-indicator';
import {
  formatTrafficBytes,
  formatTrafficGigabytes,
  trafficRecordsLayout,
  trafficSummaries,
  trafficSummaryColumns,
} from './traffic-format';
import { TrafficCards, TrafficTable } from './traffic-records';
import { useContentWidth } from './use-content-width';
import './traffic.css';
import { RetryButton, Spinner, StatusBlock } from '../../ui/async/status-block';

/** What the screen asks of the panel client. */
export type TrafficService = PlanActionService & Pick<PanelClient, 'fetchTrafficLogs' | 'fetchSubscription'>;

/**
 * One shared frozen array, so the fallback keeps the same identity from render to render while
 * there is no data.
 */
const NO_LOGS: readonly XboardTrafficLog[] = Object.freeze([]);

/**
 * Both panel members report here, so a failed records fetch and a failed subscription fetch leave
 * the same kind of warning in the log.
 */
function logFailure(error: unknown): void {
  appLog(failureLine('load XBoard traffic details', error), 'warning');
}

/**
 * Reads two panel members, the records and the subscription. The header draws on both, the plan
 * actions on the subscription, and the panel below on the records. The button and the pull share
 * refresh(), which renews both members, while retry() renews only the records.
 */
export function VantorTrafficDetailsView() {
  const l10n = AppLocalizations.of();
  const traffic = usePanel(trafficLogsProvider, { onFailure: logFailure });
  const held = usePanel(subscriptionProvider, { onFailure: logFailure });
  // Set by a refresh whose subscription failed; the next load or refresh clears it.
  const [subscriptionFailed, setSubscriptionFailed] = useState(false);

  // Until records arrive the screen works with an empty list, so today's and this month's sums
  // read 0 B.
  const logs = traffic.data ?? NO_LOGS;
  const subscription = held.data ?? null;
  const offline = traffic.offline;

  // The two refreshes run side by side and the busy state lasts until the slower one ends. Only
  // the subscription's outcome is read here, because a records failure reaches the panel through
  // the traffic member itself.
  const { refreshing, refresh: refreshBoth } = useRefreshing(async () => {
    const [, fresh] = await Promise.all([traffic.resource.refresh(), held.resource.refresh()]);
    if (fresh.kind === 'failed') setSubscriptionFailed(true);
  });
  // Offline it returns before touching the flag, so nothing changes. Otherwise the flag is cleared
  // first, so that an earlier subscription failure does not stay up during the new attempt.
  const refresh = async (): Promise<void> => {
    if (offline) return;
    setSubscriptionFailed(false);
    await refreshBoth();
  };
  // Clearing the flag matters here: the subscription is not fetched again, so a failure left by an
  // earlier refresh would otherwise still be passed to the panel after the records had loaded.
  const retry = () => {
    setSubscriptionFailed(false);
    void traffic.resource.refresh();
  };

  return (
    <PullToRefresh
      className="traffic-details-scroll"
      data-key="vantor-traffic-details-scroll"
      onRefresh={refresh}
    >
      <TrafficHeader logs={logs} subscription={subscription} />
      <SubscriptionPlanActionBar subscription={subscription} />
      <section className="traffic-records-panel" data-key="traffic-records-panel">
        <div className="traffic-records-heading">
          <h2 className="traffic-records-title">{l10n.trafficDetailRecords}</h2>
          <button
            type="button"
            className="button button-outlined traffic-refresh-button"
            data-fid="refresh-traffic-data"
            data-key="refresh-traffic-data"
            aria-disabled={refreshing ? 'true' : undefined}
            onClick={() => {
              // aria-disabled only announces the state and the button still receives clicks, so
              // this check is what stops a second refresh from starting.
              if (!refreshing) void refresh();
            }}
          >
            {refreshing ? (
              <span className="subscription-spinner subscription-spinner-small" role="progressbar" />
            ) : (
              <Icon name="refresh" size={18} light />
            )}
            <span className="button-label">{l10n.refreshData}</span>
          </button>
        </div>
        <TrafficRecords traffic={traffic} failed={subscriptionFailed} logs={logs} onRetry={retry} />
      </section>
    </PullToRefresh>
  );
}

function TrafficHeader({
  logs,
  subscription,
}: {
  readonly logs: readonly XboardTrafficLog[];
  readonly subscription: XboardSubscriptionData | null;
}) {
  const l10n = AppLocalizations.of();
  const ref = useRef<HTMLDivElement>(null);
  // The width is that of the summary grid; it counts as unmeasured while it is 0, which gives two
  // columns and no compact cards.
  const width = useContentWidth(ref);
  const perRow = trafficSummaryColumns(width);
  // Takes 14 px off for each gap between cards. A grid of 1050 has four columns and (1050 - 42) /
  // 4 = 252 px per card; one of 340 has two and (340 - 14) / 2 = 163 px, which is under 180 and so
  // compact.
  const cardWidth = width > 0 ? (width - (perRow - 1) * 14) / perRow : 0;
  // The time is read on each render, so after midnight the sums move to the new day with the next
  // render, not by themselves.
  const sums = trafficSummaries(logs, new Date(clock().now()));
  // Each entry holds the key, the icon, the label and the finished text. The position also becomes
  // data-tone, so reordering the entries changes which tone a card gets.
  const cards: readonly [string, IconName, string, string][] = [
    ['traffic-summary-today', 'today', l10n.todayTraffic, formatTrafficBytes(sums.today)],
    ['traffic-summary-month', 'month', l10n.currentMonthTraffic, formatTrafficBytes(sums.month)],
    [
      'traffic-summary-remaining',
      'remaining',
      l10n.remainingTraffic,
      formatTrafficGigabytes(subscription === null ? 0 : XboardSubscriptionData.remainingBytes(subscription)),
    ],
    [
      'traffic-summary-total',
      'total',
      l10n.totalTrafficLabel,
      formatTrafficGigabytes(subscription?.transferEnable ?? 0),
    ],
  ];
  return (
    <header className="traffic-header">
      <Icon name="cloud" size={120} className="traffic-header-decoration" light />
      <h1 className="traffic-title">{l10n.trafficDetails}</h1>
      <p className="traffic-subtitle">{l10n.trafficDetailsSubtitle}</p>
      <div
        ref={ref}
        className="traffic-summary-grid"
        data-key="traffic-summary-grid"
        data-columns={perRow}
        style={{ gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))` }}
      >
        {cards.map(([key, icon, label, value], i) => (
          <div
            key={key}
            className="traffic-summary-card"
            data-key={key}
            data-tone={i}
            data-compact={cardWidth > 0 && cardWidth < 180 ? 'true' : 'false'}
          >
            <span className="traffic-summary-icon">
              <Icon name={icon} size={cardWidth > 0 && cardWidth < 180 ? 20 : 24} light />
            </span>
            <span className="traffic-summary-texts">
              <span className="traffic-summary-label">{label}</span>
              <span className="traffic-summary-value" data-key={`${key}-value`}>
                {value}
              </span>
            </span>
          </div>
        ))}
      </div>
    </header>
  );
}

/**
 * Serves both the failure and the empty month under the same data-key. Only the failure passes an
 * action, its Retry button; the loading block has a key of its own.
 */
function TrafficStatus({
  icon,
  message,
  action,
}: {
  readonly icon: IconName;
  readonly message: string;
  readonly action?: ReactNode;
}) {
  return (
    <StatusBlock
      className="traffic-status"
      dataKey="traffic-status"
      icon={icon}
      iconSize={44}
      message={message}
      action={action}
    />
  );
}

/**
 * Gives PanelView the records member together with two facts it is told separately: whether there
 * are rows to show, and whether the subscription failed in the last refresh. The function passed
 * as its child then chooses between the empty status, the table and the cards.
 */
function TrafficRecords({
  traffic,
  failed,
  logs,
  onRetry,
}: {
  readonly traffic: PanelMember;
  /** The subscription fetched with the records failed. */
  readonly failed: boolean;
  readonly logs: readonly XboardTrafficLog[];
  readonly onRetry: () => void;
}) {
  const l10n = AppLocalizations.of();
  const ref = useRef<HTMLDivElement>(null);
  // Measured on the wrapper around PanelView, which is there during loading and failure as well,
  // so the width does not depend on records being drawn.
  const width = useContentWidth(ref);
  return (
    <div ref={ref} className="traffic-records-body">
      <PanelView
        members={[traffic]}
        held={logs.length > 0}
        failed={failed}
        onRetry={onRetry}
        loading={
          <StatusBlock
            className="traffic-status"
            dataKey="traffic-loading"
            visual={<Spinner label={l10n.trafficDetailRecords} />}
          />
        }
        failure={(retry) => (
          <TrafficStatus
            icon="cloudOff"
            message={l10n.trafficRecordsFailed}
            action={<RetryButton fid="traffic-retry" variant="filled" onPress={retry} />}
          />
        )}
      >
        {() => {
          // Checked before the layout, so an empty list gives the same status at every width.
          if (logs.length === 0) return <TrafficStatus icon="usage" message={l10n.noTrafficRecords} />;
          // A width still at 0 is below 720 and gives the cards; the table needs a measured width
          // of at least 720.
          if (trafficRecordsLayout(width) === 'table') return <TrafficTable logs={logs} />;
          return <TrafficCards logs={logs} />;
        }}
      </PanelView>
    </div>
  );
}
