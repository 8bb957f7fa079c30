// The runtime settings given to the running core, and the public-IP check they and the foreground ask for.
import { StateError } from '../../../../base/errors';
import type { SerialTaskScheduler } from '../../../../base/serial-task-scheduler';
import { UpdateParams } from '../../../../models/core-params';
import type { Ref } from '../../../container';
import { globalStateProvider } from '../../../global-state';
import { coreControllerProvider } from '../../holders/core-controller';
import { updateParamsProvider } from '../../holders/core-records';
import { checkIpNumProvider } from '../../holders/counters';
import { networkDetectionProvider } from '../../holders/network-detection';
import { authorizeTun, effectiveTun } from './tun-grant';

export interface RuntimeSettingsHost {
  readonly ref: Ref;
  readonly mounted: boolean;
  readonly setupQueue: SerialTaskScheduler;
  /** The newest start or stop request. */
  readonly currentRunRequest: object | null;
  handOffToCoreRestart(): Promise<void>;
}

/**
 * Sends the runtime settings to the running core, on the setup queue. A failure is logged and shown,
 * not thrown; an update whose turn comes after a newer start or stop request sends nothing.
 */
export async function updateRuntimeSettings(host: RuntimeSettingsHost): Promise<void> {
  const request = host.currentRunRequest;
  let restart = false;
  await host.setupQueue.run(() =>
    host.ref.read(globalStateProvider).safeRun(async () => {
      const ref = host.ref;
      const params = ref.read(updateParamsProvider);
      const tunRequested = params.tun.enable;
      const authorized = await authorizeTun(ref, tunRequested);
      if (!host.mounted || host.currentRunRequest !== request) return;
      if (!authorized) {
        restart = true;
        return;
      }
      const effective = UpdateParams.copyWithTun(params, {}, { enable: effectiveTun(ref, tunRequested) });
      const answer = await ref.read(coreControllerProvider).updateConfig(effective);
      ref.notifier(checkIpNumProvider).bump();
      if (answer !== '') throw new StateError(answer);
    }),
  );
  if (restart) await host.handOffToCoreRestart();
}

/** A new public-IP check when none runs and none has an answer (back in the foreground). */
export function checkIpIfIdle(ref: Ref): void {
  const detection = ref.read(networkDetectionProvider);
  if (!detection.isLoading && detection.ipInfo === null) ref.notifier(checkIpNumProvider).bump();
}
