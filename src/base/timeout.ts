import { clock } from './clock';

/** How long `withTimeout` waits when no time-out is given. */
export const DEFAULT_TIMEOUT_MS = 180_000;

/**
 * Waits for `pending` at most `timeoutMs` (180 s when null or not given). When the time runs out the
 * result is the fallback's, run asynchronously. The waited work is not cancelled, and its late error is
 * absorbed rather than left as an unhandled rejection.
 */
export function withTimeout<T>(
  pending: PromiseLike<T>,
  timeoutMs: number | null | undefined,
  onTimeout: () => T | PromiseLike<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = clock().setTimeout(() => {
      if (settled) return;
      settled = true;
      // Run the fallback from a later task, and let a throw of it become this result's error.
      Promise.resolve().then(onTimeout).then(resolve, reject);
    }, timeoutMs ?? DEFAULT_TIMEOUT_MS);
    Promise.resolve(pending).then(
      (value) => {
        if (settled) return;
        settled = true;
        clock().clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clock().clearTimeout(timer);
        reject(error);
      },
    );
  });
}
