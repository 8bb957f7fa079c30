/*
 * Checks the managers that tie the Android host to the holders, each mounted on a core state whose
 * host side is a test double. A test changes settings or raises host events, advances the fake
 * time, and then reads the host's recorded calls, the notices shown or the stored values. Starting
 * and stopping the VPN does not really run: the setup action's updateStatus is replaced by a
 * recorder, so the order of the requests can be compared.
 */
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { coreState, type CoreStateOptions } from '../../../../test/core-state';
import { CoreEventManager, type CoreEventListener } from '../../../core/core-event-manager';
import type { TunStack } from '../../../enum/core-config';
import { AppLocalizations, makeLocale } from '../../../l10n';
import { AppSettingProps } from '../../../models/app-settings';
import { PatchClashConfig, Tun } from '../../../models/clash-config';
import type { SharedState } from '../../../models/core-params';
import type { Log } from '../../../models/live';
import { AccessControlProps, VpnProps } from '../../../models/network-settings';
import { seed, type Container } from '../../container';
import { setupActionProvider, type SetupAction } from '../../connection/actions/setup-action';
import { vpnStateProvider } from '../../connection/holders/core-records';
import { coreStatusProvider, runTimeProvider } from '../../connection/holders/core-status';
import { currentSSIDProvider } from '../holders/device';
import { preferencesProvider } from '../holders/preferences';
import { statusMessagesProvider } from '../../ui/holders/ui-requests';
import {
  appSettingProvider,
  patchClashConfigProvider,
  vpnSettingProvider,
} from '../../settings/holders/settings';
import type { Preferences } from '../../../storage/preferences';
import { AndroidManager } from './android-manager';
import { ConnectivityManager } from './connectivity-manager';
import { TileManager } from './tile-manager';
import { VpnManager } from './vpn-manager';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  AppLocalizations.loadNow(makeLocale('en'));
});
afterEach(() => {
  vi.useRealTimers();
});

/** The core state with the setup action's start and stop recorded instead of run. */
async function state(options: CoreStateOptions = {}) {
  const s = await coreState(options);
  const requests: string[] = [];
  // Resolves at once, so a caller that awaits a stop goes straight on to its start, and the array
  // holds the requests in call order.
  vi.spyOn(s.c.notifier(setupActionProvider), 'updateStatus').mockImplementation((start) => {
    requests.push(start ? 'start' : 'stop');
    return Promise.resolve();
  });
  return { ...s, requests };
}

const running = (s: { readonly c: Container }) => {
  s.c.notifier(runTimeProvider).track(1000);
};

describe('AndroidManager', () => {
  async function mounted() {
    const saved: SharedState[] = [];
    const s = await state({
      seeds: [
        seed(preferencesProvider, {
          saveShareState: (st: SharedState) => {
            saved.push(st);
            return Promise.resolve();
          },
        } as unknown as Preferences),
      ],
    });
    // An event manager of its own instead of the global default, so that events pushed here reach
    // this test's listeners only.
    const events = new CoreEventManager();
    const m = new AndroidManager(s.c, { events });
    m.mount();
    onTestFinished(() => m.unmount());
    // Counts over the host's whole record of calls, so a test takes the number before its change
    // and compares against that.
    const syncs = () => s.h.host.methods().filter((x) => x === 'syncState').length;
    return { s, m, events, saved, syncs };
  }

  test('the hidden-from-recents setting goes to the host at once and on every change', async () => {
    const { s } = await mounted();
    await vi.advanceTimersByTimeAsync(0);
    // The one call comes from fireImmediately: mounting itself tells the host the current setting,
    // before any change.
    expect(s.h.android.app.calls.filter((c) => c.method === 'updateExcludeFromRecents')).toHaveLength(1);
    s.c.notifier(appSettingProvider).updateState((a) => AppSettingProps.copyWith(a, { hidden: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.h.android.app.excludedFromRecents).toBe(true);
  });

  test('a change of the setup parameters alone is stored after 1 s but not synced', async () => {
    const { s, saved, syncs } = await mounted();
    const before = syncs();
    // testUrl reaches the shared state through setupParams. syncedSharedState() sets that field to
    // null on both sides of the comparison, so they come out equal and nothing is sent, while the
    // full states differ and are stored.
    s.c
      .notifier(appSettingProvider)
      .updateState((a) => AppSettingProps.copyWith(a, { testUrl: 'http://probe.test/204' }));
    await vi.advanceTimersByTimeAsync(999);
    expect(saved).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved.map((st) => st.setupParams?.testUrl)).toEqual(['http://probe.test/204']);
    expect(syncs()).toBe(before);
  });

  test('any other change is synced at once, without its setup parameters', async () => {
    const { s, saved, syncs } = await mounted();
    const before = syncs();
    // ipv6 lies outside the setup parameters, so the reduced states differ and the host is told
    // without a debounce; only the storing waits its 1000 ms.
    s.c.notifier(vpnSettingProvider).updateState((v) => VpnProps.copyWith(v, { ipv6: !v.ipv6 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(syncs()).toBe(before + 1);
    expect(s.h.host.sharedState).toMatchObject({ setupParams: null, showStopAction: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toHaveLength(1);
  });

  test('core events the host pushes reach the event manager while mounted', async () => {
    const { s, m, events } = await mounted();
    const logs: string[] = [];
    events.addListener({ onLog: (l: Log) => void logs.push(l.payload) } as unknown as CoreEventListener);
    await s.h.host.pushEvents({ type: 'log', data: { LogLevel: 'info', Payload: 'one' } });
    m.unmount();
    await s.h.host.pushEvents({ type: 'log', data: { LogLevel: 'info', Payload: 'two' } });
    // Gives a late delivery of the second event its chance, so the check cannot pass just because
    // it ran too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(logs).toEqual(['one']);
  });
});

describe('TileManager', () => {
  async function mounted() {
    const s = await state();
    const m = new TileManager(s.c);
    m.mount();
    onTestFinished(() => m.unmount());
    return s;
  }

  // Columns: name, tile tap, running, core status, expected requests, expected tips. A start is
  // ignored only when the VPN runs and the core is connected; with the core disconnected it is
  // asked for again. A stop counts only while running.
  test.each([
    ['start while running and connected', 'start', true, 'connected', [], []],
    [
      'start while running, the core disconnected',
      'start',
      true,
      'disconnected',
      ['start'],
      ['Starting VPN...'],
    ],
    ['start while stopped', 'start', false, 'connected', ['start'], ['Starting VPN...']],
    ['stop while running', 'stop', true, 'connected', ['stop'], ['Stopping VPN...']],
    ['stop while stopped', 'stop', false, 'connected', [], []],
  ] as const)('%s', async (_name, tap, isRunning, status, requests, tips) => {
    const s = await mounted();
    if (isRunning) running(s);
    s.c.notifier(coreStatusProvider).report(status);
    await s.h.android.tile.raise(tap);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.requests).toEqual(requests);
    expect(s.h.android.app.tips).toEqual(tips);
  });
});

describe('VpnManager', () => {
  async function mounted() {
    const s = await state();
    const m = new VpnManager(s.gs);
    m.mount();
    onTestFinished(() => m.unmount());
    // Takes the present settings as the applied ones, against which later changes are measured;
    // going back to them needs no restart.
    s.gs.lastVpnState = s.c.read(vpnStateProvider);
    return s;
  }
  const stack = (s: Awaited<ReturnType<typeof mounted>>, value: TunStack) =>
    s.c
      .notifier(patchClashConfigProvider)
      .updateState((c) => PatchClashConfig.copyWith(c, { tun: Tun.copyWith(c.tun, { stack: value }) }));

  test('three TUN stack changes within 6 s while connected offer one restart; it stops and starts', async () => {
    const s = await mounted();
    running(s);
    stack(s, 'gvisor');
    await vi.advanceTimersByTimeAsync(2000);
    stack(s, 'system');
    await vi.advanceTimersByTimeAsync(2000);
    stack(s, 'gvisor');
    // The changes came at 0, 2000 and 4000 ms, and the one notice is already up at 4000, before
    // the 6 s are over.
    expect(s.shown()).toEqual(['VPN configuration change detected']);
    // Moves to 6001 ms, past the 6 s, so the missing second notice below comes from the value
    // chosen and not from the wait.
    await vi.advanceTimersByTimeAsync(2001);
    stack(s, 'mixed');
    // Back to the applied settings: nothing to restart for.
    expect(s.shown()).toHaveLength(1);
  });

  test('the restart action stops the connection, then starts it', async () => {
    const s = await mounted();
    running(s);
    const shown: Array<() => void> = [];
    const stop = s.c.listen(statusMessagesProvider, (_, next) =>
      next.forEach((m) => m.actionState && shown.push(m.actionState.action)),
    );
    onTestFinished(stop);
    stack(s, 'system');
    shown[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.requests).toEqual(['stop', 'start']);
  });

  test('no notice while stopped, and none for the access-control change the save marked as its own', async () => {
    const s = await mounted();
    stack(s, 'system');
    // Lets the 6 s pass, so the silence below cannot come from a wait begun by the change made
    // while stopped.
    await vi.advanceTimersByTimeAsync(6000);
    running(s);
    const saved = AccessControlProps.create({ enable: true, acceptList: ['org.example.browser'] });
    const setup = s.c.notifier(setupActionProvider) as SetupAction & {
      savedAccessControlProps?: AccessControlProps | null;
    };
    // Has to be set before the settings change, because that change is handled synchronously: the
    // checks below run without advancing time.
    setup.savedAccessControlProps = saved;
    s.c.notifier(vpnSettingProvider).updateState((v) => VpnProps.copyWith(v, { accessControlProps: saved }));
    expect(s.shown()).toEqual([]);
    // The mark is used up by one change, so it cannot silence a later one.
    expect(setup.savedAccessControlProps).toBeNull();
  });
});

describe('ConnectivityManager', () => {
  async function mounted() {
    const s = await state();
    const reports: string[][] = [];
    const m = new ConnectivityManager(s.c, (t) => void reports.push([...t]));
    m.mount();
    onTestFinished(() => m.unmount());
    // Lets the report that comes on subscribing, and the name read it starts, settle before the
    // test acts.
    await vi.advanceTimersByTimeAsync(0);
    return { s, m, reports };
  }

  test('on Wi-Fi the name is stored and never logged; off Wi-Fi it is cleared; each report is passed on', async () => {
    const { s, reports } = await mounted();
    s.h.android.wifiSsid.ssid = 'home.test';
    await s.h.android.connectivity.change(['wifi', 'vpn']);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.read(currentSSIDProvider)).toBe('home.test');
    // No time step is needed: off Wi-Fi the name is cleared inside onChanged, without waiting for
    // a read.
    await s.h.android.connectivity.change(['mobile']);
    expect(s.c.read(currentSSIDProvider)).toBeNull();
    // The first entry is the report made on mounting; only the other two come from change().
    expect(reports).toEqual([['wifi'], ['wifi', 'vpn'], ['mobile']]);
    expect(s.lines.some(([, text]) => text.includes('home.test'))).toBe(false);
    expect(s.lines).toContainEqual(['info', 'Wi-fi SSID read']);
  });

  test('a name that arrives after a newer report, or after unmounting, is dropped', async () => {
    const { s, m } = await mounted();
    await vi.advanceTimersByTimeAsync(0);
    s.c.notifier(currentSSIDProvider).report(null);
    s.h.android.wifiSsid.ssid = 'slow.test';
    // The reply takes 100 ms. Mounting used generation 1, so this read belongs to 2, and the
    // Ethernet report raises it to 3 first; the reply no longer matches and is dropped.
    s.h.android.wifiSsid.script.once('getSsid', { kind: 'late', delayMs: 100 });
    await s.h.android.connectivity.change(['ethernet', 'wifi']);
    await s.h.android.connectivity.change(['ethernet']);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.c.read(currentSSIDProvider)).toBeNull();
    s.h.android.wifiSsid.script.once('getSsid', { kind: 'late', delayMs: 100 });
    await s.h.android.connectivity.change(['wifi']);
    // unmount() clears the mounted flag and raises the generation, so the pending name is dropped.
    // The stored name was already null, so a name let through would show.
    m.unmount();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.c.read(currentSSIDProvider)).toBeNull();
  });
});
