// What a network diagnosis takes and what its callers need of its answer: the advanced settings page
// shows the code, the summary and the display text, and the diagnostics export keeps the event form.
// The diagnosis itself is given to them as a runner.
import { defineRecord } from '../base/record';

export interface NetworkDiagnosticInput {
  /** A current profile is chosen. */
  readonly hasProfile: boolean;
  /** The connection (and with it the core) has been started. */
  readonly running: boolean;
  /** The system-proxy switch is on. */
  readonly systemProxy: boolean;
  /** TUN is enabled in the core settings. */
  readonly tun: boolean;
  /** The local mixed proxy port. */
  readonly port: number;
  readonly selectedNode: string | null;
  readonly selectedGroup: string | null;
  /** "rule", "global" or "direct". */
  readonly mode: string | null;
}

export const NetworkDiagnosticInput = defineRecord<NetworkDiagnosticInput>('NetworkDiagnosticInput', [
  'hasProfile',
  'running',
  'systemProxy',
  'tun',
  'port',
  'selectedNode',
  'selectedGroup',
  'mode',
]);

/** One finished diagnosis, in the forms its callers use. */
export interface NetworkDiagnosticOutcome {
  /** "W-NET-OK" on success, else the code of the first check that failed. */
  readonly diagnosticCode: string;
  readonly summary: string;
  /** The event and export form; node and group names only as references. */
  readonly json: Readonly<Record<string, unknown>>;
  /** The lines shown to the user. */
  readonly displayText: string;
}

/** Runs one diagnosis; completes with an outcome for every input. */
export interface NetworkDiagnosticRunner {
  run(input: NetworkDiagnosticInput): Promise<NetworkDiagnosticOutcome>;
}

export const NETWORK_DIAGNOSTIC_OK = 'W-NET-OK';
