// The automatic choice of a working Hong Kong node after sign-in. The Hong Kong candidates of the
// profile's groups, without those the panel reports offline, are measured four at a time within 20 s
// in all; the first of a batch that answered (in list order, not the fastest) is committed in one
// transaction: its selections in the core, rule mode in the core, then its selections in the profile,
// which is the commit point. Any change of profile, mode, chain proxy, core state or session, a manual
// choice or the caller's cancel ends the run, and a run that stops before its commit point puts back
// the selections it changed in the core.
import { clock } from '../../../base/clock';
import { diagnosticRef } from '../../../base/hash';
import { equals } from '../../../base/record';
import type { SerialTaskScheduler } from '../../../base/serial-task-scheduler';
import { withTimeout } from '../../../base/timeout';
import { errorTypeName } from '../../../base/errors';
import { activeChainProxy } from '../../../models/chain-proxy-entries';
import { TimeoutException } from '../../../core/core-protocol';
import {
  findHongKongCandidates,
  type HongKongCandidate,
} from '../../../core/node-choice/hong-kong-candidates';
import { isXboardNodeOffline } from '../../../models/node-choice/node-presentation';
import { sameProfile, sameProfileIdentity } from '../../../core/node-choice/profile-selections';
import type { Mode } from '../../../enum/core-config';
import { commonPrint } from '../../../log/common-print';
import { Delay } from '../../../models/core-event';
import { defaultCheckUrl } from '../holders/check-address';
import { outsideDefaults } from '../../../models/outside-defaults';
import { Profile } from '../../../models/profile';
import type { Ref } from '../../container';
import { coreControllerProvider } from '../../connection/holders/core-controller';
import { groupsProvider } from '../holders/core-data';
import { coreStatusProvider, runTimeProvider } from '../../connection/holders/core-status';
import { checkIpNumProvider } from '../../connection/holders/counters';
import { globalStateProvider } from '../../global-holder';
import { profilesProvider } from '../../profiles/holders/profiles';
import { currentProfileProvider } from '../holders/selections';
import {
  appSettingProvider,
  currentProfileIdProvider,
  patchClashConfigProvider,
} from '../../settings/holders/settings';
import { applyModeToCore, modeSwitchSetupProvider } from '../../connection/actions/mode-switch/core-mode';
import type { HongKongSelectionResult } from '../../connection/actions/results';
import { applySelectionPlan, putBackSelections, type AppliedSelection } from './selection-plan';
import { xboardNodesProvider, xboardSessionRevisionOf } from '../../session/holders/session-holders';

/** The probe address: the plain-HTTP connectivity check the generated groups use as well. */
export const HONG_KONG_PROBE_URL = outsideDefaults.testUrl;

/** The address the automatic Hong Kong choice probes: the default check address in force. */
export function hongKongProbeUrl(): string {
  return defaultCheckUrl();
}
/** Probes at a time. */
export const HONG_KONG_PROBE_BATCH = 4;
/** The longest wait for one probe. */
export const HONG_KONG_PROBE_LIMIT_MS = 6_000;
/** No batch starts once this much time has passed since the run began. */
export const HONG_KONG_BUDGET_MS = 20_000;

/** What the run needs of the proxies action. */
export interface HongKongHost {
  readonly mounted: boolean;
  readonly proxiesQueue: SerialTaskScheduler;
  readonly hongKongSelectionRevision: number;
  cancelHongKongSelection(options?: { readonly manual?: boolean }): void;
  bumpModeSwitchSelectionRevision(): number;
  setDelay(delay: Delay): void;
  refreshConnections(fields: Readonly<Record<string, unknown>>): Promise<boolean>;
  updateGroupsDebounce(): void;
}

/** The same candidate: node, start group and exactly the same selections. */
function sameCandidate(a: HongKongCandidate, b: HongKongCandidate): boolean {
  if (a.nodeName !== b.nodeName || a.groupName !== b.groupName) return false;
  if (a.selections.size !== b.selections.size) return false;
  for (const [group, member] of a.selections) if (b.selections.get(group) !== member) return false;
  return true;
}

export async function selectHongKongNode(
  ref: Ref,
  host: HongKongHost,
  isCancelled: () => boolean,
): Promise<HongKongSelectionResult> {
  // Ends any earlier run and any node-keeping mode switch in flight.
  host.cancelHongKongSelection();
  host.bumpModeSwitchSelectionRevision();
  const revision = host.hongKongSelectionRevision;
  const startProfile = ref.read(currentProfileProvider);
  if (startProfile === null) return 'unavailable';

  const print = commonPrint();
  const gs = ref.read(globalStateProvider);
  const setup = ref.read(modeSwitchSetupProvider);
  const chain = activeChainProxy(ref.read(appSettingProvider));
  const sessionRevision = xboardSessionRevisionOf(ref);
  const startMode: Mode = ref.read(patchClashConfigProvider).mode;
  const restrictGroup = setup.activeRuleGroupName;
  const fields: Record<string, unknown> = { mode: 'rule', profile_id: String(startProfile.id) };
  const startedAt = clock().monotonic();
  let switchingToRule = false;
  let invalidated = false;
  /** While the run's own profile save is in flight: that change is no reason to stop. */
  let saving = false;

  const ownsProfile = (): boolean =>
    host.mounted &&
    !invalidated &&
    ref.read(currentProfileIdProvider) === startProfile.id &&
    sameProfileIdentity(ref.read(currentProfileProvider), startProfile) &&
    xboardSessionRevisionOf(ref) === sessionRevision;
  const current = (): boolean => {
    if (!ownsProfile() || !sameProfile(ref.read(currentProfileProvider), startProfile)) return false;
    if (!equals(activeChainProxy(ref.read(appSettingProvider)), chain)) return false;
    const mode = ref.read(patchClashConfigProvider).mode;
    if (mode !== startMode && !(switchingToRule && mode === 'rule')) return false;
    return host.hongKongSelectionRevision === revision && !isCancelled();
  };

  const cancel = (): void => host.cancelHongKongSelection();
  const c = gs.container;
  const stopListening = [
    c.listen(currentProfileProvider, (previous, next) => {
      if (!sameProfileIdentity(next, startProfile)) invalidated = true;
      if (!saving && !sameProfile(previous ?? null, next)) cancel();
    }),
    c.listen(patchClashConfigProvider, (previous, next) => {
      if (previous?.mode === next.mode || (switchingToRule && next.mode === 'rule')) return;
      cancel();
    }),
    c.listen(runTimeProvider, (previous, next) => {
      if (previous != null && next === null) cancel();
    }),
    c.listen(coreStatusProvider, (_, next) => {
      if (next === 'connected') return;
      invalidated = true;
      cancel();
    }),
    c.listen(appSettingProvider, (previous, next) => {
      const before = previous === undefined ? null : activeChainProxy(previous);
      if (!equals(before, activeChainProxy(next))) cancel();
    }),
  ];

  /** Whether the node answered the probe; never fails. */
  const probe = async (candidate: HongKongCandidate, limitMs: number): Promise<boolean> => {
    const name = candidate.nodeName;
    const url = hongKongProbeUrl();
    let delay: Delay;
    try {
      delay = await withTimeout(ref.read(coreControllerProvider).asyncTestDelay(url, name), limitMs, () =>
        Promise.reject(new TimeoutException(limitMs)),
      );
    } catch (e) {
      if (current()) {
        host.setDelay(Delay.make({ name, url, value: -1 }));
        print.event('proxy.hong_kong_selection.probe_failed', {
          ...fields,
          node_ref: diagnosticRef(name),
          error_type: errorTypeName(e),
        });
      }
      return false;
    }
    if (!current()) return false;
    const value = delay.value ?? -1;
    const reachable = delay.name === name && delay.url === url && value >= 1;
    host.setDelay(Delay.make({ name, url, value: reachable ? value : -1 }));
    print.event('proxy.hong_kong_selection.probe', {
      ...fields,
      node_ref: diagnosticRef(name),
      reachable,
      measured_ms: reachable ? value : null,
    });
    return reachable;
  };

  /** The commit of the chosen candidate, on the proxies queue. */
  const commit = async (candidate: HongKongCandidate): Promise<HongKongSelectionResult> => {
    // A configuration apply in flight (the sign-in's own, say) loads the core's choices from the profile
    // as it was when it began: the choice goes in after it, not under it.
    await setup.setupQueue.run(() => undefined);
    if (!current() || setup.activeRuleGroupName !== restrictGroup) return 'cancelled';
    const groups = ref.read(groupsProvider);
    const fresh = findHongKongCandidates(
      restrictGroup ?? startProfile.currentGroupName,
      groups,
      startProfile.selectedMap,
    );
    // The candidate no longer leads where it did (a member left its group, say): nothing changed yet.
    if (!fresh.some((f) => sameCandidate(f, candidate))) return 'cancelled';

    const applied: AppliedSelection[] = [];
    const rollback = async (): Promise<void> => {
      await putBackSelections(applied, {
        core: ref.read(coreControllerProvider),
        owns: ownsProfile,
        // A group whose stored choice changed since the start was set by someone else: leave it.
        skip: (group) =>
          ref.read(currentProfileProvider)?.selectedMap.get(group) !== startProfile.selectedMap.get(group),
        onFailure: (e) =>
          print.event('proxy.hong_kong_selection.restore_failed', {
            ...fields,
            error_type: errorTypeName(e),
          }),
      });
    };

    try {
      const app = {
        core: ref.read(coreControllerProvider),
        groups,
        stored: startProfile.selectedMap,
        current,
      };
      let reached = await applySelectionPlan('hongKong', candidate.selections, app, applied);
      if (reached && current()) {
        switchingToRule = true;
        const ok = await setup.setupQueue.run(() =>
          applyModeToCore(ref, setup, 'rule', { owns: ownsProfile, isCancelled: () => !current() }),
        );
        reached = ok && current();
      } else reached = false;
      if (!reached) {
        await rollback();
        return 'cancelled';
      }
      const selectedMap = new Map(startProfile.selectedMap);
      for (const [group, member] of candidate.selections) selectedMap.set(group, member);
      // The commit point: once the profile holds the choice, nothing is put back. A save that fails
      // publishes the start profile again and is undone like any failure before it.
      saving = true;
      try {
        await ref
          .notifier(profilesProvider)
          .put(Profile.copyWith(startProfile, { currentGroupName: candidate.groupName, selectedMap }));
      } finally {
        saving = false;
      }
    } catch (e) {
      await rollback();
      throw e;
    }

    const fields2 = {
      ...fields,
      node_ref: diagnosticRef(candidate.nodeName),
      group_ref: diagnosticRef(candidate.groupName),
      automatic: true,
    };
    const refreshed = await host.refreshConnections(fields2);
    print.event('proxy.hong_kong_selection.succeeded', {
      ...fields2,
      connection_refresh_succeeded: refreshed,
    });
    ref.notifier(checkIpNumProvider).bump();
    host.updateGroupsDebounce();
    return 'selected';
  };

  print.event('proxy.hong_kong_selection.started', fields);
  try {
    const nodes = ref.read(xboardNodesProvider).nodes;
    const candidates = findHongKongCandidates(
      restrictGroup ?? startProfile.currentGroupName,
      ref.read(groupsProvider),
      startProfile.selectedMap,
    ).filter(
      (candidate) =>
        (restrictGroup === null || candidate.groupName === restrictGroup) &&
        !isXboardNodeOffline(candidate.nodeName, nodes),
    );
    for (let off = 0; off < candidates.length; off += HONG_KONG_PROBE_BATCH) {
      if (!current()) return 'cancelled';
      const rest = HONG_KONG_BUDGET_MS - (clock().monotonic() - startedAt);
      if (rest <= 0) break;
      const limit = Math.min(rest, HONG_KONG_PROBE_LIMIT_MS);
      const batch = candidates.slice(off, off + HONG_KONG_PROBE_BATCH);
      const answered = await Promise.all(batch.map((candidate) => probe(candidate, limit)));
      if (!current()) return 'cancelled';
      const chosen = batch.find((_, i) => answered[i] === true);
      if (chosen !== undefined) return await host.proxiesQueue.run(() => commit(chosen));
    }
    print.event('proxy.hong_kong_selection.unavailable', fields);
    return 'unavailable';
  } catch (e) {
    print.event('proxy.hong_kong_selection.failed', { ...fields, error_type: errorTypeName(e) });
    return current() ? 'failed' : 'cancelled';
  } finally {
    for (const stop of stopListening) stop();
  }
}
