// A stack of routes over a base page. Pushed routes cover what lies below (kept alive, hidden and inert),
// each registers a back layer while its page is active, focus enters a new route at its first control and
// returns to the control that opened it when it is popped.

import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useBackLayer } from './back/back-context';
import { firstControlIn, focusControl } from './focus/dom-focus';
import { restoreFocus } from './focus/restore-focus';
import { usePageActive } from './page/page-activity-scope';

/** How a route enters: "common" slides in on a shared horizontal axis, "desktop" fades in. */
export type RouteKind = 'common' | 'desktop';

export interface NavigatorApi {
  /** Completes with the value the route was popped with (undefined when popped without one). */
  push<T = unknown>(page: ReactNode, kind: RouteKind): Promise<T | undefined>;
  /** Pops the top route; false when only the base page is left. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
}

interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly page: ReactNode;
  readonly resolve: (value: unknown) => void;
  readonly opener: HTMLElement | null;
}

/** The nearest navigator; layers shown above the page (sheets, dialogs) provide their opener's again. */
export const NavigatorContext = createContext<NavigatorApi | null>(null);

/** The nearest navigator, or null outside any. */
export function useNavigator(): NavigatorApi | null {
  return useContext(NavigatorContext);
}

const PushedRouteContext = createContext(false);

/** Lets a pop scope inside a route decide what back does to the route (it runs instead of the pop). */
export interface RouteGuard {
  set(onBack: (() => void) | null): void;
}

const RouteGuardContext = createContext<RouteGuard | null>(null);

/** The guard slot of the route the caller is in, or null on a base page. */
export function useRouteGuard(): RouteGuard | null {
  return useContext(RouteGuardContext);
}

/** True inside a route pushed over a base page: its header may offer a back button. */
export function useIsPushedRoute(): boolean {
  return useContext(PushedRouteContext);
}

/** Closes the current route of the nearest navigator with a result. */
export function usePopWithResult(): (result?: unknown) => void {
  const navigator = useNavigator();
  return (result?: unknown) => {
    navigator?.pop(result);
  };
}

let nextId = 1;

export function Navigator({
  children,
  className,
}: {
  readonly children?: ReactNode;
  readonly className?: string;
}) {
  const [stack, setStack] = useState<readonly RouteEntry[]>([]);
  const stackRef = useRef(stack);
  const rootRef = useRef<HTMLDivElement>(null);
  const refocus = useRef<HTMLElement | null | undefined>(undefined);

  const api = useMemo<NavigatorApi>(
    () => ({
      push<T>(page: ReactNode, kind: RouteKind) {
        return new Promise<T | undefined>((resolve) => {
          const active = document.activeElement;
          const entry: RouteEntry = {
            id: nextId++,
            kind,
            page,
            resolve: resolve as (v: unknown) => void,
            opener: active instanceof HTMLElement ? active : null,
          };
          stackRef.current = [...stackRef.current, entry];
          setStack(stackRef.current);
        });
      },
      pop(result?: unknown) {
        const s = stackRef.current;
        const top = s[s.length - 1];
        if (!top) return false;
        stackRef.current = s.slice(0, -1);
        refocus.current = top.opener;
        setStack(stackRef.current);
        top.resolve(result);
        return true;
      },
      canPop: () => stackRef.current.length > 0,
    }),
    [],
  );

  useLayoutEffect(() => {
    if (refocus.current === undefined) return;
    const opener = refocus.current;
    refocus.current = undefined;
    const root = rootRef.current;
    if (root) restoreFocus(opener, root);
  }, [stack]);

  const covered = stack.length > 0;
  return (
    <NavigatorContext.Provider value={api}>
      <div className={className ? `navigator ${className}` : 'navigator'} ref={rootRef}>
        <div className="route" hidden={covered} inert={covered}>
          <PushedRouteContext.Provider value={false}>
            <RouteGuardContext.Provider value={null}>{children}</RouteGuardContext.Provider>
          </PushedRouteContext.Provider>
        </div>
        {stack.map((e, i) => (
          <RouteView key={e.id} entry={e} covered={i < stack.length - 1} pop={api.pop} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteView({
  entry,
  covered,
  pop,
}: {
  readonly entry: RouteEntry;
  readonly covered: boolean;
  readonly pop: () => boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const active = usePageActive();
  const guard = useRef<(() => void) | null>(null);
  const [guardSlot] = useState<RouteGuard>(() => ({
    set: (onBack) => {
      guard.current = onBack;
    },
  }));
  useBackLayer(() => (guard.current ? guard.current() : pop()), active && !covered);
  useLayoutEffect(() => {
    const el = ref.current;
    const first = el && firstControlIn(el);
    if (first) focusControl(first);
  }, []);
  return (
    <div
      ref={ref}
      className={`route route-${entry.kind}`}
      hidden={covered}
      inert={covered}
      data-route={entry.id}
    >
      <PushedRouteContext.Provider value={true}>
        <RouteGuardContext.Provider value={guardSlot}>{entry.page}</RouteGuardContext.Provider>
      </PushedRouteContext.Provider>
    </div>
  );
}
