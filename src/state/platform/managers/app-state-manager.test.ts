/*
 * Mounts an AppStateManager on a core state and checks what work a trigger sets off and after what
 * delay. Time is fake, so a debounce or interval ends only when a test advances the clock, and
 * frame callbacks wait in a queue until a test runs them. The mounted helper supplies preferences
 * that collect the saved configurations and a lifecycle source driven by hand. A test changes a
 * holder or reports a lifecycle change, then looks at saves, spies, counters or core calls.
 */
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { coreState, type CoreStateOptions } from '../../../../test/core-state';
import { AppLocalizations, makeLocale } from '../../../l10n';
import { AppSettingProps } from '../../../models/app-settings';
import { NetworkDetectionState } from '../../../models/screen-states';
import { Config } from '../../../models/config';
import type { Preferences } from '../../../storage/preferences';
import { seed } from '../../container';
import { proxiesActionProvider } from '../../nodes/actions/proxies-action';
import { checkIpNumProvider, sortNumProvider } from '../../connection/holders/counters';
import { initProvider, runTimeProvider } from '../../connection/holders/core-status';
import { currentSSIDProvider } from '../holders/device';
import { networkDetectionProvider } from '../../connection/holders/network-detection';
import { preferencesProvider } from '../holders/preferences';
import { appSettingProvider } from '../../settings/holders/settings';
import { AppStateManager, TICKET_SYNC_INTERVAL_MS } from './app-state-manager';
import { sessionStore } from '../../session/actions/session-store';
import { ticketCountsProvider } from '../../support/holders/tickets';
import { writeState } from '../../container/holder.testing';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  AppLocalizations.loadNow(makeLocale('en'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passes the options on but sets its own seeds after the spread, so seeds given by a caller are
 * dropped.
 */
async function mounted(options: CoreStateOptions = {}) {
  const saved: Config[] = [];
  const s = await coreState({
    ...options,
    seeds: [
      seed(preferencesProvider, {
        saveConfig: (config: Config) => {
          saved.push(config);
          return Promise.resolve(true);
        },
      } as unknown as Preferences),
    ],
  });
  let report: (resumed: boolean) => void = () => undefined;
  const frames: Array<() => void> = [];
  // Spied before mount() so that no early refresh is missed. The real refresh still runs behind
  // the spy, which the later check of the offline flag relies on.
  const summaries = vi.spyOn(s.gs.container.notifier(ticketCountsProvider), 'refresh');
  const m = new AppStateManager(s.gs, {
    lifecycle: {
      isResumed: () => true,
      subscribe: (l) => {
        report = l;
        return () => undefined;
      },
    },
    afterNextFrame: (fn) => void frames.push(fn),
  });
  m.mount();
  onTestFinished(() => m.unmount());
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { s, m, saved, summaries, frames, runFrames, resume: (r: boolean) => report(r) };
}

describe('saving and refreshing', () => {
  test('ten configuration changes within 600 ms are written once, with the last value', async () => {
    const { s, saved } = await mounted();
    for (let i = 0; i < 10; i++) {
      // The first change comes at 0 ms and the tenth at 9 x 50 = 450 ms. Each restarts the wait,
      // so the single write is due at 1050 ms: nothing at 1049, one save a millisecond later.
      if (i > 0) await vi.advanceTimersByTimeAsync(50);
      s.c
        .notifier(appSettingProvider)
        .updateState((a) => AppSettingProps.copyWith(a, { testUrl: `http://t${i}.test` }));
    }
    await vi.advanceTimersByTimeAsync(599);
    expect(saved).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved.map((c) => c.appSettingProps.testUrl)).toEqual(['http://t9.test']);
  });

  test('a page hidden (or closed) writes a pending change at once, without waiting out the 600 ms', async () => {
    const { s, saved, resume } = await mounted();
    s.c
      .notifier(appSettingProvider)
      .updateState((a) => AppSettingProps.copyWith(a, { testUrl: 'http://h.test' }));
    await vi.advanceTimersByTimeAsync(100);
    // Hiding at 100 ms calls flushPendingSaves(); the 0 ms step after it lets the promises settle
    // without moving the clock.
    resume(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(saved.map((c) => c.appSettingProps.testUrl)).toEqual(['http://h.test']);
    // Goes on to 700 ms, past the 600 ms at which the debounced save was due, to show that the
    // flush left nothing pending.
    await vi.advanceTimersByTimeAsync(600);
    expect(saved).toHaveLength(1);
  });

  test('a sort change refreshes the groups 600 ms later', async () => {
    const { s } = await mounted();
    const update = vi.spyOn(s.c.notifier(proxiesActionProvider), 'updateGroups').mockResolvedValue();
    s.c.notifier(sortNumProvider).bump();
    s.c.notifier(sortNumProvider).bump();
    await vi.advanceTimersByTimeAsync(600);
    expect(update).toHaveBeenCalledTimes(1);
  });

  test('after start-up a new check counter starts a public-IP check 300 ms later', async () => {
    const { s } = await mounted();
    const check = vi
      .spyOn(s.c.notifier(networkDetectionProvider), 'startCheck')
      .mockImplementation(() => undefined);
    s.c.notifier(checkIpNumProvider).bump();
    // Waits out the full debounce before start-up is complete: this bump starts nothing by itself.
    // Completing start-up is what begins the 300 ms counted below.
    await vi.advanceTimersByTimeAsync(300);
    expect(check).not.toHaveBeenCalled();
    s.c.notifier(initProvider).complete();
    await vi.advanceTimersByTimeAsync(299);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('excluded Wi-Fi', () => {
  test('while running, joining an excluded network stops the listener and leaving starts it, each with an IP check', async () => {
    const { s } = await mounted({ config: Config.create({ excludeSSIDs: ['office.test'] }) });
    s.c.notifier(runTimeProvider).track(1000);
    s.c.notifier(currentSSIDProvider).report('office.test');
    await vi.advanceTimersByTimeAsync(600);
    expect(s.coreMethods()).toContain('stopListener');
    // The bump follows the awaited core call and is skipped when that call throws, so a count of 1
    // also shows that the stop succeeded.
    expect(s.c.read(checkIpNumProvider)).toBe(1);
    s.c.notifier(currentSSIDProvider).report('home.test');
    await vi.advanceTimersByTimeAsync(600);
    expect(s.coreMethods().filter((m) => m === 'startListener')).toHaveLength(1);
    expect(s.c.read(checkIpNumProvider)).toBe(2);
  });

  test('while stopped nothing happens', async () => {
    // No run time is tracked here, so the suspend listener leaves at its isStartProvider check
    // before anything is debounced.
    const { s } = await mounted({ config: Config.create({ excludeSSIDs: ['office.test'] }) });
    s.c.notifier(currentSSIDProvider).report('office.test');
    await vi.advanceTimersByTimeAsync(600);
    expect(s.coreMethods()).not.toContain('stopListener');
  });
});

describe('lifecycle and tickets', () => {
  test('the tickets follow the session at once, after the first frame and every 30 s', async () => {
    const { s, summaries, runFrames } = await mounted();
    runFrames();
    expect(summaries).toHaveBeenCalledTimes(1);
    sessionStore(s.gs.container).setOfflineMode(true);
    // One refresh for the switch to offline, though the manager listens both to the session and to
    // the offline holder.
    expect(summaries).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(TICKET_SYNC_INTERVAL_MS);
    expect(summaries).toHaveBeenCalledTimes(3);
    expect(s.gs.container.read(ticketCountsProvider).offline).toBe(true);
  });

  test('back in the foreground: tickets, the permission checks, and an IP check when detection found nothing', async () => {
    const { s, summaries, resume, runFrames } = await mounted();
    runFrames();
    // The last detection found no address.
    writeState(
      s.c.notifier(networkDetectionProvider),
      NetworkDetectionState.make({ isLoading: false, ipInfo: null, originIpInfo: null }),
    );
    // Forgets the refresh made in the first frame, so the count below starts with the lifecycle
    // reports; the spy keeps calling through.
    summaries.mockClear();
    resume(false);
    expect(summaries).not.toHaveBeenCalled();
    resume(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(summaries).toHaveBeenCalledTimes(1);
    expect(s.h.android.wifiSsid.calls).toEqual(['checkPermission']);
    expect(s.h.android.app.methods()).toContain('isBatteryOptimizationDisabled');
    // Still 0: the detection result is looked at in the next frame, which then bumps the counter
    // because no address is held and no check is loading.
    expect(s.c.read(checkIpNumProvider)).toBe(0);
    runFrames();
    expect(s.c.read(checkIpNumProvider)).toBe(1);
    expect(s.lines.map(([, t]) => t).filter((t) => t.startsWith('AppLifecycleState.'))).toEqual([
      'AppLifecycleState.hidden',
      'AppLifecycleState.resumed',
    ]);
  });
});
