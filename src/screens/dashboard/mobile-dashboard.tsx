// The dashboard the device shows: the account's plan and expiry, the notice bar, the connect button with
// the connection state and run time, the Rule and Global selector, the current node with its delay, and
// the traffic card with the speeds and the subscription's quota. It starts and stops nothing by itself:
// every figure comes from the holders and the panel session, and the buttons call the actions. Each card
// watches only what it shows, so the once-a-second run time and traffic readings redraw only their own.

import { Icon, type IconName } from '../../ui/icons/icon';
import type { ReactNode } from 'react';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { useGlobalState, useValueNotifier } from '../../state/global-state-scope';
import { xboardNodeDisplayStatus } from '../../models/node-choice/node-presentation';
import { AppLocalizations, currentLocaleName, intlLocaleTag } from '../../l10n';
import type { Brightness } from '../../models/theme-source';
import { Traffic } from '../../models/live';
import { commonActionProvider } from '../../state/actions/common-action';
import { delayTestProxies } from '../../state/actions/delay-test';
import { useContainer, useHolder } from '../../state/container';
import { groupsProvider } from '../../state/holders/core-data';
import { runTimeProvider } from '../../state/holders/core-status';
import { connectionDelayProvider, delayProvider, standardDelayProvider } from '../../state/holders/delays';
import { currentPageLabelProvider } from '../../state/holders/layout';
import { loadingProvider } from '../../state/holders/loading';
import { profilesProvider } from '../../state/holders/profiles';
import { isStartProvider } from '../../state/holders/run-state';
import { currentProfileProvider, realSelectedProxyStateProvider } from '../../state/holders/selections';
import { themeSettingProvider } from '../../state/holders/settings';
import { currentGroupsStateProvider } from '../../state/holders/shown-groups';
import { currentBrightnessProvider } from '../../state/holders/theme';
import { trafficsProvider } from '../../state/holders/traffic';
import { resolveTextScale } from '../../theme/measure';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { DashboardNodeEntry } from './dashboard-node-entry';
import { dashboardPalette } from './dashboard-palette';
import {
  formatRunTime,
  nodeCardDelayText,
  quotaFigures,
  referenceDelayText,
  resolveCurrentGroup,
  resolveCurrentNodeName,
  shownDelayOf,
  speedText,
} from './dashboard-rules';
import { useDashboardSlots } from './dashboard-slots';
import { showMarqueeDetailDialog } from './marquee-detail-dialog';
import { MobileModeSelector } from './mode-switch';
import { handleMarqueeTap } from './notice-links';
import { DashboardSubscriptionRefreshButton } from './subscription-refresh-button';
import { useElementWidth } from './use-element-width';
import './dashboard.css';

/** Below this inner width, or with 14 scaled beyond 16, the account card stacks its button under the texts. */
export const ACCOUNT_INLINE_FROM = 430;
/** From this width the control area puts its two columns side by side. */
export const CONTROL_COLUMNS_FROM = 600;

export function accountArrangement(innerWidth: number | null, textScale: number): 'stacked' | 'inline' {
  if (14 * textScale > 16) return 'stacked';
  return innerWidth !== null && innerWidth < ACCOUNT_INLINE_FROM ? 'stacked' : 'inline';
}

export function VantorMobileDashboard() {
  const gs = useGlobalState();
  const brightness = useHolder(currentBrightnessProvider);
  // The node list, the session's data and the offline flag live outside the holders: a change redraws.
  useValueNotifier(gs.nodesNotifier);
  useValueNotifier(gs.sessionDataNotifier);
  const offline = useValueNotifier(gs.offlineModeNotifier);
  const container = useContainer();
  const slots = useDashboardSlots();
  const layers = useLayerContext();
  const subscription = gs.xboardLoginResult?.subscription ?? null;
  const palette = dashboardPalette(brightness);
  const NoticeBar = slots.NoticeBar ?? null;
  const showDetail = slots.showMessageDetail ?? showMarqueeDetailDialog;
  const controller = gs.marqueeController;

  return (
    <div className="vantor-dashboard" data-brightness={brightness} style={palette.vars}>
      <div className="vantor-dashboard-scroll" data-key="vantor-tv-dashboard-scroll">
        <div className="vantor-dashboard-column">
          <AccountStatusCard
            subscription={subscription}
            onPlans={() => {
              container.notifier(currentPageLabelProvider).state = 'profiles';
            }}
          />
          {NoticeBar !== null && (
            <div className="vantor-dashboard-notice">
              <NoticeBar
                controller={controller}
                onTap={(message) =>
                  handleMarqueeTap(message, {
                    markRead: (m) => controller.markRead(m),
                    showPage: (label) => {
                      container.notifier(currentPageLabelProvider).state = label;
                    },
                    showDetail: (m) => showDetail(layers, controller, m),
                  })
                }
              />
            </div>
          )}
          <ControlArea brightness={brightness} offline={offline} />
          <TrafficCard subscription={subscription} />
        </div>
      </div>
    </div>
  );
}

function MobileCard({
  className,
  children,
  dataKey,
}: {
  readonly className?: string;
  readonly children?: ReactNode;
  readonly dataKey?: string;
}) {
  return (
    <div className={className ? `mobile-card ${className}` : 'mobile-card'} data-key={dataKey}>
      {children}
    </div>
  );
}

// --- Account -------------------------------------------------------------------------------------------

function dateText(date: Date): string {
  return new Intl.DateTimeFormat(intlLocaleTag(currentLocaleName()), {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).format(date);
}

function AccountStatusCard({
  subscription,
  onPlans,
}: {
  readonly subscription: XboardSubscriptionData | null;
  readonly onPlans: () => void;
}) {
  const l10n = AppLocalizations.of();
  const textScale = useHolder(themeSettingProvider, (t) => resolveTextScale(t.textScale));
  const [inner, width] = useElementWidth<HTMLDivElement>();
  const arrangement = accountArrangement(width, textScale);
  const named = subscription?.plan?.name?.trim() ?? '';
  const planName = named === '' ? l10n.noActivePlan : named;
  const expiry = subscription === null ? null : XboardSubscriptionData.expiresAt(subscription);
  const expiryText =
    subscription === null ? l10n.noActivePlan : expiry === null ? l10n.unlimitedTime : dateText(expiry);
  const reset =
    subscription !== null && expiry !== null ? XboardSubscriptionData.nextResetAt(subscription) : null;
  const texts = (
    <div className="account-card-texts">
      <span className="account-card-title">{subscription !== null ? l10n.loggedIn : l10n.noActivePlan}</span>
      <span className="account-card-line">{`${planName} · ${expiryText}`}</span>
      {reset !== null && (
        <span className="account-card-line" data-key="vantor-mobile-next-plan-reset">
          {l10n.nextPlanResetAt(dateText(reset))}
        </span>
      )}
    </div>
  );
  return (
    <MobileCard className="account-card">
      <div
        ref={inner}
        className="account-card-inner"
        data-arrangement={arrangement}
        data-key={
          arrangement === 'stacked' ? 'vantor-mobile-account-stacked' : 'vantor-mobile-account-inline'
        }
      >
        <span className="account-card-avatar" data-signed-in={subscription !== null ? 'true' : undefined}>
          <Icon
            name={subscription !== null ? 'check' : 'personOutline'}
            size={20}
            className="dashboard-icon"
            light
          />
        </span>
        {texts}
        <button
          type="button"
          className="account-card-plans"
          data-fid="vantor-mobile-purchase"
          onClick={onPlans}
        >
          <Icon name="premiumDashboard" size={18} className="dashboard-icon" light />
          <span>{l10n.purchasePlan}</span>
        </button>
      </div>
    </MobileCard>
  );
}

// --- Connection ----------------------------------------------------------------------------------------

function ControlArea({
  brightness,
  offline,
}: {
  readonly brightness: Brightness;
  readonly offline: boolean;
}) {
  const [area, width] = useElementWidth<HTMLDivElement>();
  const columns = width !== null && width >= CONTROL_COLUMNS_FROM;
  return (
    <div ref={area} className="dashboard-control-area" data-columns={columns ? 'two' : 'one'}>
      <div className="dashboard-control-left">
        <PowerControl />
        <MobileModeSelector brightness={brightness} />
      </div>
      <div className="dashboard-control-right">
        <NodeSection offline={offline} />
      </div>
    </div>
  );
}

function PowerControl() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const started = useHolder(isStartProvider);
  const hasProfiles = useHolder(profilesProvider, (list) => list.length > 0);
  return (
    <>
      <button
        type="button"
        className="mobile-power-button"
        data-fid="vantor-mobile-power-button"
        data-started={started ? 'true' : undefined}
        aria-label={started ? l10n.stopAcceleration : l10n.startAcceleration}
        disabled={!hasProfiles}
        onClick={() => container.notifier(commonActionProvider).toggleConnection()}
      >
        <Icon name="power" size={56} className="dashboard-icon" light />
      </button>
      <div className="mobile-running-status" data-started={started ? 'true' : undefined}>
        <span className="mobile-running-state">
          <span className="mobile-running-dot" />
          {started ? l10n.connected : l10n.disconnected}
        </span>
        {hasProfiles ? <RunTimeText /> : <span className="mobile-running-time">{l10n.proxiesEmpty}</span>}
      </div>
    </>
  );
}

/** The only part that redraws with every tick of the run timer. */
function RunTimeText() {
  const ms = useHolder(runTimeProvider);
  return (
    <span className="mobile-running-time" data-key="vantor-mobile-run-time">
      {formatRunTime(ms)}
    </span>
  );
}

// --- Node ------------------------------------------------------------------------------------------------

interface NodeDelays {
  readonly connection: number | null;
  readonly reference: number | null;
  readonly plain: number | null;
  readonly realName: string;
}

const NO_DELAYS: NodeDelays = { connection: null, reference: null, plain: null, realName: '' };

function NodeSection({ offline }: { readonly offline: boolean }) {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const profile = useHolder(currentProfileProvider);
  const groups = useHolder(groupsProvider);
  const shown = useHolder(currentGroupsStateProvider);
  const bootstrapping = useHolder(loadingProvider('subscriptionBootstrap'));
  const group = resolveCurrentGroup(groups, shown, profile);
  const nodeName = resolveCurrentNodeName(group, profile);
  const entryName = nodeName !== '' ? nodeName : bootstrapping ? l10n.loading : l10n.proxiesEmpty;
  const refresh = group === null ? null : () => void delayTestProxies(container, group.all, group.testUrl);
  const props = { entryName, refresh, offline };
  // The delay holders are watched only for a node.
  return nodeName === '' ? (
    <NodeViews {...props} delays={NO_DELAYS} />
  ) : (
    <WatchedNode {...props} nodeName={nodeName} testUrl={group?.testUrl ?? null} />
  );
}

interface NodeViewProps {
  readonly entryName: string;
  readonly refresh: (() => void) | null;
  readonly offline: boolean;
}

function WatchedNode(props: NodeViewProps & { readonly nodeName: string; readonly testUrl: string | null }) {
  const args = { proxyName: props.nodeName, testUrl: props.testUrl };
  const delays: NodeDelays = {
    connection: useHolder(connectionDelayProvider(args)),
    reference: useHolder(standardDelayProvider(args)),
    plain: useHolder(delayProvider(args)),
    realName: useHolder(realSelectedProxyStateProvider(props.nodeName), (s) => s.proxyName),
  };
  return <NodeViews {...props} delays={delays} />;
}

function NodeViews({ entryName, refresh, offline, delays }: NodeViewProps & { readonly delays: NodeDelays }) {
  const gs = useGlobalState();
  const slots = useDashboardSlots();
  const layers = useLayerContext();
  const shownDelay = shownDelayOf(delays.connection, delays.reference, delays.plain);
  const backendOffline =
    xboardNodeDisplayStatus(delays.realName, gs.xboardNodes, gs.nodesStatusFresh && !offline) === 'offline';
  const open = slots.openNodeSelector ?? null;
  return (
    <>
      <DashboardNodeEntry
        entryName={entryName}
        shownDelay={shownDelay}
        backendOffline={backendOffline}
        onTap={() => {
          if (open !== null) open(layers);
        }}
      />
      <NodeCard
        shownDelay={shownDelay}
        connectionDelay={delays.connection}
        referenceDelay={delays.reference}
        refresh={refresh}
      />
    </>
  );
}

function StatusPill() {
  const l10n = AppLocalizations.of();
  const started = useHolder(isStartProvider);
  return (
    <span className="mobile-status-pill" data-started={started ? 'true' : undefined}>
      {started ? l10n.connected : l10n.disconnected}
    </span>
  );
}

function NodeCard({
  shownDelay,
  connectionDelay,
  referenceDelay,
  refresh,
}: {
  readonly shownDelay: number | null;
  readonly connectionDelay: number | null;
  readonly referenceDelay: number | null;
  readonly refresh: (() => void) | null;
}) {
  const l10n = AppLocalizations.of();
  const shown = nodeCardDelayText(shownDelay);
  return (
    <MobileCard className="mobile-node-card" dataKey="vantor-mobile-node-card">
      <div className="mobile-card-header">
        <Icon name="wifi" size={20} className="dashboard-icon mobile-node-wifi" light />
        <span className="mobile-card-title">{l10n.connectionStatus}</span>
        <button
          type="button"
          className="mobile-icon-button"
          data-fid="vantor-mobile-node-refresh"
          aria-label={l10n.delayTest}
          title={l10n.delayTest}
          disabled={refresh === null}
          onClick={refresh ?? undefined}
        >
          <Icon name="refresh" size={18} className="dashboard-icon" light />
        </button>
        <StatusPill />
      </div>
      <div className="mobile-delay-row" title={l10n.referenceDelayExplanation}>
        <Icon name="speedDashboard" size={20} className="dashboard-icon mobile-delay-icon" light />
        <div className="mobile-delay-texts">
          <span className="mobile-delay-label">
            {connectionDelay !== null ? l10n.referenceConnectionDelay : l10n.referenceStandardizedDelay}
          </span>
          <span
            className="mobile-delay-value"
            data-key="vantor-mobile-connection-delay"
            data-tone={shown.tone}
          >
            {shown.text}
          </span>
        </div>
        {connectionDelay !== null && referenceDelay !== null && (
          <span className="mobile-delay-reference" data-key="vantor-mobile-standardized-delay">
            {`${l10n.referenceStandardizedDelay} ${referenceDelayText(referenceDelay)}`}
          </span>
        )}
      </div>
    </MobileCard>
  );
}

// --- Traffic ---------------------------------------------------------------------------------------------

function TrafficMetric({
  glyph,
  tone,
  label,
  value,
  dataKey,
}: {
  readonly glyph: IconName;
  readonly tone: 'download' | 'upload';
  readonly label: string;
  readonly value: string;
  readonly dataKey: string;
}) {
  return (
    <div className="mobile-traffic-metric" data-tone={tone}>
      <span className="mobile-traffic-metric-icon">
        <Icon name={glyph} size={20} className="dashboard-icon" light />
      </span>
      <span className="mobile-traffic-metric-texts">
        <span className="mobile-traffic-metric-label">{label}</span>
        <span className="mobile-traffic-metric-value" data-key={dataKey}>
          {value}
        </span>
      </span>
    </div>
  );
}

function TrafficQuota({ label, amount }: { readonly label: string; readonly amount: string }) {
  return (
    <div className="mobile-traffic-quota">
      <span className="mobile-traffic-quota-label">{label}</span>
      <span className="mobile-traffic-quota-amount">{amount}</span>
    </div>
  );
}

function TrafficSpeeds() {
  const l10n = AppLocalizations.of();
  const latest = useHolder(trafficsProvider, (list) => list.at(list.length - 1) ?? Traffic.zero);
  return (
    <div className="mobile-traffic-speeds">
      <TrafficMetric
        glyph="downloadDashboard"
        tone="download"
        label={l10n.download}
        value={speedText(latest.down)}
        dataKey="vantor-mobile-download-speed"
      />
      <TrafficMetric
        glyph="uploadDashboard"
        tone="upload"
        label={l10n.upload}
        value={speedText(latest.up)}
        dataKey="vantor-mobile-upload-speed"
      />
    </div>
  );
}

function TrafficCard({ subscription }: { readonly subscription: XboardSubscriptionData | null }) {
  const l10n = AppLocalizations.of();
  const slots = useDashboardSlots();
  const quota = quotaFigures(subscription);
  const PlanActionBar = slots.PlanActionBar ?? null;
  return (
    <MobileCard className="mobile-traffic-card" dataKey="vantor-mobile-traffic-card">
      <div className="mobile-card-header">
        <Icon name="chart" size={20} className="dashboard-icon mobile-traffic-icon" light />
        <span className="mobile-card-title">{l10n.trafficDetails}</span>
        <DashboardSubscriptionRefreshButton />
      </div>
      <TrafficSpeeds />
      <div
        className="mobile-traffic-details"
        data-key="vantor-mobile-traffic-details"
        data-fid="tv-dashboard-traffic-details"
        tabIndex={0}
        role="group"
        aria-label={l10n.trafficDetails}
      >
        <div className="mobile-traffic-quotas">
          <TrafficQuota label={l10n.usedTrafficLabel} amount={quota.used} />
          <span className="mobile-traffic-divider" />
          <TrafficQuota label={l10n.remainingTrafficLabel} amount={quota.remaining} />
          <span className="mobile-traffic-divider" />
          <TrafficQuota label={l10n.totalTrafficLabel} amount={quota.total} />
        </div>
      </div>
      {quota.share !== null && (
        <div className="mobile-traffic-bar" data-key="vantor-mobile-traffic-bar">
          <span className="mobile-traffic-bar-fill" style={{ width: `${quota.share * 100}%` }} />
        </div>
      )}
      {PlanActionBar !== null && (
        <div className="mobile-traffic-plan-actions" data-key="vantor-mobile-traffic-plan-actions">
          <PlanActionBar subscription={subscription} />
        </div>
      )}
    </MobileCard>
  );
}
