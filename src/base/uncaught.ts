// Errors of work that nobody awaits (a debounced call, a throttled call) end up here instead of
// becoming an uncaught exception or an unhandled rejection, which would end a Node process.

export type UncaughtHandler = (error: unknown) => void;

let handler: UncaughtHandler = (error) => {
  console.error('[APP] uncaught error in deferred work', error);
};

/** Reports an error of fire-and-forget work to the installed handler. */
export function reportUncaught(error: unknown): void {
  try {
    handler(error);
  } catch {
    // A failing handler must not turn a reported error into an uncaught one.
  }
}

/** Installs the handler (the logger does, at start-up); returns a function restoring the previous one. */
export function setUncaughtHandler(next: UncaughtHandler): () => void {
  const previous = handler;
  handler = next;
  return () => {
    handler = previous;
  };
}

/** Calls `fn` without awaiting it; a throw or a rejected result goes to `reportUncaught`. */
export function callDetached(fn: (...args: never[]) => unknown, args: readonly unknown[] | undefined): void {
  try {
    const result: unknown = (fn as (...a: unknown[]) => unknown)(...(args ?? []));
    if (isThenable(result)) result.then(undefined, reportUncaught);
  } catch (error) {
    reportUncaught(error);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
