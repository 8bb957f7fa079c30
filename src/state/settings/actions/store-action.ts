// Saving the configuration: a burst of setting changes gives one write of the whole `Config`, 600 ms
// after the last change, with the value current when the write starts. A write that fails (a full disk,
// a host that is away) is told to the user once, until a write succeeds again; the configuration stays
// unsaved until then, and the next change, or `writePending` when the host is back, writes the whole of
// it again, so nothing is lost that the holders still show.
import { DEFAULT_DEBOUNCE_MS } from '../../../base/debouncer';
import { FunctionTag } from '../../../enum/tags';
import { commonPrint } from '../../../log/common-print';
import { Notifier, notifierHolder, type Container } from '../../container';
import { configProvider } from '../holders/config';
import { debouncerProvider } from '../../platform/holders/debouncer';
import { preferencesProvider } from '../../platform/holders/preferences';
import { statusMessagesProvider } from '../../ui/holders/ui-requests';
import { currentAppLocalizations } from '../../../l10n';
import { CommonMessage } from '../../../models/message';

export class StoreAction extends Notifier<null> {
  /** The user was told that saving failed, and no save has succeeded since. */
  #failureTold = false;
  /** Changes asked to be saved, and the number of them the last successful write covered. */
  #changes = 0;
  #written = 0;

  build(): null {
    return null;
  }

  /** Schedules the save; a further call within the delay replaces the pending one. */
  savePreferences(): void {
    this.#changes++;
    this.ref
      .read(debouncerProvider)
      .call(FunctionTag.savePreferences, () => this.#save(), { duration: DEFAULT_DEBOUNCE_MS });
  }

  /**
   * Writes a pending save at once and waits for it and for one already under way (the exit does this,
   * so a change made just before it is not lost). The state shared with the VPN service is flushed too.
   */
  flushPendingSaves(): Promise<void> {
    const debouncer = this.ref.read(debouncerProvider);
    return Promise.all([
      debouncer.flush(FunctionTag.savePreferences),
      debouncer.flush(FunctionTag.saveSharedFile),
    ]).then(() => undefined);
  }

  /** Whether a change is not written yet: its save is pending, or failed. */
  get unsaved(): boolean {
    return this.#written < this.#changes;
  }

  /**
   * Writes what is not written yet, a save that failed included (the host is back after it was away);
   * true once every change is written.
   */
  async writePending(): Promise<boolean> {
    await this.flushPendingSaves();
    if (this.unsaved) await this.#save();
    return !this.unsaved;
  }

  /**
   * The last chance of a page that is going away: the configuration is handed to the platform in this
   * turn, before the page is gone, when a change is not written yet. Nothing is waited for.
   */
  saveNow(): void {
    if (!this.mounted || !this.unsaved) return;
    this.ref.read(preferencesProvider).saveConfigNow(this.ref.read(configProvider));
  }

  async #save(): Promise<void> {
    if (!this.mounted) return;
    const config = this.ref.read(configProvider);
    const changes = this.#changes;
    try {
      if (await this.ref.read(preferencesProvider).saveConfig(config)) {
        this.#written = Math.max(this.#written, changes);
        this.#failureTold = false;
        return;
      }
      commonPrint().log('Saving the configuration was refused by the preference store', 'warning');
    } catch (e) {
      commonPrint().log(`Saving the configuration failed: ${String(e)}`, 'warning');
    }
    // The holders keep their values; the next change saves the whole configuration again.
    if (this.#failureTold || !this.mounted) return;
    const messages = this.ref.notifier(statusMessagesProvider);
    if (!messages.hasHost) return;
    this.#failureTold = messages.push(CommonMessage.create(currentAppLocalizations().settingsSaveFailed));
  }
}

export const storeActionProvider = notifierHolder('storeActionProvider', () => new StoreAction(), {
  keepAlive: true,
});

/**
 * Saves the configuration after each change for as long as the returned function is not called. The
 * value present when it starts is not saved: a start without changes writes nothing. Listening also
 * keeps the twelve settings holders alive.
 */
export function saveConfigOnChange(container: Container): () => void {
  return container.listen(configProvider, () => container.notifier(storeActionProvider).savePreferences());
}
