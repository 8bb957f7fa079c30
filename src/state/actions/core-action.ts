// The core's own operations: its initialisation (and, with the connection code, its start-up start and
// its coalesced restart).
import { commonPrint } from '../../log/common-print';
import { Notifier, notifierHolder } from '../container';
import { coreControllerProvider } from '../holders/core-controller';
import { versionProvider } from '../holders/core-status';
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
}

export const coreActionProvider = notifierHolder('coreActionProvider', () => new CoreAction(), {
  keepAlive: true,
});
