import { describe, expect, test, vi } from 'vitest';
import { installAndroidHost } from '../../host/android/android-host';
import { HostChannels } from '../../host/android/channels';
import { installNodePlatform } from '../../test/platform';
import { commonPrint } from '../log/common-print';
import { Package } from '../models/app-package';
import { APP_CHANNEL, CONNECTIVITY_CHANNEL } from '../platform/channels';
import { App } from './app';
import { Connectivity } from './connectivity';
import { System } from './system';
import { Tile, type TileListener } from './tile';
import { INVALID_PERMISSION_STATE, WifiSsidManager } from './wifi-ssid';

/** The application's channel objects over the stand-in host, on a Node platform. */
async function host() {
  const channels = new HostChannels();
  const { platform } = await installNodePlatform({ channels });
  const android = installAndroidHost(channels, {
    app: { checkPath: (p) => platform.checkPath(p), iconDir: () => platform.dirs.cache() },
  });
  const app = new App(platform.channels);
  return {
    channels,
    android,
    app,
    wifi: new WifiSsidManager(platform.channels),
    system: new System({ channels: () => platform.channels, app: () => app }),
    platform,
  };
}

/**
 * Leaves out launchable, so a package built from it shows the default.
 */
const pkg = (name: string, extra: Record<string, unknown> = {}) => ({
  packageName: name,
  label: name,
  system: false,
  internet: true,
  lastUpdateTime: 5,
  ...extra,
});

describe('application channel', () => {
  test('the packages of the seed list, one listed twice read once, the launcher flag true when missing', async () => {
    const h = await host();
    h.android.app.script.once('getPackages', {
      kind: 'raw',
      text: JSON.stringify([pkg('a', { launchable: false }), pkg('b'), pkg('a', { launchable: false })]),
    });
    expect((await h.app.getPackages()).map((p) => Package.toJson(p))).toEqual([
      { ...pkg('a'), launchable: false },
      { ...pkg('b'), launchable: true },
    ]);
    // The default seed list, with its Chinese application marked.
    expect((await h.app.getPackages()).map((p) => p.packageName)).toContain('cn.example.video');
    expect(await h.app.getChinaPackageNames()).toEqual(['cn.example.video']);
  });

  // The texts are handed over as they stand. The first fails in the JSON parser; the other two
  // parse and fail on their shape, one for being an object, one for the missing label.
  test.each([
    ['not JSON', { kind: 'raw', text: '[{' } as const, SyntaxError],
    ['not a list', { kind: 'raw', text: '{"packageName":"a"}' } as const, Error],
    [
      'an item without its label',
      { kind: 'raw', text: JSON.stringify([{ packageName: 'a' }]) } as const,
      Error,
    ],
  ])('a package list that is %s fails the call', async (_name, answer, type) => {
    const h = await host();
    h.android.app.script.once('getPackages', answer);
    await expect(h.app.getPackages()).rejects.toBeInstanceOf(type);
  });

  test('no answer is no packages', async () => {
    const h = await host();
    h.android.app.script
      .once('getPackages', { kind: 'nothing' })
      .once('getChinaPackageNames', { kind: 'nothing' });
    expect(await h.app.getPackages()).toEqual([]);
    expect(await h.app.getChinaPackageNames()).toEqual([]);
  });

  test('an icon is read from the file the host names, once per package; none and failures are kept too', async () => {
    const h = await host();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const stop = commonPrint().addOutput({ line: (l) => void lines.push(l) });
    try {
      // Both requests start before either is answered, so the second has to join the first rather
      // than ask the host again.
      const [a, b] = await Promise.all([
        h.app.getPackageIcon('org.example.browser'),
        h.app.getPackageIcon('org.example.browser'),
      ]);
      expect(a).toMatch(/^data:image\/svg\+xml;base64,/);
      expect(atob(a!.split(',')[1]!)).toContain('<svg');
      expect(b).toBe(a);
      expect(await h.app.getPackageIcon('android.example.settings')).toBeNull();
      // The refusal serves one call. The second request for this package still gives null, as the
      // failure is kept and the host is not asked again.
      h.android.app.script.once('getPackageIcon', { kind: 'refuse', message: 'no icons now' });
      expect(await h.app.getPackageIcon('cn.example.video')).toBeNull();
      expect(await h.app.getPackageIcon('cn.example.video')).toBeNull();
      expect(await h.app.getPackageIcon('org.example.browser')).toBe(a);
      expect(await h.app.getPackageIcon('')).toBeNull();
      // One host call each for the browser, settings and video packages; the repeats are answered
      // from what was kept.
      expect(h.android.app.methods().filter((m) => m === 'getPackageIcon')).toHaveLength(3);
      expect(lines.some((l) => l.includes('getPackageIcon error: ') && l.includes('no icons now'))).toBe(
        true,
      );
    } finally {
      // Detaches the collector even when an expectation fails, so it does not go on receiving
      // lines.
      stop();
    }
  });

  test('the crash flag: the host answer, false on any failure', async () => {
    const h = await host();
    expect(await h.system.checkCrashed()).toBe(false);
    h.android.app.crashedOnPreviousRun = true;
    expect(await h.system.checkCrashed()).toBe(true);
    // The flag is still true here, so the false comes from the refusal alone.
    h.android.app.script.once('didCrashOnPreviousExecution', { kind: 'refuse' });
    expect(await h.system.checkCrashed()).toBe(false);
    expect(await new System({ app: () => null }).checkCrashed()).toBe(false);
  });

  test('tips, the recents flag, the launcher label and the battery state reach the host', async () => {
    const h = await host();
    h.android.app.batteryOptimizationDisabled = true;
    expect(await h.app.tip('Starting VPN...')).toBe(true);
    expect(await h.app.updateExcludeFromRecents(true)).toBe(true);
    expect(await h.app.initShortcuts('Toggle')).toBe(true);
    expect(await h.app.isBatteryOptimizationDisabled()).toBe(true);
    expect(await h.app.moveTaskToBack()).toBe(true);
    expect(h.android.app).toMatchObject({
      tips: ['Starting VPN...'],
      excludedFromRecents: true,
      shortcutLabel: 'Toggle',
      movedToBack: 1,
    });
  });

  test('the host may call "exit", which does nothing; other calls are not implemented', async () => {
    const h = await host();
    // callApp runs from host to application. exit has a handler that answers null, while a method
    // the application does not know is refused as not_implemented.
    expect(await h.channels.callApp(APP_CHANNEL, 'exit')).toBeNull();
    await expect(h.channels.callApp(APP_CHANNEL, 'open')).rejects.toMatchObject({ kind: 'not_implemented' });
  });
});

describe('Wi-Fi name channel', () => {
  // A null answer counts as denied, the same as 1.
  test.each([
    [0, 'granted'],
    [1, 'denied'],
    [null, 'denied'],
    [2, 'permanentlyDenied'],
  ])('permission %j reads as %s', async (answer, expected) => {
    const h = await host();
    h.android.wifiSsid.script.once('checkPermission', { kind: 'result', value: answer });
    expect(await h.wifi.checkPermission()).toBe(expected);
  });

  test('a permission outside the table fails with the fixed code, message and the value', async () => {
    const h = await host();
    // The table ends at 2, so 3 has no state; the raw value travels in details.
    h.android.wifiSsid.script.once('requestPermission', { kind: 'result', value: 3 });
    await expect(h.wifi.requestPermission()).rejects.toMatchObject({
      code: INVALID_PERMISSION_STATE,
      message: 'Native wifi_ssid returned an invalid permission state.',
      details: 3,
    });
  });

  test('a request answers the user choice and keeps it; the name is the host network', async () => {
    const h = await host();
    h.android.wifiSsid.requestAnswer = 2;
    h.android.wifiSsid.ssid = 'home.test';
    expect(await h.wifi.requestPermission()).toBe('permanentlyDenied');
    // Nothing is scripted for this check, so it must give the choice the request left behind.
    expect(await h.wifi.checkPermission()).toBe('permanentlyDenied');
    expect(await h.wifi.getSsid()).toBe('home.test');
  });
});

describe('tile channel', () => {
  test('start and stop reach every listener in order; detached and others do nothing', async () => {
    const h = await host();
    const tile = new Tile(h.platform.channels);
    const seen: string[] = [];
    const listener = (name: string): TileListener => ({
      onStart: () => void seen.push(`${name} start`),
      onStop: () => void seen.push(`${name} stop`),
    });
    // Kept in a variable since removal needs the same object that was added.
    const second = listener('second');
    tile.addListener(listener('first'));
    tile.addListener(second);
    // Unlike the application channel, this one answers null for a method it does not know instead
    // of refusing it.
    for (const m of ['start', 'detached', 'stop', 'other']) {
      expect(await h.android.tile.raise(m)).toBeNull();
    }
    tile.removeListener(second);
    await h.android.tile.start();
    expect(seen).toEqual(['first start', 'second start', 'first stop', 'second stop', 'first start']);
  });
});

describe('connectivity', () => {
  test('the current transports first, then changes; an equal report is not repeated', async () => {
    const h = await host();
    const connectivity = new Connectivity(h.platform.channels);
    const seen: string[][] = [];
    const stop = connectivity.subscribe((t) => void seen.push([...t]));
    // The first report arrives asynchronously. Waiting for it fixes wifi as the last known value,
    // so the equal change that follows adds nothing.
    await vi.waitFor(() => expect(seen).toEqual([['wifi']]));
    await h.android.connectivity.change(['wifi']);
    await h.android.connectivity.change(['mobile', 'vpn']);
    await h.android.connectivity.change(['mobile', 'vpn']);
    stop();
    // After stop no handler is left on the channel, so the host's call is refused rather than
    // silently dropped.
    await expect(h.android.connectivity.change(['none'])).rejects.toMatchObject({ kind: 'not_implemented' });
    expect(seen).toEqual([['wifi'], ['mobile', 'vpn']]);
  });

  test('a report that is no list of texts is refused back to the host', async () => {
    const h = await host();
    // A handler must be in place for the value to be checked at all; with none, as after stop
    // above, the host gets not_implemented.
    new Connectivity(h.platform.channels).subscribe(() => undefined);
    await expect(h.channels.callApp(CONNECTIVITY_CHANNEL, 'changed', 'wifi')).rejects.toMatchObject({
      kind: 'invalid_argument',
    });
  });
});

describe('system', () => {
  test('exit, the edge-to-edge mode and the colours go to the host', async () => {
    const h = await host();
    h.android.system.corePalette = [0xff112233, 7];
    h.android.system.accentColor = 0xff445566;
    await h.system.exit();
    await h.system.setEdgeToEdge();
    expect(await h.system.corePalette()).toEqual([0xff112233, 7]);
    expect(await h.system.accentColor()).toBe(0xff445566);
    expect(await h.system.version()).toBe(34);
    expect(await h.system.authorizeCore()).toBe('error');
    expect(h.android.system).toMatchObject({ exits: 1, uiMode: 'SystemUiMode.edgeToEdge' });
  });
});
