// The in-app log: the newest lines the logs screen shows, as a bounded list. Every addition publishes a
// changed copy, so watchers see a new value each time.

import { LOGS_CAPACITY, type Log } from '../../models/live';
import { FixedList } from '../../base/fixed-list';
import { Notifier, notifierHolder } from '../container';

export class Logs extends Notifier<FixedList<Log>> {
  build(): FixedList<Log> {
    return new FixedList<Log>(LOGS_CAPACITY);
  }

  /** Appends one line; does nothing once the holder is gone. */
  addLog(log: Log): void {
    if (!this.mounted) return;
    const next = this.state.copy();
    next.add(log);
    this.state = next;
  }
}

export const logsProvider = notifierHolder('logsProvider', () => new Logs(), { keepAlive: true });
