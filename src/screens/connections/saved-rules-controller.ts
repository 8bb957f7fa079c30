// The saved-rule operations of the connections page: add, edit, switch on or off, reorder and delete a
// rule of the current profile, and make one from a live connection. Every change is written through the
// profile's rule holders, the profile is applied again (forced, silent) and, while an account is signed
// in, the account's rule snapshot is stored. One change from the list runs at a time; a request while
// one runs is dropped. Nothing is shown once the page has gone.

import { Subject } from '../../base/observable';
import { Mode } from '../../enum/core-config';
import { currentAppLocalizations } from '../../l10n';
import type { MessageActionState } from '../../models/message';
import type { TrackerInfo } from '../../models/live';
import type { Profile } from '../../models/profile';
import { Rule } from '../../models/rule';
import type { ApplyProfileOptions } from '../../state/connection/actions/setup-action';
import { appLog, failureLine } from '../../state/logs/actions/app-log';
import { shownErrorText } from '../../state/global-state';
import type { AsyncValue, Container, Holder } from '../../state/container';
import { groupsProvider } from '../../state/nodes/holders/core-data';
import {
  profileAddedRulesProvider,
  profileDisabledRuleIdsProvider,
  reloadProfileRuleLists,
} from '../../state/profiles/holders/rules';
import { currentProfileProvider } from '../../state/nodes/holders/selections';
import { patchClashConfigProvider } from '../../state/settings/holders/settings';
import { catchAllRule, connectionRuleGroups, sameRule } from './saved-rule-forms';

/** What the dialog that makes a rule from a connection is given. */
export interface ConnectionRuleDialogInput {
  readonly connection: TrackerInfo;
  /** "DIRECT", "REJECT", then the proxy groups. */
  readonly targets: readonly string[];
  /** The proxy groups offered for all other traffic. */
  readonly fallbackTargets: readonly string[];
  /** The core runs in global mode: adding the rule switches it to rule mode. */
  readonly switchToRuleMode: boolean;
  readonly onSubmit: (submit: ConnectionRuleSubmit) => Promise<void>;
}

export interface ConnectionRuleSubmit {
  readonly rule: Rule;
  readonly fallbackTarget: string | null;
  readonly switchToRuleMode: boolean;
}

export interface SavedRulesSetup {
  applyProfile(force: boolean, options?: ApplyProfileOptions): Promise<void>;
  switchToRuleMode(): void;
}

export interface SavedRulesDeps {
  readonly container: Container;
  readonly setup: () => SavedRulesSetup;
  /** Stores the profile's rules as the signed-in account's snapshot; nothing while signed out. */
  readonly saveAccountRules: (profileId: bigint) => Promise<void>;
  readonly showNotifier: (text: string, action?: MessageActionState | null) => void;
  /** The rule dialog; undefined when dismissed. */
  readonly showRuleDialog: (rule: Rule | null) => Promise<Rule | undefined>;
  /** The delete question; true only on an explicit confirm. */
  readonly confirmDelete: () => Promise<boolean | undefined>;
  /** The dialog that makes a rule from a connection; true after a successful submit. */
  readonly showConnectionRuleDialog: (input: ConnectionRuleDialogInput) => Promise<boolean | undefined>;
  /** Closes the connection and refreshes the list; shows its own failure and never throws. */
  readonly closeConnection: (connection: TrackerInfo) => Promise<void>;
  readonly showSavedRules: () => void;
  /** Hears of every change of the busy flag (the page's copy of it). */
  readonly onBusyChanged?: (busy: boolean) => void;
}

/** A failure of a rule operation whose text the user sees as it stands. */
export class SavedRuleError extends Error {
  override readonly name = 'SavedRuleError';
}

/** The latest data of a stream holder; waits for the first delivery. Call while the holder is held. */
function loaded<T>(container: Container, holder: Holder<AsyncValue<T>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const settle = (value: AsyncValue<T>): boolean => {
      if (value.status === 'data') resolve(value.value);
      else if (value.status === 'error') {
        if (value.last !== undefined) resolve(value.last.value);
        else reject(value.error instanceof Error ? value.error : new Error(String(value.error)));
      } else return false;
      return true;
    };
    if (settle(container.read(holder))) return;
    let done = false;
    let stop: (() => void) | null = null;
    stop = container.listen(holder, (_, next) => {
      if (done || !settle(next)) return;
      done = true;
      stop?.();
    });
    if (done) stop();
  });
}

function lowestKey(list: readonly Rule[]): string | null {
  let low: string | null = null;
  for (const r of list)
    if (r.order !== null && r.order !== '' && (low === null || r.order < low)) low = r.order;
  return low;
}

export class SavedRulesController extends Subject<boolean> {
  private busy = false;
  private mounted = true;

  constructor(private readonly deps: SavedRulesDeps) {
    super();
  }

  /** Whether an operation runs. */
  get(): boolean {
    return this.busy;
  }

  readonly isBusy = (): boolean => this.busy;

  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  private setBusy(busy: boolean): void {
    if (busy === this.busy || !this.mounted) return;
    this.busy = busy;
    this.deps.onBusyChanged?.(busy);
    this.notify();
  }

  private get profile(): Profile | null {
    return this.deps.container.read(currentProfileProvider);
  }

  private show(text: string, action?: MessageActionState | null): void {
    if (this.mounted) this.deps.showNotifier(text, action);
  }

  private async saveSnapshot(profileId: bigint): Promise<void> {
    await this.deps.saveAccountRules(profileId);
  }

  /** Runs one change, applies the profile and stores the snapshot; dropped while another runs. */
  async runSavedRuleChange(
    change: () => Promise<void>,
    profileId: bigint,
    successMessage: string,
  ): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      await this.held(profileId, change);
      await this.deps.setup().applyProfile(true, { silence: true });
      await this.saveSnapshot(profileId);
      this.show(successMessage);
    } catch (e) {
      appLog(failureLine('saved rule change', e), 'warning');
      this.show(shownErrorText(e));
    } finally {
      this.setBusy(false);
    }
  }

  /** Keeps both lists of the profile loaded while `work` runs (nobody else may be watching them). */
  private async held<T>(profileId: bigint, work: () => Promise<T>): Promise<T> {
    const { container } = this.deps;
    const release = [
      container.subscribe(profileAddedRulesProvider(profileId), () => undefined),
      container.subscribe(profileDisabledRuleIdsProvider(profileId), () => undefined),
    ];
    try {
      return await work();
    } finally {
      for (const r of release) r();
    }
  }

  private addedRules(profileId: bigint) {
    return this.deps.container.notifier(profileAddedRulesProvider(profileId));
  }

  private disabledIds(profileId: bigint) {
    return this.deps.container.notifier(profileDisabledRuleIdsProvider(profileId));
  }

  async addOrEditSavedRule(rule: Rule | null): Promise<void> {
    const l10n = currentAppLocalizations();
    const profile = this.profile;
    if (profile === null) {
      this.show(l10n.noProfileForRule);
      return;
    }
    if (this.busy) return;
    const result = await this.deps.showRuleDialog(rule);
    if (result === undefined || !this.mounted) return;
    // A new rule has no key (it goes to the head); an edited one keeps its place.
    const stored = Rule.copyWith(result, { order: rule?.order ?? null });
    const id = profile.id;
    await this.runSavedRuleChange(
      async () => {
        await loaded(this.deps.container, profileAddedRulesProvider(id));
        await this.addedRules(id).put(stored);
      },
      id,
      rule === null ? l10n.connectionRuleApplied : l10n.savedRuleUpdated,
    );
  }

  async toggleSavedRule(rule: Rule, enabled: boolean): Promise<void> {
    const profile = this.profile;
    if (profile === null || this.busy) return;
    const l10n = currentAppLocalizations();
    const id = profile.id;
    await this.runSavedRuleChange(
      async () => {
        await loaded(this.deps.container, profileDisabledRuleIdsProvider(id));
        const ids = this.disabledIds(id);
        await (enabled ? ids.enable(rule.id) : ids.disable(rule.id));
      },
      id,
      enabled ? l10n.savedRuleEnabled : l10n.savedRuleDisabled,
    );
  }

  async reorderSavedRule(oldIndex: number, newIndex: number): Promise<void> {
    const profile = this.profile;
    if (profile === null || this.busy || oldIndex === newIndex) return;
    const id = profile.id;
    await this.runSavedRuleChange(
      async () => {
        const list = await loaded(this.deps.container, profileAddedRulesProvider(id));
        const last = list.length - 1;
        if (oldIndex < 0 || newIndex < 0 || oldIndex > last || newIndex > last) {
          throw new SavedRuleError(`No rule at ${oldIndex} or ${newIndex}`);
        }
        await this.addedRules(id).reorder(oldIndex, newIndex);
      },
      id,
      currentAppLocalizations().savedRulesReordered,
    );
  }

  async deleteSavedRule(rule: Rule): Promise<void> {
    const profile = this.profile;
    if (profile === null || this.busy) return;
    const confirmed = await this.deps.confirmDelete();
    if (confirmed !== true || !this.mounted) return;
    const id = profile.id;
    await this.runSavedRuleChange(
      async () => {
        await loaded(this.deps.container, profileAddedRulesProvider(id));
        await this.addedRules(id).deleteRules([rule.id]);
      },
      id,
      currentAppLocalizations().savedRuleDeleted,
    );
  }

  /** Reads both lists of the current profile again. */
  retrySavedRules(): void {
    const profile = this.profile;
    if (profile === null) return;
    reloadProfileRuleLists(this.deps.container, profile.id);
  }

  /** Opens the dialog for the connection and reports what its submit did. */
  async addRuleFromConnection(connection: TrackerInfo): Promise<void> {
    const { container } = this.deps;
    const fallbackTargets = connectionRuleGroups(container.read(groupsProvider));
    const targets = ['DIRECT', 'REJECT', ...fallbackTargets];
    const global = container.read(patchClashConfigProvider).mode === Mode.global;
    let changed: boolean | null = null;
    const closed = await this.deps.showConnectionRuleDialog({
      connection,
      targets,
      fallbackTargets,
      switchToRuleMode: global,
      onSubmit: async (submit) => {
        changed = await this.submitConnectionRule(connection, submit);
      },
    });
    if (closed !== true || !this.mounted) return;
    const l10n = currentAppLocalizations();
    const text =
      changed === false
        ? l10n.connectionRuleAlreadyExists
        : global
          ? l10n.connectionRuleAppliedAndSwitched
          : l10n.connectionRuleApplied;
    this.show(text, { actionText: l10n.viewSavedRules, action: () => this.deps.showSavedRules() });
  }

  /** Stores the rule (and the catch-all in global mode), applies, stores the snapshot; true when written. */
  async submitConnectionRule(connection: TrackerInfo, submit: ConnectionRuleSubmit): Promise<boolean> {
    const { container } = this.deps;
    const profile = container.read(currentProfileProvider);
    if (profile === null) throw new SavedRuleError(currentAppLocalizations().noProfileForRule);
    return this.held(profile.id, () => this.saveConnectionRule(profile.id, connection, submit));
  }

  private async saveConnectionRule(
    id: bigint,
    connection: TrackerInfo,
    submit: ConnectionRuleSubmit,
  ): Promise<boolean> {
    const { container } = this.deps;
    const holder = this.addedRules(id);
    let changed = false;
    const fallback = submit.fallbackTarget ?? '';
    if (submit.switchToRuleMode && fallback !== '') {
      const catchAll = catchAllRule(await loaded(container, profileAddedRulesProvider(id)), fallback);
      if (catchAll !== null) {
        await holder.put(catchAll);
        changed = true;
      }
    }
    const list = await loaded(container, profileAddedRulesProvider(id));
    if (!list.some((r) => sameRule(r, submit.rule))) {
      // Keyed before the lowest key: a catch-all just moved keeps its old place in the published list
      // until the stored one is read back, so the list's head need not hold the lowest key.
      await holder.put(Rule.withOrderBefore(Rule.copyWith(submit.rule, { order: null }), lowestKey(list)));
      changed = true;
    }
    const setup = this.deps.setup();
    if (submit.switchToRuleMode) setup.switchToRuleMode();
    await setup.applyProfile(true, { silence: true });
    await this.saveSnapshot(id);
    await this.deps.closeConnection(connection);
    return changed;
  }
}
