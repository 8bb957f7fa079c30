// Per-app access control: the settings stored and, when the connection runs and the apps the VPN carries
// changed, the new state handed to the VPN service with a restart request. Saves run one at a time on
// their own queue; only the newest save reconnects.
import { StateError } from '../../../../base/errors';
import { SerialTaskScheduler } from '../../../../base/serial-task-scheduler';
import { Config } from '../../../../models/config';
import { SharedState } from '../../../../models/core-params';
import { AccessControlProps, VpnProps } from '../../../../models/network-settings';
import { PlatformError } from '../../../../platform/errors';
import { commonPrint } from '../../../../log/common-print';
import type { Ref } from '../../../container';
import { configProvider } from '../../../settings/holders/config';
import { sharedStateProvider } from '../../holders/core-records';
import { preferencesProvider } from '../../../platform/holders/preferences';
import { isStartProvider } from '../../holders/run-state';
import { serviceProvider } from '../../../platform/holders/service';
import { vpnSettingProvider } from '../../../settings/holders/settings';
import { AccessControlApplyResult } from '../results';

/**
 * Each text becomes the message of the StateError that a failed save throws to its caller.
 */
export const ACCESS_CONTROL_SAVE_FAILED = 'Unable to save app access control';
export const VPN_RECONNECT_FAILED = 'Unable to request VPN reconnection';
export const VPN_SERVICE_UNAVAILABLE = 'Android VPN service is unavailable';

/**
 * The setup action supplies these as getters, so a check made after an await sees the present
 * state. The run request is compared by identity only, which is why its type is no more than an
 * object.
 */
export interface AccessControlHost {
  readonly ref: Ref;
  readonly mounted: boolean;
  /** The newest start or stop request. */
  readonly currentRunRequest: object | null;
}

/**
 * Builds a new array, so the caller's list keeps its order: b, a, b gives a, b.
 */
function sortedDistinct(list: readonly string[]): string[] {
  return [...new Set(list)].sort();
}

/**
 * Order and repeats do not count: a, a, b equals b, a, as both sets hold two names. Without the
 * size check, a alone would pass as equal to a, b.
 */
function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((x) => right.has(x));
}

/** Whether the new settings change which apps the VPN carries. */
function accessControlChanged(previous: AccessControlProps, next: AccessControlProps): boolean {
  if (previous.enable !== next.enable) return true;
  // With access control off before and after, edits to the mode or the lists change nothing for
  // the VPN.
  if (!next.enable) return false;
  return (
    previous.mode !== next.mode ||
    !sameSet(AccessControlProps.currentList(previous), AccessControlProps.currentList(next))
  );
}

/**
 * A save first stores the settings, then reconnects if needed. The revision tells it whether a
 * newer save exists, and the pending flag carries an unfinished reconnect over to the next save.
 */
export class AccessControlSave {
  /** Per-app access-control saves. */
  readonly accessControlQueue = new SerialTaskScheduler();

  accessControlRevision = 0;
  /** A saved access-control change still needs a VPN reconnect. */
  accessControlReconnectPending = false;
  savedAccessControlProps: AccessControlProps | null = null;

  constructor(private readonly host: AccessControlHost) {}

  applyAccessControl(props: AccessControlProps): Promise<AccessControlApplyResult> {
    // Revision, run request and running state are taken at the call, not at the queued turn, so
    // that whatever happens while the save waits can be noticed.
    const revision = ++this.accessControlRevision;
    const request = this.host.currentRunRequest;
    const wasRunning = this.host.ref.read(isStartProvider);
    return this.accessControlQueue.run(() => this.#saveAccessControl(props, revision, request, wasRunning));
  }

  async #saveAccessControl(
    given: AccessControlProps,
    revision: number,
    request: object | null,
    wasRunning: boolean,
  ): Promise<AccessControlApplyResult> {
    const host = this.host;
    const ref = host.ref;
    // An older save that is still waiting ends here without writing, as the newer one carries the
    // complete settings.
    if (!host.mounted || this.accessControlRevision !== revision) return AccessControlApplyResult.superseded;
    const next = AccessControlProps.copyWith(given, {
      acceptList: sortedDistinct(given.acceptList),
      rejectList: sortedDistinct(given.rejectList),
    });
    // The write comes first: if it is refused, the settings in memory stay as they were.
    const config = ref.read(configProvider);
    const stored = await ref.read(preferencesProvider).saveConfig(
      Config.copyWith(config, {
        vpnProps: VpnProps.copyWith(config.vpnProps, { accessControlProps: next }),
      }),
    );
    if (!stored) throw new StateError(ACCESS_CONTROL_SAVE_FAILED);
    if (!host.mounted) return AccessControlApplyResult.superseded;
    // Read before the holder is updated below, or the new settings would be compared with
    // themselves.
    const previous = ref.read(vpnSettingProvider).accessControlProps;
    // Set before the holder changes, so that whoever reacts to the change already finds these
    // settings here.
    this.savedAccessControlProps = next;
    ref.notifier(vpnSettingProvider).updateState((v) => VpnProps.copyWith(v, { accessControlProps: next }));
    // This only ever sets the flag, and does so before the revision check. If save 1 changes a to
    // b and is overtaken while writing, save 2 with b sees no change but still reconnects because
    // of the flag.
    if (wasRunning && accessControlChanged(previous, next)) this.accessControlReconnectPending = true;
    if (this.accessControlRevision !== revision) return AccessControlApplyResult.superseded;
    if (!wasRunning) {
      this.accessControlReconnectPending = false;
      return AccessControlApplyResult.saved;
    }
    if (!this.accessControlReconnectPending) return AccessControlApplyResult.saved;
    // Checked again after each wait below, since a newer save, a start or a stop may have come in
    // between.
    const stillCurrent = () =>
      host.mounted &&
      this.accessControlRevision === revision &&
      host.currentRunRequest === request &&
      ref.read(isStartProvider);
    if (!stillCurrent()) return AccessControlApplyResult.superseded;
    await this.syncSharedStateForReconnect(ref.read(sharedStateProvider));
    // Without this check, a stop made during the hand-over would still be followed by a restart
    // request.
    if (!stillCurrent()) return AccessControlApplyResult.superseded;
    if (!(await this.requestVpnRestart())) throw new StateError(VPN_RECONNECT_FAILED);
    if (!stillCurrent()) return AccessControlApplyResult.superseded;
    // Reached only when the restart was accepted and nothing overtook it; an earlier exit keeps
    // the flag for the next save.
    this.accessControlReconnectPending = false;
    commonPrint().event('vpn.access_control.reconnect_requested', {
      mode: next.mode,
      selected_count: AccessControlProps.currentList(next).length,
    });
    return AccessControlApplyResult.reconnectRequested;
  }

  /** Stores the state and hands it to the VPN service (without setup parameters, with the stop action). */
  async syncSharedStateForReconnect(state: SharedState): Promise<void> {
    await this.host.ref.read(preferencesProvider).saveShareState(state);
    // Only the copy for the service is altered; the state stored above keeps its setup parameters.
    const copy = SharedState.copyWith(state, { setupParams: null, showStopAction: true });
    let answer: string;
    try {
      answer = await this.host.ref.read(serviceProvider).syncState(copy);
    } catch (e) {
      // Just these two kinds mean that the service cannot be reached; other errors go on
      // unchanged.
      if (e instanceof PlatformError && (e.kind === 'not_implemented' || e.kind === 'host_gone')) {
        throw new StateError(VPN_SERVICE_UNAVAILABLE);
      }
      throw e;
    }
    if (answer !== '') throw new StateError(answer);
  }

  /** Whether the VPN service accepted the restart; no answer counts as no. */
  requestVpnRestart(): Promise<boolean> {
    return this.host.ref.read(serviceProvider).restart();
  }
}
