// The core's own operations: its start and initialisation at start-up (and, with the connection code,
// its coalesced restart).
import { commonPrint } from '../../log/common-print';
import { CommonMessage } from '../../models/app-state';
import { Notifier, notifierHolder } from '../container';
import { coreControllerProvider } from '../holders/core-controller';
import { coreStatusProvider, versionProvider } from '../holders/core-status';
import { statusMessagesProvider } from '../holders/ui-requests';
import { proxiesActionProvider } from './proxies-action';

export class CoreAction extends Notifier<null> {
  /** Restart requests so far: a request during a restart makes it run one more pass. */
  restartRequestCount = 0;
  /** The restart in flight; later requests join it. */
  pendingRestart: Promise<void> | null = null;

  build(): null {
    return null;
  }

  /**
   * Initialises the core unless it says it already is, in which case only the groups are refreshed. A
   * core failure passes to the caller.
   */
  async initClash(): Promise<void> {
    const core = this.ref.read(coreControllerProvider);
    if (await core.getIsInit()) {
      await this.ref.notifier(proxiesActionProvider).updateGroups();
      return;
    }
    const result = await core.init(this.ref.read(versionProvider));
    commonPrint().log(`init result: ${result}`, 'info');
  }

  /**
   * Starts the core and initialises it (start-up). A failure leaves the core disconnected and shows its
   * text; it is not thrown, so start-up goes on.
   */
  async initCore(): Promise<void> {
    const status = this.ref.notifier(coreStatusProvider);
    try {
      status.state = 'connecting';
      await this.ref.read(coreControllerProvider).start();
      status.state = 'connected';
      await this.initClash();
    } catch (e) {
      commonPrint().log(`initCore failed: ${String(e)}`, 'warning');
      if (!this.mounted) return;
      status.state = 'disconnected';
      const text = e instanceof Error ? e.message || e.name : String(e);
      if (text !== '') this.ref.notifier(statusMessagesProvider).push(CommonMessage.create(text));
    }
  }
}

export const coreActionProvider = notifierHolder('coreActionProvider', () => new CoreAction(), {
  keepAlive: true,
});
