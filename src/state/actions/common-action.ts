// Small operations on the road of every connection: the connect button's toggle and the traffic reading
// of the run timer. The prompted update check shares this action.
import { coreErrorLogLevel, errorText } from '../../core/core-protocol';
import { commonPrint } from '../../log/common-print';
import { Notifier, notifierHolder } from '../container';
import { coreControllerProvider } from '../holders/core-controller';
import { connectionPendingProvider, initProvider } from '../holders/core-status';
import { isStartProvider } from '../holders/run-state';
import { appSettingProvider } from '../holders/settings';
import { totalTrafficProvider, trafficsProvider } from '../holders/traffic';
import { setupActionProvider } from './setup-action';

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

export class CommonAction extends Notifier<null> {
  /** The update check the user was prompted for, while it runs. */
  promptedUpdateCheck: Promise<unknown> | null = null;
  /** The running update check was asked for by the user. */
  userRequest = false;

  build(): null {
    return null;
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
    const request = async () => setup.updateStatus(start, { initialize });
    request().catch((e: unknown) =>
      commonPrint().log(`toggleConnection failed: ${errorText(e)}, ${stackOf(e)}`, coreErrorLogLevel(e)),
    );
  }

  /** Appends the core's current traffic and stores its total; a failure is only logged. */
  async updateTraffic(): Promise<void> {
    try {
      const onlyStatisticsProxy = this.ref.read(appSettingProvider).onlyStatisticsProxy;
      const core = this.ref.read(coreControllerProvider);
      const traffic = await core.getTraffic(onlyStatisticsProxy);
      if (!this.mounted) return;
      this.ref.notifier(trafficsProvider).addTraffic(traffic);
      const total = await core.getTotalTraffic(onlyStatisticsProxy);
      if (!this.mounted) return;
      this.ref.notifier(totalTrafficProvider).state = total;
    } catch (e) {
      commonPrint().log(`updateTraffic error: ${errorText(e)}`, coreErrorLogLevel(e));
    }
  }
}

export const commonActionProvider = notifierHolder('commonActionProvider', () => new CommonAction(), {
  keepAlive: true,
});
