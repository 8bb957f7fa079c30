// A stack of routes over a base page. Pushed routes cover what lies below (kept alive, hidden and inert),
// each registers a back layer while its page is active, focus enters a new route at its first control and
// returns to the control that opened it when it is popped. A "container" route draws its own entry and
// exit over the page below: that page stays painted (inert) until the route says it has entered, and a
// popped container route stays on screen until it says it has left. A route can also take the place of
// the top one (or of the base page) or of all of them; the route in the base page's place is never popped.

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
import { useIsMobileView } from './layout/view-layout';
import { usePageActive } from './page/page-activity-scope';
import type { NavigatorApi, RouteKind } from '../state/root-navigator';

interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly page: ReactNode;
  readonly resolve: (value: unknown) => void;
  readonly opener: HTMLElement | null;
}

/** The nearest navigator; layers shown above the page (sheets, dialogs) provide their opener's again. */
export const NavigatorContext = createContext<NavigatorApi | null>(null);

/** The phone-layout flag of each mounted navigator's view layout, read when asked. */
const mobileLayouts = new WeakMap<NavigatorApi, () => boolean>();

/** Whether the navigator is laid out for the phone now; false for one that is not a mounted `Navigator`. */
export function isMobileNavigator(navigator: NavigatorApi): boolean {
  return mobileLayouts.get(navigator)?.() ?? false;
}

/** What a container route tells its navigator, and whether it has been popped. */
export interface RouteMotion {
  /** True once the route has been popped: it is playing its exit and takes no input. */
  readonly leaving: boolean;
  /** The entry has finished: the page below may stop being painted. */
  entered(): void;
  /** The exit has finished: the route is removed. */
  left(): void;
}

const RouteMotionContext = createContext<RouteMotion | null>(null);

/** The motion handle of the enclosing container route; null in other routes. */
export function useRouteMotion(): RouteMotion | null {
  return useContext(RouteMotionContext);
}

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
  apiRef,
}: {
  readonly children?: ReactNode;
  readonly className?: string;
  /** Receives the navigator's operations, for an owner above it (the root component). */
  readonly apiRef?: Ref<NavigatorApi>;
}) {
  const [stack, setStack] = useState<readonly RouteEntry[]>([]);
  const stackRef = useRef(stack);
  // Container routes whose entry has finished, and popped container routes still playing their exit.
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  const [leaving, setLeaving] = useState<readonly RouteEntry[]>([]);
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
        if (top.kind === 'container') setLeaving((l) => [...l, top]);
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
  const mobile = useIsMobileView();
  const mobileRef = useRef(mobile);
  useLayoutEffect(() => {
    mobileRef.current = mobile;
  }, [mobile]);
  useLayoutEffect(() => {
    mobileLayouts.set(api, () => mobileRef.current);
    return () => void mobileLayouts.delete(api);
  }, [api]);

  useLayoutEffect(() => {
    if (refocus.current === undefined) return;
    const opener = refocus.current;
    refocus.current = undefined;
    const root = rootRef.current;
    if (root) restoreFocus(opener, root);
  }, [stack]);

  const motionOf = (id: number, isLeaving: boolean): RouteMotion => ({
    leaving: isLeaving,
    entered: () => setEntered((s) => (s.has(id) ? s : new Set(s).add(id))),
    left: () => {
      setLeaving((l) => l.filter((e) => e.id !== id));
      setEntered((s) => {
        if (!s.has(id)) return s;
        const next = new Set(s);
        next.delete(id);
        return next;
      });
    },
  });
  // A route stops painting the routes below it once it covers them completely.
  const opaque = (e: RouteEntry) => e.kind !== 'container' || entered.has(e.id);
  const hiddenBelow = (i: number) => stack.slice(i + 1).some(opaque);
  return (
    <NavigatorContext.Provider value={api}>
      <div className={className ? `navigator ${className}` : 'navigator'} ref={rootRef}>
        {!baseGone && (
          <div className="route" hidden={hiddenBelow(-1)} inert={stack.length > 0}>
            <PushedRouteContext.Provider value={false}>
              <RouteGuardContext.Provider value={null}>{children}</RouteGuardContext.Provider>
            </PushedRouteContext.Provider>
          </div>
        )}
        {/* One list, so a popped container route keeps its place (and its state) while it leaves. */}
        {[
          ...stack.map((e, i) => ({ e, i, isLeaving: false })),
          ...leaving.map((e) => ({ e, i: -1, isLeaving: true })),
        ].map(({ e, i, isLeaving }) => (
          <RouteView
            key={e.id}
            entry={e}
            hidden={!isLeaving && hiddenBelow(i)}
            covered={isLeaving || i < stack.length - 1}
            poppable={isLeaving || i > 0 || !baseGone}
            pop={api.pop}
            motion={e.kind === 'container' ? motionOf(e.id, isLeaving) : null}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteView({
  entry,
  hidden,
  covered,
  poppable,
  pop,
  motion,
}: {
  readonly entry: RouteEntry;
  readonly hidden: boolean;
  /** Another route lies above, or the route is leaving: no input, no back layer. */
  readonly covered: boolean;
  /** False for the route that took the base page's place: back passes it by. */
  readonly poppable: boolean;
  readonly pop: () => boolean;
  readonly motion: RouteMotion | null;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const active = usePageActive();
  const guard = useRef<(() => void) | null>(null);
  const [guarded, setGuarded] = useState(false);
  const [guardSlot] = useState<RouteGuard>(() => ({
    set: (onBack) => {
      guard.current = onBack;
      setGuarded(onBack !== null);
    },
  }));
  // A route that cannot be popped still asks its guard (a home page in the base page's place).
  useBackLayer(() => (guard.current ? guard.current() : pop()), active && !covered && (poppable || guarded));
  useLayoutEffect(() => {
    const el = ref.current;
    const first = el && firstControlIn(el);
    if (first) focusControl(first);
  }, []);
  return (
    <div
      ref={ref}
      className={`route route-${entry.kind}`}
      hidden={hidden}
      inert={covered}
      data-route={entry.id}
    >
      <RouteMotionContext.Provider value={motion}>
        <PushedRouteContext.Provider value={true}>
          <RouteGuardContext.Provider value={guardSlot}>{entry.page}</RouteGuardContext.Provider>
        </PushedRouteContext.Provider>
      </RouteMotionContext.Provider>
    </div>
  );
}
