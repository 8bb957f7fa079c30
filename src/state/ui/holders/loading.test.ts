/*
 * Replays start and stop calls at chosen times against the 'proxies' loading flag under a faked
 * clock and compares the recorded changes with the expected ones. A last test checks which tags
 * share a flag.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createContainer, type Container } from '../../container';
import { loadingProvider } from './loading';

let c: Container;
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  c = createContainer();
});
afterEach(() => {
  // Disposing comes first, so that a stop still pending is cancelled on the faked timers that hold
  // it.
  c.dispose();
  vi.useRealTimers();
});

/** Runs the steps (a time in ms and an operation) and returns when the flag changed. */
function run(steps: readonly (readonly [number, 'start' | 'stop'])[]): [number, boolean][] {
  const flag = loadingProvider('proxies');
  const seen: [number, boolean][] = [];
  c.listen(flag, (_, on) => seen.push([Date.now(), on]));
  for (const [at, op] of steps) {
    // Step times count from 0, not from the previous step, so they must be listed in ascending
    // order.
    vi.advanceTimersByTime(at - Date.now());
    c.notifier(flag)[op]();
  }
  // Long enough for a delayed stop, at most 1000 ms away, to fire and be recorded.
  vi.advanceTimersByTime(10_000);
  return seen;
}

test.each([
  [
    'a stop 200 ms after the start keeps the flag 800 ms more',
    [
      [0, 'start'],
      [200, 'stop'],
    ],
    [
      [0, true],
      [1000, false],
    ],
  ],
  [
    'a start within those 800 ms keeps it until its own stop',
    [
      [0, 'start'],
      [200, 'stop'],
      [500, 'start'],
      [2000, 'stop'],
    ],
    [
      [0, true],
      [2000, false],
    ],
  ],
  [
    'a stop 1200 ms after the start clears it at once',
    [
      [0, 'start'],
      [1200, 'stop'],
    ],
    [
      [0, true],
      [1200, false],
    ],
  ],
  ['a stop without a start leaves it off', [[100, 'stop']], []],
] as const)('%s', (_name, steps, expected) => {
  expect(run(steps)).toEqual(expected);
});

test('two members of one tag are one holder; tags are separate', () => {
  c.notifier(loadingProvider('profiles')).start();
  expect([c.read(loadingProvider('profiles')), c.read(loadingProvider('access'))]).toEqual([true, false]);
});
