// A stack of routes over a base page. Pushed routes cover what lies below (kept alive, hidden and inert),
// each registers a back layer while its page is active, focus enters a new route at its first control and
// returns to the control that opened it when it is popped. A route can also take the place of the top one
// (or of the base page) or of all of them; the route in the base page's place is never popped.

import {
  createContext,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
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
  /**
   * Puts the page in the place of the top route (of the base page when nothing is pushed); the replaced
   * route completes without a value. Completes with the new route's value.
   */
  replace<T = unknown>(page: ReactNode, kind: RouteKind): Promise<T | undefined>;
  /** Makes the page the only route: every other route and the base page go, completing without a value. */
  resetTo<T = unknown>(page: ReactNode, kind: RouteKind): Promise<T | undefined>;
}

interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly page: ReactNode;
  readonly resolve: (value: unknown) => void;
  readonly opener: HTMLElement | null;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

/** The nearest navigator, or null outside any. */
export function useNavigator(): NavigatorApi | null {
  return useContext(NavigatorContext);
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
  apiRef,
}: {
  readonly children?: ReactNode;
  readonly className?: string;
  /** Receives the navigator's operations, for an owner above it (the root component). */
  readonly apiRef?: Ref<NavigatorApi>;
}) {
  const [stack, setStack] = useState<readonly RouteEntry[]>([]);
  const stackRef = useRef(stack);
  // Set once a route took the base page's place; the lowest route is then the one that cannot be popped.
  const [baseGone, setBaseGone] = useState(false);
  const baseGoneRef = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const refocus = useRef<HTMLElement | null | undefined>(undefined);

  const api = useMemo<NavigatorApi>(() => {
    const entryOf = <T,>(page: ReactNode, kind: RouteKind, resolve: (value: T | undefined) => void) => {
      const active = document.activeElement;
      return {
        id: nextId++,
        kind,
        page,
        resolve: resolve as (v: unknown) => void,
        opener: active instanceof HTMLElement ? active : null,
      } satisfies RouteEntry;
    };
    const publish = (next: readonly RouteEntry[]) => {
      stackRef.current = next;
      setStack(next);
    };
    const dropBase = () => {
      if (baseGoneRef.current) return;
      baseGoneRef.current = true;
      setBaseGone(true);
    };
    const canPop = () => stackRef.current.length > (baseGoneRef.current ? 1 : 0);
    return {
      push<T>(page: ReactNode, kind: RouteKind) {
        return new Promise<T | undefined>((resolve) => {
          publish([...stackRef.current, entryOf(page, kind, resolve)]);
        });
      },
      pop(result?: unknown) {
        const s = stackRef.current;
        const top = s[s.length - 1];
        if (!top || !canPop()) return false;
        refocus.current = top.opener;
        publish(s.slice(0, -1));
        top.resolve(result);
        return true;
      },
      canPop,
      replace<T>(page: ReactNode, kind: RouteKind) {
        return new Promise<T | undefined>((resolve) => {
          const s = stackRef.current;
          const top = s[s.length - 1];
          if (!top) dropBase();
          publish([...s.slice(0, top ? -1 : s.length), entryOf(page, kind, resolve)]);
          top?.resolve(undefined);
        });
      },
      resetTo<T>(page: ReactNode, kind: RouteKind) {
        return new Promise<T | undefined>((resolve) => {
          const gone = stackRef.current;
          dropBase();
          publish([entryOf(page, kind, resolve)]);
          for (const e of [...gone].reverse()) e.resolve(undefined);
        });
      },
    };
  }, []);
  useImperativeHandle(apiRef, () => api, [api]);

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
        {!baseGone && (
          <div className="route" hidden={covered} inert={covered}>
            {children}
          </div>
        )}
        {stack.map((e, i) => (
          <RouteView
            key={e.id}
            entry={e}
            covered={i < stack.length - 1}
            poppable={i > 0 || !baseGone}
            pop={api.pop}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteView({
  entry,
  covered,
  poppable,
  pop,
}: {
  readonly entry: RouteEntry;
  readonly covered: boolean;
  /** False for the route that took the base page's place: back passes it by. */
  readonly poppable: boolean;
  readonly pop: () => boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const active = usePageActive();
  useBackLayer(pop, active && !covered && poppable);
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
      {entry.page}
    </div>
  );
}
