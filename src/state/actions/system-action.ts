// The system action: the application's exit and the platform-level operations around it.
import { SerialTaskScheduler } from '../../base/serial-task-scheduler';
import { Notifier, notifierHolder } from '../container';

export class SystemAction extends Notifier<null> {
  /** The exit in progress, from the first exit request on; later requests share it. */
  exitCoordinator: Promise<void> | null = null;
  readonly queue = new SerialTaskScheduler();

  build(): null {
    return null;
  }
}

export const systemActionProvider = notifierHolder('systemActionProvider', () => new SystemAction(), {
  keepAlive: true,
});
