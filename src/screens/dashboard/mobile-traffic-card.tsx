// The dashboard's traffic card: the live speeds, the subscription's quota and its bar, the plan actions.

import { Icon, type IconName } from '../../ui/icons/icon';
import type { XboardSubscriptionData } from '../../models/panel/subscription';
import { AppLocalizations } from '../../l10n';
import { Traffic } from '../../models/live';
import { useHolder } from '../../state/container';
import { trafficsProvider } from '../../state/connection/holders/traffic';
import { quotaFigures, speedText } from './dashboard-rules';
import { useDashboardSlots } from './dashboard-slots';
import { MobileCard } from './mobile-card';
import { DashboardSubscriptionRefreshButton } from './subscription-refresh-button';

function TrafficMetric({
  glyph,
  tone,
  label,
  value,
  dataKey,
}: {
  readonly glyph: IconName;
  /**
   * Written to data-tone and nothing else; the icon is chosen apart from it, so the upload metric
   * pairs tone "upload" with the glyph "verticalAlignTop".
   */
  readonly tone: 'download' | 'upload';
  readonly label: string;
  readonly value: string;
  /**
   * Lands on the value span rather than on the outer div, so a lookup by this key reads the speed
   * text without the label.
   */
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

/**
 * Takes an amount that is already formatted text; no number is parsed or rounded here.
 */
function TrafficQuota({ label, amount }: { readonly label: string; readonly amount: string }) {
  return (
    <div className="mobile-traffic-quota">
      <span className="mobile-traffic-quota-label">{label}</span>
      <span className="mobile-traffic-quota-amount">{amount}</span>
    </div>
  );
}

/**
 * The traffic holder is read here and not in MobileTrafficCard, so a new sample re-renders the two
 * metrics and leaves the quota and the plan actions alone.
 */
function TrafficSpeeds() {
  const l10n = AppLocalizations.of();
  // Picks the newest sample, the last of the list: with three entries it is at(2). An empty list
  // gives at(-1), which is undefined there, and Traffic.zero takes its place, so both speeds can
  // be shown before the first sample arrives.
  const latest = useHolder(trafficsProvider, (list) => list.at(list.length - 1) ?? Traffic.zero);
  return (
    <div className="mobile-traffic-speeds">
      <TrafficMetric
        glyph="download"
        tone="download"
        label={l10n.download}
        value={speedText(latest.down)}
        dataKey="vantor-mobile-download-speed"
      />
      <TrafficMetric
        glyph="verticalAlignTop"
        tone="upload"
        label={l10n.upload}
        value={speedText(latest.up)}
        dataKey="vantor-mobile-upload-speed"
      />
    </div>
  );
}

export function MobileTrafficCard({
  subscription,
}: {
  /**
   * Null is passed on as it is, both to quotaFigures and to the plan actions, so both have to
   * accept it.
   */
  readonly subscription: XboardSubscriptionData | null;
}) {
  const l10n = AppLocalizations.of();
  const slots = useDashboardSlots();
  // The share is a fraction of one: 0.25 fills the bar to 25%. A null share leaves the bar out
  // altogether, while a share of 0 still draws it, with no fill.
  const quota = quotaFigures(subscription);
  // Turns an absent slot into null, so the one check against null below covers it. The capital
  // first letter matters: JSX would take a lower-case name for an HTML tag.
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
