/*
 * Drives `retryWhile` on fake timers that start at 0, so pauses cost no real time and start times
 * read as plain offsets. Where a pause is expected, the test starts the call, runs the timers and
 * only then awaits the promise; awaiting first would hang, because nothing else moves the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { retryWhile } from './retry';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('retryWhile', () => {
  test('with defaults, an always-unwanted result is tried three times with two pauses of 200 ms', async () => {
    const starts: number[] = [];
    const pending = retryWhile(
      () => true,
      () => {
        starts.push(Date.now());
        return Promise.resolve(starts.length);
      },
    );
    await vi.runAllTimersAsync();
    await expect(pending).resolves.toBe(3);
    // Attempts 1 and 2 each end in a pause; attempt 3 meets the limit and returns before pausing,
    // so no fourth start appears at 600.
    expect(starts).toEqual([0, 200, 400]);
  });

  test('stops at the first wanted result', async () => {
    const results = ['busy', 'busy', 'done', 'never'];
    let calls = 0;
    const pending = retryWhile(
      (r) => r === 'busy',
      () => Promise.resolve(results[calls++] ?? ''),
      { delay: 50, maxAttempts: 10 },
    );
    await vi.runAllTimersAsync();
    await expect(pending).resolves.toBe('done');
    expect(calls).toBe(3);
  });

  test('a task error ends it at once, unretried', async () => {
    let calls = 0;
    const pending = retryWhile(
      () => true,
      () => {
        calls++;
        return Promise.reject(new Error('offline'));
      },
    );
    // No timers are run here: the rejection leaves the loop before any pause is reached.
    await expect(pending).rejects.toThrow('offline');
    expect(calls).toBe(1);
  });

  test.each([0, -1, Number.NaN])(
    'with at most %s attempts it fails with "retry error" and runs nothing',
    async (max) => {
      let calls = 0;
      await expect(
        retryWhile(
          () => true,
          () => Promise.resolve(++calls),
          { maxAttempts: max },
        ),
      ).rejects.toThrow(/^retry error$/);
      expect(calls).toBe(0);
    },
  );
});
