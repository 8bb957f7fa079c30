// Carrying out one plan action. Upgrade asks and switches to the plan store. Renew finds the current
// plan, lets the user choose a period and opens the payment dialog; reset explains the reset schedule
// first and pays the plan's reset price. Every outcome is told to the user here; nothing fails towards
// the caller. The session is the newest-wins token: once another session is held (sign-out, another
// sign-in) the flow ends silently. A copy of the same session with a fresh subscription is the same.

import type { PanelClient } from '../../state/panel/holders/panel-client';
import { XboardAuthException } from '../../models/panel/panel-errors';
import type { XboardLoginResult } from '../../models/panel/login';
import type { XboardSubscriptionData } from '../../models/panel/subscription';
import { currentAppLocalizations } from '../../l10n';
import { appEvent, appLog, failureLine } from '../../state/logs/actions/app-log';
import type { GlobalState } from '../../state/global-state';
import { currentPageLabelProvider } from '../../state/ui/holders/layout';
import {
  availableSubscriptionPlanActions,
  findCurrentSubscriptionPlan,
  type SubscriptionPlanAction,
} from '../../state/subscription/actions/subscription-plan-actions';
import { XboardSubscriptionData as Subscription } from '../../models/panel/subscription';
import type { LayerContext } from '../../ui/overlay/overlay-scope';
import { RECURRING_PERIOD_KEYS, RESET_PERIOD, BILLING_PERIOD_KEYS } from './billing';
import type { showXboardPaymentDialog } from './payment-dialog';
import type { PaymentService } from './payment-flow';
import {
  showRenewalPeriodDialog,
  showTrafficResetNoticeDialog,
  showUpgradeConfirmDialog,
} from './subscription-dialogs';
import { sessionActionOf } from '../../state/session/actions/session-action';
import { readAgainAfterPurchase } from '../../state/panel/actions/after-purchase';
import {
  isSameXboardSession,
  offlineModeProvider,
  xboardLoginOf,
} from '../../state/session/holders/session-holders';

/** What the plan actions ask of the panel client. */
export type PlanActionService = PaymentService & Pick<PanelClient, 'fetchPlans'>;

/** The calling component's context. */
export interface PlanActionContext {
  readonly layers: LayerContext;
  readonly isMounted: () => boolean;
  readonly globalState: GlobalState;
}

/** The dialogs of the flow; the real ones unless a test gives others. */
export interface PlanActionDialogs {
  confirmUpgrade(ctx: LayerContext): Promise<boolean>;
  resetNotice(ctx: LayerContext, subscription: XboardSubscriptionData): Promise<boolean>;
  renewalPeriod(
    ctx: LayerContext,
    plan: Parameters<typeof showRenewalPeriodDialog>[1],
    periods: readonly string[],
    showNotice: boolean,
  ): Promise<string | null>;
  payment: typeof showXboardPaymentDialog;
}

const realDialogs: PlanActionDialogs = {
  confirmUpgrade: showUpgradeConfirmDialog,
  resetNotice: showTrafficResetNoticeDialog,
  renewalPeriod: showRenewalPeriodDialog,
  // Its module (with the QR code writer) loads on the first payment, not with the header that offers it.
  payment: (...args) => import('./payment-dialog').then((m) => m.showXboardPaymentDialog(...args)),
};

const RENEWAL_PERIODS = BILLING_PERIOD_KEYS.filter((k) => RECURRING_PERIOD_KEYS.has(k));

function offered(action: SubscriptionPlanAction, subscription: XboardSubscriptionData | null): boolean {
  return availableSubscriptionPlanActions(subscription).includes(action);
}

export async function openSubscriptionPlanAction(
  action: SubscriptionPlanAction,
  service: PlanActionService,
  ctx: PlanActionContext,
  subscription: XboardSubscriptionData | null,
  dialogs: PlanActionDialogs = realDialogs,
): Promise<void> {
  const gs = ctx.globalState;
  const l10n = currentAppLocalizations;
  const tell = (text: string) => {
    if (ctx.isMounted()) gs.showNotifier(text);
  };
  if (subscription === null || !offered(action, subscription)) return;
  const start = xboardLoginOf(gs.container);
  const stillSession = (held: XboardLoginResult | null) =>
    held === null
      ? xboardLoginOf(gs.container) === null
      : isSameXboardSession(xboardLoginOf(gs.container), held);

  if (action === 'upgrade') {
    if (!(await dialogs.confirmUpgrade(ctx.layers)) || !ctx.isMounted()) return;
    try {
      gs.container.notifier(currentPageLabelProvider).show('profiles');
    } catch (error) {
      appEvent('subscription.upgrade.navigation_failed', {
        error_type: error instanceof Error ? error.name : typeof error,
      });
      tell(l10n().planCatalogFailed);
    }
    return;
  }

  if (action === 'reset' && subscription.expiryTime !== null) {
    const go = await dialogs.resetNotice(ctx.layers, subscription);
    if (!ctx.isMounted() || !go || !stillSession(start) || !offered('reset', subscription)) return;
  }

  const session = xboardLoginOf(gs.container);
  if (session === null || gs.container.read(offlineModeProvider)) {
    tell(l10n().subscriptionPlanUnavailable);
    return;
  }
  const current = () => ctx.isMounted() && isSameXboardSession(xboardLoginOf(gs.container), session);
  try {
    const lookup = { login: xboardLoginOf(gs.container), offline: gs.container.read(offlineModeProvider) };
    const plan = await findCurrentSubscriptionPlan(service, lookup, subscription);
    if (!current() || !offered(action, subscription)) return;
    if (plan === null) {
      tell(l10n().subscriptionPlanUnavailable);
      return;
    }
    if (action === 'reset') {
      if (!plan.prices.has(RESET_PERIOD)) {
        tell(l10n().trafficResetUnavailable);
        return;
      }
      await dialogs.payment(service, ctx.layers, RESET_PERIOD, plan, session, {
        sessionAction: sessionActionOf(gs),
        onPaid: () => readAgainAfterPurchase(gs),
      });
      return;
    }
    const periods = RENEWAL_PERIODS.filter((k) => plan.prices.has(k));
    if (!plan.renew || periods.length === 0) {
      tell(l10n().renewalUnavailable);
      return;
    }
    const showNotice = !Subscription.evaluateStatus(subscription).isExpired;
    const period = await dialogs.renewalPeriod(ctx.layers, plan, periods, showNotice);
    if (period === null || !current()) return;
    await dialogs.payment(service, ctx.layers, period, plan, session, {
      sessionAction: sessionActionOf(gs),
      onPaid: () => readAgainAfterPurchase(gs),
    });
  } catch (error) {
    appLog(failureLine('open subscription order', error), 'warning');
    const message =
      error instanceof XboardAuthException && error.message.trim() !== ''
        ? error.message
        : l10n().planCatalogFailed;
    tell(message);
  }
}
