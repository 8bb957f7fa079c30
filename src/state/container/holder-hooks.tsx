// How screens read holders: `useHolder` for a value, `useNotifier` for the operations. Both keep the
// holder mounted while the component lives; a component swapped for another that reads the same holder
// in one render hands the holder over without releasing it.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { observable } from '../../base/observable';
import type { Container } from './container';
import type { Holder, NotifierHolder } from './holder';
import { sameHolder } from './holder';
import type { Notifier } from './holder';
import { useObservable } from './use-observable';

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
  const [kept, keep] = useState(holder);
  if (sameHolder(kept, holder)) return kept;
  keep(holder);
  return holder;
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
  const source = useMemo(() => container.observe(stable), [container, stable]);
  return useObservable(source, select as (value: T) => S);
}

/** The holder's notifier, for calling its operations; the component does not redraw on its changes. */
export function useNotifier<N extends Notifier<unknown>>(holder: NotifierHolder<N>): N {
  const container = useContainer();
  const stable = useStableHolder(holder);
  const source = useMemo(
    () =>
      observable(
        () => container.notifier(stable),
        (notify) => container.subscribe(stable, notify),
      ),
    [container, stable],
  );
  return useObservable(source);
}
