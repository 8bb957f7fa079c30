// The diagnostics export: one text file of a state snapshot, the diagnostic event log and the in-app log,
// all redacted, offered through the platform's save dialog. The caller reads the holders and hands in
// their values; package and device facts come from the platform.

import { clock } from '../base/clock';
import type { LogLevel, Mode } from '../enum/core-config';
import type { CoreStatus, TunAuthorizationState } from '../enum/core-status';
import { commonPrint, type CommonPrint } from '../log/common-print';
import {
  addRedactedHome,
  diagnosticExportFileName,
  diagnosticLog,
  sanitizeDiagnosticFields,
  type DiagnosticLog,
  type DiagnosticValue,
} from '../log/diagnostic-log';
import { computeEncodeLogs } from '../log/encode-logs';
import type { Log } from '../models/live';
import { platform } from '../platform/index';
import type { Workers } from '../platform/workers';
import { appPath, type AppPath } from '../storage/app-path';
import { picker as platformPicker, type Picker } from '../storage/picker';
import { errorTypeName } from '../base/errors';

export const DIAGNOSTIC_SNAPSHOT_HEADER = '# Vantor diagnostic snapshot';
export const DIAGNOSTIC_EVENTS_HEADER = '# Diagnostic events';
export const RUNTIME_LOGS_HEADER = '# Runtime logs';

/** What the snapshot reports of the application's state, as the caller's holders hold it. */
export interface DiagnosticSnapshotState {
  readonly coreStatus: CoreStatus;
  /** Whether the connection is requested to run. */
  readonly runningRequested: boolean;
  readonly connectionPending: boolean;
  readonly mixedPort: number;
  readonly allowLan: boolean;
  readonly systemProxyRequested: boolean;
  readonly tunRequested: boolean;
  readonly tunAuthorization: TunAuthorizationState;
  readonly vpnEnabled: boolean;
  readonly profileCount: number;
  readonly hasCurrentProfile: boolean;
  readonly mode: Mode;
  readonly closeConnectionsOnNodeSwitch: boolean;
  readonly coreLogSubscriptionEnabled: boolean;
  readonly coreLogLevel: LogLevel;
  /** The latest network diagnosis in its event form; absent when none has run. */
  readonly latestNetworkDiagnostic?: Readonly<Record<string, unknown>> | null;
}

/** Package and device facts; "unknown" where the platform could not tell. */
export interface DiagnosticPlatformFacts {
  readonly platformVersion: string;
  readonly appVersion: string;
  readonly buildNumber: string;
}

const UNKNOWN = 'unknown';

const known = (value: unknown): string =>
  typeof value === 'string' && value.trim() !== '' ? value : UNKNOWN;

/** The package and device facts; a failing read gives "unknown", never a failed export. */
export async function readDiagnosticPlatformFacts(): Promise<DiagnosticPlatformFacts> {
  const facts = platform().facts;
  const [pkg, device] = await Promise.all([
    facts.packageInfo().catch(() => null),
    facts.deviceInfo().catch(() => null),
  ]);
  return {
    platformVersion: known(device?.osVersion),
    appVersion: known(pkg?.version),
    buildNumber: known(pkg?.buildNumber),
  };
}

/** The snapshot object, members in their fixed order, sanitised like every diagnostic event. */
export function buildDiagnosticSnapshot(
  state: DiagnosticSnapshotState,
  facts: DiagnosticPlatformFacts,
  exportedAt: number,
): Record<string, DiagnosticValue> {
  const snapshot: Record<string, unknown> = {
    exported_at: new Date(exportedAt).toISOString(),
    platform: 'android',
    platform_version: facts.platformVersion,
    app_version: facts.appVersion,
    build_number: facts.buildNumber,
    core_status: state.coreStatus,
    running_requested: state.runningRequested,
    connection_pending: state.connectionPending,
    mixed_port: state.mixedPort,
    allow_lan: state.allowLan,
    system_proxy_requested: state.systemProxyRequested,
    tun_requested: state.tunRequested,
    tun_authorization: state.tunAuthorization,
    vpn_enabled: state.vpnEnabled,
    profile_count: state.profileCount,
    has_current_profile: state.hasCurrentProfile,
    mode: state.mode,
    close_connections_on_node_switch: state.closeConnectionsOnNodeSwitch,
    core_log_subscription_enabled: state.coreLogSubscriptionEnabled,
    core_log_level: state.coreLogLevel,
  };
  if (state.latestNetworkDiagnostic != null) {
    snapshot.latest_network_diagnostic = state.latestNetworkDiagnostic;
  }
  return sanitizeDiagnosticFields(snapshot);
}

/**
 * The export text. `events` ends with a line feed unless it is empty, so "# Runtime logs" always follows
 * two empty lines; the text ends with a line feed.
 */
export function diagnosticExportText(
  snapshot: Readonly<Record<string, DiagnosticValue>>,
  events: string,
  runtimeLogs: string,
): string {
  return [
    DIAGNOSTIC_SNAPSHOT_HEADER,
    JSON.stringify(snapshot),
    '',
    DIAGNOSTIC_EVENTS_HEADER,
    events,
    '',
    RUNTIME_LOGS_HEADER,
    runtimeLogs,
    '',
  ].join('\n');
}

export interface DiagnosticsExportInput {
  /** The in-app log, oldest first. */
  readonly logs: readonly Log[];
  readonly state: DiagnosticSnapshotState;
}

/** The services the export uses; the application's own by default. */
export interface DiagnosticsExportServices {
  readonly print?: CommonPrint;
  readonly log?: DiagnosticLog;
  readonly workers?: Workers;
  readonly paths?: AppPath;
  readonly picker?: Picker;
  readonly now?: () => number;
}

/**
 * Writes the export and offers it through the save dialog: true when the user saved it, false when the
 * dialog was dismissed. A failure of the save step is recorded and raised; earlier failures (the event
 * log, the temporary file) are raised without the event. The temporary file never outlives the call.
 */
export async function exportDiagnostics(
  input: DiagnosticsExportInput,
  services: DiagnosticsExportServices = {},
): Promise<boolean> {
  const print = services.print ?? commonPrint();
  const log = services.log ?? diagnosticLog();
  const workers = services.workers ?? platform().workers;
  const paths = services.paths ?? appPath();
  const pick = services.picker ?? platformPicker;
  const now = services.now ?? (() => clock().now());
  const files = platform().files;

  print.event('diagnostic.export.requested');
  // The worker masks only the directories it is handed: make sure the home is among them.
  addRedactedHome(await paths.homeDirPath());
  // The read waits for the queued appends, so the export holds the event above and all before it.
  const [events, runtimeLogs, facts] = await Promise.all([
    log.readAll(),
    computeEncodeLogs(workers, input.logs),
    readDiagnosticPlatformFacts(),
  ]);
  const exportedAt = now();
  const text = diagnosticExportText(
    buildDiagnosticSnapshot(input.state, facts, exportedAt),
    events,
    runtimeLogs,
  );

  const temp = await paths.tempFilePath();
  let chosen: string | null;
  try {
    await files.writeText(temp, text);
    try {
      if (!(await files.exists(temp))) await files.writeText(temp, '');
      const bytes = await files.readBytes(temp);
      const name = diagnosticExportFileName(exportedAt);
      chosen = await pick.saveFile(bytes, name, await paths.downloadDirPath());
    } catch (e) {
      print.event('diagnostic.export.failed', { error_type: errorTypeName(e), error: String(e) });
      throw e;
    }
  } finally {
    // Also after a failed write: a partial file must not stay behind.
    await files.delete(temp).catch((e: unknown) => {
      print.log(`Deleting the temporary diagnostics export failed: ${String(e)}`, 'warning');
    });
  }
  const saved = chosen !== null;
  print.event('diagnostic.export.completed', { success: saved });
  return saved;
}
