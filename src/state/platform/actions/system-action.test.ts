/*
 * Checks the system action against a simulated core and host under fake time: the exit, the
 * clean-up at sign-out, the local address and the installed apps. The exit tests share one fixture
 * that writes configuration saves and host calls into a single list, so the order of steps can be
 * asserted as well as the fact that they ran. Delays are tested from both sides, one millisecond
 * before the limit and exactly at it.
 */
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { coreState } from '../../../../test/core-state';
import { AppLocalizations, makeLocale } from '../../../l10n';
import { AppSettingProps } from '../../../models/app-settings';
import type { Config } from '../../../models/config';
import { setPlatform, type Platform } from '../../../platform/index';
import type { Preferences } from '../../../storage/preferences';
import { seed } from '../../container';
import { localIpProvider, packagesProvider } from '../holders/device';
import { isMobileViewProvider } from '../../ui/holders/layout';
import { preferencesProvider } from '../holders/preferences';
import { appSettingProvider } from '../../settings/holders/settings';
import { setupActionProvider } from '../../connection/actions/setup-action';
import { saveConfigOnChange } from '../../settings/actions/store-action';
import { LOCAL_IP_REFRESH_DELAY_MS, PACKAGES_MOBILE_DELAY_MS, systemActionProvider } from './system-action';
import { EXIT_DEADLINE_MS } from './system-exit-coordinator';

// The fake clock has to be in place before a test starts an exit or a delayed load, because a
// timer created on the real clock would not move with the advance calls.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  AppLocalizations.loadNow(makeLocale('en'));
});
afterEach(() => {
  vi.useRealTimers();
});

/** The core state with its configuration saves noted, in one list with the host's service calls. */
async function exiting() {
  const order: string[] = [];
  const s = await coreState({
    seeds: [
      seed(preferencesProvider, {
        saveConfig: (c: Config) => {
          order.push(`saveConfig ${c.appSettingProps.testUrl}`);
          return Promise.resolve(true);
        },
        // Not noted in the list, so the order assertions see configuration saves and host calls
        // only.
        saveShareState: () => Promise.resolve(),
      } as unknown as Preferences),
    ],
  });
  const action = s.c.notifier(systemActionProvider);
  // Bound before the spy replaces the method; looked up afterwards, it would be the mock itself
  // and the forwarding would recurse.
  const hostCall = s.h.host.handle.bind(s.h.host);
  vi.spyOn(s.h.host, 'handle').mockImplementation((method, args) => {
    order.push(method);
    return hostCall(method, args);
  });
  return { s, action, order, exits: () => s.h.android.system.exits };
}

describe('exit', () => {
  test('two calls share one run: the core closes, then the application exits once', async () => {
    const { s, action, order, exits } = await exiting();
    const first = action.exit();
    // Holds because `exit` is not async and hands back the coordinator's stored promise; an async
    // wrapper would create a new promise for each call.
    expect(action.exit()).toBe(first);
    await first;
    expect(order).toEqual(['shutdown']);
    expect(exits()).toBe(1);
    expect(s.lines).toContainEqual(['info', 'exit']);
    // Passes the moment the watchdog would have fired, showing that a finished run triggers no
    // second exit.
    await vi.advanceTimersByTimeAsync(EXIT_DEADLINE_MS);
    expect(exits()).toBe(1);
  });

  test('a core close that hangs is cut at 3 s; the exit still runs only once', async () => {
    const { s, action, exits } = await exiting();
    // The answer comes at 10,000 ms, long after the 3,000 ms deadline: the watchdog exits first,
    // and the late core close then reaches the same stored exit promise.
    s.h.host.script.once('shutdown', { kind: 'late', delayMs: 10_000 });
    // Not awaited here, since the run can only finish once the clock has been advanced.
    const run = action.exit();
    await vi.advanceTimersByTimeAsync(EXIT_DEADLINE_MS - 1);
    expect(exits()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(exits()).toBe(1);
  });

  test('a failing core close does not stop the exit, and the exit then fails with it', async () => {
    const { s, action, exits } = await exiting();
    s.h.host.script.once('shutdown', { kind: 'result', value: false });
    await expect(action.exit()).rejects.toThrow();
    expect(exits()).toBe(1);
  });

  test('a setting changed 100 ms before the exit is saved before the core closes', async () => {
    const { s, action, order } = await exiting();
    onTestFinished(saveConfigOnChange(s.c));
    s.c
      .notifier(appSettingProvider)
      .updateState((a) => AppSettingProps.copyWith(a, { testUrl: 'http://late.test' }));
    await vi.advanceTimersByTimeAsync(100);
    // The clock stands still from here, so a save still waiting on its debounce can get into the
    // list only through the flush that `closeCore` does first.
    await action.exit();
    expect(order).toEqual(['saveConfig http://late.test', 'shutdown']);
  });
});

describe('sign-out and the local address', () => {
  test('the clean-up stops the connection', async () => {
    const s = await coreState();
    const stop = vi.spyOn(s.c.notifier(setupActionProvider), 'updateStatus').mockResolvedValue();
    await s.c.notifier(systemActionProvider).cleanupForLogout();
    expect(stop.mock.calls).toEqual([[false]]);
  });

  test('the local address shows nothing for 300 ms, then the current one', async () => {
    const s = await coreState();
    setPlatform({
      net: {
        interfaces: () =>
          Promise.resolve([
            { name: 'wlan0', addresses: [{ address: '192.168.1.20', family: 4, internal: false }] },
          ]),
      },
    } as unknown as Platform);
    onTestFinished(() => setPlatform(null));
    // A known earlier address makes the null below meaningful, as the holder also starts out as
    // null.
    s.c.notifier(localIpProvider).report('10.0.0.2');
    const refresh = s.c.notifier(systemActionProvider).refreshLocalIp();
    expect(s.c.read(localIpProvider)).toBeNull();
    await vi.advanceTimersByTimeAsync(LOCAL_IP_REFRESH_DELAY_MS - 1);
    expect(s.c.read(localIpProvider)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await refresh;
    expect(s.c.read(localIpProvider)).toBe('192.168.1.20');
  });
});

describe('installed apps', () => {
  test("the host's list is published and returned; on the phone layout it is asked for after 300 ms", async () => {
    const s = await coreState({ seeds: [seed(isMobileViewProvider, true)] });
    const load = s.c.notifier(systemActionProvider).loadPackages();
    await vi.advanceTimersByTimeAsync(PACKAGES_MOBILE_DELAY_MS - 1);
    expect(s.h.android.app.methods()).not.toContain('getPackages');
    await vi.advanceTimersByTimeAsync(1);
    const packages = await load;
    expect(packages.map((p) => p.packageName)).toContain('org.example.browser');
    expect(s.c.read(packagesProvider)).toEqual(packages);
  });

  // The clock is never advanced here, so this relies on the default layout not being the phone
  // one; otherwise the load would wait on its delay forever.
  test('a failed list fails the load and publishes nothing', async () => {
    const s = await coreState();
    s.h.android.app.script.once('getPackages', { kind: 'error', code: 'failed', message: 'no list' });
    await expect(s.c.notifier(systemActionProvider).loadPackages()).rejects.toThrow('no list');
    expect(s.c.read(packagesProvider)).toEqual([]);
  });
});
