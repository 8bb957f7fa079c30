/*
 * Checks that the export's snapshot follows the holders. One snapshot is taken, settings are
 * changed through their notifiers, and a second snapshot must show the changes.
 */
import { describe, expect, test } from 'vitest';
import { AppState } from '../../../models/app-state';
import { Config } from '../../../models/config';
import { GlobalState } from '../../global-state';
import { diagnosticSnapshotState } from './diagnostics-export-state';
import { patchClashConfigProvider, vpnSettingProvider } from '../../settings/holders/settings';

describe('diagnosticSnapshotState', () => {
  test('reads what the holders hold at the moment of the export', () => {
    const gs = new GlobalState();
    gs.buildContainer(AppState.initial(34, 'light'), Config.create({}));
    const c = gs.container;
    // The expected port and switches are derived from this first snapshot, so the test does not
    // depend on the default settings.
    const before = diagnosticSnapshotState(c);
    c.notifier(patchClashConfigProvider).updateState((p) => ({
      ...p,
      mixedPort: before.mixedPort + 1,
      mode: 'global',
      tun: { ...p.tun, enable: !p.tun.enable },
    }));
    c.notifier(vpnSettingProvider).updateState((v) => ({ ...v, enable: !v.enable }));
    const after = diagnosticSnapshotState(c);
    // Compares just the listed fields. The last four hold because this container was never
    // started, has no profile and has run no network diagnosis.
    expect(after).toMatchObject({
      mixedPort: before.mixedPort + 1,
      mode: 'global',
      tunRequested: !before.tunRequested,
      vpnEnabled: !before.vpnEnabled,
      runningRequested: false,
      profileCount: 0,
      hasCurrentProfile: false,
      latestNetworkDiagnostic: null,
    });
    c.dispose();
  });
});
