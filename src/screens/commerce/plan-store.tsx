// The plan store: the panel's plans by kind, one card per plan with its billing periods, price, limits
// and description, the account's own plan marked, and a purchase through the payment dialog. After a
// payment confirmed with Done the plans load again. In offline mode only the offline panel shows.

import { Icon, type IconName } from '../../ui/icons/icon';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { XboardAvailablePlan } from '../../models/panel/plans';
import { sanitizeHtml, type SafeHtmlNode } from '../../base/safe-html';
import { AppLocalizations } from '../../l10n';
import { appLog, failureLine } from '../../state/app-log';
import { useAppColorScheme } from '../../theme/app-color-scheme-context';
import { useGlobalState, useValueNotifier } from '../../state/global-state-scope';
import { OfflineModeFeaturePanel } from '../../ui/offline-mode-feature-panel';
import { useHolder } from '../../state/container';
import { panelClientProvider, type PanelClient } from '../../state/panel/panel-client';
import { plansProvider } from '../../state/panel/plans';
import { usePanel } from '../../state/panel/use-panel';
import { classes } from '../../ui/classes';
import { PullToRefresh } from '../../ui/display/pull-to-refresh';
import { isWebLink, openWebLinkExternally, SafeHtmlView } from '../../ui/display/safe-html-view';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { CommonTabBar } from '../../ui/tabs/common-tab-bar';
import {
  billingPeriodLabel,
  formatPlanAmount,
  formatPlanTraffic,
  ONE_TIME_PERIOD,
  planPeriods,
  RECURRING_PERIOD_KEYS,
} from './billing';
import { showXboardPaymentDialog } from './payment-dialog';
import type { PaymentService } from './payment-flow';
import { planPaletteStyle } from './plan-colors';
import './commerce.css';
import { sessionActionOf } from '../../state/actions/session/session-action';

export type PlanType = 'all' | 'recurring' | 'oneTime';

export const PlanType = {
  values: ['all', 'recurring', 'oneTime'] as const,
  text: (type: PlanType): string => `_PlanType.${type}`,
};

/** What the store asks of the panel client. */
export type PlanStoreService = PaymentService & Pick<PanelClient, 'fetchPlans'>;

const NO_PLANS: readonly XboardAvailablePlan[] = Object.freeze([]);

/** Whether the plan belongs under the filter. */
export function matchesPlanType(plan: XboardAvailablePlan, type: PlanType): boolean {
  switch (type) {
    case 'all':
      return true;
    case 'recurring':
      return [...plan.prices.keys()].some((key) => RECURRING_PERIOD_KEYS.has(key));
    case 'oneTime':
      return plan.prices.has(ONE_TIME_PERIOD);
  }
}

/** The plans shown: those with a price, under the filter, in the panel's order. */
export function visiblePlans(plans: readonly XboardAvailablePlan[], type: PlanType): XboardAvailablePlan[] {
  return plans.filter((p) => p.prices.size > 0 && matchesPlanType(p, type));
}

/** Columns of the card grid for the width inside its insets. */
export function planGridColumns(width: number): number {
  if (width >= 1180) return 3;
  if (width >= 720) return 2;
  return 1;
}

export function planCardHeight(columns: number): number {
  return columns === 1 ? 590 : 620;
}

export interface VantorPurchasePlansViewProps {
  /** A tapped link of a plan's description; http and https open in the external browser by default. */
  readonly openLink?: ((href: string) => void) | undefined;
}

function defaultOpenLink(href: string): void {
  void openWebLinkExternally(href);
}

export function VantorPurchasePlansView({ openLink = defaultOpenLink }: VantorPurchasePlansViewProps) {
  const gs = useGlobalState();
  const offline = useValueNotifier(gs.offlineModeNotifier);
  const brightness = useAppColorScheme().brightness;
  return (
    <div className="plan-store" data-key="vantor-plan-store" style={planPaletteStyle(brightness)}>
      {offline ? <OfflineModeFeaturePanel state={gs} /> : <PlanStore openLink={openLink} />}
    </div>
  );
}

function PlanStore({ openLink }: { readonly openLink: (href: string) => void }) {
  const l10n = AppLocalizations.of();
  const gs = useGlobalState();
  const ctx = useLayerContext();
  useValueNotifier(gs.sessionDataNotifier);
  const service: PlanStoreService = useHolder(panelClientProvider);
  const catalogue = usePanel(plansProvider(null), {
    onFailure: (error) => appLog(failureLine('load XBoard plans', error), 'warning'),
  });
  const plans = catalogue.data ?? NO_PLANS;
  const [planType, setPlanType] = useState<PlanType>('all');
  const loading = catalogue.value.status === 'loading' || catalogue.fetching;
  const failed = !catalogue.fetching && catalogue.value.status === 'error';
  const shown = useRef(true);
  const purchasing = useRef(false);
  // Each description is sanitised once; the trees are kept for the plans of the last load.
  const trees = useRef(new Map<string, readonly SafeHtmlNode[]>());
  const { resource } = catalogue;
  const loadPlans = useCallback(async (): Promise<void> => {
    await resource.refresh();
  }, [resource]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const session = gs.xboardLoginResult;
  const base = session?.endpoint ?? null;
  const treeOf = useCallback(
    (content: string): readonly SafeHtmlNode[] => {
      let tree = trees.current.get(content);
      if (tree === undefined) {
        tree = content.trim() === '' ? [] : sanitizeHtml(content, base);
        trees.current.set(content, tree);
      }
      return tree;
    },
    [base],
  );
  useEffect(() => {
    // Only the descriptions of the plans now held stay cached.
    const keep = new Set(plans.map((p) => p.content));
    for (const key of trees.current.keys()) if (!keep.has(key)) trees.current.delete(key);
  }, [plans]);

  const purchase = useCallback(
    async (plan: XboardAvailablePlan, period: string): Promise<void> => {
      const current = gs.xboardLoginResult;
      // One payment dialog at a time: a second press before the first one shows opens none.
      if (current === null || purchasing.current) return;
      purchasing.current = true;
      try {
        const paid = await showXboardPaymentDialog(service, ctx, period, plan, current, {
          sessionAction: sessionActionOf(gs),
        });
        if (paid === true && shown.current) await loadPlans();
      } finally {
        purchasing.current = false;
      }
    },
    [ctx, gs, loadPlans, service],
  );

  const onLink = useCallback(
    (href: string) => {
      if (isWebLink(href)) openLink(href);
    },
    [openLink],
  );

  const visible = visiblePlans(plans, planType);
  const currentPlanId = session?.subscription.planId ?? null;
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="plan-store-loading" data-key="vantor-plan-store-loading">
        <span className="commerce-spinner" role="progressbar" aria-label={l10n.purchasePlan} />
      </div>
    );
  } else if (failed) {
    body = (
      <PlanStoreStatus
        icon="cloudOffCommerce"
        message={l10n.planCatalogFailed}
        onRetry={() => void loadPlans()}
      />
    );
  } else if (visible.length > 0) {
    body = (
      <PlanGrid>
        {visible.map((plan) => (
          <PlanCard
            key={plan.id}
            plan={plan}
            isCurrent={currentPlanId !== null && plan.id === currentPlanId}
            onPurchase={(period) => purchase(plan, period)}
            treeOf={treeOf}
            onLink={onLink}
          />
        ))}
      </PlanGrid>
    );
  } else {
    body = <PlanStoreStatus icon="box" message={l10n.planCatalogEmpty} />;
  }

  return (
    <PullToRefresh className="plan-store-scroll" data-key="vantor-plan-store-scroll" onRefresh={loadPlans}>
      <PlanStoreHeader planType={planType} onTypeChanged={setPlanType} onRefresh={() => void loadPlans()} />
      {body}
    </PullToRefresh>
  );
}

function PlanStoreHeader({
  planType,
  onTypeChanged,
  onRefresh,
}: {
  readonly planType: PlanType;
  readonly onTypeChanged: (type: PlanType) => void;
  readonly onRefresh: () => void;
}) {
  const l10n = AppLocalizations.of();
  const segments = new Map<PlanType, ReactNode>([
    ['all', l10n.allPlans],
    ['recurring', l10n.recurringPlans],
    ['oneTime', l10n.oneTimePlans],
  ]);
  return (
    <header className="plan-store-header">
      <div className="plan-store-heading">
        <div className="plan-store-titles">
          <h1 className="plan-store-title">{l10n.purchasePlan}</h1>
          <p className="plan-store-subtitle">
            <Icon name="shieldCommerce" size={16} light />
            {l10n.planStoreSubtitle}
          </p>
        </div>
        <button
          type="button"
          className="icon-button"
          data-fid="vantor-plan-store-refresh"
          aria-label={l10n.refreshNodes}
          title={l10n.refreshNodes}
          onClick={onRefresh}
        >
          <Icon name="refresh" light />
        </button>
      </div>
      <div className="plan-type-filter-row">
        <div className="plan-type-filter" data-key="vantor-plan-type-filter">
          <CommonTabBar
            groupValue={planType}
            onValueChanged={onTypeChanged}
            thumbColor="var(--md-secondary-container)"
            fid="vantor-plan-type-filter"
            label={l10n.purchasePlan}
          >
            {segments}
          </CommonTabBar>
        </div>
      </div>
    </header>
  );
}

function PlanStoreStatus({
  icon,
  message,
  onRetry,
}: {
  readonly icon: IconName;
  readonly message: string;
  readonly onRetry?: (() => void) | undefined;
}) {
  const l10n = AppLocalizations.of();
  return (
    <div className="plan-store-status" data-key="vantor-plan-store-status">
      <Icon name={icon} size={48} className="plan-store-status-icon" light />
      <p className="plan-store-status-message">{message}</p>
      {onRetry && (
        <button
          type="button"
          className="button button-tonal"
          data-fid="vantor-plan-store-retry"
          onClick={onRetry}
        >
          <span className="button-label">{l10n.refreshNodes}</span>
        </button>
      )}
    </div>
  );
}

function useContentWidth(ref: RefObject<HTMLElement | null>): number {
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

function PlanGrid({ children }: { readonly children?: ReactNode }) {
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
          gridAutoRows: planCardHeight(columns),
        }}
      >
        {children}
      </div>
    </div>
  );
}

function PlanCard({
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
          icon="phoneCommerce"
          success
          value={plan.deviceLimit === null ? l10n.noLimit : String(plan.deviceLimit)}
          label={l10n.planDevicesLabel}
        />
      </div>
      <PlanContent content={plan.content} treeOf={treeOf} onLink={onLink} />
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
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: CONTENT_MARGIN },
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
