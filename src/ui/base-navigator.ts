// Pushing a page on a navigator with the route of the layout in force: the mobile layout slides, the
// wide ones fade.

import type { ReactNode } from 'react';
import { isMobileNavigator } from './navigator';
import type { NavigatorApi, RouteKind } from '../state/root-navigator';

/** The route of the mobile layout: slides in on a shared horizontal axis over the surface colour. */
export const CommonRoute: RouteKind = 'common';
/** The route of the wide layouts: fades in. */
export const CommonDesktopRoute: RouteKind = 'desktop';

export const BaseNavigator = {
  /**
   * Pushes the page on the navigator with the route of its view layout at this moment; completes with the
   * value it is popped with.
   */
  push<T = unknown>(navigator: NavigatorApi, page: ReactNode): Promise<T | undefined> {
    return navigator.push<T>(page, isMobileNavigator(navigator) ? CommonRoute : CommonDesktopRoute);
  },
};
