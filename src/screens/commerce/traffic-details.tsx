// The traffic screen: today's, this month's, remaining and total traffic, the plan actions, and the
// panel's daily records as a table on wide panels or as cards on narrow ones. Used traffic is always the
// charged amount. "Refresh data" (and a pull) also fetches the subscription and stores it into the held
// session when that is still the same session. In offline mode nothing is fetched.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { XboardAuthService } from '../../account/panel/xboard-auth-service';
import type { XboardTrafficLog } from '../../account/panel/xboard-commerce';
import { XboardSubscriptionData } from '../../account/panel/xboard-records';
import { useGlobalState, useValueNotifier } from '../../app/global-state-scope';
import { clock } from '../../base/clock';
import { AppLocalizations } from '../../l10n';
import { commonPrint } from '../../log/common-print';
import { isSameXboardSession } from '../../state/global-state';
import { PullToRefresh } from '../../ui/display/pull-to-refresh';
import { afterFrame } from '../../ui/frame';
import { failureLine } from './payment-flow';
import { SubscriptionIcon, type SubscriptionIconName } from './subscription-icons';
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
import './traffic.css';

/** What the screen asks of the panel client. */
export type TrafficService = PlanActionService &
  Pick<XboardAuthService, 'fetchTrafficLogs' | 'fetchSubscription'>;

export interface VantorTrafficDetailsViewProps {
  /** The screen's panel client; one of its own, made when first shown, by default. */
  readonly authService?: TrafficService | undefined;
}

const NO_LOGS: readonly XboardTrafficLog[] = Object.freeze([]);

function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function VantorTrafficDetailsView({ authService }: VantorTrafficDetailsViewProps = {}) {
  const l10n = AppLocalizations.of();
  const gs = useGlobalState();
  const revision = useValueNotifier(gs.sessionNotifier);
  const [service] = useState<TrafficService>(() => authService ?? new XboardAuthService());
  const [subscription, setSubscription] = useState(() => gs.xboardLoginResult?.subscription ?? null);
  const [logs, setLogs] = useState<readonly XboardTrafficLog[]>(NO_LOGS);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  const logsRef = useRef(logs);
  logsRef.current = logs;

  const loadData = useCallback(
    async (refreshSubscription = false): Promise<void> => {
      if (gs.offlineModeValue) {
        setSubscription(gs.xboardLoginResult?.subscription ?? null);
        setLoading(false);
        setRefreshing(false);
        setFailed(false);
        return;
      }
      const session = gs.xboardLoginResult;
      if (session === null) {
        setLoading(false);
        setRefreshing(false);
        setFailed(true);
        return;
      }
      setLoading(logsRef.current.length === 0);
      setRefreshing(refreshSubscription);
      setFailed(false);
      try {
        const [fetched, fresh] = await Promise.all([
          service.fetchTrafficLogs(session),
          refreshSubscription ? service.fetchSubscription(session) : Promise.resolve(session.subscription),
        ]);
        if (!shown.current) return;
        if (refreshSubscription) gs.storeXboardSessionSubscription(session, fresh);
        // An answer for a session no longer held is not shown.
        if (!isSameXboardSession(gs.xboardLoginResult, session)) return;
        setLogs(fetched);
        setSubscription(fresh);
      } catch (error) {
        commonPrint().log(failureLine('load XBoard traffic details', error), 'warning');
        if (shown.current) setFailed(true);
      } finally {
        if (shown.current) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [gs, service],
  );

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // At first, and for each new session, after the first frame so the screen shows before it waits.
  const firstRevision = useRef(revision);
  useEffect(() => {
    if (revision !== firstRevision.current) {
      firstRevision.current = revision;
      setSubscription(gs.xboardLoginResult?.subscription ?? null);
      setLogs(NO_LOGS);
      logsRef.current = NO_LOGS;
    }
    return afterFrame(() => void loadData());
  }, [gs, loadData, revision]);

  return (
    <PullToRefresh
      className="traffic-details-scroll"
      data-key="vantor-traffic-details-scroll"
      onRefresh={() => loadData(true)}
    >
      <TrafficHeader logs={logs} subscription={subscription} />
      <SubscriptionPlanActionBar subscription={subscription} authService={service} />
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
              if (!refreshing) void loadData(true);
            }}
          >
            {refreshing ? (
              <span className="subscription-spinner subscription-spinner-small" role="progressbar" />
            ) : (
              <SubscriptionIcon name="refresh" size={18} />
            )}
            <span className="button-label">{l10n.refreshData}</span>
          </button>
        </div>
        <TrafficRecords loading={loading} failed={failed} logs={logs} onRetry={() => void loadData()} />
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
  const width = useWidth(ref);
  const perRow = trafficSummaryColumns(width);
  const cardWidth = width > 0 ? (width - (perRow - 1) * 14) / perRow : 0;
  const sums = trafficSummaries(logs, new Date(clock().now()));
  const cards: readonly [string, SubscriptionIconName, string, string][] = [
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
      <SubscriptionIcon name="cloud" size={120} className="traffic-header-decoration" />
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
              <SubscriptionIcon name={icon} size={cardWidth > 0 && cardWidth < 180 ? 20 : 24} />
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

function TrafficStatus({
  icon,
  message,
  action,
}: {
  readonly icon: SubscriptionIconName;
  readonly message: string;
  readonly action?: ReactNode;
}) {
  return (
    <div className="traffic-status" data-key="traffic-status">
      <SubscriptionIcon name={icon} size={44} className="traffic-status-icon" />
      <p className="traffic-status-message">{message}</p>
      {action}
    </div>
  );
}

function TrafficRecords({
  loading,
  failed,
  logs,
  onRetry,
}: {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly logs: readonly XboardTrafficLog[];
  readonly onRetry: () => void;
}) {
  const l10n = AppLocalizations.of();
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="traffic-status" data-key="traffic-loading">
        <span className="commerce-spinner" role="progressbar" aria-label={l10n.trafficDetailRecords} />
      </div>
    );
  } else if (failed) {
    body = (
      <TrafficStatus
        icon="cloudOff"
        message={l10n.trafficRecordsFailed}
        action={
          <button type="button" className="button button-filled" data-fid="traffic-retry" onClick={onRetry}>
            <SubscriptionIcon name="refresh" size={18} />
            <span className="button-label">{l10n.retry}</span>
          </button>
        }
      />
    );
  } else if (logs.length === 0) {
    body = <TrafficStatus icon="usage" message={l10n.noTrafficRecords} />;
  } else if (trafficRecordsLayout(width) === 'table') {
    body = <TrafficTable logs={logs} />;
  } else {
    body = <TrafficCards logs={logs} />;
  }
  return (
    <div ref={ref} className="traffic-records-body">
      {body}
    </div>
  );
}
