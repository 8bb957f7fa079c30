// How screens read holders: `useHolder` for a value, `useNotifier` for the operations. Both keep the
// holder mounted while the component lives; a component swapped for another that reads the same holder
// in one render hands the holder over without releasing it.
import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { equals } from '../../base/record';
import type { Container } from './container';
import type { Holder, NotifierHolder } from './holder';
import { sameHolder } from './holder';
import type { Notifier } from './holder';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children?: ReactNode }) {
  return <ContainerContext value={container}>{children}</ContainerContext>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('holders are read inside a ContainerProvider');
  return container;
}

// Family members are made afresh on each call; keep the first of equal ones so subscriptions stay put.
function useStableHolder<H extends Holder<unknown>>(holder: H): H {
  const kept = useRef(holder);
  if (!sameHolder(kept.current, holder)) kept.current = holder;
  return kept.current;
}

/**
 * The holder's value, or the part `select` picks (the component then redraws only when that part
 * changes by value). A failed build throws during render, for the nearest error boundary.
 */
export function useHolder<T>(holder: Holder<T>): T;
export function useHolder<T, S>(holder: Holder<T>, select: (value: T) => S): S;
export function useHolder<T, S>(holder: Holder<T>, select?: (value: T) => S): T | S {
  const container = useContainer();
  const stable = useStableHolder(holder);
  const subscribe = useCallback(
    (notify: () => void) => container.subscribe(stable, notify),
    [container, stable],
  );
  const picked = useRef<{ readonly value: S } | null>(null);
  const snapshot = (): T | S => {
    const value = container.read(stable);
    if (!select) return value;
    const part = select(value);
    // Equal parts must be the same object, or React would redraw (or loop) on every read.
    if (picked.current && equals(picked.current.value, part)) return picked.current.value;
    picked.current = { value: part };
    return part;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The holder's notifier, for calling its operations; the component does not redraw on its changes. */
export function useNotifier<N extends Notifier<unknown>>(holder: NotifierHolder<N>): N {
  const container = useContainer();
  const stable = useStableHolder(holder);
  const subscribe = useCallback(
    (notify: () => void) => container.subscribe(stable, notify),
    [container, stable],
  );
  const snapshot = (): N => container.notifier(stable);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
