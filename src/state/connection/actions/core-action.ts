// The core's own operations: its start and initialisation at start-up, and its coalesced restart. The
// restart re-applies the profile or restarts the connection, which the setup action owns, so it runs
// there; the setup action also hands an apply off to it when TUN needs the core restarted.
import { commonPrint } from '../../../log/common-print';
import { CommonMessage } from '../../../models/message';
import { Notifier, notifierHolder } from '../../container';
import { coreControllerProvider } from '../holders/core-controller';
import { coreStatusProvider } from '../holders/core-status';
import { statusMessagesProvider } from '../../ui/holders/ui-requests';
import { initClash } from './core-init';
import { setupActionProvider } from './setup-action';

export class CoreAction extends Notifier<null> {
  build(): null {
    return null;
  }

  /** Restart requests so far: a request during a restart makes it run one more pass. */
  get restartRequestCount(): number {
    return this.ref.notifier(setupActionProvider).restartRequestCount;
  }

  /** The restart in flight; later requests join it. */
  get pendingRestart(): Promise<void> | null {
    return this.ref.notifier(setupActionProvider).pendingRestart;
  }

  /**
   * Initialises the core unless it says it already is, in which case only the groups are refreshed. A
   * core failure passes to the caller.
   */
  initClash(): Promise<void> {
    return initClash(this.ref);
  }

  /**
   * Restarts the core once per burst of requests (a call while a restart runs joins it), initialises it,
   * then re-applies the profile or restarts the connection; throws on failure.
   */
  restartCore(): Promise<void> {
    return this.ref.notifier(setupActionProvider).restartCore();
  }

  /**
   * Starts the core and initialises it (start-up). A failure leaves the core disconnected and shows its
   * text; it is not thrown, so start-up goes on.
   */
  async initCore(): Promise<void> {
    const status = this.ref.notifier(coreStatusProvider);
    try {
      status.report('connecting');
      await this.ref.read(coreControllerProvider).start();
      status.report('connected');
      await this.initClash();
    } catch (e) {
      commonPrint().log(`initCore failed: ${String(e)}`, 'warning');
      if (!this.mounted) return;
      status.report('disconnected');
      const text = e instanceof Error ? e.message || e.name : String(e);
      if (text !== '') this.ref.notifier(statusMessagesProvider).push(CommonMessage.create(text));
    }
  }
}

export const coreActionProvider = notifierHolder('coreActionProvider', () => new CoreAction(), {
  keepAlive: true,
});
