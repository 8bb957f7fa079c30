// The logger's output to the in-app log: lines reach it only once the start sequence has completed.
import type { LogOutput } from '../../log/common-print';
import { Log } from '../../models/live';
import type { Container } from '../container';
import { logsProvider } from '../logs/holders/logs';

/** What the in-app output needs of the global state. */
export interface AppLogTarget {
  /** Set once the one-time start sequence has completed; never cleared. */
  isStartCompleted(): boolean;
  container(): Container;
}

export function appLogOutput(target: AppLogTarget): LogOutput {
  return {
    line(line, logLevel) {
      if (!target.isStartCompleted()) return;
      target
        .container()
        .notifier(logsProvider)
        .addLog(Log.copyWith(Log.app(line), { logLevel }));
    },
  };
}
