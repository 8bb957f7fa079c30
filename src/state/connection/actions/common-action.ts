// Small operations on the road of every connection: the connect button's toggle and the traffic reading
// of the run timer; and the update check, whose dialogs come from the screens through
// `appUpdatePromptsProvider`.
import { coreErrorLogLevel } from '../../../core/core-protocol';
import { errorText } from '../../../base/errors';
import { commonPrint } from '../../../log/common-print';
import { holder, Notifier, notifierHolder, type Container, type Ref } from '../../container';
import { connectionPendingProvider, initProvider } from '../holders/core-status';
import { isStartProvider } from '../holders/run-state';
import {
  AppUpdateCheck,
  AppUpdatePromptsSlot,
  type AppUpdatePrompts,
  type CheckUpdateOptions,
} from '../../update/actions/app-update-check';
import { setupActionProvider } from './setup-action';
import { updateTraffic } from './traffic-update';

/**
 * The update dialogs and messages of the screens, which attach them through `attachAppUpdatePrompts`;
 * without screens nothing is shown. Kept for the container's life so that attachments last.
 */
export const appUpdatePromptsProvider = holder<AppUpdatePrompts>(
  'appUpdatePromptsProvider',
  () => new AppUpdatePromptsSlot(),
  { keepAlive: true },
);

/** Puts the screen's prompts in use until the returned detach; a seeded stand-in stays as it is. */
export function attachAppUpdatePrompts(
  container: Pick<Container, 'read'>,
  prompts: AppUpdatePrompts,
): () => void {
  const slot = container.read(appUpdatePromptsProvider);
  return slot instanceof AppUpdatePromptsSlot ? slot.attach(prompts) : () => undefined;
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

export class CommonAction extends Notifier<null> {
  private updateCheck: AppUpdateCheck | null = null;

  build(ref: Ref): null {
    // The holder is gone (the container disposed): a running check stops at its next step.
    ref.onDispose(() => this.updateCheck?.dispose());
    return null;
  }

  /** Completes when the check (and, when prompted, its dialogs) is over. */
  checkUpdate(options: CheckUpdateOptions = {}): Promise<void> {
    if (this.updateCheck === null) {
      const ref = this.ref;
      // The prompts are read when used: the screens may attach theirs after the action was made.
      const prompts: AppUpdatePrompts = {
        hasContext: () => ref.read(appUpdatePromptsProvider).hasContext(),
        showAppUpdateDialog: (v, r) => ref.read(appUpdatePromptsProvider).showAppUpdateDialog(v, r),
        showAppUpdateDownloadDialog: (r) => ref.read(appUpdatePromptsProvider).showAppUpdateDownloadDialog(r),
        showMessage: (title, text) => ref.read(appUpdatePromptsProvider).showMessage(title, text),
        openUrl: (url) => ref.read(appUpdatePromptsProvider).openUrl(url),
      };
      this.updateCheck = new AppUpdateCheck(ref, prompts);
    }
    return this.updateCheck.checkUpdate(options);
  }

  /**
   * Starts the connection, or stops it when it runs or its start is still pending; before start-up has
   * finished the start applies the profile first. The request proceeds without being waited for.
   */
  toggleConnection(): void {
    const ref = this.ref;
    const start = !ref.read(isStartProvider) && !ref.read(connectionPendingProvider);
    const initialize = start && !ref.read(initProvider);
    const setup = ref.notifier(setupActionProvider);
    // Async so that a synchronous throw ends up in the same catch.
    const request = async () => setup.updateStatus(start, { initialize, byUser: true });
    request().catch((e: unknown) =>
      commonPrint().log(`toggleConnection failed: ${errorText(e)}, ${stackOf(e)}`, coreErrorLogLevel(e)),
    );
  }

  /** Appends the core's current traffic and stores its total; a failure is only logged. */
  updateTraffic(): Promise<void> {
    return updateTraffic(this.ref, () => this.mounted);
  }
}

export const commonActionProvider = notifierHolder('commonActionProvider', () => new CommonAction(), {
  keepAlive: true,
});
