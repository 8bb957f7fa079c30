// The one way a component reads state: any observable (a holder through `useHolder`, a notifier, a
// controller's store, a browser size), with an optional part picked from it.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../../base/observable';
import { equals } from '../../base/record';

/**
 * The observable's value, or the part `select` picks (the component then redraws only when that part
 * changes by value). Pass the same observable from render to render: a new one subscribes anew.
 */
export function useObservable<T>(source: Observable<T>): T;
export function useObservable<T, S>(source: Observable<T>, select: (value: T) => S): S;
export function useObservable<T, S>(source: Observable<T>, select?: (value: T) => S): T | S {
  const subscribe = useCallback((notify: () => void) => source.subscribe(notify), [source]);
  const picked = useRef<{ readonly value: S } | null>(null);
  const snapshot = (): T | S => {
    const value = source.get();
    if (!select) return value;
    const part = select(value);
    // Equal parts must be the same object, or React would redraw (or loop) on every read.
    if (picked.current && equals(picked.current.value, part)) return picked.current.value;
    picked.current = { value: part };
    return part;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
