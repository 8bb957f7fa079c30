// The plans the account may buy, keyed by one plan's id (null: every plan on sale).
import type { XboardPlanRequests } from '../../../account/panel/plans';
import type { XboardAvailablePlan } from '../../../models/panel/plans';
import { panelFamily } from './panel-resource';

export const plansProvider = panelFamily<number | null, readonly XboardAvailablePlan[]>('plansProvider', {
  fetch: (client: XboardPlanRequests, login, planId) => client.fetchPlans(login, { planId }),
});
