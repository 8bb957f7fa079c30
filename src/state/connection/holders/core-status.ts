// The state of the core and of the connection: the core's status, the run time, the pending connect
// request, the TUN authorisation, the end of the start sequence and the device's SDK level.
import type { CoreStatus, TunAuthorizationState } from '../../../enum/core-status';
import { commonPrint } from '../../../log/common-print';
import { CommonMessage } from '../../../models/message';
import { notifierHolder } from '../../container';
import { LiveValue } from '../../container/live-value';
import { statusMessagesProvider } from '../../ui/holders/ui-requests';

export class _CoreStatus extends LiveValue<CoreStatus> {
  protected readonly initial: CoreStatus = 'connecting';

  /** The status the core is in now (`connecting` while it starts). */
  report(status: CoreStatus): void {
    this.state = status;
  }

  /**
   * A crash reported by the core: recorded, and a connected core becomes disconnected, with the text
   * shown as a status message while the application is in the foreground. Any other status stays.
   */
  crash(message: string, options: { readonly inForeground: boolean }): void {
    const status = this.state;
    commonPrint().event('core.crashed', { message, status });
    if (status !== 'connected') return;
    this.state = 'disconnected';
    if (options.inForeground) this.ref.notifier(statusMessagesProvider).push(CommonMessage.create(message));
  }
}

/** Milliseconds since the connection started; none while it is not running. */
export class RunTime extends LiveValue<number | null> {
  protected readonly initial = null;

  /** The time the connection has run, or none once it stopped. */
  track(elapsedMs: number | null): void {
    this.state = elapsedMs;
  }
}

export class ConnectionPending extends LiveValue<boolean> {
  protected readonly initial = false;

  /** A run request was taken: nothing is pending any more. */
  settle(): void {
    this.state = false;
  }
}

export class AuthorizedTunEnable extends LiveValue<TunAuthorizationState> {
  protected readonly initial: TunAuthorizationState = 'none';

  /** The grant was asked for and has no answer yet. */
  asked(): void {
    this.state = 'unauthorized';
  }

  granted(): void {
    this.state = 'authorized';
  }

  /** Asked again at the next apply that wants TUN. */
  forget(): void {
    this.state = 'none';
  }
}

/** True once the one-time start sequence has finished. */
export class Init extends LiveValue<boolean> {
  protected readonly initial = false;

  complete(): void {
    this.state = true;
  }
}

/** The device's Android SDK level, as read at start-up. */
export class Version extends LiveValue<number> {
  protected readonly initial: number = 0;
}

export const coreStatusProvider = notifierHolder('coreStatusProvider', () => new _CoreStatus(), {
  keepAlive: true,
});
export const runTimeProvider = notifierHolder('runTimeProvider', () => new RunTime(), { keepAlive: true });
export const connectionPendingProvider = notifierHolder(
  'connectionPendingProvider',
  () => new ConnectionPending(),
  {
    keepAlive: true,
  },
);
export const authorizedTunEnableProvider = notifierHolder(
  'authorizedTunEnableProvider',
  () => new AuthorizedTunEnable(),
  { keepAlive: true },
);
export const initProvider = notifierHolder('initProvider', () => new Init(), { keepAlive: true });
export const versionProvider = notifierHolder('versionProvider', () => new Version(), { keepAlive: true });
