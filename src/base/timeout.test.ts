/*
 * Runs `withTimeout` against promises that settle before the limit, after it or not at all.
 * Vitest's fake timers replace the real ones around each test, so a wait of three minutes passes
 * at once and the exact millisecond of expiry can be checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { withTimeout } from './timeout';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

function later<T>(ms: number, value: T, fail = false): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(() => (fail ? reject(new Error(String(value))) : resolve(value)), ms);
  });
}

describe('withTimeout', () => {
  test('a result in time wins and the fallback never runs', async () => {
    const fallback = vi.fn(() => 'fallback');
    const pending = withTimeout(later(100, 'reply'), 1_000, fallback);
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(pending).resolves.toBe('reply');
    expect(fallback).not.toHaveBeenCalled();
  });

  test('an error in time is passed on', async () => {
    const pending = withTimeout(later(100, 'refused', true), 1_000, () => 'fallback');
    // The expectation is attached before time moves on, so the rejection at 100 ms already has a
    // handler and does not count as unhandled.
    const outcome = expect(pending).rejects.toThrow('refused');
    await vi.advanceTimersByTimeAsync(100);
    await outcome;
  });

  test('when time runs out the fallback gives the result; a late error of the work is absorbed', async () => {
    const pending = withTimeout(later(5_000, 'late', true), 1_000, () => Promise.resolve('fallback'));
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(pending).resolves.toBe('fallback');
    // Passes the 5,000 ms mark, so the work's late rejection happens while the test still runs.
    await vi.advanceTimersByTimeAsync(10_000);
  });

  test('without a time-out it waits 180 seconds; a throwing fallback rejects', async () => {
    const settled = vi.fn();
    const pending = withTimeout(new Promise<string>(() => {}), null, () => {
      throw new Error('no reply');
    });
    // One spy serves both outcomes.
    pending.then(settled, settled);
    await vi.advanceTimersByTimeAsync(179_999);
    expect(settled).not.toHaveBeenCalled();
    const outcome = expect(pending).rejects.toThrow('no reply');
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});
