// The system action: the application's exit and the platform-level operations around it.
import { SerialTaskScheduler } from '../../base/serial-task-scheduler';
import { Notifier, notifierHolder } from '../container';
import { appSettingProvider } from '../holders/settings';

export class SystemAction extends Notifier<null> {
  /** The exit in progress, from the first exit request on; later requests share it. */
  exitCoordinator: Promise<void> | null = null;
  readonly queue = new SerialTaskScheduler();

  build(): null {
    return null;
  }

  /**
   * Back with nothing left to close: the task moves to the background while `minimizeOnExit` is on (its
   * default), otherwise the application exits. One press either way.
   */
  back(host: { readonly moveTaskToBack: () => void; readonly exit: () => Promise<void> }): Promise<void> {
    if (this.ref.read(appSettingProvider).minimizeOnExit) {
      host.moveTaskToBack();
      return Promise.resolve();
    }
    return host.exit();
  }
}

export const systemActionProvider = notifierHolder('systemActionProvider', () => new SystemAction(), {
  keepAlive: true,
});
