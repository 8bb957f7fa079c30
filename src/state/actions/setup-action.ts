// The setup action: profile applies, the connection's start and stop, runtime settings and per-app access
// control. The operations that the connect button, the core manager and the core restart call are
// declared here; their pipelines (queues, run requests, the run timer) belong with the apply and the
// connection code and answer `UnimplementedError` until they are in place.
import { UnimplementedError } from '../../base/errors';
import { Notifier, notifierHolder } from '../container';

export interface UpdateStatusOptions {
  /** Apply the profile first and start the listener from inside the apply (start-up not finished). */
  readonly initialize?: boolean;
}

export interface ApplyProfileOptions {
  /** Runs once the core has taken the configuration. */
  readonly preloadInvoke?: (() => Promise<void>) | null;
  /** No loading indicator while the apply runs. */
  readonly silence?: boolean;
}

export class SetupAction extends Notifier<null> {
  build(): null {
    return null;
  }

  /** Starts or stops the connection; completes when this request's own work is done. */
  updateStatus(_isStart: boolean, _options: UpdateStatusOptions = {}): Promise<void> {
    return Promise.reject(new UnimplementedError());
  }

  /** Applies the current profile; `force` sends the configuration even when it did not change. */
  applyProfile(_force: boolean, _options: ApplyProfileOptions = {}): Promise<void> {
    return Promise.reject(new UnimplementedError());
  }

  /** Sends the runtime settings to the running core. */
  updateConfig(): Promise<void> {
    return Promise.reject(new UnimplementedError());
  }
}

export const setupActionProvider = notifierHolder('setupActionProvider', () => new SetupAction(), {
  keepAlive: true,
});
