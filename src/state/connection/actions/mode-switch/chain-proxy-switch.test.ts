/*
 * Drives `switchMode` and `isModeLive` while a chain proxy is configured, when a mode change goes
 * through a rebuild of the configuration instead of runtime changes. `connected()` fills the
 * shared `s`, scripts what the core shows and lets `runSetup` run `rebuild()`. A test then starts
 * a switch, moves the fake clock with `settle()` and checks mode, profile, setup calls and
 * diagnostics. The helpers read `s` when called, so `connected()` has to come first, and what
 * `coreShows()` scripts reaches the holders only with the next `updateGroups()`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { delay } from '../../../../base/clock';
import { diagnosticRef } from '../../../../base/hash';
import { chainProxyGroupName } from '../../../../core/chain-proxy';
import { groupsOf } from '../../../../core/node-choice/group-fixtures.testing';
import type { Mode } from '../../../../enum/core-config';
import { AppLocalizations, makeLocale } from '../../../../l10n';
import { AppSettingProps } from '../../../../models/app-settings';
import { PatchClashConfig } from '../../../../models/clash-config';
import { Config } from '../../../../models/config';
import { ChainProxyConfig } from '../../../../models/network-settings';
import { Profile } from '../../../../models/profile';
import { coreStatusProvider, runTimeProvider } from '../../holders/core-status';
import { profilesProvider } from '../../../profiles/holders/profiles';
import { currentProfileProvider } from '../../../nodes/holders/selections';
import { appSettingProvider, patchClashConfigProvider } from '../../../settings/holders/settings';
import {
  nodeState,
  PROFILE_ID,
  proxiesAnswer,
  testProfile,
  type CoreGroup,
  type NodeState,
} from '../../../nodes/actions/node-switch.testing';
import { proxiesActionProvider } from '../../../nodes/actions/proxies-action';
import { setupModeSwitchProvider } from './mode-switcher';

beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});
beforeEach(() => {
  // With the clock faked, a `delay()` ends only when a test advances the time.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

const CHAIN = chainProxyGroupName;
/**
 * `Proxy` is itself a group, so choosing it in GLOBAL leads on to the node it has selected, HK in
 * the fixtures. `CHAIN` is left out here and added where the core is to offer it.
 */
const MEMBERS = ['DIRECT', 'Proxy', 'HK', 'JP'];
const PROXY: CoreGroup = { name: 'Proxy', now: 'HK', all: ['HK', 'JP'] };
/** What the core shows for each mode with the chain proxy in place. */
const WITH_CHAIN: Record<Mode, CoreGroup[]> = {
  rule: [{ name: 'GLOBAL', now: 'DIRECT', all: [...MEMBERS, CHAIN] }, PROXY],
  global: [{ name: 'GLOBAL', now: CHAIN, all: [...MEMBERS, CHAIN] }, PROXY],
  direct: [{ name: 'GLOBAL', now: 'JP', all: MEMBERS }, PROXY],
};

/**
 * Replaced by each `connected()` call, so no test sees the state of the one before.
 */
let s: NodeState;

/**
 * The name has to match the `activeChainProxyName` that `connected()` and `setChain()` set.
 */
const chainProxy = ChainProxyConfig.create({ name: 'Upstream', server: 'up.test', port: 1080 });

/**
 * Builds a connected core with `Proxy` on HK. The seeded groups have no chain entry; that appears
 * once the groups are read from the core. A `runTime` of null stands for a stopped connection, any
 * number for a running one.
 */
async function connected(options: { mode?: Mode; running?: boolean } = {}): Promise<NodeState> {
  const { mode = 'rule', running = true } = options;
  s = await nodeState({
    config: Config.create({
      currentProfileId: PROFILE_ID,
      patchClashConfig: PatchClashConfig.create({ mode }),
      appSettingProps: AppSettingProps.copyWith(AppSettingProps.defaults, {
        chainProxies: [chainProxy],
        activeChainProxyName: 'Upstream',
      }),
    }),
    profiles: [testProfile({ Proxy: 'HK' })],
    appState: {
      coreStatus: 'connected',
      runTime: running ? 1000 : null,
      groups: groupsOf([
        { name: 'GLOBAL', members: ['DIRECT:Direct', 'Proxy', 'HK', 'JP'], now: 'DIRECT' },
        { name: 'Proxy', members: ['HK', 'JP'], now: 'HK' },
      ]),
    },
  });
  coreShows(WITH_CHAIN[mode]);
  // By default the rebuild gives the core the configured mode with the chain in place.
  s.setup.runSetup.mockImplementation(() => rebuild());
  return s;
}

/**
 * The answer stays in force until the next `coreShows()`; the groups already held do not change by
 * this call.
 */
function coreShows(groups: readonly CoreGroup[]): void {
  s.h.host.core.script.always('getProxies', { kind: 'result', value: proxiesAnswer(groups) });
}

/** Without a chain proxy the configuration has no chain entries. */
const PLAIN: CoreGroup[] = [{ name: 'GLOBAL', now: 'DIRECT', all: MEMBERS }, PROXY];

/** What the apply does here: the core takes the configuration for the settings now, groups read again. */
async function rebuild(shows?: readonly CoreGroup[]) {
  // Read at the moment the rebuild finishes its work, not when the switch was requested, so a
  // chain proxy turned off in between gives the plain groups.
  const chainOn = s.c.read(appSettingProvider).activeChainProxyName !== null;
  shows ??= chainOn ? WITH_CHAIN[mode()] : PLAIN;
  coreShows(shows);
  // Awaited before the result is returned, so the caller already finds the new groups in the
  // holders when the rebuild reports `completed`.
  await proxies().updateGroups();
  return 'completed' as const;
}

const switcher = () => s.c.notifier(setupModeSwitchProvider);
const proxies = () => s.c.notifier(proxiesActionProvider);
const mode = () => s.c.read(patchClashConfigProvider).mode;
const profile = () => s.c.read(currentProfileProvider);
const selected = () => Object.fromEntries(profile()?.selectedMap ?? []);
/**
 * Cuts the 18 characters of `proxy.mode_switch.`, so `proxy.mode_switch.started` becomes
 * `started`.
 */
const modeEvents = () => s.eventNames('proxy.mode_switch').map((n) => n.slice(18));
const eventFields = (name: string) =>
  s.diagnostics.find((e) => e.name === `proxy.mode_switch.${name}`)?.fields;
/**
 * Turning it off clears only the active name; the entry stays in `chainProxies`, so it can be
 * turned on again.
 */
const setChain = (on: boolean) =>
  s.c
    .notifier(appSettingProvider)
    .updateState((a) => AppSettingProps.copyWith(a, { activeChainProxyName: on ? 'Upstream' : null }));

/**
 * Takes a promise whose work is already under way. The time is advanced before the promise is
 * awaited, because awaiting first would wait for timers that nobody moves. The 5000 ms must exceed
 * every delay on the way, such as the 1000 ms restart below.
 */
async function settle<T>(pending: Promise<T>, ms = 5000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return pending;
}

describe('the switch with a chain proxy', () => {
  test('rule to global: the node kept in the profile, one rebuild, the core shows the chain in GLOBAL', async () => {
    await connected();
    expect(await settle(switcher().switchMode('global'))).toBe('switched');
    expect(mode()).toBe('global');
    // The profile stores the group `Proxy` as the GLOBAL choice, not the node. It leads to HK,
    // which is why `node_ref` below is made from HK, while the core itself shows the chain entry
    // as selected in GLOBAL.
    expect([selected(), profile()?.currentGroupName]).toEqual([{ Proxy: 'HK', GLOBAL: 'Proxy' }, 'GLOBAL']);
    // Rebuilt, not sent as runtime settings or single selections.
    expect(s.setup.runSetup).toHaveBeenCalledTimes(1);
    expect([s.changes(), s.coreModes()]).toEqual([[], []]);
    expect(modeEvents()).toEqual(['started', 'succeeded']);
    expect(eventFields('succeeded')).toEqual({
      from_mode: 'rule',
      to_mode: 'global',
      chain_rebuild: true,
      selection_inherited: true,
      profile_id: String(PROFILE_ID),
      node_ref: diagnosticRef('HK'),
      core_active: true,
      connection_refresh_succeeded: true,
    });
    expect(s.eventNames('connections.')).toContain('connections.close_all.completed');
  });

  test('global to rule: the rule group steered onto the node the stored GLOBAL choice leads to', async () => {
    await connected({ mode: 'global' });
    const now = profile() as Profile;
    // Makes the two stored choices differ, `Proxy` on HK and GLOBAL on JP, so that the result
    // tells which one decides.
    await s.c.notifier(profilesProvider).put(
      Profile.copyWith(now, {
        selectedMap: new Map([
          ['Proxy', 'HK'],
          ['GLOBAL', 'JP'],
        ]),
      }),
    );
    expect(await settle(switcher().switchMode('rule'))).toBe('switched');
    // GLOBAL leads to JP, so `Proxy` is moved from HK to JP; the GLOBAL entry itself stays.
    expect([mode(), selected()]).toEqual(['rule', { Proxy: 'JP', GLOBAL: 'JP' }]);
  });

  test('direct to global with GLOBAL on a concrete node: that node is kept, not inherited', async () => {
    await connected({ mode: 'direct' });
    expect(await settle(switcher().switchMode('global'))).toBe('switched');
    // The stored profile had no GLOBAL entry; JP comes from what the core shows for direct mode.
    expect(selected()).toEqual({ Proxy: 'HK', GLOBAL: 'JP' });
    expect(eventFields('started')).toMatchObject({
      selection_inherited: false,
      node_ref: diagnosticRef('JP'),
    });
  });

  test('direct to global with GLOBAL leading to nothing concrete: failed, nothing changed', async () => {
    await connected({ mode: 'direct' });
    // DIRECT is a member of GLOBAL but no node the chain could run through, unlike the JP of the
    // test before.
    coreShows([{ name: 'GLOBAL', now: 'DIRECT', all: MEMBERS }, PROXY]);
    expect(await settle(switcher().switchMode('global'))).toBe('failed');
    expect([mode(), selected(), s.setup.runSetup.mock.calls.length]).toEqual(['direct', { Proxy: 'HK' }, 0]);
    // The whole list is compared, which shows that the switch gives up before it reports
    // `started`.
    expect(s.diagnostics).toEqual([
      {
        name: 'proxy.mode_switch.failed',
        fields: {
          from_mode: 'direct',
          to_mode: 'global',
          chain_rebuild: true,
          reason: 'chain_global_target_unavailable',
        },
      },
    ]);
  });

  test('the connection stopped: setting and profile change, no rebuild', async () => {
    await connected({ running: false });
    expect(await settle(switcher().switchMode('global'))).toBe('switched');
    // The choice is stored just as on a running connection, `Proxy` for GLOBAL.
    expect([mode(), selected()]).toEqual(['global', { Proxy: 'HK', GLOBAL: 'Proxy' }]);
    expect(s.setup.runSetup).not.toHaveBeenCalled();
    expect(eventFields('succeeded')).toMatchObject({ core_active: false });
  });

  // Both rows hand off to a restart; only the groups shown afterwards decide. In the second row
  // GLOBAL offers the chain entry but has `Proxy` selected, and offering it is not enough.
  test.each<[string, string, readonly CoreGroup[], Mode]>([
    ['shows the chain selected in GLOBAL', 'switched', WITH_CHAIN.global, 'global'],
    [
      'shows GLOBAL on the plain node',
      'failed',
      [{ name: 'GLOBAL', now: 'Proxy', all: [...MEMBERS, CHAIN] }, PROXY],
      'rule',
    ],
  ])(
    'a rebuild handing off to a core restart whose core %s: %s',
    async (_n, result, afterRestart, endMode) => {
      await connected();
      // Only the first call hands off. A later one, such as the restore's, falls back to the
      // default `rebuild()`.
      s.setup.runSetup.mockResolvedValueOnce('handoffToCoreRestart');
      s.setup.handOffToCoreRestart.mockImplementationOnce(async () => {
        await delay(1000);
        await rebuild(afterRestart);
      });
      expect(await settle(switcher().switchMode('global'))).toBe(result);
      expect(s.setup.handOffToCoreRestart).toHaveBeenCalledTimes(1);
      expect(mode()).toBe(endMode);
      if (result === 'failed') {
        // The way back: the profile and the mode restored, and rebuilt once more.
        expect([selected(), profile()?.currentGroupName]).toEqual([{ Proxy: 'HK' }, 'Proxy']);
        expect(s.setup.runSetup).toHaveBeenCalledTimes(2);
        expect(modeEvents()).toEqual(['started', 'failed']);
        expect(eventFields('failed')).toMatchObject({ reason: 'chain_rebuild_not_ready' });
        // The rebuild of the restore made rule mode live again, so no recovery is needed.
        expect(s.setup.applyProfile).not.toHaveBeenCalled();
      } else {
        expect(modeEvents()).toEqual(['started', 'succeeded']);
      }
    },
  );

  test('a restore that hands off to a restart too: the restart is carried out, no recovery when it is live', async () => {
    await connected();
    // The first rebuild reports success, but its groups have GLOBAL on DIRECT, so the switch to
    // global fails. The second call belongs to the restore and is the one that hands off.
    s.setup.runSetup
      .mockImplementationOnce(() => rebuild(WITH_CHAIN.rule))
      .mockResolvedValueOnce('handoffToCoreRestart');
    // The restart rebuilds for the settings of that moment, with the mode already back at rule.
    // `void` drops the result so that the mock resolves to undefined.
    s.setup.handOffToCoreRestart.mockImplementationOnce(async () => void (await rebuild()));
    expect(await settle(switcher().switchMode('global'))).toBe('failed');
    expect([mode(), s.setup.handOffToCoreRestart.mock.calls.length]).toEqual(['rule', 1]);
    expect(s.setup.applyProfile).not.toHaveBeenCalled();
  });
});

describe('overtaken or broken mid-way', () => {
  /** The first rebuild takes 300 ms; `act` runs 100 ms into it. */
  async function duringRebuild(act: () => void, target: Mode = 'global') {
    s.setup.runSetup.mockImplementationOnce(async () => {
      await delay(300);
      return rebuild();
    });
    const pending = switcher().switchMode(target);
    await vi.advanceTimersByTimeAsync(100);
    // Makes sure the switch really is inside its rebuild; otherwise `act` would test a different
    // moment.
    expect(s.setup.runSetup).toHaveBeenCalledTimes(1);
    act();
    return settle(pending);
  }

  test("a node chosen by hand during the rebuild: cancelled, the restore keeps the user's choice", async () => {
    await connected();
    const result = await duringRebuild(() => {
      const now = profile() as Profile;
      // A choice by hand has two parts here, the selection stored in the profile and the debounced
      // change sent towards the core.
      void s.c
        .notifier(profilesProvider)
        .put(Profile.copyWith(now, { selectedMap: new Map([...now.selectedMap, ['GLOBAL', 'JP']]) }));
      proxies().changeProxyDebounce('GLOBAL', 'JP');
    });
    expect(result).toBe('cancelled');
    // Only what the switch wrote is undone: the mode and the current group go back, while the
    // user's JP replaces the `Proxy` the switch had stored for GLOBAL.
    expect([mode(), selected()]).toEqual(['rule', { Proxy: 'HK', GLOBAL: 'JP' }]);
    expect(profile()?.currentGroupName).toBe('Proxy');
    expect(s.setup.runSetup).toHaveBeenCalledTimes(2);
  });

  test('a newer request during the rebuild: the older one is cancelled and puts its mode back', async () => {
    await connected();
    let newer: Promise<unknown> = Promise.resolve();
    const result = await duringRebuild(() => {
      newer = switcher().switchMode('direct');
    });
    expect(result).toBe('cancelled');
    // The newer switch has to be finished before the mode is read, or the check could see a state
    // in between.
    await newer;
    // The newer plain switch found the mode global and set direct; the older one's restore saw the
    // mode was no longer its target and left it.
    expect(mode()).toBe('direct');
  });

  test('the chain proxy turned off before the body starts: cancelled without any change', async () => {
    await connected();
    // Keeps the queue busy for 200 ms, so the switch requested next has to wait and the chain
    // proxy is off by the time its body runs.
    void proxies().proxiesQueue.run(() => delay(200));
    const pending = switcher().switchMode('global');
    setChain(false);
    expect(await settle(pending)).toBe('cancelled');
    expect([mode(), selected(), s.diagnostics]).toEqual(['rule', { Proxy: 'HK' }, []]);
    expect(s.setup.runSetup).not.toHaveBeenCalled();
  });

  test('the chain proxy turned off during the rebuild: cancelled, mode and profile back, no recovery', async () => {
    await connected();
    expect(await duringRebuild(() => setChain(false))).toBe('cancelled');
    expect([mode(), selected(), profile()?.currentGroupName]).toEqual(['rule', { Proxy: 'HK' }, 'Proxy']);
    // The interrupted rebuild and the one of the restore. Both find the chain proxy off and show
    // the plain groups, with which rule mode counts as live.
    expect(s.setup.runSetup).toHaveBeenCalledTimes(2);
    expect(s.setup.applyProfile).not.toHaveBeenCalled();
  });

  test('the core status dropping during the rebuild: failed, restored, then recovered by a re-apply', async () => {
    await connected();
    // Nothing in this test reports the core as connected again, so rule mode is not live even
    // after the restore, and the recovery has to step in.
    const result = await duringRebuild(() => s.c.notifier(coreStatusProvider).report('disconnected'));
    expect(result).toBe('failed');
    expect([mode(), selected()]).toEqual(['rule', { Proxy: 'HK' }]);
    expect(s.setup.applyProfile).toHaveBeenCalledWith(true, { silence: true });
    // It was running, and the core still is not back: a start is asked for.
    expect(s.setup.updateStatus).toHaveBeenCalledWith(true);
    expect(modeEvents()).toEqual(['started', 'failed', 'recovery_not_ready']);
    expect(eventFields('recovery_not_ready')).toEqual({ mode: 'rule', was_running: true });
  });

  test('the forced rebuild failing: failed, the original mode rebuilt', async () => {
    await connected();
    // Only the first rebuild fails; the second call, which restores rule mode, uses the default
    // and succeeds. That explains the count of 2 and the absence of a recovery.
    s.setup.runSetup.mockRejectedValueOnce(new Error('build failed'));
    expect(await settle(switcher().switchMode('global'))).toBe('failed');
    expect([mode(), selected(), s.setup.runSetup.mock.calls.length]).toEqual(['rule', { Proxy: 'HK' }, 2]);
    expect(eventFields('failed')).toMatchObject({ error_type: 'Error', chain_rebuild: true });
    expect(s.setup.applyProfile).not.toHaveBeenCalled();
  });

  test('groups that cannot be read from the running core: failed before anything changed', async () => {
    await connected();
    // An empty answer differs from a GLOBAL without a usable node: it ends in an error, and the
    // event carries `error_type` and no `from_mode`.
    coreShows([]);
    expect(await settle(switcher().switchMode('global'))).toBe('failed');
    expect([mode(), selected(), s.setup.runSetup.mock.calls.length]).toEqual(['rule', { Proxy: 'HK' }, 0]);
    expect(s.diagnostics.at(-1)).toEqual({
      name: 'proxy.mode_switch.failed',
      fields: { to_mode: 'global', chain_rebuild: true, error_type: 'StateError' },
    });
  });
});

describe('isModeLive', () => {
  // Columns: name, mode asked about, whether a running connection is required, a change made after
  // `connected()`, and the expected answer. Rule mode is configured in every row, so asking about
  // global is false whatever the groups show.
  test.each<[string, Mode, boolean, () => void, boolean]>([
    ['rule with a chain entry', 'rule', true, () => undefined, true],
    ['another mode configured', 'global', false, () => undefined, false],
    [
      'the core not connected',
      'rule',
      false,
      () => s.c.notifier(coreStatusProvider).report('connecting'),
      false,
    ],
    [
      'the connection stopped, running required',
      'rule',
      true,
      () => s.c.notifier(runTimeProvider).track(null),
      false,
    ],
    [
      'the connection stopped, not required',
      'rule',
      false,
      () => s.c.notifier(runTimeProvider).track(null),
      true,
    ],
    ['no group offering a chain entry', 'rule', false, () => coreShows(WITH_CHAIN.direct), false],
    [
      'no chain proxy active, no chain entry',
      'rule',
      false,
      () => {
        // The direct groups serve as groups without a chain entry. The row before uses the same
        // ones and expects false; only the chain proxy being off makes the answer true here.
        coreShows(WITH_CHAIN.direct);
        setChain(false);
      },
      true,
    ],
  ])('%s', async (_n, asked, requireRunning, arrange, live) => {
    await connected();
    // Has to run after `connected()`, which sets the `s` these functions use, and before
    // `updateGroups()`, which brings newly scripted groups into the holders.
    arrange();
    await proxies().updateGroups();
    expect(switcher().isModeLive(asked, requireRunning)).toBe(live);
  });

  test('global: only when GLOBAL has chosen the chain entry', async () => {
    await connected({ mode: 'global' });
    await proxies().updateGroups();
    expect(switcher().isModeLive('global', true)).toBe(true);
    // These groups still offer the chain entry, but GLOBAL is on DIRECT. That is enough for rule
    // mode, as the first row of the table above shows, but not for global.
    coreShows(WITH_CHAIN.rule);
    await proxies().updateGroups();
    expect(switcher().isModeLive('global', true)).toBe(false);
  });
});
