// The switch between rule and global mode that keeps the exit node, as one transaction: it takes the
// profile, the session, the mode and a revision at its start and re-checks them after every wait; it
// steers the new mode's group onto the node the old mode leads to, saves that in the profile, then gives
// the core the new mode. Up to that commit point everything it changed is put back when it stops or
// fails; a group the user chose in meanwhile is left as the user set it. After it nothing is undone.
import { diagnosticRef } from '../../../../base/hash';
import { equals } from '../../../../base/record';
import type { SerialTaskScheduler } from '../../../../base/serial-task-scheduler';
import { errorTypeName } from '../../../../base/errors';
import { activeChainProxy } from '../../../../models/chain-proxy-entries';
import { planModeNodeSelection, GLOBAL_GROUP_NAME } from '../../../../core/node-choice/mode-node-plan';
import {
  mergeBackProfileSelections,
  profileForModeSwitch,
  sameProfile,
  sameProfileIdentity,
} from '../../../../core/node-choice/profile-selections';
import { type Mode } from '../../../../enum/core-config';
import { FunctionTag } from '../../../../enum/tags';
import { commonPrint } from '../../../../log/common-print';
import { PatchClashConfig } from '../../../../models/clash-config';
import type { SelectedMap } from '../../../../models/group-compute';
import type { Group } from '../../../../models/live-group';
import type { Profile } from '../../../../models/profile';
import type { Ref } from '../../../container';
import { coreControllerProvider } from '../../holders/core-controller';
import { groupsProvider } from '../../../nodes/holders/core-data';
import { coreStatusProvider, runTimeProvider } from '../../holders/core-status';
import { checkIpNumProvider } from '../../holders/counters';
import { debouncerProvider } from '../../../platform/holders/debouncer';
import { globalStateProvider } from '../../../global-holder';
import { profilesProvider } from '../../../profiles/holders/profiles';
import { currentProfileProvider } from '../../../nodes/holders/selections';
import {
  appSettingProvider,
  currentProfileIdProvider,
  patchClashConfigProvider,
} from '../../../settings/holders/settings';
import {
  applyModeToCore,
  modeSwitchSetupProvider,
  ModeSwitchRecoveryException,
  recoverByReapply,
} from './core-mode';
import type { ModeSwitchResult } from '../results';
import {
  applySelectionPlan,
  putBackSelections,
  type AppliedSelection,
  type ManualSelection,
} from '../../../nodes/actions/selection-plan';
import { xboardSessionRevisionOf } from '../../../session/holders/session-holders';

/** What the switch needs of the proxies action. */
export interface NodeKeepingHost {
  readonly mounted: boolean;
  readonly proxiesQueue: SerialTaskScheduler;
  /**
   * A switch keeps the number it got from its own bump; a later bump by anyone makes that switch
   * stale.
   */
  readonly modeSwitchSelectionRevision: number;
  readonly manualSelectionRevision: number;
  /**
   * The latest choice by hand for each group name; its revision tells whether it was made before
   * or after a switch began.
   */
  readonly manualSelections: ReadonlyMap<string, ManualSelection>;
  bumpModeSwitchSelectionRevision(): number;
  cancelHongKongSelection(options?: { readonly manual?: boolean }): void;
  /**
   * Used only while the connection runs. A rejection ends the switch before it has changed
   * anything.
   */
  fetchGroupsForSwitch(): Promise<Group[]>;
  refreshConnections(fields: Readonly<Record<string, unknown>>): Promise<boolean>;
  updateGroupsDebounce(): void;
}

/**
 * Used when there is no current profile, so that planning sees no stored choices instead of null.
 */
const NO_SELECTIONS: SelectedMap = new Map();

/** Why a body stopped before its commit point: overtaken (no error) or failed. */
type Stop = { readonly error: unknown } | null;

export async function switchModeKeepingNode(
  ref: Ref,
  host: NodeKeepingHost,
  target: Mode,
  isCancelled: () => boolean,
  ruleGroup: string | null,
): Promise<ModeSwitchResult> {
  host.cancelHongKongSelection();
  // Overtakes an older switch that is still queued or running, even if this call then returns
  // unchanged.
  const revision = host.bumpModeSwitchSelectionRevision();
  const fromMode = ref.read(patchClashConfigProvider).mode;
  if (fromMode === target) return 'unchanged';

  const print = commonPrint();
  const gs = ref.read(globalStateProvider);
  const setup = ref.read(modeSwitchSetupProvider);
  const startProfile = ref.read(currentProfileProvider);
  const startProfileId = ref.read(currentProfileIdProvider);
  const sessionRevision = xboardSessionRevisionOf(ref);
  const manualRevision = host.manualSelectionRevision;
  // With rule group Proxy, a switch to global reads the node from Proxy and steers GLOBAL; a
  // switch to rule does the reverse. A null rule group leaves one side null, and then nothing is
  // planned.
  const source = target === 'global' ? ruleGroup : GLOBAL_GROUP_NAME;
  const targetGroup = target === 'global' ? GLOBAL_GROUP_NAME : ruleGroup;
  const fields: Record<string, unknown> = { from_mode: fromMode, to_mode: target };
  if (startProfile !== null) fields['profile_id'] = String(startProfile.id);

  const chainOf = (): unknown => activeChainProxy(ref.read(appSettingProvider));
  if (chainOf() !== null) {
    print.event('proxy.mode_switch.failed', {
      from_mode: fromMode,
      to_mode: target,
      reason: 'chain_proxy_requires_full_rebuild',
    });
    return 'failed';
  }

  // Set just before the mode is handed over, so that the mode listener and current() accept the
  // target as this switch's own change. It does not mean the core has agreed; a rollback can still
  // follow.
  let modeCommitted = false;
  // Goes from false to true only. From then on the rollback no longer rewrites the profile, as it
  // may belong to another state.
  let invalidated = false;
  let writtenProfile: Profile | null = null;
  // The one profile publication that the listener below may take for this switch's own; it is used
  // up by the first match.
  let expectedProfile: Profile | null = null;

  // Weaker than current(): a newer request or a manual choice leaves it true, so an overtaken
  // switch may still put back its changes. Another profile, another session or a lost core makes
  // it false.
  const ownsProfile = (): boolean =>
    host.mounted &&
    !invalidated &&
    ref.read(currentProfileIdProvider) === startProfileId &&
    sameProfileIdentity(ref.read(currentProfileProvider), startProfile) &&
    xboardSessionRevisionOf(ref) === sessionRevision;
  const current = (): boolean => {
    if (!ownsProfile() || host.modeSwitchSelectionRevision !== revision) return false;
    if (!sameProfile(ref.read(currentProfileProvider), writtenProfile ?? startProfile)) return false;
    if (setup.activeRuleGroupName !== ruleGroup || chainOf() !== null) return false;
    const mode = ref.read(patchClashConfigProvider).mode;
    // Both modes are accepted after the commit flag is set, because the setting may still hold the
    // old one while the core is being asked.
    if (mode !== fromMode && !(modeCommitted && mode === target)) return false;
    return !isCancelled();
  };

  const c = gs.container;
  // Listeners catch what the checks between waits would miss: a value that changes and returns to
  // its old state before the next check still bumps the revision.
  const stopListening = [
    c.listen(currentProfileProvider, (_, next) => {
      if (expectedProfile !== null && sameProfile(next, expectedProfile)) expectedProfile = null;
      else host.bumpModeSwitchSelectionRevision();
      if (!sameProfileIdentity(next, startProfile)) invalidated = true;
    }),
    c.listen(patchClashConfigProvider, (previous, next) => {
      if (previous?.mode === next.mode) return;
      if (!(modeCommitted && next.mode === target)) host.bumpModeSwitchSelectionRevision();
    }),
    c.listen(runTimeProvider, (previous, next) => {
      if (previous != null && next === null) host.bumpModeSwitchSelectionRevision();
    }),
    c.listen(coreStatusProvider, (_, next) => {
      if (next === 'connected') return;
      invalidated = true;
      host.bumpModeSwitchSelectionRevision();
    }),
    c.listen(appSettingProvider, (previous, next) => {
      // Compared by value, so a settings update that leaves the active chain proxy as it was does
      // not stop the switch.
      const before = previous === undefined ? null : activeChainProxy(previous);
      if (!equals(before, activeChainProxy(next))) host.bumpModeSwitchSelectionRevision();
    }),
  ];

  // If the switch began at manual revision 3, a choice recorded at 4 overrides it and one at 3
  // does not. A group never chosen by hand counts as -1.
  const isOverridden = (group: string): boolean =>
    (host.manualSelections.get(group)?.revision ?? -1) > manualRevision;

  const body = async (): Promise<ModeSwitchResult> => {
    // The body may have waited in two queues since the request, so it can be stale before its
    // first step.
    if (!current()) return 'cancelled';
    const profile = ref.read(currentProfileProvider);
    const stored = profile?.selectedMap ?? NO_SELECTIONS;
    const coreActive = ref.read(coreStatusProvider) === 'connected' && ref.read(runTimeProvider) !== null;
    const groups = coreActive ? await host.fetchGroupsForSwitch() : ref.read(groupsProvider);
    if (!current()) return 'cancelled';
    const plan =
      source !== null && targetGroup !== null
        ? planModeNodeSelection(groups, stored, source, targetGroup)
        : null;
    const fields2: Record<string, unknown> = { ...fields, selection_inherited: plan !== null };
    if (plan !== null) fields2['node_ref'] = diagnosticRef(plan.nodeName);

    const writeProfile = async (): Promise<void> => {
      const written = host.mounted
        ? profileForModeSwitch(profile, groups, plan?.selections ?? null, targetGroup)
        : null;
      if (written === null) return;
      // Both are set before put, because the profile can be published during that call, ahead of
      // the awaited save; the listener would otherwise take the write for someone else's.
      writtenProfile = written;
      expectedProfile = written;
      const saving = ref.notifier(profilesProvider).put(written);
      // A failed save publishes the previous profile again: that is this switch's own change as well.
      expectedProfile = profile;
      try {
        await saving;
      } catch (e) {
        // With the old profile back in place, current() compares with the start profile again and
        // the rollback has no profile write to undo.
        writtenProfile = null;
        throw e;
      } finally {
        // An expectation left over would excuse a later change made by someone else.
        expectedProfile = null;
      }
    };

    // Handed to applySelectionPlan to be filled as selections succeed, so the rollback knows them
    // even if the plan stops halfway.
    const applied: AppliedSelection[] = [];
    // Puts back the profile first, then the core's selections, trying the second even if the first
    // failed. A null stop means overtaken and gives cancelled; otherwise the original error is
    // thrown again once everything is back.
    const rollback = async (stop: Stop): Promise<ModeSwitchResult> => {
      let putBackFailed = false;
      const restoreFailed = (e: unknown): void => {
        putBackFailed = true;
        print.event('proxy.mode_switch.restore_failed', { ...fields, error_type: errorTypeName(e) });
      };
      const now = ref.read(currentProfileProvider);
      if (writtenProfile !== null && profile !== null && now !== null && ownsProfile()) {
        // If the user set GLOBAL to JP meanwhile, GLOBAL is skipped here and JP survives, while
        // the switch's other entries return to their old values.
        const skip = new Set([...writtenProfile.selectedMap.keys()].filter(isOverridden));
        const merged = mergeBackProfileSelections(writtenProfile, now, profile, skip);
        if (merged !== null) {
          // The merged profile is this switch's own last write: it does not count as a change by others.
          writtenProfile = merged;
          expectedProfile = merged;
          const saving = ref.notifier(profilesProvider).put(merged);
          expectedProfile = now;
          try {
            await saving;
          } catch (e) {
            writtenProfile = now;
            restoreFailed(e);
          } finally {
            expectedProfile = null;
          }
        }
      }
      const failed = await putBackSelections(applied, {
        core: ref.read(coreControllerProvider),
        owns: ownsProfile,
        skip: isOverridden,
        onFailure: restoreFailed,
      });
      // Takes precedence over the original error, because the caller must then apply the whole
      // profile again.
      if (failed !== null || putBackFailed) throw new ModeSwitchRecoveryException();
      if (stop !== null) throw stop.error;
      return 'cancelled';
    };

    if (!coreActive) {
      if (!current()) return 'cancelled';
      await writeProfile();
      // The save was waited for: a newer request or a manual choice may have come in meanwhile.
      if (!current()) return rollback(null);
      modeCommitted = true;
      ref
        .notifier(patchClashConfigProvider)
        .updateState((cfg) => PatchClashConfig.copyWith(cfg, { mode: target }));
      // The next apply gives the core the new mode and the stored selections.
      ref.read(debouncerProvider).cancel(FunctionTag.updateConfig);
      print.event('proxy.mode_switch.succeeded', { ...fields2, core_active: false });
      return 'switched';
    }

    let reached: boolean;
    try {
      reached = await (async () => {
        if (plan !== null) {
          const app = { core: ref.read(coreControllerProvider), groups, stored, current };
          // False means overtaken, while a refusal by the core is thrown. Both end in the
          // rollback, which sees the selections made so far.
          if (!(await applySelectionPlan('modeSwitch', plan.selections, app, applied))) return false;
        }
        if (!current()) return false;
        await writeProfile();
        if (!current()) return false;
        modeCommitted = true;
        // The rollback has no step for the mode, so a refused or cancelled mode has to be restored
        // inside this call.
        const ok = await applyModeToCore(ref, setup, target, {
          owns: ownsProfile,
          isCancelled: () => !current(),
        });
        return ok && current();
      })();
    } catch (e) {
      return rollback({ error: e });
    }
    if (!reached) return rollback(null);

    // Committed: from here on nothing is put back.
    const refreshed = await host.refreshConnections(fields2);
    // A failed refresh of the connections is only noted in the event; the switch still counts as
    // done.
    print.event('proxy.mode_switch.succeeded', {
      ...fields2,
      core_active: true,
      connection_refresh_succeeded: refreshed,
    });
    ref.notifier(checkIpNumProvider).bump();
    host.updateGroupsDebounce();
    return 'switched';
  };

  print.event('proxy.mode_switch.started', fields);
  try {
    // The proxies queue is taken first and the setup queue inside it. Both stay held until the
    // body has finished its rollback, so the next task does not meet half-undone selections.
    return await host.proxiesQueue.run(() => setup.setupQueue.run(body));
  } catch (e) {
    const recovery = e instanceof ModeSwitchRecoveryException;
    if (recovery && host.mounted) await recoverByReapply(ref, setup);
    print.event('proxy.mode_switch.failed', { ...fields, error_type: errorTypeName(e) });
    // Only the caller's own cancel is asked here. current() also turns false for profile or core
    // changes, and would report a failed put-back as a mere cancel.
    if (recovery) return isCancelled() ? 'cancelled' : 'failed';
    // After a clean rollback the merged profile is recorded as written, so current() still holds
    // and a refused mode is reported as failed, not cancelled.
    return current() ? 'failed' : 'cancelled';
  } finally {
    for (const stop of stopListening) stop();
  }
}
