// The plan store: the panel's plans by kind, one card per plan with its billing periods, price, limits
// and description, the account's own plan marked, and a purchase through the payment dialog. After a
// payment confirmed with Done the plans load again. In offline mode only the offline panel shows.

import { Icon, type IconName } from '../../ui/icons/icon';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { XboardAvailablePlan } from '../../models/panel/plans';
import { sanitizeHtml, type SafeHtmlNode } from '../../base/safe-html';
import { AppLocalizations } from '../../l10n';
import { appLog, failureLine } from '../../state/logs/actions/app-log';
import { useAppColorScheme } from '../../theme/app-color-scheme-context';
import { OfflineModeFeaturePanel } from '../../ui/offline-mode-feature-panel';
import { useHolder } from '../../state/container';
import { panelClientProvider, type PanelClient } from '../../state/panel/holders/panel-client';
import { plansProvider } from '../../state/panel/holders/plans';
import { usePanel } from '../../state/panel/holders/use-panel';
import { PanelView } from '../../ui/async/panel-view';
import { PullToRefresh } from '../../ui/display/pull-to-refresh';
import { isWebLink, openWebLinkExternally } from '../../ui/display/safe-html-view';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { CommonTabBar } from '../../ui/tabs/common-tab-bar';
import { ONE_TIME_PERIOD, RECURRING_PERIOD_KEYS } from './billing';
import { showXboardPaymentDialog } from './payment-dialog';
import { readAgainAfterPurchase } from '../../state/panel/actions/after-purchase';
import type { PaymentService } from './payment-flow';
import { PlanCard, PlanGrid } from './plan-cards';
import { planPaletteStyle } from './plan-colors';
import './commerce.css';
import { sessionActionOf } from '../../state/session/actions/session-action';
import {
  offlineModeProvider,
  xboardLoginOf,
  xboardSessionProvider,
} from '../../state/session/holders/session-holders';
import { useIsMounted } from '../../ui/use-is-mounted';
import { globalStateProvider } from '../../state/global-state';
import { Spinner, StatusBlock } from '../../ui/async/status-block';

export type PlanType = 'all' | 'recurring' | 'oneTime';

/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const PlanType = {
  values: ['all', 'recurring', 'oneTime'] as const,
  // For example, 'oneTime' gives '_PlanType.oneTime'.
  text: (type: PlanType): string => `_PlanType.${type}`,
};

/** What the store asks of the panel client. */
export type PlanStoreService = PaymentService & Pick<PanelClient, 'fetchPlans'>;

export { planGridColumns } from './plan-cards';

/**
 * One shared array for every render without data. The cache effect in PlanStore depends on the
 * list's identity, and a new [] each time would run it after every render.
 */
const NO_PLANS: readonly XboardAvailablePlan[] = Object.freeze([]);

/** Whether the plan belongs under the filter. */
export function matchesPlanType(plan: XboardAvailablePlan, type: PlanType): boolean {
  // The kinds overlap: a plan with month_price and onetime_price matches both filters, while one
  // with only reset_price matches neither and is found under 'all' alone.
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
  // The size check is needed for 'all', which would otherwise let plans without prices through.
  // Sold-out and off-sale plans stay in; their buy button is disabled instead.
  return plans.filter((p) => p.prices.size > 0 && matchesPlanType(p, type));
}

export interface VantorPurchasePlansViewProps {
  /** A tapped link of a plan's description; http and https open in the external browser by default. */
  readonly openLink?: ((href: string) => void) | undefined;
}

function defaultOpenLink(href: string): void {
  void openWebLinkExternally(href);
}

/**
 * The store proper is a separate component so that its hooks, and with them the plan request, do
 * not run offline. Going offline unmounts it, so on return the filter starts at 'all' and the
 * description cache is empty.
 */
export function VantorPurchasePlansView({ openLink = defaultOpenLink }: VantorPurchasePlansViewProps) {
  const offline = useHolder(offlineModeProvider);
  const brightness = useAppColorScheme().brightness;
  return (
    <div className="plan-store" data-key="vantor-plan-store" style={planPaletteStyle(brightness)}>
      {offline ? <OfflineModeFeaturePanel /> : <PlanStore openLink={openLink} />}
    </div>
  );
}

/**
 * Changing the filter only narrows the plans already held. The header button, the pull gesture and
 * a paid purchase all reload through loadPlans.
 */
function PlanStore({ openLink }: { readonly openLink: (href: string) => void }) {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const ctx = useLayerContext();
  const session = useHolder(xboardSessionProvider).login;
  const service: PlanStoreService = useHolder(panelClientProvider);
  const catalogue = usePanel(plansProvider(null), {
    onFailure: (error) => appLog(failureLine('load XBoard plans', error), 'warning'),
  });
  const plans = catalogue.data ?? NO_PLANS;
  const [planType, setPlanType] = useState<PlanType>('all');
  const shown = useIsMounted();
  // A ref rather than state: the change counts at once, even for a second press handled before the
  // next render, and it causes no redraw.
  const purchasing = useRef(false);
  // Each description is sanitised once; the trees are kept for the plans of the last load.
  const trees = useRef(new Map<string, readonly SafeHtmlNode[]>());
  const { resource } = catalogue;
  const loadPlans = useCallback(async (): Promise<void> => {
    await resource.refresh();
  }, [resource]);

  const base = session?.endpoint ?? null;
  const treeOf = useCallback(
    (content: string): readonly SafeHtmlNode[] => {
      // Undefined means not seen yet. An empty tree counts as found, so blank descriptions are not
      // worked out again.
      let tree = trees.current.get(content);
      if (tree === undefined) {
        // A text such as ' \n ' trims to nothing and gets an empty tree without a call to
        // sanitizeHtml. The key stays the untrimmed text, the same value the cleanup effect
        // compares.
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
    // Deleting from a Map while walking its keys is well defined and skips no entry. With 'a' and
    // 'b' cached and only 'a' among the new plans, 'b' goes.
    for (const key of trees.current.keys()) if (!keep.has(key)) trees.current.delete(key);
  }, [plans]);

  const purchase = useCallback(
    async (plan: XboardAvailablePlan, period: string): Promise<void> => {
      // The login is read at the moment of the press, not taken from the last render, so the
      // purchase uses the one in force now. Without a login the press does nothing.
      const current = xboardLoginOf(gs.container);
      // One payment dialog at a time: a second press before the first one shows opens none.
      if (current === null || purchasing.current) return;
      // Set before the first await, so no other press can slip in between the check and the lock.
      purchasing.current = true;
      try {
        const paid = await showXboardPaymentDialog(service, ctx, period, plan, current, {
          sessionAction: sessionActionOf(gs),
          onPaid: () => readAgainAfterPurchase(gs),
        });
        // Any result but true leaves the plans as they are. The store may have been unmounted
        // while the dialog was open, hence the question to shown() after the wait.
        if (paid === true && shown()) await loadPlans();
      } finally {
        // Runs after success, closing and failure alike; otherwise one failed dialog would leave
        // every buy button dead until the store is mounted anew. As the reload is awaited above,
        // the lock also holds until that has ended.
        purchasing.current = false;
      }
    },
    [ctx, gs, loadPlans, service, shown],
  );

  const onLink = useCallback(
    (href: string) => {
      // The check sits in front of whichever opener is in use, so a caller's own openLink gets web
      // links only.
      if (isWebLink(href)) openLink(href);
    },
    [openLink],
  );

  const visible = visiblePlans(plans, planType);
  // Null without a session. The cards test for null before comparing ids, so no card is marked in
  // that case.
  const currentPlanId = session?.subscription.planId ?? null;
  // `held` looks at all plans, not the visible ones: a filter that matches nothing shows the empty
  // message, not the spinner or the failure.
  const body = (
    <PanelView
      members={[catalogue]}
      held={plans.length > 0}
      keep="never"
      loading={
        <StatusBlock
          className="plan-store-loading"
          dataKey="vantor-plan-store-loading"
          visual={<Spinner label={l10n.purchasePlan} />}
        />
      }
      failure={(retry) => (
        <PlanStoreStatus icon="cloudOff" message={l10n.planCatalogFailed} onRetry={retry} />
      )}
    >
      {() =>
        visible.length > 0 ? (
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
        ) : (
          <PlanStoreStatus icon="box" message={l10n.planCatalogEmpty} />
        )
      }
    </PanelView>
  );

  // The header stands outside the PanelView, so the filter and the refresh button stay usable
  // during a load and after a failure. The pull gesture receives the promise of the reload, while
  // the button drops it.
  return (
    <PullToRefresh className="plan-store-scroll" data-key="vantor-plan-store-scroll" onRefresh={loadPlans}>
      <PlanStoreHeader planType={planType} onTypeChanged={setPlanType} onRefresh={() => void loadPlans()} />
      {body}
    </PullToRefresh>
  );
}

/**
 * Keeps no state of its own; the chosen filter lives in PlanStore, which also needs it to pick the
 * cards.
 */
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
  // The insertion order of the Map is the order of the tabs, and the tests address them by that
  // position, so reordering the entries changes which tab a fid means.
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
            <Icon name="shieldOutline" size={16} light />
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

/**
 * Serves two cases: a failed load passes onRetry and gets a button, an empty list passes none and
 * shows only the message.
 */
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
    <StatusBlock
      className="plan-store-status"
      dataKey="vantor-plan-store-status"
      icon={icon}
      message={message}
      action={
        onRetry && (
          <button
            type="button"
            className="button button-tonal"
            data-fid="vantor-plan-store-retry"
            onClick={onRetry}
          >
            <span className="button-label">{l10n.refreshNodes}</span>
          </button>
        )
      }
    />
  );
}
