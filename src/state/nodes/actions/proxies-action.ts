// Proxy groups and delays of the running core, and every node choice on its way to the core. A group
// refresh reads the core's proxies and shapes them into the groups the node screens show (on a
// background worker); delay results are stored apart, by test address and node name.
//
// Refreshes may overlap (events, screens and the apply pipeline all ask for one). Each takes a revision
// when it starts and publishes only while that revision is still the newest, so a slow older refresh
// cannot overwrite the groups of a newer one that followed a node or mode change.
//
// A node chosen by hand is recorded at once and reaches the core 600 ms after the last choice of a
// burst, on the action's queue, which also carries the automatic node changes (the node-keeping mode
// switch, the Hong Kong choice); three counters let those automatic runs see that they were overtaken,
// and the record of the user's last choice per group keeps their put-backs off what the user chose.
import { DEFAULT_DEBOUNCE_MS } from '../../../base/debouncer';
import { StateError, errorTypeName } from '../../../base/errors';
import { errorText } from '../../../base/errors';
import { diagnosticRef } from '../../../base/hash';
import { retryWhile } from '../../../base/retry';
import { SerialTaskScheduler } from '../../../base/serial-task-scheduler';
import { type Mode } from '../../../enum/core-config';
import { FunctionTag } from '../../../enum/tags';
import { coreErrorLogLevel } from '../../../core/core-protocol';
import { commonPrint } from '../../../log/common-print';
import { ChangeProxyParams } from '../../../models/core-params';
import type { Delay } from '../../../models/core-event';
import type { SelectedMap } from '../../../models/group-compute';
import type { Group } from '../../../models/live-group';
import { isChainProxyGroupName } from '../../../models/network-settings';
import { Profile } from '../../../models/profile';
import { Notifier, notifierHolder } from '../../container';
import { coreControllerProvider } from '../../connection/holders/core-controller';
import { delayDataSourceProvider, groupsProvider } from '../holders/core-data';
import { checkIpNumProvider } from '../../connection/holders/counters';
import { debouncerProvider } from '../../platform/holders/debouncer';
import { profilesProvider } from '../../profiles/holders/profiles';
import { currentProfileProvider } from '../holders/selections';
import { appSettingProvider, proxiesStyleSettingProvider } from '../../settings/holders/settings';
import { selectHongKongNode, type HongKongHost } from './hong-kong-selection';
import {
  switchModeKeepingNode,
  type NodeKeepingHost,
} from '../../connection/actions/mode-switch/node-keeping-switch';
import type { HongKongSelectionResult, ModeSwitchResult } from '../../connection/actions/results';
import type { ManualSelection } from './selection-plan';
import { effectiveTestUrl } from '../holders/check-address';

/** Fetches in all while the core answers no groups, and the pause between them. */
export const GROUP_FETCH_ATTEMPTS = 3;
export const GROUP_FETCH_PAUSE_MS = 200;

const NO_SELECTIONS: SelectedMap = new Map();

export type DiagnosticFieldMap = Readonly<Record<string, unknown>>;

/** A manual choice of a node in a group and the manual revision it was made at. */
export interface WaitingSelection {
  readonly groupName: string;
  readonly proxyName: string;
  readonly revision: number;
}

export class ProxiesAction extends Notifier<null> implements NodeKeepingHost, HongKongHost {
  /** Every node change in the core runs here, one at a time. */
  readonly proxiesQueue = new SerialTaskScheduler();

  #groupsRevision = 0;
  /** The newest refresh; an overtaken one waits for it, so its caller still sees fresh groups. */
  #newestRefresh: Promise<void> = Promise.resolve();

  #hongKongSelectionRevision = 0;
  #modeSwitchSelectionRevision = 0;
  #manualSelectionRevision = 0;
  readonly #manualSelections = new Map<string, ManualSelection>();
  /** The last manual choice of a burst while it waits for its quiet time. */
  #waitingManualSelection: WaitingSelection | null = null;

  build(): null {
    return null;
  }

  /** A Hong Kong choice may act only while this is the value it started with. */
  get hongKongSelectionRevision(): number {
    return this.#hongKongSelectionRevision;
  }

  /** A node-keeping mode switch may act only while this is the value it started with. */
  get modeSwitchSelectionRevision(): number {
    return this.#modeSwitchSelectionRevision;
  }

  /** Moves on with every cancel by the user: a node chosen by hand, a connect or disconnect, forced rule mode. */
  get manualSelectionRevision(): number {
    return this.#manualSelectionRevision;
  }

  /** The user's last choice per group in this process, with the manual revision it was made at. */
  get manualSelections(): ReadonlyMap<string, ManualSelection> {
    return this.#manualSelections;
  }

  /** Ends a node-keeping mode switch in flight at its next check; returns the new revision. */
  bumpModeSwitchSelectionRevision(): number {
    return ++this.#modeSwitchSelectionRevision;
  }

  /**
   * Ends a Hong Kong choice in flight at its next check. A cancel by the user also ends a node-keeping
   * mode switch and any manual choice still waiting for its quiet time.
   */
  cancelHongKongSelection({ manual = false }: { readonly manual?: boolean } = {}): void {
    this.#hongKongSelectionRevision++;
    if (!manual) return;
    this.#manualSelectionRevision++;
    this.#modeSwitchSelectionRevision++;
  }

  rememberManualSelection(groupName: string, proxyName: string): void {
    this.cancelHongKongSelection({ manual: true });
    this.#manualSelections.set(groupName, { proxyName, revision: this.#manualSelectionRevision });
  }

  /**
   * The user's choice of a node in a group; returns at once. Only the last choice of a burst reaches the
   * core, 600 ms after it, and only when no connect, disconnect or forced rule mode came in between:
   * the profile holds the choice, and the next apply gives it to the core anyway; a connect sends it
   * itself before its listener starts (`takeWaitingManualSelection`). A chain entry is not a choice at all.
   */
  changeProxyDebounce(groupName: string, proxyName: string): void {
    if (isChainProxyGroupName(proxyName)) return;
    this.rememberManualSelection(groupName, proxyName);
    const revision = this.#manualSelectionRevision;
    this.#waitingManualSelection = { groupName, proxyName, revision };
    this.ref
      .read(debouncerProvider)
      .call(FunctionTag.changeProxy, (g: string, p: string) => this.#changeProxyFired(g, p, revision), {
        args: [groupName, proxyName],
        duration: DEFAULT_DEBOUNCE_MS,
      });
  }

  /**
   * Takes the manual choice still waiting for its quiet time, for a connect that sends it itself before
   * the listener starts (the connect's re-apply comes too late for the first connections): the waiting
   * run is dropped. None when no choice waits or a cancel by the user came after it.
   */
  takeWaitingManualSelection(): WaitingSelection | null {
    const waiting = this.#waitingManualSelection;
    this.#waitingManualSelection = null;
    if (waiting === null || waiting.revision !== this.#manualSelectionRevision) return null;
    this.ref.read(debouncerProvider).cancel(FunctionTag.changeProxy);
    return waiting;
  }

  /**
   * Sends a choice taken from the wait to the core at once, outside the queue (a connect may come from a
   * task that holds it). The group gets what the profile holds for it now, so a choice made since is not
   * replaced by the older one. Never throws: a failure is recorded, and the re-apply after the start
   * sends the profile's choices anyway.
   */
  async sendManualSelectionNow({ groupName, proxyName }: WaitingSelection): Promise<void> {
    const node = this.ref.read(currentProfileProvider)?.selectedMap.get(groupName) ?? proxyName;
    if (!this.mounted || isChainProxyGroupName(node)) return;
    try {
      await this.#changeProxyInCore(groupName, node);
    } catch {
      // Recorded as "proxy.selection.failed".
      return;
    }
    if (this.mounted) this.updateGroupsDebounce();
  }

  async #changeProxyFired(groupName: string, proxyName: string, revision: number): Promise<void> {
    if (this.#waitingManualSelection?.revision === revision) this.#waitingManualSelection = null;
    if (!this.mounted || this.#manualSelectionRevision !== revision) return;
    try {
      await this.proxiesQueue.run(async () => {
        if (this.mounted) await this.#changeProxyInCore(groupName, proxyName);
      });
    } catch {
      // Recorded as "proxy.selection.failed"; the groups stay as the core last reported them.
      return;
    }
    if (this.mounted) this.updateGroupsDebounce();
  }

  async #changeProxyInCore(groupName: string, proxyName: string): Promise<void> {
    const print = commonPrint();
    const fields = { group_ref: diagnosticRef(groupName), node_ref: diagnosticRef(proxyName) };
    print.event('proxy.selection.started', fields);
    try {
      const answer = await this.ref
        .read(coreControllerProvider)
        .changeProxy(ChangeProxyParams.make({ groupName, proxyName }));
      if (answer !== '') {
        print.event('proxy.selection.rejected', fields);
        throw new StateError('proxy_selection_rejected');
      }
      if (!this.mounted) return;
      const refreshed = await this.refreshConnections(fields);
      print.event('proxy.selection.succeeded', { ...fields, connection_refresh_succeeded: refreshed });
    } catch (e) {
      print.event('proxy.selection.failed', { ...fields, error_type: errorTypeName(e), error: String(e) });
      throw e;
    }
    if (this.mounted) this.ref.notifier(checkIpNumProvider).bump();
  }

  /**
   * After a node switch: every connection closed (the closeConnections setting) or reset, so that none
   * keeps running over the old node. A failure is recorded and answered false; it never undoes the switch.
   */
  async refreshConnections(fields: DiagnosticFieldMap): Promise<boolean> {
    const print = commonPrint();
    const closeAll = this.ref.read(appSettingProvider).closeConnections;
    const all = { ...fields, close_connections: closeAll, reason: 'node_switch' };
    const kind = closeAll ? 'close_all' : 'reset';
    print.event(`connections.${kind}.requested`, all);
    try {
      const core = this.ref.read(coreControllerProvider);
      if (closeAll) await core.closeConnections();
      else await core.resetConnections();
      print.event(`connections.${kind}.completed`, all);
      return true;
    } catch (e) {
      print.event(`connections.${kind}.failed`, { ...all, error_type: errorTypeName(e) });
      return false;
    }
  }

  /** Makes the group the current profile's current group; nothing without a profile or when it already is. */
  async updateCurrentGroupName(groupName: string): Promise<void> {
    const profile = this.ref.read(currentProfileProvider);
    if (profile === null || profile.currentGroupName === groupName) return;
    await this.ref.notifier(profilesProvider).put(Profile.copyWith(profile, { currentGroupName: groupName }));
  }

  /**
   * Switches between rule and global mode keeping the exit node: the new mode's group is steered onto
   * the node the old mode's choice leads to before the core changes mode.
   */
  switchModeKeepingNode(
    target: Mode,
    isCancelled: () => boolean,
    ruleGroup: string | null,
  ): Promise<ModeSwitchResult> {
    return switchModeKeepingNode(this.ref, this, target, isCancelled, ruleGroup);
  }

  /**
   * Puts the user on a working Hong Kong node of the current profile, in rule mode. `isCancelled` is
   * the caller's own check, asked at every check of the run.
   */
  selectHongKongNode(isCancelled: () => boolean = () => false): Promise<HongKongSelectionResult> {
    return selectHongKongNode(this.ref, this, isCancelled);
  }

  /** The core's groups as they are now, for a switch; not published. Fails when the core lists none. */
  async fetchGroupsForSwitch(): Promise<Group[]> {
    const groups = await this.#fetchGroups();
    if (groups.length === 0) throw new StateError('proxy_groups_unavailable');
    return groups;
  }

  /**
   * Rebuilds `groupsProvider` from the core; an empty answer is fetched again twice, 200 ms apart.
   * Completes once the groups of this refresh, or of a newer one, are published (the empty list after a
   * failure); never throws.
   */
  updateGroups(): Promise<void> {
    const revision = ++this.#groupsRevision;
    const refresh = this.#refresh(revision);
    this.#newestRefresh = refresh;
    return refresh;
  }

  /** A refresh 600 ms after the last of a burst of calls. */
  updateGroupsDebounce(): void {
    this.ref
      .read(debouncerProvider)
      .call(FunctionTag.updateGroups, () => this.updateGroups(), { duration: DEFAULT_DEBOUNCE_MS });
  }

  /** Stores one delay result; an equal stored value publishes nothing. */
  setDelay(delay: Delay): void {
    this.ref.notifier(delayDataSourceProvider).setDelay(delay);
  }

  async #refresh(revision: number): Promise<void> {
    commonPrint().log('updateGroups');
    let groups: readonly Group[];
    try {
      groups = await retryWhile(
        (result) => result.length === 0,
        () => this.#fetchGroups(),
        {
          maxAttempts: GROUP_FETCH_ATTEMPTS,
          delay: GROUP_FETCH_PAUSE_MS,
        },
      );
    } catch (e) {
      commonPrint().log(`updateGroups error: ${errorText(e)}`, coreErrorLogLevel(e));
      groups = [];
    }
    if (revision !== this.#groupsRevision) {
      commonPrint().log('updateGroups discarded: a newer refresh started', 'debug');
      await this.#newestRefresh;
      return;
    }
    if (!this.mounted) return;
    this.ref.notifier(groupsProvider).report(groups);
  }

  /** One fetch, with the sort order, delays, test address and selections as they are now. */
  #fetchGroups(): Promise<Group[]> {
    const ref = this.ref;
    return ref.read(coreControllerProvider).getProxies({
      sortType: ref.read(proxiesStyleSettingProvider).sortType,
      delayMap: ref.read(delayDataSourceProvider),
      selectedMap: ref.read(currentProfileProvider)?.selectedMap ?? NO_SELECTIONS,
      defaultTestUrl: effectiveTestUrl(ref.read(appSettingProvider).testUrl),
    });
  }
}

export const proxiesActionProvider = notifierHolder('proxiesActionProvider', () => new ProxiesAction(), {
  keepAlive: true,
});
