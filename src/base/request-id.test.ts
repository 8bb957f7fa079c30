/*
 * Freezes the clock so that two successive ids share one time half, and compares the counter only
 * relatively because it is module state that never resets between calls.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { nextRequestId } from './request-id';

afterEach(() => {
  vi.useRealTimers();
});

test('a request id is the time in microseconds in base 36, "_" and a counter one higher each time', () => {
  vi.useFakeTimers({ now: 1_700_000_000_123 });
  const [time1, n1] = nextRequestId().split('_');
  const [time2, n2] = nextRequestId().split('_');
  expect(time1).toBe((1_700_000_000_123_000).toString(36));
  expect(time1).toMatch(/^[0-9a-z]+$/);
  expect(time2).toBe(time1);
  expect(Number(n2)).toBe(Number(n1) + 1);
});
