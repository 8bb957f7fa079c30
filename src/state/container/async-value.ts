// The state of a holder fed by a stream: nothing delivered yet, the latest delivery, or a failure that
// keeps the latest delivery so screens can go on showing it.

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly last?: { readonly value: T } };

const loading: AsyncValue<never> = Object.freeze({ status: 'loading' });

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return loading;
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  /** An error state that carries the latest data of `current`, if it had any. */
  error<T>(error: unknown, current?: AsyncValue<T>): AsyncValue<T> {
    const value = current === undefined ? undefined : lastOf(current);
    return value === undefined ? { status: 'error', error } : { status: 'error', error, last: value };
  },
};

function lastOf<T>(v: AsyncValue<T>): { readonly value: T } | undefined {
  if (v.status === 'data') return { value: v.value };
  return v.status === 'error' ? v.last : undefined;
}

/** The latest delivered value (also behind an error), or undefined while nothing was delivered. */
export function latestOf<T>(v: AsyncValue<T>): T | undefined {
  return lastOf(v)?.value;
}
