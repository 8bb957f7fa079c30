/*
 * Drives the public-IP detection with fake time and hand-held lookups, to check merging,
 * cancelling, the time-out and the rule for skipping a lookup. `start` installs a lookup that
 * parks its signal and resolver in `calls`; a test asks for a check, lets the debounce pass with
 * `settle`, then answers the parked call when and in the order it wants. `c` and `calls` are
 * shared and rebuilt before each test, so a test needing other options disposes the first
 * container and starts again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Debouncer } from '../../../base/debouncer';
import { IpInfo, Result } from '../../../models/ip-info';
import { createContainer, seed, type Container } from '../../container';
import { initProvider, runTimeProvider } from './core-status';
import { debouncerProvider } from '../../platform/holders/debouncer';
import { checkIpLookupProvider, networkDetectionProvider, type CheckIpLookup } from './network-detection';

const ip = (address: string) =>
  IpInfo.make({ ip: address, countryCode: 'HK', latitude: null, longitude: null });

interface Call {
  readonly signal: AbortSignal | undefined;
  answer(result: Result<IpInfo>): void;
}

let c: Container;
let calls: Call[];

/** A container whose lookups wait in `calls` for their answer; `installed` false leaves the default lookup. */
function start(options: { init?: boolean; installed?: boolean } = {}): void {
  calls = [];
  // The promise stays open until the test calls `answer`, which makes late and out-of-order
  // answers possible.
  const lookup: CheckIpLookup = ({ signal }) =>
    new Promise((resolve) => calls.push({ signal, answer: resolve }));
  c = createContainer({
    seeds: [
      seed(initProvider, options.init ?? true),
      seed(debouncerProvider, new Debouncer()),
      ...(options.installed === false ? [] : [seed(checkIpLookupProvider, lookup)]),
    ],
  });
}

const detection = () => c.read(networkDetectionProvider);
const check = () => c.notifier(networkDetectionProvider).startCheck();
/** Lets the debounce run the check, then the answer arrive. */
const settle = async (ms = 300) => {
  // The async variant also runs pending promise callbacks, so `settle(0)` is enough to deliver an
  // answer without moving the time.
  await vi.advanceTimersByTimeAsync(ms);
};
const setRunning = (running: boolean) => {
  // The run state only asks whether the time is null, so 1000 stands for any running time.
  c.notifier(runTimeProvider).track(running ? 1000 : null);
};

beforeEach(() => {
  // Fake timers come before the container, so that the debounce and the time-out are scheduled in
  // fake time.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  start();
});
afterEach(() => {
  c.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NetworkDetection', () => {
  test('two triggers 100 ms apart run one lookup', async () => {
    check();
    await settle(100);
    // The second request restarts the 300 ms: asked at 100, the single lookup starts at 400.
    check();
    await settle(300);
    expect(calls).toHaveLength(1);
    expect(detection().isLoading).toBe(true);
  });

  test('a newer check cancels the lookup in flight and only its answer is published', async () => {
    check();
    await settle();
    check();
    await settle();
    const [older, newer] = calls as [Call, Call];
    expect(older.signal?.aborted).toBe(true);
    newer.answer(Result.success(ip('203.0.113.2')));
    older.answer(Result.success(ip('203.0.113.1')));
    await settle(0);
    expect(detection()).toMatchObject({ isLoading: false, ipInfo: { ip: '203.0.113.2' } });
  });

  test('an answer without an address shows loading 2 s more, then the time-out state', async () => {
    check();
    await settle();
    // A success whose data is null, which must be treated like a lookup that found nothing.
    calls[0]?.answer(Result.copyWith(Result.success(ip('x')), { data: null }));
    await settle(1999);
    expect(detection()).toMatchObject({ isLoading: true, ipInfo: null });
    await settle(1);
    expect(detection()).toMatchObject({ isLoading: false, ipInfo: null });
    expect(calls).toHaveLength(1);
  });

  test('a newer check started during the time-out keeps its own loading state', async () => {
    check();
    await settle();
    calls[0]?.answer(Result.error('cancelled'));
    await settle(1000);
    check();
    // The old time-out was due 2000 ms after the first answer. The new check starts at 1300 and
    // cancels it, and at 2500 the state is still loading.
    await settle(1500);
    expect(calls).toHaveLength(2);
    expect(detection().isLoading).toBe(true);
  });

  test('with the connection off a known address is not looked up again; on, every trigger looks up', async () => {
    check();
    await settle();
    calls[0]?.answer(Result.success(ip('198.51.100.7')));
    await settle(0);
    expect(detection()).toMatchObject({
      ipInfo: { ip: '198.51.100.7' },
      originIpInfo: { ip: '198.51.100.7' },
    });
    // The last check ran with the connection off and its address is known, so this one returns
    // before calling the lookup.
    check();
    await settle();
    expect(calls).toHaveLength(1);

    setRunning(true);
    check();
    await settle();
    calls[1]?.answer(Result.success(ip('203.0.113.9')));
    await settle(0);
    check();
    await settle();
    expect(calls).toHaveLength(3);
    calls[2]?.answer(Result.success(ip('203.0.113.9')));
    await settle(0);
    // Through the proxy only the address changes; the origin stays the device's own.
    expect(detection()).toMatchObject({
      ipInfo: { ip: '203.0.113.9' },
      originIpInfo: { ip: '198.51.100.7' },
    });
  });

  test('before start-up has finished a check does nothing', async () => {
    c.dispose();
    start({ init: false });
    check();
    await settle();
    expect(calls).toHaveLength(0);
    // This is the initial state, which already shows as loading before a check has run.
    expect(detection()).toMatchObject({ isLoading: true, ipInfo: null });
  });

  test('without an installed lookup a check ends in the time-out state', async () => {
    c.dispose();
    start({ installed: false });
    check();
    // 300 ms of debounce, then 2000 ms of time-out, since the default lookup rejects at once.
    await settle(300 + 2000);
    expect(detection()).toMatchObject({ isLoading: false, ipInfo: null });
  });

  test('disposal cancels the check in flight and drops its answer', async () => {
    check();
    await settle();
    const call = calls[0] as Call;
    c.dispose();
    expect(call.signal?.aborted).toBe(true);
    // The promise still resolves after disposal; the check must then return before it writes a
    // state or arms a time-out, and the 2000 ms leave room for one to fire.
    call.answer(Result.success(ip('203.0.113.1')));
    await settle(2000);
  });
});
