// Which plan actions a subscription offers at a time (renew, upgrade, traffic reset, always in that
// order), and the lookup of the purchasable plan the subscription belongs to.

import type { XboardPlanRequests } from '../../../account/panel/plans';
import type { XboardAvailablePlan } from '../../../models/panel/plans';
import { XboardAuthException, XboardAuthFailure } from '../../../models/panel/panel-errors';
import { XboardSubscriptionData } from '../../../models/panel/subscription';
import { type XboardLoginResult } from '../../../models/panel/login';

export type SubscriptionPlanAction = 'renew' | 'upgrade' | 'reset';

export const SubscriptionPlanAction = {
  values: ['renew', 'upgrade', 'reset'] as const,
  text: (action: SubscriptionPlanAction): string => `SubscriptionPlanAction.${action}`,
};

/** The plan id the subscription names, its own or its plan summary's. */
export function subscriptionPlanId(subscription: XboardSubscriptionData): number | null {
  return subscription.planId ?? subscription.plan?.id ?? null;
}

function planName(subscription: XboardSubscriptionData): string {
  return subscription.plan?.name?.trim() ?? '';
}

/** The actions offered at `at` (now by default), in the order renew, upgrade, reset. */
export function availableSubscriptionPlanActions(
  subscription: XboardSubscriptionData | null,
  at?: Date | number,
): SubscriptionPlanAction[] {
  if (subscription === null) return [];
  const status = XboardSubscriptionData.evaluateStatus(subscription, at);
  const hasExpiry = subscription.expiryTime !== null;
  const planKnown = hasExpiry || subscriptionPlanId(subscription) !== null || planName(subscription) !== '';
  const actions: SubscriptionPlanAction[] = [];
  if (hasExpiry && (status.isExpiringSoon || status.isExpired)) actions.push('renew');
  if (hasExpiry && !status.isExpired && status.isLowTraffic) actions.push('upgrade');
  if (!status.isExpired && status.isLowTraffic && planKnown) actions.push('reset');
  return actions;
}

export interface PlanLookupState {
  readonly login: XboardLoginResult | null;
  readonly offline: boolean;
}

/**
 * The purchasable plan of the subscription, or null: by its id in the filtered list (a panel failure
 * there other than a rejected sign-in falls back to the whole list), then by id or by name in the whole
 * list. Nothing is asked without a session or in offline mode.
 */
export async function findCurrentSubscriptionPlan(
  service: Pick<XboardPlanRequests, 'fetchPlans'>,
  state: PlanLookupState,
  subscription: XboardSubscriptionData,
): Promise<XboardAvailablePlan | null> {
  const session = state.login;
  if (session === null || state.offline) return null;
  const access = { authData: session.authData, endpoint: session.endpoint };
  const id = subscriptionPlanId(subscription);
  if (id !== null) {
    try {
      const filtered = await service.fetchPlans(access, { planId: id });
      const found = filtered.find((p) => p.id === id);
      if (found !== undefined) return found;
    } catch (error) {
      const ignorable =
        error instanceof XboardAuthException && error.failure !== XboardAuthFailure.authenticationRejected;
      if (!ignorable) throw error;
    }
  }
  const all = await service.fetchPlans(access);
  if (id !== null) {
    const found = all.find((p) => p.id === id);
    if (found !== undefined) return found;
  }
  const name = planName(subscription);
  if (name === '') return null;
  return all.find((p) => p.name.trim() === name) ?? null;
}
