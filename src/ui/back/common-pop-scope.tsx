// Guards a route against back: inner layers close first (they sit above this guard); then onPop decides.
// When it answers true and the scope is still mounted, the nearest navigator pops. Inside a pushed route
// the guard takes the route's own back slot, so it is asked before the route would pop.

import { useEffect, type ReactNode } from 'react';
import { commonPrint } from '../../log/common-print';
import { useNavigator, useRouteGuard } from '../navigator';
import { usePageActive } from '../page/page-activity-scope';
import { useBackLayer } from './back-context';
import { useIsMounted } from '../use-is-mounted';
import { useLatest } from '../use-latest';

export function CommonPopScope({
  onPop,
  children,
}: {
  readonly onPop: () => boolean | Promise<boolean>;
  readonly children?: ReactNode;
}) {
  const navigator = useNavigator();
  const active = usePageActive();
  const mounted = useIsMounted();
  const routeGuard = useRouteGuard();
  const handler = useLatest(() => {
    void Promise.resolve()
      .then(onPop)
      .then((pop) => {
        if (pop && mounted()) navigator?.pop();
      })
      .catch((e: unknown) => commonPrint().log(`back handler failed: ${String(e)}`, 'warning'));
  });
  useEffect(() => {
    if (!routeGuard) return;
    routeGuard.set(() => handler.current());
    return () => routeGuard.set(null);
  }, [routeGuard, handler]);
  useBackLayer(() => handler.current(), active && routeGuard === null);
  return children;
}
