// The profiles action: imports, the panel-managed profile, deletion and automatic updates. Its writes run
// one at a time on its queue.
import { SerialTaskScheduler } from '../../base/serial-task-scheduler';
import { Notifier, notifierHolder } from '../container';

export class ProfilesAction extends Notifier<null> {
  readonly queue = new SerialTaskScheduler();

  build(): null {
    return null;
  }
}

export const profilesActionProvider = notifierHolder('profilesActionProvider', () => new ProfilesAction(), {
  keepAlive: true,
});
