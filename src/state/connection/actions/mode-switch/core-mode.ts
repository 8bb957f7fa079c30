// The outbound mode in the running core, as the transactional mode switches and the automatic node
// choice set it: what they need of the setup action, the mode given to the core and then to the setting
// (with the core's old mode restored when that fails), and the recovery by a forced re-apply when a
// switch cannot be undone.
import { StateError, errorTypeName } from '../../../../base/errors';
import type { SerialTaskScheduler } from '../../../../base/serial-task-scheduler';
import { equals } from '../../../../base/record';
import { type Mode } from '../../../../enum/core-config';
import { FunctionTag } from '../../../../enum/tags';
import { commonPrint } from '../../../../log/common-print';
import { PatchClashConfig } from '../../../../models/clash-config';
import { UpdateParams } from '../../../../models/core-params';
import { holder, type Ref } from '../../../container';
import { coreControllerProvider } from '../../holders/core-controller';
import { authorizedTunEnableProvider } from '../../holders/core-status';
import { updateParamsProvider } from '../../holders/core-records';
import { debouncerProvider } from '../../../platform/holders/debouncer';
import { isStartProvider } from '../../holders/run-state';
import { patchClashConfigProvider } from '../../../settings/holders/settings';
import type { SetupTaskResult } from '../results';
import type { ApplyProfileOptions, UpdateStatusOptions } from '../setup-options';

/** A failed switch that cannot be undone (a put-back or the core's old mode refused); a re-apply follows. */
export class ModeSwitchRecoveryException extends Error {
  override readonly name = 'ModeSwitchRecoveryException';
  constructor() {
    super('');
  }
}

/** What the mode switches need of the setup action. */
export interface ModeSwitchSetup {
  readonly mounted: boolean;
  /** The queue of profile applies: the inner steps of a transactional switch run on it too. */
  readonly setupQueue: SerialTaskScheduler;
  /** The group the applied profile's default route runs through, while that profile is the current one. */
  readonly activeRuleGroupName: string | null;
  /** Failures are passed on. */
  applyProfile(force: boolean, options?: ApplyProfileOptions): Promise<void>;
  updateStatus(isStart: boolean, options?: UpdateStatusOptions): Promise<void>;
  /**
   * One forced, silent apply run for a caller that already holds the setup queue (it is not queued
   * again): the configuration rebuilt and sent, then the groups and providers read again. It answers
   * `handoffToCoreRestart` when the configuration can only take effect through a core restart, which
   * the caller then carries out with `handOffToCoreRestart` once it has left the queue.
   */
  runSetup(): Promise<SetupTaskResult>;
  /** Restarts the core for an apply that handed off to it; failures are passed on. */
  handOffToCoreRestart(): Promise<void>;
}

let linkedSetup: ((ref: Pick<Ref, 'notifier'>) => ModeSwitchSetup) | null = null;

/**
 * Links the mode switches to the setup action (the start-up wiring does, once): the setup action's file
 * imports the switches, so they reach it through this link instead of importing it back.
 */
export function linkModeSwitchSetup(link: ((ref: Pick<Ref, 'notifier'>) => ModeSwitchSetup) | null): void {
  linkedSetup = link;
}

/** The setup action as the mode switches see it; a test seeds its own. */
export const modeSwitchSetupProvider = holder<ModeSwitchSetup>(
  'modeSwitchSetupProvider',
  (ref) => {
    if (linkedSetup === null) throw new StateError('The mode switches are not linked to the setup action');
    return linkedSetup(ref);
  },
  { keepAlive: true },
);

/** The runtime settings with this mode, TUN on only when configured and authorised. */
function updateParamsFor(ref: Ref, mode: Mode): UpdateParams {
  const params = ref.read(updateParamsProvider);
  const tunEnable = params.tun.enable && ref.read(authorizedTunEnableProvider) === 'authorized';
  return UpdateParams.copyWithTun(params, { mode }, { enable: tunEnable });
}

export interface ApplyModeOptions {
  /** False once the caller no longer owns the profile: the old mode is then not sent back. */
  readonly owns: () => boolean;
  readonly isCancelled: () => boolean;
}

/**
 * Gives the mode to the running core, then to the setting. False, with the core's mode put back, when
 * the caller gave up or the runtime settings changed meanwhile. Throws `ModeSwitchRecoveryException`
 * when the core's mode could not be put back.
 */
export async function applyModeToCore(
  ref: Ref,
  setup: ModeSwitchSetup,
  mode: Mode,
  options: ApplyModeOptions,
): Promise<boolean> {
  if (!setup.mounted || options.isCancelled()) return false;
  const core = ref.read(coreControllerProvider);
  const restoreMode = async (): Promise<void> => {
    if (!setup.mounted || !options.owns()) return;
    const configured = ref.read(patchClashConfigProvider).mode;
    const answer = await core.updateConfig(updateParamsFor(ref, configured));
    if (answer !== '') throw new StateError('proxy_mode_restore_rejected');
  };
  const restoreOrRecover = async (): Promise<void> => {
    try {
      await restoreMode();
    } catch (e) {
      commonPrint().event('proxy.mode_switch.mode_restore_failed', { error_type: errorTypeName(e) });
      throw new ModeSwitchRecoveryException();
    }
  };
  let committed: boolean;
  try {
    const before = ref.read(updateParamsProvider);
    const answer = await core.updateConfig(updateParamsFor(ref, mode));
    if (answer !== '') throw new StateError('proxy_mode_update_rejected');
    if (!setup.mounted) return false;
    committed = !options.isCancelled() && equals(ref.read(updateParamsProvider), before);
    if (committed) {
      ref.notifier(patchClashConfigProvider).updateState((c) => PatchClashConfig.copyWith(c, { mode }));
      // The setting now says what the core already has.
      ref.read(debouncerProvider).cancel(FunctionTag.updateConfig);
    }
  } catch (e) {
    await restoreOrRecover();
    throw e;
  }
  if (committed) return true;
  await restoreOrRecover();
  return false;
}

/**
 * Applies the current profile again, forced and silent. When even that fails, a running connection is
 * stopped rather than left in a mode nobody asked for.
 */
export async function recoverByReapply(ref: Ref, setup: ModeSwitchSetup): Promise<boolean> {
  try {
    await setup.applyProfile(true, { silence: true });
    return true;
  } catch (e) {
    commonPrint().event('proxy.mode_switch.recovery_failed', { error_type: errorTypeName(e) });
    if (setup.mounted && ref.read(isStartProvider)) {
      try {
        await setup.updateStatus(false);
      } catch (e2) {
        commonPrint().event('proxy.mode_switch.recovery_disconnect_failed', {
          error_type: errorTypeName(e2),
        });
      }
    }
    return false;
  }
}
