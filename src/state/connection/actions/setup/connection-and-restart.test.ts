/*
 * Checks how connecting, disconnecting and restarting the core turn into core calls, diagnostic
 * events and holder values, with the setup action running against a scripted core. The start and
 * stop tests go through `updateStatus`, which starts the run timer at once, queues the listener
 * change and, after a plain start, asks for a debounced apply. Where a test needs exact times it
 * builds the harness first and installs the fake clock afterwards. The restart tests stay on the
 * real clock and look at how requests join one pending promise.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { setupHarness, type SetupHarness } from '../../../../../test/setup-harness';
import { Config } from '../../../../models/config';
import { PatchClashConfig } from '../../../../models/clash-config';
import { Traffic } from '../../../../models/live';
import { coreStatusProvider, runTimeProvider } from '../../holders/core-status';
import { currentSSIDProvider } from '../../../platform/holders/device';
import { isStartProvider } from '../../holders/run-state';
import { excludeSSIDsProvider, patchClashConfigProvider } from '../../../settings/holders/settings';
import { totalTrafficProvider, trafficsProvider } from '../../holders/traffic';
import { coreActionProvider } from '../core-action';
import { PROFILE_ID } from '../../../../../test/setup-harness';

const count = (s: SetupHarness, method: string) => s.coreMethods().filter((m) => m === method).length;
/**
 * Keeps the order of the events and drops their fields, except that a skipped one carries its
 * reason. This lets a list comparison tell a stale request from a suspended one.
 */
const connectionEvents = (s: SetupHarness) =>
  s.diagnostics
    .filter(([n]) => n.startsWith('connection.'))
    .map(([n, f]) => (n.endsWith('.skipped') ? `${n} ${String(f.reason)}` : n));

/** Waits for the setup queue's work so far (the debounced apply once its timer fired). */
const settled = (s: SetupHarness) => s.setup.setupQueue.run(() => undefined);

afterEach(() => {
  // The fake clock is global to the test run. Left in place, it would freeze the timers of the
  // next test while its harness is still being built.
  vi.useRealTimers();
});

describe('start and stop', () => {
  test('connect then disconnect at once: the start is skipped as stale, the stop resets the counters, nothing is applied', async () => {
    const s = await setupHarness();
    vi.useFakeTimers({ now: 0 });
    s.c.notifier(trafficsProvider).addTraffic(Traffic.make({ up: 5, down: 7 }));
    s.c.notifier(totalTrafficProvider).report(Traffic.make({ up: 50, down: 70 }));
    // Both calls run up to their first real wait before the queue starts its work. The stop has
    // therefore replaced `currentRunRequest` by the time the start's transition gets its turn,
    // which then finds itself stale. That is why both `connection.requested` events come before
    // the skip.
    await Promise.all([s.setup.updateStatus(true), s.setup.updateStatus(false)]);
    // Goes well past the 600 ms re-apply delay, so an apply left behind by the stale start would
    // show up as a `setupConfig` call.
    await vi.advanceTimersByTimeAsync(2000);
    expect(connectionEvents(s)).toEqual([
      'connection.requested',
      'connection.requested',
      'connection.cleanup.started',
      'connection.core_transition.skipped stale_request',
      'connection.core_transition.completed',
      'connection.cleanup.completed',
    ]);
    expect([count(s, 'startListener'), count(s, 'stopListener'), count(s, 'setupConfig')]).toEqual([0, 1, 0]);
    expect(count(s, 'resetTraffic')).toBe(1);
    // The start's first tick had already asked for a traffic reading. `tick` passes a check on
    // `runStartTime`, which is null after the stop, so a late answer cannot refill the cleared
    // list.
    expect(s.c.read(trafficsProvider).length).toBe(0);
    expect(s.c.read(totalTrafficProvider)).toEqual(Traffic.zero);
    expect([s.c.read(runTimeProvider), s.c.read(isStartProvider)]).toEqual([null, false]);
  });

  test('a start runs the listener, re-applies 600 ms later without a loading flag, and the run timer ticks every second', async () => {
    const s = await setupHarness();
    vi.useFakeTimers({ now: 10_000 });
    await s.setup.updateStatus(true);
    // The run time is 0 and not null because `updateRunTimer` ticks once right away: the start
    // time is 10000 and so is the current time.
    expect([count(s, 'startListener'), s.h.host.isRunning, s.c.read(runTimeProvider)]).toEqual([1, true, 0]);
    await vi.advanceTimersByTimeAsync(599);
    expect(count(s, 'setupConfig')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settled(s);
    expect(count(s, 'setupConfig')).toBe(1);
    // 599 + 1 + 1400 ms make 2000 ms since the start. Ticks fell at 0, 1000 and 2000, hence three
    // traffic readings and a run time of 2000.
    await vi.advanceTimersByTimeAsync(1400);
    expect(s.c.read(runTimeProvider)).toBe(2000);
    expect(count(s, 'getTraffic')).toBe(3);
    expect(s.c.read(trafficsProvider).length).toBe(3);
    // A second start keeps the first start time and runs the listener start again.
    await vi.advanceTimersByTimeAsync(500);
    await s.setup.updateStatus(true);
    expect([s.c.read(runTimeProvider), count(s, 'startListener')]).toEqual([2500, 2]);
  });

  test('a start after an apply reads back and sends nothing again unless a setting changed since', async () => {
    const s = await setupHarness();
    // Runs on the real clock, before the fake one is installed, and leaves the core with a
    // configuration that the later start can find already applied.
    await s.setup.applyProfile(true);
    vi.useFakeTimers({ now: 0 });
    const applies = () => [count(s, 'getConfig'), count(s, 'setupConfig')];
    expect(applies()).toEqual([1, 1]);
    await s.setup.updateStatus(true);
    await vi.advanceTimersByTimeAsync(600);
    await settled(s);
    // The start asks for its apply with `unlessApplied`, so even with `force` the earlier apply
    // stands: the listener count rises to 1 while `getConfig` and `setupConfig` stay at 1.
    expect([count(s, 'startListener'), ...applies()]).toEqual([1, 1, 1]);
    await s.setup.updateStatus(false);
    // Changed while the connection is stopped, so it is the next start's debounced apply that
    // picks it up and raises both counts to 2.
    s.c
      .notifier(patchClashConfigProvider)
      .updateState((c) => PatchClashConfig.copyWith(c, { logLevel: 'debug' }));
    await s.setup.updateStatus(true);
    await vi.advanceTimersByTimeAsync(600);
    await settled(s);
    expect([count(s, 'startListener'), ...applies()]).toEqual([2, 2, 2]);
  });

  // Here the start's transition has finished before the stop comes, so nothing is stale. What
  // prevents the apply is `updateRunTimer(false)`, which cancels the debounced call 300 ms before
  // it is due.
  test('a stop within the re-apply delay cancels the re-apply', async () => {
    const s = await setupHarness();
    vi.useFakeTimers({ now: 0 });
    await s.setup.updateStatus(true);
    await vi.advanceTimersByTimeAsync(300);
    await s.setup.updateStatus(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect([count(s, 'setupConfig'), s.c.read(runTimeProvider)]).toEqual([0, null]);
    expect(s.eventNames('connection.cleanup.')).toEqual([
      'connection.cleanup.started',
      'connection.cleanup.completed',
    ]);
  });

  // The listener start is handed to the apply as its `preloadInvoke` step, so it runs inside the
  // apply, straight after `setupConfig`. `initialize` also lets the request through although
  // `init` is still false, and it clears `initialStartPending`.
  test('a start with initialize applies first and starts the listener once the core has the configuration', async () => {
    const s = await setupHarness({ appState: { init: false } });
    await s.setup.updateStatus(true, { initialize: true });
    const methods = s.coreMethods();
    expect(methods.indexOf('startListener')).toBe(methods.indexOf('setupConfig') + 1);
    expect([s.gs.initialStartPending, s.c.read(isStartProvider)]).toEqual([false, true]);
  });

  // The broken script fails the build, so `preloadInvoke` is not reached and no listener starts.
  // `startConnection` catches the error, logs it and issues its own stop, which accounts for the
  // one `stopListener` call.
  test('a start with initialize whose apply fails stops the connection and throws nothing', async () => {
    const s = await setupHarness({
      profile: { overwriteType: 'script', scriptId: 9n },
      scripts: new Map([[9n, 'x(']]),
    });
    await s.setup.updateStatus(true, { initialize: true });
    expect([count(s, 'setupConfig'), count(s, 'startListener'), count(s, 'stopListener')]).toEqual([0, 0, 1]);
    expect(s.c.read(isStartProvider)).toBe(false);
    expect(
      s.lines.some(([, t]) =>
        t.startsWith('Starting the connection failed: OverrideScriptError: SyntaxError'),
      ),
    ).toBe(true);
  });

  // `updateStatus` returns before it creates a request, so there is no event, no timer and nothing
  // for a later stop to supersede.
  test('a start before start-up has finished does nothing', async () => {
    const s = await setupHarness({ appState: { init: false } });
    await s.setup.updateStatus(true);
    expect([connectionEvents(s), count(s, 'startListener'), s.c.read(isStartProvider)]).toEqual([
      [],
      0,
      false,
    ]);
  });

  // The suspension is checked in the queued transition, after the run timer has started. Skipping
  // returns normally and the request stays current, so the debounced apply still follows.
  test('on an excluded Wi-Fi the timer runs and the profile is applied, but the listener is not started', async () => {
    const s = await setupHarness({
      config: Config.create({
        currentProfileId: PROFILE_ID,
        excludeSSIDs: ['home'],
        patchClashConfig: PatchClashConfig.create({ mixedPort: 0 }),
      }),
    });
    s.c.notifier(currentSSIDProvider).report('home');
    vi.useFakeTimers({ now: 0 });
    expect(s.c.read(excludeSSIDsProvider)).toEqual(['home']);
    await s.setup.updateStatus(true);
    await vi.advanceTimersByTimeAsync(600);
    await settled(s);
    expect(connectionEvents(s)).toContain('connection.core_transition.skipped suspended');
    expect([count(s, 'startListener'), count(s, 'setupConfig'), s.c.read(isStartProvider)]).toEqual([
      0,
      1,
      true,
    ]);
  });

  test('a failed listener start reaches the caller; the connection still counts as requested', async () => {
    const s = await setupHarness();
    s.h.host.core.script.once('startListener', {
      kind: 'error',
      code: 'listener_not_ready',
      message: 'not ready',
    });
    // The transition rethrows after reporting the failure, and a plain start has no handler of its
    // own. The run timer was set before the listener was tried, so the connection still reads as
    // started.
    await expect(s.setup.updateStatus(true)).rejects.toThrow('not ready');
    expect(s.eventNames('connection.core_transition.')).toEqual(['connection.core_transition.failed']);
    expect(s.c.read(isStartProvider)).toBe(true);
    // This test uses the real clock, so the stop is needed to clear the one-second interval that
    // the failed start left running.
    await s.setup.updateStatus(false);
  });
});

describe('the core restart', () => {
  test('three requests during a restart cause exactly one more pass; all callers see it end', async () => {
    const s = await setupHarness();
    const core = s.c.notifier(coreActionProvider);
    // Holds the first pass open for 100 ms so that the next requests arrive while it is still
    // applying.
    s.h.host.core.script.once('setupConfig', { kind: 'late', delayMs: 100 });
    s.c.notifier(coreStatusProvider).report('connected');
    const statuses: string[] = [];
    s.c.listen(coreStatusProvider, (_, next) => statuses.push(next));
    const first = core.restartCore();
    // The restart loop reads the request count just before each pass. Requests made before that
    // point would fold into the first pass; waiting for `setupConfig` puts them after it. The
    // first pass handles count 1, the three calls raise it to 4, and one more pass handles 4.
    await vi.waitFor(() => expect(count(s, 'setupConfig')).toBe(1));
    const joined = [core.restartCore(), core.restartCore(), core.restartCore()];
    expect(joined.every((p) => p === core.pendingRestart)).toBe(true);
    await Promise.all([first, ...joined]);
    expect([count(s, 'setupConfig'), s.serviceMethods().filter((m) => m === 'shutdown').length]).toEqual([
      2, 1,
    ]);
    expect([statuses, core.pendingRestart, core.restartRequestCount]).toEqual([
      ['connecting', 'connected'],
      null,
      4,
    ]);
  });

  test('while the connection runs the restart starts it again after the core is back', async () => {
    const s = await setupHarness();
    await s.setup.updateStatus(true);
    await s.c.notifier(coreActionProvider).restartCore();
    const methods = s.coreMethods();
    // Cuts off the calls of the first start, so that `setupConfig` and `startListener` must come
    // from the restart. The running connection sends the loop to `updateStatus` with `initialize`
    // and not to a bare apply.
    expect(methods.slice(methods.lastIndexOf('initClash'))).toEqual(
      expect.arrayContaining(['setupConfig', 'startListener']),
    );
    expect([s.h.host.isRunning, s.c.read(isStartProvider)]).toEqual([true, true]);
    await s.setup.updateStatus(false);
  });

  // The second call joins the promise of the first, so one failure rejects both. Clearing
  // `pendingRestart` on failure matters too: otherwise later requests would join a promise that
  // has already failed.
  test('a failed restart leaves the core disconnected and reaches every caller', async () => {
    const s = await setupHarness();
    s.h.host.script.once('init', { kind: 'result', value: 'no service' });
    const core = s.c.notifier(coreActionProvider);
    const results = await Promise.allSettled([core.restartCore(), core.restartCore()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect([s.c.read(coreStatusProvider), core.pendingRestart]).toEqual(['disconnected', null]);
  });
});
