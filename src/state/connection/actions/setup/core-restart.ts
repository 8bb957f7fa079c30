// The core restart: the core restarted and initialised, then, once per burst of requests, the profile
// applied again (or the connection restarted while it runs or is pending). A request while a restart
// runs joins it and makes it run one more pass.
import type { Ref } from '../../../container';
import { coreControllerProvider } from '../../holders/core-controller';
import { connectionPendingProvider, coreStatusProvider } from '../../holders/core-status';
import { isStartProvider } from '../../holders/run-state';
import { initClash } from '../core-init';
import type { ApplyProfileOptions, UpdateStatusOptions } from '../setup-options';

export interface CoreRestartHost {
  readonly ref: Ref;
  applyProfile(force: boolean, options?: ApplyProfileOptions): Promise<void>;
  updateStatus(isStart: boolean, options?: UpdateStatusOptions): Promise<void>;
}

export class CoreRestart {
  /** Core restart requests so far; requests during a restart make it run one more pass. */
  restartRequestCount = 0;
  /** The restart in flight; later requests join it. */
  pendingRestart: Promise<void> | null = null;

  constructor(private readonly host: CoreRestartHost) {}

  /** On failure the core status is disconnected and every waiting caller gets the error. */
  restartCore(): Promise<void> {
    this.restartRequestCount++;
    if (this.pendingRestart !== null) return this.pendingRestart;
    const restart = this.#restart();
    this.pendingRestart = restart;
    return restart;
  }

  async #restart(): Promise<void> {
    const ref = this.host.ref;
    const status = ref.notifier(coreStatusProvider);
    try {
      status.report('connecting');
      await ref.read(coreControllerProvider).restart();
      status.report('connected');
      await initClash(ref);
      let handled = 0;
      while (handled < this.restartRequestCount) {
        handled = this.restartRequestCount;
        if (!ref.read(isStartProvider) && !ref.read(connectionPendingProvider))
          await this.host.applyProfile(true);
        else await this.host.updateStatus(true, { initialize: true });
      }
      this.pendingRestart = null;
    } catch (e) {
      status.report('disconnected');
      this.pendingRestart = null;
      throw e;
    }
  }
}
