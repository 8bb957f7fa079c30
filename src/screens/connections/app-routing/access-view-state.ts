// What the per-app routing editor does behind its layout: the load of the installed apps, the working
// copy filled from the stored settings after the first frame, the save with its reconnect and its
// outcome text, the clipboard's import and export, and the split by Chinese apps. Every operation but
// the save edits only the working copy; after each wait nothing is touched once the editor is gone.

import { errorText } from '../../../base/errors';
import { Subject } from '../../../base/observable';
import { currentAppLocalizations } from '../../../l10n';
import { appLog } from '../../../state/logs/actions/app-log';
import type { Package } from '../../../models/app-package';
import { AccessControlProps } from '../../../models/network-settings';
import { AccessControlApplyResult } from '../../../state/connection/actions/results';
import { setupActionProvider } from '../../../state/connection/actions/setup-action';
import { systemActionProvider } from '../../../state/platform/actions/system-action';
import type { Container } from '../../../state/container';
import type { GlobalState } from '../../../state/global-state';
import { accessControlStateProvider } from '../../../state/settings/holders/access-control';
import { packagesProvider } from '../../../state/platform/holders/device';
import { appChannelProvider } from '../../../state/platform/holders/host';
import { isStartProvider } from '../../../state/connection/holders/run-state';
import { vpnSettingProvider } from '../../../state/settings/holders/settings';
import { clipboardReaderProvider, clipboardWriterProvider } from '../../../state/tools/holders/tool-services';
import type { AccessControlMode } from '../../../enum/connection';
import {
  clipboardText,
  isDirty,
  normalizedProps,
  parseClipboardNames,
  splitByChinese,
  withCurrentList,
} from './access-list';

export type PackagesLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly packages: readonly Package[] };

export interface AccessViewSnapshot {
  /** The working copy has been filled from the stored settings. */
  readonly ready: boolean;
  readonly saving: boolean;
  readonly saveFailed: boolean;
  /** The text of the last save's outcome. */
  readonly status: string | null;
  readonly load: PackagesLoad;
}

const INITIAL: AccessViewSnapshot = Object.freeze({
  ready: false,
  saving: false,
  saveFailed: false,
  status: null,
  load: Object.freeze({ kind: 'loading' }),
});

const NO_NAMES: readonly string[] = Object.freeze([]);

export class AccessViewState extends Subject<AccessViewSnapshot> {
  #snap = INITIAL;
  #mounted = true;
  #loadRun = 0;
  /** The stored settings as the editor found them on creation. */
  readonly #initial: AccessControlProps;
  /** The order snapshot: the current list when it was last taken, and the mode it was taken in. */
  #order: { readonly names: readonly string[]; readonly mode: AccessControlMode } | null = null;

  constructor(
    private readonly container: Container,
    private readonly gs: GlobalState,
  ) {
    super();
    this.#initial = container.read(vpnSettingProvider).accessControlProps;
  }

  get(): AccessViewSnapshot {
    return this.#snap;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  #set(changes: Partial<AccessViewSnapshot>): void {
    if (!this.#mounted) return;
    this.#snap = { ...this.#snap, ...changes };
    this.notify();
  }

  /** Starts the load of the installed apps; a later load replaces an earlier one still running. */
  loadPackages(): void {
    const run = ++this.#loadRun;
    this.#set({ load: { kind: 'loading' } });
    this.container
      .notifier(systemActionProvider)
      .loadPackages()
      .then(
        (packages) => {
          if (run === this.#loadRun) this.#set({ load: { kind: 'done', packages } });
        },
        (e: unknown) => {
          appLog(`Loading the installed apps failed: ${errorText(e)}`, 'warning');
          if (run === this.#loadRun) this.#set({ load: { kind: 'failed' } });
        },
      );
  }

  /** After the first frame: the working copy becomes the stored settings and the editor is ready. */
  fillWorkingCopy(): void {
    if (!this.#mounted) return;
    this.container.notifier(accessControlStateProvider).reset(this.#initial);
    this.#set({ ready: true });
  }

  dispose(): void {
    this.#mounted = false;
    this.#loadRun++;
  }

  #update(builder: (current: AccessControlProps) => AccessControlProps): void {
    this.container.notifier(accessControlStateProvider).updateState(builder);
  }

  /** The order the list keeps: taken again only when the mode changed or the search dropped it. */
  orderSnapshot(working: AccessControlProps): readonly string[] {
    if (!this.#snap.ready) return NO_NAMES;
    if (this.#order === null || this.#order.mode !== working.mode) {
      this.#order = { names: AccessControlProps.currentList(working), mode: working.mode };
    }
    return this.#order.names;
  }

  /** A new search: the list is ordered afresh. */
  dropOrderSnapshot(): void {
    this.#order = null;
  }

  /** The save button's state: ready, not saving, and unsaved edits, a failed save or a pending reconnect. */
  canSave(working: AccessControlProps, stored: AccessControlProps, running: boolean): boolean {
    const s = this.#snap;
    if (!s.ready || s.saving) return false;
    const reconnectPending =
      running && this.container.notifier(setupActionProvider).accessControlReconnectPending;
    return isDirty(working, stored) || s.saveFailed || reconnectPending;
  }

  /** Saves the cleaned working copy; false when a save runs already or this one failed. */
  async handleSave(): Promise<boolean> {
    if (this.#snap.saving) return false;
    // The outcome is told in the language of the moment the save started.
    const l10n = currentAppLocalizations();
    const props = normalizedProps(this.container.read(accessControlStateProvider));
    this.#set({ saving: true, saveFailed: false, status: null });
    try {
      const result = await this.container.notifier(setupActionProvider).applyAccessControl(props);
      if (!this.#mounted) return true;
      this.container.notifier(accessControlStateProvider).reset(props);
      this.#set({
        status:
          result === AccessControlApplyResult.reconnectRequested
            ? l10n.appRoutingReconnecting
            : l10n.appRoutingSaved,
      });
      return true;
    } catch (e) {
      appLog(`Application routing save failed: ${errorText(e)}`, 'warning');
      this.#set({ saveFailed: true, status: l10n.appRoutingSaveFailed });
      return false;
    } finally {
      this.#set({ saving: false });
    }
  }

  /** The current list on the clipboard, one name per line. */
  exportToClipboard(): Promise<void> {
    return this.gs
      .safeRun(async () => {
        const list = AccessControlProps.currentList(this.container.read(accessControlStateProvider));
        await this.container.read(clipboardWriterProvider)(clipboardText(list));
      })
      .then(() => undefined);
  }

  /**
   * The clipboard's package names become the current list; lines that are no package name are left
   * out and counted in a message. A clipboard without a name changes nothing.
   */
  importFromClipboard(): Promise<void> {
    return this.gs
      .safeRun(async () => {
        const text = await this.container.read(clipboardReaderProvider)();
        if (!this.#mounted || text === null || text === '') return;
        const { names, skipped } = parseClipboardNames(text);
        if (names.length > 0) this.#update((p) => withCurrentList(p, names));
        if (skipped > 0)
          this.gs.showNotifier(`${currentAppLocalizations().appRoutingImportSkipped}: ${skipped}`);
      })
      .then(() => undefined);
  }

  /**
   * Chinese apps to the reject list, all other installed apps to the accept list. A failed lookup is
   * shown and changes nothing; a successful empty answer still splits.
   */
  async intelligentSelected(): Promise<void> {
    const installed = this.container.read(packagesProvider).map((p) => p.packageName);
    if (installed.length === 0) return;
    const chinese = await this.gs.runWithLoading(
      async () => (await this.container.read(appChannelProvider)?.getChinaPackageNames()) ?? [],
      'access',
      { silence: true },
    );
    if (chinese === undefined || !this.#mounted) return;
    this.#update((p) => splitByChinese(p, installed, chinese));
  }

  /** Whether the connection runs (the save bar's button reconnects then). */
  running(): boolean {
    return this.container.read(isStartProvider);
  }
}
