// The mode switch while a chain proxy is active. The chain entries sit behind GLOBAL in global mode and
// behind the rule targets in rule mode, so such a switch cannot be handed to the running core as a
// runtime setting: the configuration is rebuilt and applied again, which may end in a core restart.
//
// One transaction: checks, the node plan, the profile saved, the mode committed in the setting, the
// forced rebuild, the check that the core really runs the target mode with the chain in place, the
// connections refreshed. Whenever it gives up after the mode was committed it restores the original
// mode (and the profile's selections, keeping choices the user made since) and rebuilds again; when
// even that leaves the core without the original mode, the profile is re-applied as a last resort.
import { diagnosticRef } from '../../../../base/hash';
import { equals } from '../../../../base/record';
import { errorTypeName } from '../../../../base/errors';
import { chainProxyGroupName, isChainProxyGroupName } from '../../../../core/chain-proxy';
import { activeChainProxy } from '../../../../models/chain-proxy-entries';
import {
  GLOBAL_GROUP_NAME,
  groupsByName,
  planModeNodeSelection,
  resolveSelectedNodeThroughGroup,
  type ModeNodeSelectionPlan,
} from '../../../../core/node-choice/mode-node-plan';
import {
  mergeBackProfileSelections,
  profileForModeSwitch,
  sameProfile,
} from '../../../../core/node-choice/profile-selections';
import { type Mode } from '../../../../enum/core-config';
import { FunctionTag } from '../../../../enum/tags';
import { commonPrint } from '../../../../log/common-print';
import { PatchClashConfig } from '../../../../models/clash-config';
import type { SelectedMap } from '../../../../models/group-compute';
import type { Group } from '../../../../models/live-group';
import type { ChainProxyConfig } from '../../../../models/network-settings';
import type { Profile } from '../../../../models/profile';
import type { Ref } from '../../../container';
import { groupsProvider } from '../../../nodes/holders/core-data';
import { coreStatusProvider, runTimeProvider } from '../../holders/core-status';
import { debouncerProvider } from '../../../platform/holders/debouncer';
import { profilesProvider } from '../../../profiles/holders/profiles';
import { isStartProvider } from '../../holders/run-state';
import { currentProfileProvider } from '../../../nodes/holders/selections';
import { appSettingProvider, patchClashConfigProvider } from '../../../settings/holders/settings';
import { recoverByReapply, type ModeSwitchSetup } from './core-mode';
import { proxiesActionProvider } from '../../../nodes/actions/proxies-action';
import type { ActiveChainPostAction, ModeSwitchResult } from '../results';
import { xboardSessionRevisionOf } from '../../../session/holders/session-holders';

/** What the transaction needs of the mode-switch action: whether it lives, and the latest request. */
export interface ChainSwitchHost {
  readonly alive: boolean;
  readonly modeSwitchRequestCount: number;
}

interface Outcome {
  readonly result: ModeSwitchResult;
  readonly postAction: ActiveChainPostAction;
}

const NO_SELECTIONS: SelectedMap = new Map();

/**
 * Whether the core runs the mode as a chain switch expects: the setting says so, the core is
 * connected (and the connection runs, when required) and, while a chain proxy is active, the chain is
 * in place: some group offers a chain entry, and in global mode GLOBAL has chosen it. Without an
 * active chain proxy a correct configuration has no chain entries at all.
 */
export function isModeLive(ref: Ref, mode: Mode, requireRunning: boolean): boolean {
  if (ref.read(patchClashConfigProvider).mode !== mode) return false;
  if (ref.read(coreStatusProvider) !== 'connected') return false;
  if (requireRunning && !(ref.read(isStartProvider) && ref.read(runTimeProvider) !== null)) return false;
  if (mode === 'direct' || activeChainProxy(ref.read(appSettingProvider)) === null) return true;
  const groups = ref.read(groupsProvider);
  if (!groups.some((g) => g.all.some((m) => isChainProxyGroupName(m.name)))) return false;
  if (mode === 'rule') return true;
  return groups.some((g) => g.name === GLOBAL_GROUP_NAME && g.now === chainProxyGroupName);
}

/** The forced rebuild, for a caller on the setup queue: whether it handed off to a core restart. */
export async function runForcedSetup(setup: ModeSwitchSetup): Promise<boolean> {
  return (await setup.runSetup()) === 'handoffToCoreRestart';
}

/**
 * The last resort when the core did not come back in the mode: the profile applied again by force
 * (the connection stopped when even that fails), and a connection that was running started again.
 * Whether the mode is live afterwards.
 */
export async function recoverChainMode(
  ref: Ref,
  setup: ModeSwitchSetup,
  mode: Mode,
  wasRunning: boolean,
): Promise<boolean> {
  const print = commonPrint();
  await recoverByReapply(ref, setup);
  if (!setup.mounted) return false;
  if (wasRunning && !isModeLive(ref, mode, true)) {
    try {
      await setup.updateStatus(true);
    } catch (e) {
      print.event('proxy.mode_switch.recovery_restart_failed', { error_type: errorTypeName(e) });
    }
  }
  const ok = isModeLive(ref, mode, wasRunning);
  if (!ok) print.event('proxy.mode_switch.recovery_not_ready', { mode, was_running: wasRunning });
  return ok;
}

/** Request n of a switch to `target` with a chain proxy active; runs on the mode-switch queue. */
export async function switchActiveChainMode(
  ref: Ref,
  host: ChainSwitchHost,
  setup: ModeSwitchSetup,
  target: Mode,
  isCancelled: () => boolean,
  n: number,
): Promise<ModeSwitchResult> {
  const ownsIntent = (): boolean => host.alive && host.modeSwitchRequestCount === n;
  if (!ownsIntent() || isCancelled()) return 'cancelled';
  const tx = new ChainTransaction(ref, host, setup, target, isCancelled, n);
  let outcome: Outcome;
  try {
    outcome = await setup.setupQueue.run(() => tx.body());
  } catch (e) {
    let postAction: ActiveChainPostAction = 'none';
    if (tx.modeCommitted && host.alive) postAction = await tx.queuedRestore();
    commonPrint().event('proxy.mode_switch.failed', {
      ...tx.fields,
      to_mode: target,
      chain_rebuild: true,
      error_type: errorTypeName(e),
    });
    outcome = { result: ownsIntent() ? 'failed' : 'cancelled', postAction };
  }
  return tx.finishOutcome(outcome);
}

class ChainTransaction {
  originalMode: Mode;
  chain: ChainProxyConfig | null = null;
  startProfile: Profile | null = null;
  sessionRevision = 0n;
  initialManualSelectionRevision = 0;
  ruleGroup: string | null = null;
  fields: Record<string, unknown> = {};
  wasRunning = false;
  coreActive = false;
  modeCommitted = false;
  writtenProfile: Profile | null = null;

  constructor(
    private readonly ref: Ref,
    private readonly host: ChainSwitchHost,
    private readonly setup: ModeSwitchSetup,
    private readonly target: Mode,
    private readonly isCancelled: () => boolean,
    private readonly n: number,
  ) {
    this.originalMode = this.mode;
  }

  private get proxies() {
    return this.ref.notifier(proxiesActionProvider);
  }

  private get mode(): Mode {
    return this.ref.read(patchClashConfigProvider).mode;
  }

  private setMode(mode: Mode): void {
    this.ref.notifier(patchClashConfigProvider).updateState((c) => PatchClashConfig.copyWith(c, { mode }));
    // The rebuild gives the core the mode; a runtime-settings update waiting for its quiet time would
    // only send it a mode that the configuration does not match.
    this.ref.read(debouncerProvider).cancel(FunctionTag.updateConfig);
  }

  private ownsIntent(): boolean {
    return this.host.alive && this.host.modeSwitchRequestCount === this.n;
  }

  private ownsContext(): boolean {
    const ref = this.ref;
    return (
      this.ownsIntent() &&
      !this.isCancelled() &&
      xboardSessionRevisionOf(ref) === this.sessionRevision &&
      this.proxies.manualSelectionRevision === this.initialManualSelectionRevision &&
      equals(activeChainProxy(ref.read(appSettingProvider)), this.chain) &&
      this.setup.activeRuleGroupName === this.ruleGroup &&
      sameProfile(ref.read(currentProfileProvider), this.writtenProfile ?? this.startProfile)
    );
  }

  /** Failed while this is still the latest request of a living action, else cancelled. */
  private failedOrCancelled(): ModeSwitchResult {
    return this.ownsIntent() ? 'failed' : 'cancelled';
  }

  async body(): Promise<Outcome> {
    const ref = this.ref;
    const print = commonPrint();
    const { target } = this;
    if (!this.ownsIntent() || this.isCancelled()) return { result: 'cancelled', postAction: 'none' };
    this.originalMode = this.mode;
    this.chain = activeChainProxy(ref.read(appSettingProvider));
    if (this.chain === null) return { result: 'cancelled', postAction: 'none' };
    const originalMode = this.originalMode;
    if (originalMode === target) return { result: 'unchanged', postAction: 'none' };

    const startProfile = ref.read(currentProfileProvider);
    this.startProfile = startProfile;
    this.sessionRevision = xboardSessionRevisionOf(ref);
    this.initialManualSelectionRevision = this.proxies.manualSelectionRevision;
    const ruleGroup = this.setup.activeRuleGroupName;
    this.ruleGroup = ruleGroup;
    let source: string | null = null;
    if (originalMode === 'rule' && target === 'global') source = ruleGroup;
    else if (originalMode === 'global' && target === 'rule') source = GLOBAL_GROUP_NAME;
    const targetGroup = target === 'rule' ? ruleGroup : target === 'global' ? GLOBAL_GROUP_NAME : null;

    this.coreActive = ref.read(coreStatusProvider) === 'connected' && ref.read(runTimeProvider) !== null;
    const groups: readonly Group[] = this.coreActive
      ? await this.proxies.fetchGroupsForSwitch()
      : ref.read(groupsProvider);
    if (!this.ownsContext() || this.mode !== originalMode) return { result: 'cancelled', postAction: 'none' };

    const stored = startProfile?.selectedMap ?? NO_SELECTIONS;
    let plan: ModeNodeSelectionPlan | null =
      startProfile !== null && source !== null && targetGroup !== null
        ? planModeNodeSelection(groups, stored, source, targetGroup)
        : null;
    const inherited = plan !== null;
    if (target === 'global') {
      // The chain dials through the node GLOBAL leads to; without a concrete one it has nothing to use.
      const merged = new Map(stored);
      for (const [group, member] of plan?.selections ?? []) merged.set(group, member);
      const byName = groupsByName(groups);
      const global = byName?.get(GLOBAL_GROUP_NAME);
      const node =
        byName !== null && global !== undefined
          ? resolveSelectedNodeThroughGroup(global, byName, merged, new Set())
          : null;
      if (plan === null && node !== null)
        plan = planModeNodeSelection(groups, merged, node, GLOBAL_GROUP_NAME);
      if (plan === null) {
        print.event('proxy.mode_switch.failed', {
          from_mode: originalMode,
          to_mode: target,
          chain_rebuild: true,
          reason: 'chain_global_target_unavailable',
        });
        return { result: 'failed', postAction: 'none' };
      }
    }

    const fields: Record<string, unknown> = {
      from_mode: originalMode,
      to_mode: target,
      chain_rebuild: true,
      selection_inherited: inherited,
    };
    if (startProfile !== null) fields['profile_id'] = String(startProfile.id);
    if (plan !== null) fields['node_ref'] = diagnosticRef(plan.nodeName);
    this.fields = fields;
    this.wasRunning = ref.read(isStartProvider);
    print.event('proxy.mode_switch.started', fields);

    const written = profileForModeSwitch(startProfile, groups, plan?.selections ?? null, targetGroup);
    if (written !== null) {
      // Set before the wait: the save publishes at once, and the checks meanwhile expect it.
      this.writtenProfile = written;
      try {
        await ref.notifier(profilesProvider).put(written);
      } catch (e) {
        // The failed save published the previous profile again.
        this.writtenProfile = null;
        throw e;
      }
    }
    this.setMode(target);
    this.modeCommitted = true;
    if (!this.ownsContext()) return { result: 'cancelled', postAction: await this.restore() };

    if (!this.coreActive) {
      // The next apply builds the configuration for the new mode.
      print.event('proxy.mode_switch.succeeded', { ...fields, core_active: false });
      return { result: 'switched', postAction: 'none' };
    }

    let handoff: boolean;
    try {
      handoff = await runForcedSetup(this.setup);
    } catch (e) {
      const postAction = await this.restore();
      print.event('proxy.mode_switch.failed', { ...fields, error_type: errorTypeName(e) });
      return { result: this.failedOrCancelled(), postAction };
    }
    if (handoff) return { result: 'switched', postAction: 'restartTarget' };
    return this.checkLive();
  }

  /** After the rebuild towards the target: switched when the core shows the chain in place. */
  private async checkLive(): Promise<Outcome> {
    if (isModeLive(this.ref, this.target, this.wasRunning)) {
      if (this.ownsContext()) {
        await this.succeeded();
        return { result: 'switched', postAction: 'none' };
      }
      return { result: 'cancelled', postAction: this.ownsIntent() ? await this.restore() : 'none' };
    }
    const postAction = await this.restore();
    commonPrint().event('proxy.mode_switch.failed', { ...this.fields, reason: 'chain_rebuild_not_ready' });
    return { result: this.failedOrCancelled(), postAction };
  }

  private async succeeded(): Promise<void> {
    const refreshed = await this.proxies.refreshConnections(this.fields);
    commonPrint().event('proxy.mode_switch.succeeded', {
      ...this.fields,
      core_active: true,
      connection_refresh_succeeded: refreshed,
    });
  }

  /**
   * Puts back the profile's selections (keeping groups the user chose in since the start) and the
   * original mode, and rebuilds for it. What must follow: a core restart, a recovery, or nothing.
   */
  async restore(): Promise<ActiveChainPostAction> {
    const ref = this.ref;
    const print = commonPrint();
    if (!this.host.alive) return 'none';
    const written = this.writtenProfile;
    const start = this.startProfile;
    const now = ref.read(currentProfileProvider);
    if (written !== null && start !== null && now !== null) {
      const manual = this.proxies.manualSelections;
      const since = this.initialManualSelectionRevision;
      const skip = new Set(
        [...written.selectedMap.keys()].filter((g) => (manual.get(g)?.revision ?? -1) > since),
      );
      const merged = mergeBackProfileSelections(written, now, start, skip);
      if (merged !== null) {
        try {
          await ref.notifier(profilesProvider).put(merged);
        } catch (e) {
          // The mode still goes back; the profile keeps the switch's selections.
          print.event('proxy.mode_switch.restore_failed', { ...this.fields, error_type: errorTypeName(e) });
        }
      }
    }
    if (this.mode !== this.target) return 'none';
    this.setMode(this.originalMode);
    this.modeCommitted = false;
    if (!this.coreActive) return 'none';
    let handoff: boolean;
    try {
      handoff = await runForcedSetup(this.setup);
    } catch (e) {
      print.event('proxy.mode_switch.restore_failed', { ...this.fields, error_type: errorTypeName(e) });
      return 'recover';
    }
    if (handoff) return 'restartOriginal';
    return isModeLive(ref, this.originalMode, this.wasRunning) ? 'none' : 'recover';
  }

  /** The restore queued behind the applies, as every restore from outside the body is. */
  queuedRestore(): Promise<ActiveChainPostAction> {
    return this.setup.setupQueue.run(() => this.restore()).catch((): ActiveChainPostAction => 'recover');
  }

  async finishOutcome(outcome: Outcome): Promise<ModeSwitchResult> {
    const { result, postAction } = outcome;
    const print = commonPrint();
    switch (postAction) {
      case 'none':
        return result;
      case 'restartTarget': {
        let restarted = true;
        try {
          await this.setup.handOffToCoreRestart();
        } catch (e) {
          restarted = false;
          print.event('proxy.mode_switch.failed', { ...this.fields, error_type: errorTypeName(e) });
        }
        const live = isModeLive(this.ref, this.target, this.wasRunning);
        if (live && this.ownsContext()) {
          await this.succeeded();
          return 'switched';
        }
        // As after a rebuild without restart: a core that came back without the chain is a failure.
        if (restarted && !live) {
          print.event('proxy.mode_switch.failed', { ...this.fields, reason: 'chain_rebuild_not_ready' });
        }
        const post = await this.queuedRestore();
        const next = this.ownsIntent() && !this.isCancelled() ? 'failed' : 'cancelled';
        return this.finishOutcome({ result: next, postAction: post });
      }
      case 'restartOriginal': {
        let restarted = true;
        try {
          await this.setup.handOffToCoreRestart();
        } catch (e) {
          restarted = false;
          print.event('proxy.mode_switch.restore_failed', { ...this.fields, error_type: errorTypeName(e) });
        }
        if (!restarted || !isModeLive(this.ref, this.originalMode, this.wasRunning)) await this.recover();
        return result;
      }
      case 'recover':
        await this.recover();
        return result;
    }
  }

  private recover(): Promise<boolean> {
    return recoverChainMode(this.ref, this.setup, this.originalMode, this.wasRunning);
  }
}
