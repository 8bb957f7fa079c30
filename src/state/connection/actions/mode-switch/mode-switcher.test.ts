/*
 * Runs mode switches against a scripted core and judges them by what the core was told, what the
 * setting and the profile hold afterwards and which diagnostic events were recorded. The tests
 * share one variable, s, which connected() replaces, so a test awaits connected() before it uses a
 * helper. A core answer can be given a delay; under fake timers the switch then stays open until
 * the test moves the clock, which leaves room for a second request, a manual choice or a settings
 * change. Scripted refusals lead the switch into its put-back and recovery paths.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLocalizations, makeLocale } from '../../../../l10n';
import type { Mode } from '../../../../enum/core-config';
import { AppSettingProps } from '../../../../models/app-settings';
import { PatchClashConfig } from '../../../../models/clash-config';
import { Config } from '../../../../models/config';
import { ChainProxyConfig } from '../../../../models/network-settings';
import type { CoreStateOptions } from '../../../../../test/core-state';
import { groupsOf } from '../../../../core/node-choice/group-fixtures.testing';
import { checkIpNumProvider } from '../../holders/counters';
import { currentProfileProvider } from '../../../nodes/holders/selections';
import { patchClashConfigProvider } from '../../../settings/holders/settings';
import { profilesProvider } from '../../../profiles/holders/profiles';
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
// The clock moves only when a test advances it, so a delayed core answer or a debounce cannot end
// before the test lets it.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

// In rule mode the profile's group "Proxy" leads to HK; GLOBAL currently uses DIRECT.
const CORE_GROUPS: CoreGroup[] = [
  { name: 'GLOBAL', now: 'DIRECT', all: ['DIRECT', 'Proxy', 'HK', 'JP'] },
  { name: 'Proxy', now: 'HK', all: ['HK', 'JP'] },
];

let s: NodeState;

/**
 * Builds a state whose profile has Proxy on HK. The remaining options are spread last, so an
 * appState passed by a test replaces the default one whole, runTime included; running then has no
 * effect.
 */
async function connected(
  options: { mode?: Mode; running?: boolean; chain?: boolean } & CoreStateOptions = {},
): Promise<NodeState> {
  const { mode = 'rule', running = true, chain = false, ...rest } = options;
  const chainProxy = ChainProxyConfig.create({ name: 'Upstream', server: 'up.test', port: 1080 });
  s = await nodeState({
    config: Config.create({
      currentProfileId: PROFILE_ID,
      patchClashConfig: PatchClashConfig.create({ mode }),
      appSettingProps: AppSettingProps.copyWith(AppSettingProps.defaults, {
        chainProxies: chain ? [chainProxy] : [],
        activeChainProxyName: chain ? 'Upstream' : null,
      }),
    }),
    profiles: [testProfile({ Proxy: 'HK' })],
    appState: { coreStatus: 'connected', runTime: running ? 1000 : null },
    ...rest,
  });
  // The same groups are reported on every read, whatever the test has steered since. A test that
  // needs other groups scripts getProxies again after connected().
  s.h.host.core.script.always('getProxies', { kind: 'result', value: proxiesAnswer(CORE_GROUPS) });
  return s;
}

const switcher = () => s.c.notifier(setupModeSwitchProvider);
const mode = () => s.c.read(patchClashConfigProvider).mode;
const profile = () => s.c.read(currentProfileProvider);
/**
 * The Map becomes a plain object so that it can sit beside other values in one toEqual; without a
 * profile the result is an empty object.
 */
const selected = () => Object.fromEntries(profile()?.selectedMap ?? []);
const changes = () => s.changes();
const coreModes = () => s.coreModes();
const modeEvents = () => s.eventNames('proxy.mode_switch');

describe('the node-keeping switch', () => {
  test('rule to global keeps the node: GLOBAL steered onto it, profile saved, then the core mode', async () => {
    await connected();
    expect(await switcher().switchMode('global')).toBe('switched');
    // GLOBAL is pointed at the group Proxy, not straight at HK: Proxy is one of its members and
    // already leads to HK, so one selection keeps the node.
    expect(changes()).toEqual(['GLOBAL=Proxy']);
    expect(coreModes()).toEqual(['global']);
    expect(mode()).toBe('global');
    expect([selected(), profile()?.currentGroupName]).toEqual([{ Proxy: 'HK', GLOBAL: 'Proxy' }, 'GLOBAL']);
    expect(modeEvents()).toEqual(['proxy.mode_switch.started', 'proxy.mode_switch.succeeded']);
    expect(s.diagnostics.find((e) => e.name === 'proxy.mode_switch.succeeded')?.fields).toMatchObject({
      from_mode: 'rule',
      to_mode: 'global',
      profile_id: String(PROFILE_ID),
      selection_inherited: true,
      core_active: true,
      connection_refresh_succeeded: true,
    });
    expect(s.eventNames('connections.')).toEqual([
      'connections.close_all.requested',
      'connections.close_all.completed',
    ]);
    expect(s.c.read(checkIpNumProvider)).toBe(1);
  });

  test('two switches to global while the first runs share one result and one run', async () => {
    await connected();
    // Scripted answers are used one per call, in order. This one holds the core's reply to the new
    // mode for 300 ms, so the first switch is still open when the second request comes at 100 ms.
    s.answer('updateConfig', { text: '', delayMs: 300 });
    const first = switcher().switchMode('global');
    await vi.advanceTimersByTimeAsync(100);
    const second = switcher().switchMode('global');
    // Identity matters here: switchMode hands back the stored promise itself, which already
    // includes the clean-up that clears the pending target.
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(300);
    expect(await second).toBe('switched');
    expect(modeEvents().filter((n) => n.endsWith('.started'))).toHaveLength(1);
    expect(switcher().pendingModeTarget).toBeNull();
  });

  test('global, then rule before it ends: the first is cancelled and puts back what it changed', async () => {
    await connected();
    s.answer('updateConfig', { text: '', delayMs: 300 });
    const first = switcher().switchMode('global');
    await vi.advanceTimersByTimeAsync(100);
    expect(changes()).toEqual(['GLOBAL=Proxy']);
    // The setting still says rule, because the core has not answered yet, so this request ends as
    // unchanged. It is counted all the same, since another one is pending, and the higher count is
    // what makes the first switch find itself cancelled.
    expect(await switcher().switchMode('rule')).toBe('unchanged');
    await vi.advanceTimersByTimeAsync(300);
    expect(await first).toBe('cancelled');
    // The core's mode went back, GLOBAL back to DIRECT, the profile back to what it was.
    expect(coreModes()).toEqual(['global', 'rule']);
    expect(changes()).toEqual(['GLOBAL=Proxy', 'GLOBAL=DIRECT']);
    expect([mode(), selected(), profile()?.currentGroupName]).toEqual(['rule', { Proxy: 'HK' }, 'Proxy']);
    // This rollback returns instead of throwing, so neither a succeeded nor a failed event follows
    // the started one.
    expect(modeEvents()).toEqual(['proxy.mode_switch.started']);
  });

  test('a node chosen by hand during the switch wins: the rollback leaves that group as the user set it', async () => {
    await connected();
    s.answer('updateConfig', { text: '', delayMs: 300 });
    const switching = switcher().switchMode('global');
    await vi.advanceTimersByTimeAsync(100);
    // What the node screens do for a choice: store it in the profile, then hand it to the action.
    const now = profile();
    if (now === null) throw new Error('no profile');
    void s.c
      .notifier(profilesProvider)
      .put({ ...now, selectedMap: new Map([...now.selectedMap, ['GLOBAL', 'JP']]) });
    // Records the choice for GLOBAL under a newer manual revision, by which the rollback knows to
    // leave that group alone. The core is told only after a debounce, hence the extra 600 ms
    // below.
    s.c.notifier(proxiesActionProvider).changeProxyDebounce('GLOBAL', 'JP');
    await vi.advanceTimersByTimeAsync(300);
    expect(await switching).toBe('cancelled');
    await vi.advanceTimersByTimeAsync(600);
    expect(changes()).toEqual(['GLOBAL=Proxy', 'GLOBAL=JP']);
    expect([mode(), selected()]).toEqual(['rule', { Proxy: 'HK', GLOBAL: 'JP' }]);
  });

  test('the core refusing the mode: failed, old mode restored, selections and profile put back, told once', async () => {
    await connected();
    // Only the first mode call is refused. The call that restores rule mode succeeds, and so do
    // the other put-backs, which is why no forced apply follows.
    s.answer('updateConfig', { text: 'mode refused' });
    await switcher().changeModeAndReport('global');
    expect(coreModes()).toEqual(['global', 'rule']);
    expect(changes()).toEqual(['GLOBAL=Proxy', 'GLOBAL=DIRECT']);
    expect([mode(), selected()]).toEqual(['rule', { Proxy: 'HK' }]);
    expect(modeEvents()).toEqual(['proxy.mode_switch.started', 'proxy.mode_switch.failed']);
    expect(s.diagnostics.at(-1)?.fields).toMatchObject({ error_type: 'StateError' });
    expect(s.shown()).toEqual(['Unable to switch modes. Please try again or check the logs.']);
    expect(s.setup.applyProfile).not.toHaveBeenCalled();
  });

  test('a put-back the core refuses cannot be undone: the profile is applied again by force', async () => {
    await connected();
    s.answer('updateConfig', { text: 'mode refused' });
    // The first answer lets GLOBAL=Proxy through, the second refuses the put-back GLOBAL=DIRECT.
    s.answer('changeProxy', { text: '' }, { text: 'no' });
    expect(await switcher().switchMode('global')).toBe('failed');
    expect(modeEvents()).toEqual([
      'proxy.mode_switch.started',
      'proxy.mode_switch.restore_failed',
      'proxy.mode_switch.failed',
    ]);
    expect(s.diagnostics.at(-1)?.fields).toMatchObject({ error_type: 'ModeSwitchRecoveryException' });
    expect(s.setup.applyProfile).toHaveBeenCalledWith(true, { silence: true });
  });

  test('a recovery that fails too stops the running connection', async () => {
    await connected();
    // Takes away the last resort: the new mode and its restore are both refused below, which leads
    // to a forced apply, and that is rejected here.
    s.setup.applyProfile.mockRejectedValueOnce(new Error('apply failed'));
    s.answer('updateConfig', { text: 'no' }, { text: 'no' });
    expect(await switcher().switchMode('global')).toBe('failed');
    expect(modeEvents()).toContain('proxy.mode_switch.mode_restore_failed');
    expect(modeEvents()).toContain('proxy.mode_switch.recovery_failed');
    expect(s.setup.updateStatus).toHaveBeenCalledWith(false);
  });

  test('groups that cannot be read from a running core fail the switch, nothing changed', async () => {
    await connected();
    // An answer without groups counts as a failed read. The read comes before the first change, so
    // there is nothing to undo.
    s.h.host.core.script.always('getProxies', { kind: 'result', value: { proxies: {}, all: [] } });
    expect(await switcher().switchMode('global')).toBe('failed');
    expect([changes(), coreModes(), mode()]).toEqual([[], [], 'rule']);
  });

  test('while the connection is stopped: no core call, the profile gets the plan from the last groups', async () => {
    await connected({
      running: false,
      appState: {
        coreStatus: 'connected',
        runTime: null,
        groups: groupsOf([
          { name: 'GLOBAL', members: ['DIRECT:Direct', 'Proxy', 'HK', 'JP'], now: 'DIRECT' },
          { name: 'Proxy', members: ['HK', 'JP'], now: 'JP' },
        ]),
      },
    });
    expect(await switcher().switchMode('global')).toBe('switched');
    expect([changes(), coreModes(), mode()]).toEqual([[], [], 'global']);
    // Proxy stays stored as HK although the last groups show JP; the plan only adds the GLOBAL
    // entry.
    expect([selected(), profile()?.currentGroupName]).toEqual([{ Proxy: 'HK', GLOBAL: 'Proxy' }, 'GLOBAL']);
    expect(s.diagnostics.at(-1)?.fields).toMatchObject({ core_active: false, selection_inherited: true });
  });

  test('no applied rule group yet: no plan, the core mode still changes', async () => {
    await connected();
    // Without a rule group there is no source to take the node from. The plan is then null, which
    // is not a failure: GLOBAL stays as it is and the mode changes alone.
    s.setup.activeRuleGroupName = null;
    expect(await switcher().switchMode('global')).toBe('switched');
    expect([changes(), coreModes()]).toEqual([[], ['global']]);
    expect(s.diagnostics.at(-1)?.fields).toMatchObject({ selection_inherited: false });
  });

  test('global to rule steers the rule group onto the node GLOBAL uses', async () => {
    await connected({ mode: 'global' });
    // GLOBAL is on JP itself here, and JP is also a member of Proxy, so Proxy=JP is enough to keep
    // the node.
    s.h.host.core.script.always('getProxies', {
      kind: 'result',
      value: proxiesAnswer([
        { name: 'GLOBAL', now: 'JP', all: ['DIRECT', 'Proxy', 'HK', 'JP'] },
        { name: 'Proxy', now: 'HK', all: ['HK', 'JP'] },
      ]),
    });
    expect(await switcher().switchMode('rule')).toBe('switched');
    expect([changes(), coreModes(), selected()]).toEqual([['Proxy=JP'], ['rule'], { Proxy: 'JP' }]);
  });

  test('a profile write that fails ends the switch failed with the core put back', async () => {
    await connected();
    // The profile is written after the selections and before the mode. That is why GLOBAL is
    // steered and put back while the list of core modes stays empty.
    s.failWrites(true);
    expect(await switcher().switchMode('global')).toBe('failed');
    expect([changes(), coreModes(), mode(), selected()]).toEqual([
      ['GLOBAL=Proxy', 'GLOBAL=DIRECT'],
      [],
      'rule',
      { Proxy: 'HK' },
    ]);
  });
});

describe('switchMode', () => {
  test('the mode already set and nothing pending: unchanged, without any event or core call', async () => {
    await connected();
    // Answered before the request is counted or a running automatic node choice is stopped.
    expect(await switcher().switchMode('rule')).toBe('unchanged');
    expect([s.diagnostics, s.coreModes()]).toEqual([[], []]);
  });

  test('other changes only set the mode', async () => {
    await connected();
    expect(await switcher().switchMode('direct')).toBe('switched');
    expect([mode(), coreModes(), s.diagnostics]).toEqual(['direct', [], []]);
    expect(await switcher().switchMode('rule')).toBe('switched');
    expect(mode()).toBe('rule');
  });

  test("the caller's cancel ends a plain switch before it sets anything", async () => {
    await connected();
    // The caller is asked just before the setting is written, the last point at which a plain
    // switch can stop.
    expect(await switcher().switchMode('direct', { isCancelled: () => true })).toBe('cancelled');
    expect(mode()).toBe('rule');
  });

  test('switchToRuleMode during a pending switch to global: that switch is cancelled and the mode is rule', async () => {
    await connected();
    s.answer('updateConfig', { text: '', delayMs: 300 });
    const pending = switcher().switchMode('global');
    await vi.advanceTimersByTimeAsync(100);
    // The setting is rule already, so it is the raised request count that stops the pending
    // switch. With the pending target cleared, a new request for global would start its own run
    // and not join the one that is ending.
    switcher().switchToRuleMode();
    expect(switcher().pendingModeTarget).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    expect(await pending).toBe('cancelled');
    expect([mode(), changes()]).toEqual(['rule', ['GLOBAL=Proxy', 'GLOBAL=DIRECT']]);
    // Only the call from switchToRuleMode counts as a choice by hand; the cancels that the switch
    // itself made did not raise this number.
    expect(s.c.notifier(proxiesActionProvider).manualSelectionRevision).toBe(1);
  });

  test('the node-keeping path refuses to run with a chain proxy active', async () => {
    await connected({ chain: true });
    // Goes to the proxies action directly, because switchMode would send a switch with an active
    // chain proxy to the full rebuild.
    const result = await s.c
      .notifier(proxiesActionProvider)
      .switchModeKeepingNode('global', () => false, 'Proxy');
    expect(result).toBe('failed');
    expect(s.diagnostics.at(-1)).toEqual({
      name: 'proxy.mode_switch.failed',
      fields: { from_mode: 'rule', to_mode: 'global', reason: 'chain_proxy_requires_full_rebuild' },
    });
  });
});

describe('applyRuleModeToCore', () => {
  const always = { owns: () => true, isCancelled: () => false };

  test('rule mode in the core, then in the setting', async () => {
    await connected({ mode: 'global' });
    expect(await switcher().applyRuleModeToCore(always)).toBe(true);
    expect([coreModes(), mode()]).toEqual([['rule'], 'rule']);
  });

  test('runtime settings that changed while the core took the mode: its old mode goes back, false', async () => {
    await connected({ mode: 'global' });
    s.answer('updateConfig', { text: '', delayMs: 100 });
    const applying = switcher().applyRuleModeToCore(always);
    await vi.advanceTimersByTimeAsync(10);
    // Flipped 10 ms into the 100 ms wait. The mode is untouched, yet the settings are no longer
    // those the core call was started with, and that is enough to take it back.
    s.c
      .notifier(patchClashConfigProvider)
      .updateState((c) => PatchClashConfig.copyWith(c, { allowLan: !c.allowLan }));
    await vi.advanceTimersByTimeAsync(90);
    expect(await applying).toBe(false);
    expect([coreModes(), mode()]).toEqual([['rule', 'global'], 'global']);
  });

  test('a caller that no longer owns the profile gets no restore', async () => {
    await connected({ mode: 'global' });
    expect(await switcher().applyRuleModeToCore({ owns: () => false, isCancelled: () => false })).toBe(true);
    s.answer('updateConfig', { text: 'refused' });
    await expect(
      switcher().applyRuleModeToCore({ owns: () => false, isCancelled: () => false }),
    ).rejects.toThrow('proxy_mode_update_rejected');
    // These are the two attempts; a restore after the refused one would have added a third entry.
    expect(coreModes()).toEqual(['rule', 'rule']);
  });
});
