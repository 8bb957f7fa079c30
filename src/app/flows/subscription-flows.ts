// The root state's subscription bootstrap, refreshes and post-login routing, as the flows it calls.

import type { ApplicationFlows, ApplicationState } from '../application-state';
import { SubscriptionBootstrap } from './bootstrap';
import { flowServices, type FlowServices } from './flow-services';
import { LoginRouting } from './routing';

export type SubscriptionFlows = Pick<
  ApplicationFlows,
  | 'beginLoginRouting'
  | 'routeAfterLogin'
  | 'startSubscriptionBootstrap'
  | 'refreshXboardSubscription'
  | 'refreshXboardNodes'
>;

/** The flows over the root state; `given` replaces services (tests). */
export function subscriptionFlows(
  state: ApplicationState,
  given: Partial<FlowServices> = {},
): SubscriptionFlows {
  const services = flowServices(state, given);
  const routing = new LoginRouting(state, services);
  const bootstrap = new SubscriptionBootstrap(state, services, routing);
  return {
    beginLoginRouting: (result) => routing.begin(result),
    routeAfterLogin: (result, options) => routing.route(result, options),
    startSubscriptionBootstrap: (result) => bootstrap.start(result),
    refreshXboardSubscription: () => bootstrap.refreshSubscription(),
    refreshXboardNodes: () => bootstrap.refreshNodes(),
  };
}
