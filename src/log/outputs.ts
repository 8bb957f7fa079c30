// The logger's output to the persistent diagnostic log: events only, queued by the log itself (a failed
// write is dropped there).
import type { LogOutput } from './common-print';
import { diagnosticLog } from './diagnostic-log';

export const diagnosticLogOutput: LogOutput = {
  event(name, fields) {
    void diagnosticLog().record(name, fields);
  },
};
