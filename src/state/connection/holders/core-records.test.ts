/*
 * Checks the records derived for the core and for the VPN service: which values they carry and
 * which setting changes wake their listeners. `make` builds a container with one profile and
 * seeded settings, and `woken` attaches a counting listener to three of the records. A test then
 * changes a setting through its notifier and compares the counts or reads the record again. The
 * container sits in the shared variable `c`, so `make` has to run before `woken` or any read, and
 * it is disposed after each test.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { AppLocalizations, makeLocale } from '../../../l10n';
import { AppSettingProps } from '../../../models/app-settings';
import { Dns, PatchClashConfig, Tun } from '../../../models/clash-config';
import { localBypassPatterns, NetworkProps, VpnProps } from '../../../models/network-settings';
import { Profile } from '../../../models/profile';
import { createContainer, seed, type Container } from '../../container';
import { sharedStateProvider, updateParamsProvider, vpnStateProvider } from './core-records';
import { profilesProvider } from '../../profiles/holders/profiles';
import {
  appSettingProvider,
  currentProfileIdProvider,
  networkSettingProvider,
  patchClashConfigProvider,
  vpnSettingProvider,
} from '../../settings/holders/settings';

// The tips are compared as literal English texts further down, so the language must be loaded
// before a container reads them.
beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});

let c: Container;
afterEach(() => c.dispose());

const domain = 'shop.example.test';

function make(bypassDomain: readonly string[] = []) {
  // The id 1n equals the seeded current profile id; that match is what makes "Home" and the
  // selection G → n1 appear in the shared state.
  const p = Profile.make({ ...Profile.normal('', 'Home'), id: 1n, selectedMap: new Map([['G', 'n1']]) });
  c = createContainer({
    seeds: [
      seed(profilesProvider, [p]),
      seed(currentProfileIdProvider, 1n),
      seed(networkSettingProvider, NetworkProps.create({ bypassDomain })),
      seed(appSettingProvider, AppSettingProps.create({ testUrl: ' http://probe.test ' })),
    ],
  });
}

/** Counts the listener calls of each holder. */
function woken() {
  // Attaching a listener must not call it: a first call would already break the test that expects
  // three zeros.
  const n = { shared: 0, update: 0, vpn: 0 };
  c.listen(sharedStateProvider, () => n.shared++);
  c.listen(updateParamsProvider, () => n.update++);
  c.listen(vpnStateProvider, () => n.vpn++);
  return n;
}

describe('sharedStateProvider', () => {
  test('bypass list: repeats and "172.2*" dropped, the local patterns appended without a second "10.*"', () => {
    make(['10.*', '172.2*', domain, domain]);
    const { bypassDomain } = c.read(sharedStateProvider).vpnOptions;
    // A Set keeps the first place of a repeat. The four inputs shrink to "10.*" and the domain,
    // and the "10.*" among the local patterns adds nothing later.
    expect(bypassDomain).toEqual(['10.*', domain, ...localBypassPatterns.filter((d) => d !== '10.*')]);
    expect(bypassDomain.slice(2, 4)).toEqual(['<local>', 'localhost']);
  });

  test('carries the profile, the settings and the texts of the current language', () => {
    make();
    const s = c.read(sharedStateProvider);
    expect(s).toMatchObject({
      currentProfileName: 'Home',
      stopTip: 'Stopping VPN...',
      startTip: 'Starting VPN...',
      stopText: 'Stop',
      showStopAction: true,
      setupParams: { selectedMap: new Map([['G', 'n1']]), testUrl: ' http://probe.test ' },
      vpnOptions: { port: PatchClashConfig.defaults.mixedPort, stack: 'mixed', routeAddress: [] },
    });
  });

  test('a current profile id no profile has gives the empty name and no selections', () => {
    make();
    // With no profile found, the fallbacks for label and selections apply instead of a failure on
    // the absent profile.
    c.notifier(currentProfileIdProvider).change(5n);
    expect(c.read(sharedStateProvider)).toMatchObject({
      currentProfileName: '',
      setupParams: { selectedMap: new Map() },
    });
  });

  test('a change outside the watched fields wakes none of the listeners', () => {
    make();
    const n = woken();
    c.notifier(appSettingProvider).updateState((s) => AppSettingProps.copyWith(s, { autoRun: !s.autoRun }));
    c.notifier(networkSettingProvider).updateState((s) =>
      NetworkProps.copyWith(s, { appendSystemDns: true }),
    );
    // `dns.ipv6` is a different field from the VPN setting `ipv6`, which does wake listeners, as a
    // later test shows.
    c.notifier(patchClashConfigProvider).updateState((s) =>
      PatchClashConfig.copyWith(s, { dns: Dns.copyWith(s.dns, { ipv6: !s.dns.ipv6 }), socksPort: 7899 }),
    );
    expect(n).toEqual({ shared: 0, update: 0, vpn: 0 });
  });

  // The counts follow from who carries the field: the stack is in all three records, the mixed
  // port is missing from the VPN state, and the mode is in the update parameters alone.
  test.each([
    [
      'the stack',
      (s: PatchClashConfig) =>
        PatchClashConfig.copyWith(s, { tun: Tun.copyWith(s.tun, { stack: 'gvisor' }) }),
      { shared: 1, update: 1, vpn: 1 },
    ],
    [
      'the mixed port',
      (s: PatchClashConfig) => PatchClashConfig.copyWith(s, { mixedPort: 7000 }),
      { shared: 1, update: 1, vpn: 0 },
    ],
    [
      'the mode',
      (s: PatchClashConfig) => PatchClashConfig.copyWith(s, { mode: 'global' }),
      { shared: 0, update: 1, vpn: 0 },
    ],
  ])('a change of %s wakes the records that carry it', (_name, change, expected) => {
    make();
    const n = woken();
    c.notifier(patchClashConfigProvider).updateState(change);
    expect(n).toEqual(expected);
  });

  test('a change of the VPN settings reaches the shared state and the VPN state', () => {
    make();
    const n = woken();
    c.notifier(vpnSettingProvider).updateState((s) => VpnProps.copyWith(s, { ipv6: true }));
    expect(n).toEqual({ shared: 1, update: 0, vpn: 1 });
    expect(c.read(sharedStateProvider).vpnOptions.ipv6).toBe(true);
    expect(c.read(vpnStateProvider)).toMatchObject({ stack: 'mixed', vpnProps: { ipv6: true } });
  });
});

test('updateParamsProvider resolves the TUN routes for the route mode', () => {
  make();
  const routes = ['198.18.0.0/16'];
  c.notifier(patchClashConfigProvider).updateState((s) =>
    PatchClashConfig.copyWith(s, { tun: Tun.copyWith(s.tun, { routeAddress: routes }) }),
  );
  // Read before the route mode changes, because the same holder gives other routes afterwards.
  const config = c.read(updateParamsProvider).tun.routeAddress;
  c.notifier(networkSettingProvider).updateState((s) =>
    NetworkProps.copyWith(s, { routeMode: 'bypassPrivate' }),
  );
  expect(config).toEqual(routes);
  // Only the difference is checked, so the list of public routes can change without touching this
  // test.
  expect(c.read(updateParamsProvider).tun.routeAddress).not.toEqual(routes);
});
