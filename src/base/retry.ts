import { delay } from './clock';

export interface RetryOptions {
  /** Milliseconds between attempts; 200 when not given. */
  readonly delay?: number;
  /** The most attempts, the first included; 3 when not given. */
  readonly maxAttempts?: number;
}

/**
 * Runs `task` again, after a pause, while `retry` holds for its result, at most `maxAttempts` times in
 * all, and returns the last result. A task error ends it at once: errors are not retried.
 */
export async function retryWhile<T>(
  retry: (result: T) => boolean,
  task: () => Promise<T>,
  options: RetryOptions = {},
): Promise<T> {
  const maxAttempts = options.maxAttempts ?? 3;
  const pause = options.delay ?? 200;
  // Written so that NaN is refused too.
  if (!(maxAttempts >= 1)) throw new Error('retry error');
  for (let attempt = 1; ; attempt++) {
    const result = await task();
    if (!retry(result) || attempt >= maxAttempts) return result;
    await delay(pause);
  }
}
