// The in-app log as the diagnostics export writes it: one compact JSON line per entry, payloads redacted.
// Encoding the whole log runs on a background worker, which gets a copy of the entries and of the
// directories to mask (the worker does not share the application's memory).
import type { Log } from '../models/live';
import type { Workers } from '../platform/workers';
import { redactDiagnosticText, redactedHomes } from './diagnostic-log';

export const ENCODE_LOGS_TASK = '_encodeLogsTask';

export interface EncodeLogsInput {
  readonly logs: readonly Log[];
  /** The directories masked as "<home>" besides the process's own home. */
  readonly homes: readonly string[];
}

/** Lines of {"timestamp", "level", "payload"} joined by "\n", without a final line break. */
export function encodeLogs(logs: readonly Log[], homes: readonly string[]): string {
  return logs
    .map((log) =>
      JSON.stringify({
        timestamp: log.dateTime,
        level: log.logLevel,
        payload: redactDiagnosticText(log.payload, homes),
      }),
    )
    .join('\n');
}

function encodeLogsTask(input: EncodeLogsInput): string {
  return encodeLogs(input.logs, input.homes);
}

/** The entries of the background task table. */
export const encodeLogsTasks = { [ENCODE_LOGS_TASK]: encodeLogsTask } as const;

/** Encodes the log on a new background worker. */
export function computeEncodeLogs(workers: Workers, logs: readonly Log[]): Promise<string> {
  return workers.run<EncodeLogsInput, string>(ENCODE_LOGS_TASK, { logs, homes: redactedHomes() });
}
