// Where the core binding writes its log lines and diagnostic events: the application's logger, unless a
// test binds its own capture. Writing never fails its caller.
import type { LogLevel } from '../enum/core-config';
import { commonPrint } from '../log/common-print';

export interface CoreLogSink {
  log(text: string, level: LogLevel): void;
  event(name: string, fields: Readonly<Record<string, unknown>>): void;
}

const appSink: CoreLogSink = {
  log: (text, level) => commonPrint().log(text, level),
  event: (name, fields) => commonPrint().event(name, fields),
};

let sink: CoreLogSink = appSink;

/** Binds another sink (a test's capture); null goes back to the application's logger. */
export function setCoreLogSink(next: CoreLogSink | null): () => void {
  const previous = sink;
  sink = next ?? appSink;
  return () => {
    sink = previous;
  };
}

export const coreLog = Object.freeze({
  log(text: string, level: LogLevel = 'info'): void {
    try {
      sink.log(text, level);
    } catch {
      // A broken logger must not break a core call.
    }
  },
  event(name: string, fields: Readonly<Record<string, unknown>> = {}): void {
    try {
      sink.event(name, fields);
    } catch {
      // Recording is best effort; the lifecycle never depends on it.
    }
  },
});
