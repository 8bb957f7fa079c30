/*
 * Runs the setup action against a scripted host and core to check three jobs: saving per-app
 * access control, asking for a new IP check, and sending runtime settings. The access-control
 * tests follow one save from its request through storage to the "syncState" and "restart" calls,
 * and vary what fails or overtakes it on the way. The others read the check counter and the calls
 * the core received. Many tests start the connection first, since a save reconnects only when the
 * connection was running at the time of the request.
 */
import { describe, expect, test } from 'vitest';
import { notImplemented } from '../../../../../host/android/channels';
import { setupHarness, type SetupHarness } from '../../../../../test/setup-harness';
import { SERVICE_CHANNEL } from '../../../../platform/channels';
import { CORE_NO_ANSWER } from '../../../../core/core-protocol';
import { PatchClashConfig } from '../../../../models/clash-config';
import { NetworkDetectionState } from '../../../../models/screen-states';
import { Config } from '../../../../models/config';
import { IpInfo } from '../../../../models/ip-info';
import { AccessControlProps } from '../../../../models/network-settings';
import { preferences, type Preferences } from '../../../../storage/preferences';
import { seed } from '../../../container';
import { checkIpNumProvider } from '../../holders/counters';
import { networkDetectionProvider } from '../../holders/network-detection';
import { preferencesProvider } from '../../../platform/holders/preferences';
import { patchClashConfigProvider, vpnSettingProvider } from '../../../settings/holders/settings';
import { AccessControlApplyResult } from '../results';
import { ACCESS_CONTROL_SAVE_FAILED, VPN_RECONNECT_FAILED, VPN_SERVICE_UNAVAILABLE } from './access-control';
import { writeState } from '../../../container/holder.testing';

/**
 * The names are passed on in the order given, repeats included, so that the sorting seen in the
 * results comes from the save.
 */
const apps = (...acceptList: string[]) =>
  AccessControlProps.create({ enable: true, mode: 'acceptSelected', acceptList });

/** The host's calls that carry a new VPN state or ask for a reconnect. */
const reconnects = (s: SetupHarness) =>
  s.serviceMethods().filter((m) => m === 'syncState' || m === 'restart');

/**
 * Waits for the start to finish, so that a save made afterwards finds the connection running and
 * takes the reconnect path.
 */
async function connected(options: Parameters<typeof setupHarness>[0] = {}): Promise<SetupHarness> {
  const s = await setupHarness(options);
  await s.setup.updateStatus(true);
  return s;
}

/**
 * Reads the preferences and not the settings holder, which shows that the change was written and
 * not just held in memory.
 */
async function storedAccessControl(): Promise<AccessControlProps> {
  return Config.fromJson(await preferences().getConfigMap()).vpnProps.accessControlProps;
}

describe('per-app access control', () => {
  test('a changed app list while connected is stored sorted without repeats, then "syncState" and "restart" once; the same list again only saves', async () => {
    const s = await connected();
    // Three names with one repeat: the set leaves b.app and a.app, and sorting gives a.app, b.app.
    const result = await s.setup.applyAccessControl(apps('b.app', 'a.app', 'b.app'));
    expect(result).toBe(AccessControlApplyResult.reconnectRequested);
    // The order matters here: the service must have the new state before it is asked to restart.
    expect(reconnects(s)).toEqual(['syncState', 'restart']);
    expect((await storedAccessControl()).acceptList).toEqual(['a.app', 'b.app']);
    expect(s.c.read(vpnSettingProvider).accessControlProps.acceptList).toEqual(['a.app', 'b.app']);
    // The host got the state without setup parameters and with the stop action.
    expect(s.h.host.sharedState).toMatchObject({ setupParams: null, showStopAction: true });
    // The count is taken after repeats are dropped, so three given names are reported as 2.
    expect(s.diagnostics.find(([n]) => n === 'vpn.access_control.reconnect_requested')?.[1]).toEqual({
      mode: 'acceptSelected',
      selected_count: 2,
    });
    // A reorder is no change.
    expect(await s.setup.applyAccessControl(apps('b.app', 'a.app'))).toBe(AccessControlApplyResult.saved);
    // The list of calls covers the whole test, so the same two entries mean that the second save
    // added none.
    expect(reconnects(s)).toEqual(['syncState', 'restart']);
    await s.setup.updateStatus(false);
  });

  test('saving while disconnected only saves and leaves no reconnect pending', async () => {
    const s = await setupHarness();
    expect(await s.setup.applyAccessControl(apps('a.app'))).toBe(AccessControlApplyResult.saved);
    // A save requested while stopped clears the pending flag, so a later one has no old reconnect
    // to catch up on.
    expect([reconnects(s), s.setup.accessControlReconnectPending]).toEqual([[], false]);
    expect((await storedAccessControl()).acceptList).toEqual(['a.app']);
  });

  test('two saves before the first runs: the first is superseded without storing, the second reconnects once', async () => {
    const s = await connected();
    // Neither call is awaited before the next. The revision rises in the call itself, so the first
    // save, holding 1, finds 2 as the newest and gives up.
    const first = s.setup.applyAccessControl(apps('first.app'));
    const second = s.setup.applyAccessControl(apps('second.app'));
    expect(await Promise.all([first, second])).toEqual([
      AccessControlApplyResult.superseded,
      AccessControlApplyResult.reconnectRequested,
    ]);
    expect(reconnects(s)).toEqual(['syncState', 'restart']);
    // The first list must not linger here, or the settings last saved would be the superseded
    // ones.
    expect(s.setup.savedAccessControlProps?.acceptList).toEqual(['second.app']);
    await s.setup.updateStatus(false);
  });

  // Each row names the host call that goes wrong, its scripted answer and the message the caller
  // must see. An error text from "syncState" is passed on unchanged, while both "restart" rows end
  // in the same fixed text.
  test.each([
    [
      'a "syncState" error text',
      'syncState',
      { kind: 'result', value: 'VPN profile revoked' },
      'VPN profile revoked',
    ],
    ['"restart" answered false', 'restart', { kind: 'result', value: false }, VPN_RECONNECT_FAILED],
    ['no answer to "restart"', 'restart', { kind: 'nothing' }, VPN_RECONNECT_FAILED],
  ] as const)(
    '%s fails the save; the reconnect stays pending for the next save',
    async (_, method, answer, text) => {
      const s = await connected();
      // The answer is used for one call only, so the repeated save further down meets a host that
      // works again.
      s.h.host.script.once(method, answer);
      const save = s.setup.applyAccessControl(apps('a.app'));
      if (text === null) {
        // No answer is the empty text, which the host gives for success.
        expect(await save).toBe(AccessControlApplyResult.reconnectRequested);
        return;
      }
      await expect(save).rejects.toThrow(text);
      // The flag is set before the host is called and cleared only once the restart is accepted,
      // so a failure between the two leaves it set.
      expect(s.setup.accessControlReconnectPending).toBe(true);
      // The same list again still reconnects: the change has not reached the VPN yet.
      expect(await s.setup.applyAccessControl(apps('a.app'))).toBe(
        AccessControlApplyResult.reconnectRequested,
      );
      await s.setup.updateStatus(false);
    },
  );

  test('a host without the VPN service fails the save with its own text', async () => {
    const s = await connected();
    // Only "syncState" is refused as not implemented. Other calls still go to the scripted host,
    // so the final stop works as usual.
    s.h.channels.setHostHandler(SERVICE_CHANNEL, (method, args) =>
      method === 'syncState'
        ? Promise.reject(notImplemented(SERVICE_CHANNEL, method))
        : s.h.host.handle(method, args),
    );
    await expect(s.setup.applyAccessControl(apps('a.app'))).rejects.toThrow(VPN_SERVICE_UNAVAILABLE);
    await s.setup.updateStatus(false);
  });

  test('a refused preference write fails the save and changes nothing', async () => {
    // An answer of false is a refused write without an exception, which the save itself has to
    // turn into an error.
    const refusing = { saveConfig: () => Promise.resolve(false), saveShareState: () => Promise.resolve() };
    const s = await connected({ seeds: [seed(preferencesProvider, refusing as unknown as Preferences)] });
    await expect(s.setup.applyAccessControl(apps('a.app'))).rejects.toThrow(ACCESS_CONTROL_SAVE_FAILED);
    // The write comes before the settings holder is updated, so a refusal leaves the defaults in
    // place and the host is never asked to reconnect.
    expect([s.c.read(vpnSettingProvider).accessControlProps, reconnects(s)]).toEqual([
      AccessControlProps.defaults,
      [],
    ]);
    await s.setup.updateStatus(false);
  });

  test('a stop between request and turn supersedes the reconnect', async () => {
    const s = await connected();
    // The save remembers the run request that was current when it was called. The stop, made
    // without waiting, replaces that request, so the save no longer matches when it checks before
    // calling the host.
    const save = s.setup.applyAccessControl(apps('a.app'));
    const stop = s.setup.updateStatus(false);
    expect(await save).toBe(AccessControlApplyResult.superseded);
    // The calls are counted only after the stop has finished, so that a late reconnect would be
    // seen too.
    await stop;
    expect(reconnects(s)).toEqual([]);
  });
});

// The last column is the expected check counter, which starts at zero here: it rises to 1 only
// when no check is loading and no answer is present.
test.each([
  ['a check under way', { isLoading: true }, 0],
  [
    'an answer at hand',
    {
      isLoading: false,
      ipInfo: IpInfo.make({ ip: '192.0.2.1', countryCode: 'HK', latitude: null, longitude: null }),
    },
    0,
  ],
  ['neither', { isLoading: false }, 1],
] as const)('back in the foreground with %s, %i new IP checks', async (_, fields, checks) => {
  const s = await setupHarness({ profile: null });
  // The detection state is written directly, so no real check has to run to reach each case.
  writeState(
    s.c.notifier(networkDetectionProvider),
    NetworkDetectionState.copyWith(NetworkDetectionState.initial, fields),
  );
  s.setup.checkIpIfIdle();
  expect(s.c.read(checkIpNumProvider)).toBe(checks);
});

describe('runtime settings', () => {
  test('the runtime settings reach the core with TUN as authorised, and a new IP check follows', async () => {
    const s = await connected();
    // The mode is changed just before the update, so finding it in the sent arguments shows that
    // the current settings are read.
    s.c
      .notifier(patchClashConfigProvider)
      .updateState((c) => PatchClashConfig.copyWith(c, { mode: 'global' }));
    // Only the difference counts, as starting the connection may already have moved the counter.
    const before = s.c.read(checkIpNumProvider);
    await s.setup.updateConfig();
    const sent = s.h.host.core.calls.filter((c) => c.method === 'updateConfig').map((c) => c.arguments);
    // Comparing the whole list also proves that exactly one update was sent.
    expect(sent).toEqual([
      expect.objectContaining({ mode: 'global', tun: expect.objectContaining({ enable: false }) }),
    ]);
    expect(s.c.read(checkIpNumProvider)).toBe(before + 1);
    await s.setup.updateStatus(false);
  });

  test.each([
    ['a refusal', { kind: 'result', value: 'port in use' }, 'port in use'],
    ['no answer', { kind: 'nothing' }, CORE_NO_ANSWER],
  ] as const)('%s is shown and logged, not thrown', async (_, answer, text) => {
    const s = await setupHarness();
    s.h.host.core.script.once('updateConfig', answer);
    // A rejection would fail the test at this await, which is the check that nothing is thrown.
    await s.setup.updateConfig();
    expect(s.shown()).toEqual([text]);
    expect(
      s.lines.some(([level, t]) => level === 'warning' && t.startsWith(`null ===> StateError: ${text}`)),
    ).toBe(true);
  });

  test('an update whose turn comes after a new start or stop request sends nothing', async () => {
    const s = await setupHarness();
    // The apply takes the setup queue first, so the update has to wait. The start then makes a
    // newer run request, and the update finds itself out of date when its turn comes.
    const apply = s.setup.applyProfile(false);
    const update = s.setup.updateConfig();
    const start = s.setup.updateStatus(true);
    await Promise.all([apply, update, start]);
    expect(s.coreMethods()).not.toContain('updateConfig');
    await s.setup.updateStatus(false);
  });
});
