// The application's one logger. Every line goes to its console writer at once; the outputs registered at
// start (the diagnostic file, the in-app log) receive each line and each event as well. Event fields
// are sanitised for the lines; the diagnostic log gets them raw, since it redacts them itself.

import type { LogLevel } from '../enum/core-config';
import {
  sanitizeDiagnosticEventName,
  sanitizeDiagnosticFields,
  type DiagnosticFields,
} from './diagnostic-log';

/** Where the logger's lines and events go besides the console. */
export interface LogOutput {
  /** Every line as the console shows it ("[APP] …", "[DIAG] …"). */
  line?(line: string, logLevel: LogLevel): void;
  /** Every event: its sanitised name and the raw fields. */
  event?(name: string, fields: DiagnosticFields): void;
}

export class CommonPrint {
  private readonly outputs: LogOutput[] = [];

  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}

  /** Adds an output; returns the function that removes it. */
  addOutput(output: LogOutput): () => void {
    this.outputs.push(output);
    return () => {
      const i = this.outputs.indexOf(output);
      if (i >= 0) this.outputs.splice(i, 1);
    };
  }

  log(text: string, logLevel: LogLevel = 'info'): void {
    const line = `[APP] ${text}`;
    this.write(line);
    this.toOutputs((o) => o.line?.(line, logLevel));
  }

  event(name: string, fields: DiagnosticFields = {}): void {
    const shownName = sanitizeDiagnosticEventName(name);
    const line = `[DIAG] ${shownName} ${JSON.stringify(sanitizeDiagnosticFields(fields))}`;
    this.write(line);
    this.toOutputs((o) => o.event?.(shownName, fields));
    this.toOutputs((o) => o.line?.(line, 'info'));
  }

  private toOutputs(fn: (output: LogOutput) => void): void {
    for (const output of [...this.outputs]) {
      try {
        fn(output);
      } catch {
        // An output that fails (its container shut down) must not fail the caller: the console line stands.
      }
    }
  }
}

let instance: CommonPrint | null = null;

/** The global logger, created on first use. */
export function commonPrint(): CommonPrint {
  instance ??= new CommonPrint();
  return instance;
}
