// What a navigator of pages offers, as the state layer holds it: the frame puts its root navigator in
// `GlobalState.rootNavigator` while it is on screen, and the root and the actions that go back to the
// first page take it from there. The `Navigator` component of `ui/` is one.

import type { ReactNode } from 'react';

/**
 * How a route enters: "common" slides in on a shared horizontal axis, "desktop" fades in, "container" runs
 * its own motion (see `useRouteMotion`).
 */
export type RouteKind = 'common' | 'desktop' | 'container';

export interface NavigatorApi {
  /** Completes with the value the route was popped with (undefined when popped without one). */
  push<T = unknown>(page: ReactNode, kind: RouteKind): Promise<T | undefined>;
  /** Pops the top route; false when only the base page is left. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /**
   * Puts the page in the place of the top route (of the base page when nothing is pushed); the replaced
   * route completes without a value. Completes with the new route's value.
   */
  replace<T = unknown>(page: ReactNode, kind: RouteKind): Promise<T | undefined>;
  /** Makes the page the only route: every other route and the base page go, completing without a value. */
  resetTo<T = unknown>(page: ReactNode, kind: RouteKind): Promise<T | undefined>;
}
