// The in-app log: the newest lines the logs screen shows, as a bounded list. Every addition publishes a
// changed copy, so watchers see a new value each time. It also keeps the latest network diagnosis,
// which the diagnostics export carries.

import { diagnosticRef } from '../../../base/hash';
import { resolveNetworkDiagnosticSelection } from '../../../models/node-choice/diagnostic-selection';
import { Mode } from '../../../enum/core-config';
import { commonPrint } from '../../../log/common-print';
import { LOGS_CAPACITY, type Log } from '../../../models/live';
import { FixedList } from '../../../base/fixed-list';
import {
  NetworkDiagnosticInput,
  type NetworkDiagnosticOutcome,
  type NetworkDiagnosticRunner,
} from '../../../models/network-diagnostic-run';
import { Notifier, notifierHolder } from '../../container';
import { groupsProvider } from '../../nodes/holders/core-data';
import { isStartProvider } from '../../connection/holders/run-state';
import { currentProfileProvider, selectedMapProvider } from '../../nodes/holders/selections';
import {
  currentProfileIdProvider,
  networkSettingProvider,
  patchClashConfigProvider,
} from '../../settings/holders/settings';

export class Logs extends Notifier<FixedList<Log>> {
  /** The latest network diagnosis of this run of the application; none before the first. */
  latestNetworkDiagnostic: NetworkDiagnosticOutcome | null = null;

  build(): FixedList<Log> {
    return new FixedList<Log>(LOGS_CAPACITY);
  }

  /** Appends one line; does nothing once the holder is gone. */
  addLog(log: Log): void {
    if (!this.mounted) return;
    const next = this.state.copy();
    next.add(log);
    this.state = next;
  }

  /** What a diagnosis is given now: the settings, the run state and the node the traffic goes through. */
  networkDiagnosticInput(): NetworkDiagnosticInput {
    const ref = this.ref;
    const patch = ref.read(patchClashConfigProvider);
    const profile = ref.read(currentProfileProvider);
    const selection = resolveNetworkDiagnosticSelection(
      profile?.currentGroupName ?? null,
      ref.read(groupsProvider),
      patch.mode,
      ref.read(selectedMapProvider),
    );
    return NetworkDiagnosticInput.make({
      hasProfile: ref.read(currentProfileIdProvider) !== null,
      running: ref.read(isStartProvider),
      systemProxy: ref.read(networkSettingProvider).systemProxy,
      tun: patch.tun.enable,
      port: patch.mixedPort,
      selectedNode: selection.nodeName,
      selectedGroup: selection.groupName,
      mode: Mode.toJson(selection.mode),
    });
  }

  /** Runs one diagnosis with the runner and keeps its outcome for the export; its failures pass on. */
  async runNetworkDiagnostics(runner: NetworkDiagnosticRunner): Promise<NetworkDiagnosticOutcome> {
    const input = this.networkDiagnosticInput();
    commonPrint().event('network.diagnostic.started', {
      running_requested: input.running,
      system_proxy_requested: input.systemProxy,
      tun_requested: input.tun,
      port: input.port,
      mode: input.mode,
      ...(input.selectedNode === null ? {} : { selected_node_ref: diagnosticRef(input.selectedNode) }),
      ...(input.selectedGroup === null ? {} : { selected_group_ref: diagnosticRef(input.selectedGroup) }),
    });
    const outcome = await runner.run(input);
    this.latestNetworkDiagnostic = outcome;
    commonPrint().event('network.diagnostic.completed', outcome.json);
    return outcome;
  }
}

export const logsProvider = notifierHolder('logsProvider', () => new Logs(), { keepAlive: true });
