// The plan store's cards: the grid that sets its columns by the width it gets, and one card per plan
// with its billing periods, price, limits and a description built when it comes near the viewport.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { XboardAvailablePlan } from '../../models/panel/plans';
import type { SafeHtmlNode } from '../../base/safe-html';
import { AppLocalizations } from '../../l10n';
import { classes } from '../../ui/classes';
import { SafeHtmlView } from '../../ui/display/safe-html-view';
import { Icon, type IconName } from '../../ui/icons/icon';
import {
  billingPeriodLabel,
  formatPlanAmount,
  formatPlanTraffic,
  ONE_TIME_PERIOD,
  planPeriods,
} from './billing';
import { useContentWidth } from './use-content-width';

/** Columns of the card grid for the width inside its insets. */
export function planGridColumns(width: number): number {
  if (width >= 1180) return 3;
  if (width >= 720) return 2;
  return 1;
}

export function PlanGrid({ children }: { readonly children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const columns = planGridColumns(useContentWidth(ref));
  return (
    <div className="plan-grid-insets">
      <div
        ref={ref}
        className="plan-grid"
        data-key="vantor-plan-grid"
        data-columns={columns}
        style={{
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

export function PlanCard({
  plan,
  isCurrent,
  onPurchase,
  treeOf,
  onLink,
}: {
  readonly plan: XboardAvailablePlan;
  readonly isCurrent: boolean;
  readonly onPurchase: (period: string) => Promise<void>;
  readonly treeOf: (content: string) => readonly SafeHtmlNode[];
  readonly onLink: (href: string) => void;
}) {
  const l10n = AppLocalizations.of();
  const periods = planPeriods(plan);
  const [chosen, setChosen] = useState<string | null>(() => periods[0] ?? null);
  // A plan that no longer has the chosen period starts again from its first one.
  const period = chosen !== null && periods.includes(chosen) ? chosen : (periods[0] ?? null);
  const oneTime = period === ONE_TIME_PERIOD;
  const price = period === null ? 0 : (plan.prices.get(period) ?? 0);
  const canBuy = plan.sell && !plan.soldOut && period !== null;
  return (
    <article
      className={classes('plan-card', isCurrent && 'plan-card-current', oneTime && 'plan-card-one-time')}
      data-key={`vantor-plan-${plan.id}`}
    >
      <div className="plan-card-band" />
      <div className="plan-card-top">
        <Icon name={oneTime ? 'event' : 'calendar'} size={28} className="plan-card-icon" light />
        {isCurrent && <span className="plan-card-badge">{l10n.currentPlanLabel}</span>}
      </div>
      <h2 className="plan-card-name">{plan.name}</h2>
      <div className="plan-periods">
        {periods.map((key) => (
          <button
            key={key}
            type="button"
            role="radio"
            aria-checked={key === period}
            className="plan-period-chip"
            data-fid={`vantor-plan-${plan.id}-period-${key}`}
            onClick={() => setChosen(key)}
          >
            {billingPeriodLabel(l10n, key)}
          </button>
        ))}
      </div>
      <div className="plan-price" data-key={`vantor-plan-${plan.id}-price`}>
        {price === 0 ? (
          <span className="plan-price-amount">{l10n.freeLabel}</span>
        ) : (
          <>
            <span className="plan-price-currency">¥</span>
            <span className="plan-price-amount">{formatPlanAmount(price).slice(1)}</span>
            <span className="plan-price-period">/ {billingPeriodLabel(l10n, period ?? '')}</span>
          </>
        )}
      </div>
      <div className="plan-metrics">
        <PlanMetric
          icon="drop"
          value={formatPlanTraffic(plan.transferEnable)}
          label={l10n.planTrafficLabel}
        />
        <PlanMetric
          icon="speed"
          value={plan.speedLimit === null ? l10n.noLimit : `${plan.speedLimit} Mbps`}
          label={l10n.planSpeedLabel}
        />
        <PlanMetric
          icon="phone"
          success
          value={plan.deviceLimit === null ? l10n.noLimit : String(plan.deviceLimit)}
          label={l10n.planDevicesLabel}
        />
      </div>
      {plan.content.trim() !== '' && <PlanContent content={plan.content} treeOf={treeOf} onLink={onLink} />}
      <button
        type="button"
        className="plan-buy-button"
        data-fid={`vantor-plan-${plan.id}-buy`}
        disabled={!canBuy}
        onClick={() => {
          if (period !== null) void onPurchase(period);
        }}
      >
        {plan.soldOut ? l10n.soldOut : l10n.buyNow}
      </button>
    </article>
  );
}

function PlanMetric({
  icon,
  value,
  label,
  success = false,
}: {
  readonly icon: IconName;
  readonly value: string;
  readonly label: string;
  readonly success?: boolean;
}) {
  return (
    <div className="plan-metric">
      <Icon
        name={icon}
        size={20}
        className={success ? 'plan-metric-icon-success' : 'plan-metric-icon'}
        light
      />
      <span className="plan-metric-value">{value}</span>
      <span className="plan-metric-label">{label}</span>
    </div>
  );
}

/** How far outside the viewport a description is already built. */
const CONTENT_MARGIN = '100% 0px';

/** The nearest box around el that scrolls vertically; none when only the window does. */
function scrollingBoxOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/** The description, built once its box comes near the viewport. */
function PlanContent({
  content,
  treeOf,
  onLink,
}: {
  readonly content: string;
  readonly treeOf: (content: string) => readonly SafeHtmlNode[];
  readonly onLink: (href: string) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    // Measured against the page's scrolling box: the window's margin does not reach past its clip, and
    // a description built only once it is in view would push the card's button from under the focus.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { root: scrollingBoxOf(el), rootMargin: CONTENT_MARGIN },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [near]);
  return (
    <div className="plan-content" ref={ref}>
      {near && <SafeHtmlView nodes={treeOf(content)} onLink={onLink} className="plan-content-html" />}
    </div>
  );
}
