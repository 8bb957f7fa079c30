/*
 * Checks when a subscription's displayed state next changes, first as a pure calculation and then
 * through the clock that notifies its listeners at those moments. Time is faked, so a test moves
 * it by hand and reads exact offsets from NOW. A clock keeps one timer pending and must be
 * disposed, which also ends its watch on page visibility.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextSubscriptionBoundary, SubscriptionClock } from './subscription-clock';
import { subscriptionOf } from '../holders/subscription.testing';

const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/**
 * The subscription's times are in seconds, while the clock and these constants work in
 * milliseconds.
 */
const seconds = (ms: number) => ms / 1000;

beforeEach(() => {
  // Date is faked along with the timers, so Date.now() advances in step with them.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('nextSubscriptionBoundary', () => {
  // A minute is the longest wait; a nearer change shortens it. A reset 2 days and 30 s away gives
  // 30,000 ms, whereas an expiry 7 days and 30 s away gives 30,001 ms, one past the mark.
  test.each([
    ['nothing known: a minute', subscriptionOf(), NOW + MIN],
    ['no subscription: a minute', null, NOW + MIN],
    [
      'reset 2 days 3 hours away: the day count drops in 3 h, but a minute comes first',
      subscriptionOf({ nextResetTime: seconds(NOW + 2 * DAY + 3 * HOUR) }),
      NOW + MIN,
    ],
    [
      'reset 2 days 30 s away: the count drops at 30 s',
      subscriptionOf({ nextResetTime: seconds(NOW + 2 * DAY + 30_000) }),
      NOW + 30_000,
    ],
    [
      'reset 1 day 20 s away: the count drops to 1 at 20 s',
      subscriptionOf({ nextResetTime: seconds(NOW + DAY + 20_000) }),
      NOW + 20_000,
    ],
    ['reset a day away: under a day at 1 ms', subscriptionOf({ nextResetTime: seconds(NOW + DAY) }), NOW + 1],
    ['a past reset is ignored', subscriptionOf({ nextResetTime: seconds(NOW - 5_000) }), NOW + MIN],
    ['expiry in 10 s', subscriptionOf({ expiryTime: seconds(NOW + 10_000) }), NOW + 10_000],
    [
      'expiry 7 days and 30 s away: the 7-day mark',
      subscriptionOf({ expiryTime: seconds(NOW + 7 * DAY + 30_000) }),
      NOW + 30_001,
    ],
    ['a past expiry: a minute', subscriptionOf({ expiryTime: seconds(NOW - DAY) }), NOW + MIN],
  ] as const)('%s', (_name, subscription, expected) => {
    expect(nextSubscriptionBoundary(subscription, NOW)).toBe(expected);
  });
});

describe('SubscriptionClock', () => {
  test('nothing known fires every 60 s', () => {
    const clock = new SubscriptionClock(subscriptionOf());
    const ticks = vi.fn();
    clock.addListener(ticks);
    vi.advanceTimersByTime(MIN - 1);
    expect(ticks).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ticks).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * MIN);
    expect(ticks).toHaveBeenCalledTimes(3);
    clock.dispose();
  });

  test('an expiry 7 days and 30 s away fires at 30 s + 1 ms', () => {
    const clock = new SubscriptionClock(subscriptionOf({ expiryTime: seconds(NOW + 7 * DAY + 30_000) }));
    const at: number[] = [];
    clock.addListener(() => at.push(Date.now() - NOW));
    vi.advanceTimersByTime(30_001);
    expect(at).toEqual([30_001]);
    clock.dispose();
  });

  test('update re-arms for the new subscription', () => {
    const clock = new SubscriptionClock(subscriptionOf());
    const ticks = vi.fn();
    clock.addListener(ticks);
    vi.advanceTimersByTime(20_000);
    // At 20 s the new expiry is 5 s away, well before the minute armed at construction.
    clock.update(subscriptionOf({ expiryTime: seconds(NOW + 25_000) }));
    vi.advanceTimersByTime(5_000);
    expect(ticks).toHaveBeenCalledTimes(1);
    // A count of one shows that the earlier timer was replaced and the next one armed after the
    // tick.
    expect(vi.getTimerCount()).toBe(1);
    clock.dispose();
  });

  test('the page becoming visible notifies at once and re-arms; dispose leaves no timer and no observer', () => {
    let resumed: ((r: boolean) => void) | null = null;
    const stop = vi.fn();
    // Captures the visibility listener so the test can call it, and returns a spy as the
    // unsubscribe function.
    const clock = new SubscriptionClock(subscriptionOf(), {
      subscribe: (l) => {
        resumed = l;
        return stop;
      },
    });
    const ticks = vi.fn();
    clock.addListener(ticks);
    // The timer armed at construction is now due in 10 s, so it would fire within the wait below
    // if resuming left it in place.
    vi.advanceTimersByTime(50_000);
    resumed!(false);
    expect(ticks).not.toHaveBeenCalled();
    resumed!(true);
    expect(ticks).toHaveBeenCalledTimes(1);
    // Re-armed from the resume: the next tick is a full minute later.
    vi.advanceTimersByTime(MIN - 1);
    expect(ticks).toHaveBeenCalledTimes(1);
    clock.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(stop).toHaveBeenCalledTimes(1);
    // Calls made after disposal must not arm a timer again.
    clock.schedule();
    clock.update(subscriptionOf());
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * MIN);
    expect(ticks).toHaveBeenCalledTimes(1);
  });
});
