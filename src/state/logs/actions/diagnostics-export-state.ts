// The diagnostics export as the screens start it: the snapshot read from the holders and the in-app log
// of the container handed to the account client's export.

import {
  exportDiagnostics,
  type DiagnosticSnapshotState,
  type DiagnosticsExportServices,
} from '../../../account/diagnostics-export';
import type { Container } from '../../container';
import {
  authorizedTunEnableProvider,
  connectionPendingProvider,
  coreStatusProvider,
} from '../../connection/holders/core-status';
import { logsProvider } from '../holders/logs';
import { profilesProvider } from '../../profiles/holders/profiles';
import { isStartProvider } from '../../connection/holders/run-state';
import {
  appSettingProvider,
  currentProfileIdProvider,
  networkSettingProvider,
  patchClashConfigProvider,
  vpnSettingProvider,
} from '../../settings/holders/settings';

/** What the export's snapshot reports, as the holders hold it now. */
export function diagnosticSnapshotState(container: Container): DiagnosticSnapshotState {
  const patch = container.read(patchClashConfigProvider);
  const app = container.read(appSettingProvider);
  return {
    coreStatus: container.read(coreStatusProvider),
    runningRequested: container.read(isStartProvider),
    connectionPending: container.read(connectionPendingProvider),
    mixedPort: patch.mixedPort,
    allowLan: patch.allowLan,
    systemProxyRequested: container.read(networkSettingProvider).systemProxy,
    tunRequested: patch.tun.enable,
    tunAuthorization: container.read(authorizedTunEnableProvider),
    vpnEnabled: container.read(vpnSettingProvider).enable,
    profileCount: container.read(profilesProvider).length,
    hasCurrentProfile: container.read(currentProfileIdProvider) !== null,
    mode: patch.mode,
    closeConnectionsOnNodeSwitch: app.closeConnections,
    coreLogSubscriptionEnabled: app.openLogs,
    coreLogLevel: patch.logLevel,
    latestNetworkDiagnostic: container.notifier(logsProvider).latestNetworkDiagnostic?.json ?? null,
  };
}

/** Exports the diagnostics with the container's in-app log; true when the user saved the file. */
export function exportAppDiagnostics(
  container: Container,
  services?: DiagnosticsExportServices,
): Promise<boolean> {
  return exportDiagnostics(
    { logs: container.read(logsProvider).list, state: diagnosticSnapshotState(container) },
    services,
  );
}
