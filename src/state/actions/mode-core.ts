// The outbound mode in the running core, as the transactional mode switches and the automatic node
// choice set it: what they need of the setup action, the mode given to the core and then to the setting
// (with the core's old mode restored when that fails), and the recovery by a forced re-apply when a
// switch cannot be undone.
import { StateError, UnimplementedError } from '../../base/errors';
import { SerialTaskScheduler } from '../../base/serial-task-scheduler';
import { equals } from '../../base/record';
import { errorTypeName } from '../../account/session/session-events';
import { FunctionTag, type Mode } from '../../enum/enum';
import { commonPrint } from '../../log/common-print';
import { PatchClashConfig } from '../../models/clash-config';
import { UpdateParams } from '../../models/core-params';
import { holder, type Ref } from '../container';
import { coreControllerProvider } from '../holders/core-controller';
import { authorizedTunEnableProvider } from '../holders/core-status';
import { updateParamsProvider } from '../holders/core-records';
import { debouncerProvider } from '../holders/debouncer';
import { isStartProvider } from '../holders/run-state';
import { patchClashConfigProvider } from '../holders/settings';
import type { SetupTaskResult } from './results';
import {
  setupActionProvider,
  type ApplyProfileOptions,
  type SetupAction,
  type UpdateStatusOptions,
} from './setup-action';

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

/**
 * The setup action seen through `ModeSwitchSetup`. Its setup queue and applied rule group are taken
 * from it when it has them; until then switches queue among themselves and keep no rule group.
 *
 * The unqueued apply run is the action's own once it has a setup queue and that run; until then the
 * action's apply is not queued behind the caller and runs whole, a core restart it needs included.
 * The core restart of a hand-off is the action's `handOffToCoreRestart`.
 */
export function modeSwitchSetupOf(setup: SetupAction): ModeSwitchSetup {
  const ownQueue = new SerialTaskScheduler();
  const actionQueue = (): SerialTaskScheduler | null => {
    const queue = 'setupQueue' in setup ? setup.setupQueue : null;
    return queue instanceof SerialTaskScheduler ? queue : null;
  };
  return {
    get mounted() {
      return setup.mounted;
    },
    get setupQueue() {
      return actionQueue() ?? ownQueue;
    },
    get activeRuleGroupName() {
      const name = 'activeRuleGroupName' in setup ? setup.activeRuleGroupName : null;
      return typeof name === 'string' ? name : null;
    },
    applyProfile: (force, options) => setup.applyProfile(force, options),
    updateStatus: (isStart, options) => setup.updateStatus(isStart, options),
    runSetup: async () => {
      // Queued on the action's own queue, the apply would wait for the caller that holds it.
      if (actionQueue() !== null) throw new UnimplementedError();
      await setup.applyProfile(true, { silence: true });
      return 'completed';
    },
    handOffToCoreRestart: async () => {
      const restart = 'handOffToCoreRestart' in setup ? setup.handOffToCoreRestart : null;
      if (typeof restart !== 'function') throw new UnimplementedError();
      await (restart as () => Promise<void>).call(setup);
    },
  };
}

export const modeSwitchSetupProvider = holder<ModeSwitchSetup>(
  'modeSwitchSetupProvider',
  (ref) => modeSwitchSetupOf(ref.notifier(setupActionProvider)),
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
