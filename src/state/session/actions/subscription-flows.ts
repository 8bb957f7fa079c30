// The root state's subscription bootstrap, refreshes and post-login routing, as the flows it calls.

import type { SessionFlows, SessionHost } from './session-host';
import { SubscriptionBootstrap } from './bootstrap';
import { flowServices, type FlowServices } from './flow-services';
import { LoginRouting } from './routing';

export type SubscriptionFlows = Pick<
  SessionFlows,
  | 'beginLoginRouting'
  | 'routeAfterLogin'
  | 'startSubscriptionBootstrap'
  | 'refreshXboardSubscription'
  | 'refreshXboardNodes'
  | 'loadXboardNodes'
  | 'syncSubscriptionProfile'
>;

export interface SubscriptionFlowParts {
  readonly flows: SubscriptionFlows;
  /** Node load and profile sync, for the flows that go back online. */
  readonly bootstrap: SubscriptionBootstrap;
  readonly routing: LoginRouting;
}

/** The flows over the root state with the objects behind them; `given` replaces services (tests). */
export function createSubscriptionFlows(
  state: SessionHost,
  given: Partial<FlowServices> = {},
): SubscriptionFlowParts {
  const services = flowServices(state, given);
  const routing = new LoginRouting(state, services);
  const bootstrap = new SubscriptionBootstrap(state, services, routing);
  return {
    flows: {
      beginLoginRouting: (result) => routing.begin(result),
      routeAfterLogin: (result, options) => routing.route(result, options),
      startSubscriptionBootstrap: (result) => bootstrap.start(result),
      refreshXboardSubscription: () => bootstrap.refreshSubscription(),
      refreshXboardNodes: () => bootstrap.refreshNodes(),
      loadXboardNodes: (result, options) => bootstrap.loadNodes(result, options),
      syncSubscriptionProfile: (result) => bootstrap.syncProfile(result),
    },
    bootstrap,
    routing,
  };
}

export function subscriptionFlows(state: SessionHost, given: Partial<FlowServices> = {}): SubscriptionFlows {
  return createSubscriptionFlows(state, given).flows;
}
