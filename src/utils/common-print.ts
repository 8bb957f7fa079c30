// The application's one logger. Every line goes to the console at once; events also go to the diagnostic
// log (raw: it redacts them itself); and once the start sequence has completed, lines and events also
// reach the in-app log, with event fields sanitised there as on the console.

import {
  diagnosticLog,
  sanitizeDiagnosticEventName,
  sanitizeDiagnosticFields,
  type DiagnosticFields,
} from '../account/diagnostic-log';
import type { LogLevel } from '../enum/enum';
import { Log } from '../models/live';
import type { Container } from '../providers/container';
import { logsProvider } from '../providers/logs';

/** What the logger needs of the global state: the start-completed flag and the holder container. */
export interface CommonPrintTarget {
  /** Set once the one-time start sequence has completed; never cleared. */
  isStartCompleted(): boolean;
  container(): Container;
}

let target: CommonPrintTarget | null = null;

/** Binds the logger to the global state (set at start; null unbinds, for tests). */
export function setCommonPrintTarget(next: CommonPrintTarget | null): void {
  target = next;
}

export class CommonPrint {
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}

  log(text: string, logLevel: LogLevel = 'info'): void {
    const line = `[APP] ${text}`;
    this.write(line);
    this.addToAppLog(line, logLevel);
  }

  event(name: string, fields: DiagnosticFields = {}): void {
    const shownName = sanitizeDiagnosticEventName(name);
    const line = `[DIAG] ${shownName} ${JSON.stringify(sanitizeDiagnosticFields(fields))}`;
    this.write(line);
    // Queued by the log itself; a failed write is dropped there.
    void diagnosticLog().record(shownName, fields);
    this.addToAppLog(line, 'info');
  }

  private addToAppLog(line: string, logLevel: LogLevel): void {
    if (target === null || !target.isStartCompleted()) return;
    const entry = Log.copyWith(Log.app(line), { logLevel });
    try {
      target.container().notifier(logsProvider).addLog(entry);
    } catch {
      // The container is gone (shut down): the console line stands, and the logger never throws.
    }
  }
}

let instance: CommonPrint | null = null;

/** The global logger, created on first use. */
export function commonPrint(): CommonPrint {
  instance ??= new CommonPrint();
  return instance;
}
