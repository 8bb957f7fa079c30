// Pushing a page on a navigator with the route of the layout in force: the mobile layout slides, the
// wide ones fade.

import type { ReactNode } from 'react';
import type { NavigatorApi, RouteKind } from './navigator';

/** The route of the mobile layout: slides in on a shared horizontal axis over the surface colour. */
export const CommonRoute: RouteKind = 'common';
/** The route of the wide layouts: fades in. */
export const CommonDesktopRoute: RouteKind = 'desktop';

let isMobileView: () => boolean = () => false;

/** Installs the reader of the mobile-layout flag (the application's holder); read once per push. */
export function setMobileViewReader(read: () => boolean): void {
  isMobileView = read;
}

export const BaseNavigator = {
  /** Pushes the page on the navigator; completes with the value it is popped with. */
  push<T = unknown>(navigator: NavigatorApi, page: ReactNode): Promise<T | undefined> {
    return navigator.push<T>(page, isMobileView() ? CommonRoute : CommonDesktopRoute);
  },
};
