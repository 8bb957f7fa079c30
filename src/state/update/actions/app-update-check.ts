// The update check as the user and the start sequence run it: silently, or prompted, where an offered
// release opens the new-version dialog and the answers of a check the user asked for are shown. The
// dialogs themselves are the screens'; they reach this flow through `AppUpdatePrompts`.

import { commonPrint } from '../../../log/common-print';
import { currentAppLocalizations } from '../../../l10n/app-localizations';
import type { AppUpdateRelease } from '../../../models/app-update-release';
import type { Ref } from '../../container';
import {
  appUpdateCurrentVersionProvider,
  appUpdatePlatformProvider,
  appUpdateProvider,
  appUpdateServiceProvider,
  type AppUpdateStatus,
} from '../holders/app-update';

export const AppUpdateDecision = {
  update: 'update',
  later: 'later',
  ignoreVersion: 'ignoreVersion',
} as const;
export type AppUpdateDecision = (typeof AppUpdateDecision)[keyof typeof AppUpdateDecision];

/** What the prompted check needs of the screens. */
export interface AppUpdatePrompts {
  /** Whether the root navigator has a context to show dialogs in. */
  hasContext(): boolean;
  /** The new-version dialog; none when it was dismissed. */
  showAppUpdateDialog(currentVersion: string, release: AppUpdateRelease): Promise<AppUpdateDecision | null>;
  /** The download dialog; completes when it closes. */
  showAppUpdateDownloadDialog(release: AppUpdateRelease): Promise<void>;
  /** A message dialog with a title and a text; completes when it closes. */
  showMessage(title: string, text: string): Promise<unknown>;
  /** Opens an address in an external application; false when that failed. */
  openUrl(url: string): Promise<boolean>;
}

/** With no screens attached every prompt is skipped: there is no context to show it in. */
export const NO_APP_UPDATE_PROMPTS: AppUpdatePrompts = {
  hasContext: () => false,
  showAppUpdateDialog: () => Promise.resolve(null),
  showAppUpdateDownloadDialog: () => Promise.resolve(),
  showMessage: () => Promise.resolve(null),
  openUrl: () => Promise.resolve(false),
};

/**
 * The prompts of whichever screen attached itself last; none attached, nothing is shown. The screens
 * attach theirs while they can show dialogs and detach when they go.
 */
export class AppUpdatePromptsSlot implements AppUpdatePrompts {
  #attached: AppUpdatePrompts[] = [];

  /** Puts the prompts in use until the returned detach is called. */
  attach(prompts: AppUpdatePrompts): () => void {
    this.#attached = [...this.#attached, prompts];
    return () => {
      this.#attached = this.#attached.filter((p) => p !== prompts);
    };
  }

  private get current(): AppUpdatePrompts {
    return this.#attached[this.#attached.length - 1] ?? NO_APP_UPDATE_PROMPTS;
  }

  hasContext(): boolean {
    return this.current.hasContext();
  }
  showAppUpdateDialog(currentVersion: string, release: AppUpdateRelease): Promise<AppUpdateDecision | null> {
    return this.current.showAppUpdateDialog(currentVersion, release);
  }
  showAppUpdateDownloadDialog(release: AppUpdateRelease): Promise<void> {
    return this.current.showAppUpdateDownloadDialog(release);
  }
  showMessage(title: string, text: string): Promise<unknown> {
    return this.current.showMessage(title, text);
  }
  openUrl(url: string): Promise<boolean> {
    return this.current.openUrl(url);
  }
}

const DOWNLOAD_DIALOG_PLATFORMS: ReadonlySet<string> = new Set(['android', 'windows', 'macos']);

export interface CheckUpdateOptions {
  /** Asked for by the user: the outcome is always shown and a skipped release is offered anyway. */
  readonly isUser?: boolean;
  readonly showPrompt?: boolean;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export class AppUpdateCheck {
  private prompted: Promise<void> | null = null;
  private userRequest = false;
  private disposed = false;

  constructor(
    private readonly ref: Pick<Ref, 'read' | 'notifier'>,
    private readonly prompts: AppUpdatePrompts,
  ) {}

  /**
   * Without prompt and user request: one silent check whose outcome and failure are dropped. Otherwise
   * the prompted check, joined by a second request while it runs (a user request then shows its
   * outcome too).
   */
  checkUpdate(options: CheckUpdateOptions = {}): Promise<void> {
    const isUser = options.isUser ?? false;
    const showPrompt = options.showPrompt ?? true;
    if (!showPrompt && !isUser) {
      return this.ref
        .notifier(appUpdateProvider)
        .check()
        .then(
          () => undefined,
          () => undefined,
        );
    }
    if (this.prompted !== null) {
      if (isUser) this.userRequest = true;
      return this.prompted;
    }
    this.userRequest = isUser;
    const run = this.promptedFlow().finally(() => {
      if (this.prompted === run) {
        this.prompted = null;
        this.userRequest = false;
      }
    });
    this.prompted = run;
    return run;
  }

  /** Stops the prompted flow at its next step. */
  dispose(): void {
    this.disposed = true;
  }

  private async promptedFlow(): Promise<void> {
    try {
      const state = await this.ref.notifier(appUpdateProvider).check();
      if (this.disposed) return;
      const release = state.release;
      if (state.status !== 'available' || release === null) {
        if (this.userRequest) await this.showOutcome(state.status);
        return;
      }
      if (!this.userRequest) {
        const ignored = await this.ref.read(appUpdateServiceProvider).isReleaseIgnored(release);
        // A user request that arrived meanwhile lifts the skip.
        if (this.disposed || (ignored && !this.userRequest)) return;
      }
      if (!this.prompts.hasContext()) return;
      const version = (this.ref.read(appUpdateCurrentVersionProvider) ?? '').split('+')[0] ?? '';
      const decision = await this.prompts.showAppUpdateDialog(version, release);
      if (this.disposed || !this.prompts.hasContext()) return;
      if (decision === 'update') await this.update(release);
      else if (decision === 'ignoreVersion') {
        await this.ref.read(appUpdateServiceProvider).ignoreRelease(release);
      }
    } catch (e) {
      commonPrint().log(`check app update action failed: ${String(e)}, ${stackOf(e)}`, 'warning');
      if (!this.disposed && this.userRequest)
        await this.showMessage(currentAppLocalizations().appUpdateFailed);
    }
  }

  private async update(release: AppUpdateRelease): Promise<void> {
    if (DOWNLOAD_DIALOG_PLATFORMS.has(this.ref.read(appUpdatePlatformProvider))) {
      await this.prompts.showAppUpdateDownloadDialog(release);
      return;
    }
    const opened = await this.prompts.openUrl(release.downloadUrl).catch(() => false);
    if (!opened && !this.disposed) await this.showMessage(currentAppLocalizations().appUpdateOpenFailed);
  }

  private showOutcome(status: AppUpdateStatus): Promise<void> {
    const l10n = currentAppLocalizations();
    const text =
      status === 'upToDate'
        ? l10n.checkUpdateError
        : status === 'unavailable'
          ? l10n.appUpdateUnavailable
          : l10n.appUpdateFailed;
    return this.showMessage(text);
  }

  /** The update message, only while there is a context to show it in. */
  private async showMessage(text: string): Promise<void> {
    if (!this.prompts.hasContext()) return;
    await this.prompts.showMessage(currentAppLocalizations().checkUpdate, text);
  }
}
