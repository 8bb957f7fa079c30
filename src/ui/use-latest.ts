// The value of the last committed render, for callbacks that stay the same from render to render
// (listeners, timers, stable handlers given to a list) and still act on the newest props.
import { useInsertionEffect, useRef } from 'react';

/** A box holding `value` as of the last commit; read it in handlers and effects, not while rendering. */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  // Insertion effects run before any layout effect of the commit, children's included, so every effect
  // and handler sees this render's value; a render React throws away never reaches here.
  useInsertionEffect(() => {
    latest.current = value;
  });
  return latest;
}
