// The one post-sign-in routing attempt at a time. A new attempt cancels the one before it; an attempt
// runs its task only once the application is ready and only while it is still the current one, and a
// superseded attempt calls no handler at all. Cancellation is cooperative: a running task keeps
// running and must ask `isCancelled`.

import { Completer } from '../../base/completer';
import { StateError } from '../../base/errors';

export class LoginRoutingAttempt {
  /** Completed once, when the attempt is cancelled. */
  readonly cancelled = new Completer<void>();

  constructor(
    /** The caller's check that the sign-in this attempt belongs to still holds. */
    readonly isValid: () => boolean,
  ) {}

  get isFinished(): boolean {
    return this.cancelled.isCompleted || !this.isValid();
  }
}

export interface LoginRoutingCallbacks {
  /** Runs at every `begin`, before the new attempt exists. */
  readonly onBegin: () => void;
  /** Runs at every cancellation until the coordinator is disposed. */
  readonly onCancel: () => void;
}

export interface LoginRoutingRun<T> {
  readonly attempt: LoginRoutingAttempt;
  /** Waits until the application can route; its failure goes to `onError`. */
  readonly prepare: () => Promise<void>;
  readonly canStart: () => boolean | Promise<boolean>;
  readonly task: (isCancelled: () => boolean) => Promise<T>;
  readonly onResult: (result: T) => void;
  readonly onError: (error: unknown) => void;
}

export class LoginRoutingCoordinator {
  private currentAttempt: LoginRoutingAttempt | null = null;
  private disposed = false;

  constructor(private readonly callbacks: LoginRoutingCallbacks) {}

  isCurrent(attempt: LoginRoutingAttempt): boolean {
    return !this.disposed && attempt === this.currentAttempt && !attempt.isFinished;
  }

  cancelCurrent(): void {
    this.currentAttempt?.cancelled.complete();
    this.currentAttempt = null;
    if (!this.disposed) this.callbacks.onCancel();
  }

  /** Cancels the current attempt and makes a new one current; refused after `dispose`. */
  begin(isValid: () => boolean): LoginRoutingAttempt {
    if (this.disposed) throw new StateError('login_routing_disposed');
    this.cancelCurrent();
    this.callbacks.onBegin();
    const attempt = new LoginRoutingAttempt(isValid);
    this.currentAttempt = attempt;
    return attempt;
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancelCurrent();
    this.disposed = true;
  }

  /** Ends when the attempt is done; handlers run only while the attempt is still current. */
  async run<T>(run: LoginRoutingRun<T>): Promise<void> {
    const { attempt } = run;
    if (!this.isCurrent(attempt)) return;
    let result: T;
    try {
      const ready = await Promise.race([
        Promise.resolve()
          .then(run.prepare)
          .then(() => true),
        attempt.cancelled.promise.then(() => false),
      ]);
      if (!ready || !this.isCurrent(attempt) || !(await run.canStart())) return;
      result = await run.task(() => !this.isCurrent(attempt));
    } catch (e) {
      if (this.isCurrent(attempt)) run.onError(e);
      return;
    }
    if (this.isCurrent(attempt)) run.onResult(result);
  }
}
