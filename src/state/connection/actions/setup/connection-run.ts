// The connection's start and stop with its run timer. Requests are newest-wins: each start or stop
// makes a new run request the current one, and the work of an older request is skipped when its turn
// comes on the transition queue.
import { clock, type TimerHandle } from '../../../../base/clock';
import { errorText } from '../../../../base/errors';
import { SerialTaskScheduler } from '../../../../base/serial-task-scheduler';
import { coreErrorLogLevel } from '../../../../core/core-protocol';
import { FunctionTag } from '../../../../enum/tags';
import { Mode } from '../../../../enum/core-config';
import { commonPrint } from '../../../../log/common-print';
import type { Ref } from '../../../container';
import { globalStateProvider } from '../../../global-state';
import { coreControllerProvider } from '../../holders/core-controller';
import { connectionPendingProvider, initProvider, runTimeProvider } from '../../holders/core-status';
import { checkIpNumProvider } from '../../holders/counters';
import { debouncerProvider } from '../../../platform/holders/debouncer';
import { suspendProvider } from '../../holders/run-state';
import {
  currentProfileIdProvider,
  networkSettingProvider,
  patchClashConfigProvider,
} from '../../../settings/holders/settings';
import { totalTrafficProvider, trafficsProvider } from '../../holders/traffic';
import {
  proxiesActionProvider,
  type ProxiesAction,
  type WaitingSelection,
} from '../../../nodes/actions/proxies-action';
import type { ApplyProfileOptions, UpdateStatusOptions } from '../setup-options';
import { updateTraffic } from '../traffic-update';
import { errorType, messageOf } from './failure-fields';

/** The run timer's period. */
export const RUN_TIMER_MS = 1000;

/** One start or stop request; two are the same only when they are the same object. */
export class RunRequest {
  constructor(
    readonly isStart: boolean,
    readonly initialize: boolean,
  ) {}

  toString(): string {
    return `_RunRequest(isStart: ${this.isStart}, initialize: ${this.initialize})`;
  }
}

/** What a start or stop needs of the setup action; its own calls go through it, so that they can be watched. */
export interface ConnectionRunHost {
  readonly ref: Ref;
  readonly mounted: boolean;
  applyProfile(force: boolean, options?: ApplyProfileOptions): Promise<void>;
  applyProfileDebounce(options?: { readonly force?: boolean; readonly unlessApplied?: boolean }): void;
  updateStatus(isStart: boolean, options?: UpdateStatusOptions): Promise<void>;
}

export class ConnectionRun {
  /** Core listener starts and stops. */
  readonly transitionQueue = new SerialTaskScheduler();

  /** The newest start or stop request. */
  currentRunRequest: RunRequest | null = null;
  runTimer: TimerHandle | null = null;
  /** When the connection started, in epoch milliseconds; none while it is stopped. */
  runStartTime: number | null = null;

  /** A node picked by hand whose waiting run a connect or disconnect dropped; the next start sends it. */
  pickForStart: WaitingSelection | null = null;

  constructor(private readonly host: ConnectionRunHost) {}

  /**
   * Starts or stops the connection; completes when this request's own work is done. With `initialize`
   * the profile is applied first and the listener started from inside the apply.
   */
  async updateStatus(isStart: boolean, options: UpdateStatusOptions = {}): Promise<void> {
    const ref = this.host.ref;
    let initialize = options.initialize ?? false;
    if (!initialize || options.byUser === true) {
      this.#keepWaitingPick();
      this.#cancelAutomaticNodeChoice();
    }
    if (isStart && !initialize && !ref.read(initProvider)) return;
    if (!isStart) initialize = false;
    const request = new RunRequest(isStart, initialize);
    const patch = ref.read(patchClashConfigProvider);
    commonPrint().event('connection.requested', {
      running: isStart,
      initialize,
      has_profile: ref.read(currentProfileIdProvider) !== null,
      system_proxy_requested: ref.read(networkSettingProvider).systemProxy,
      tun_requested: patch.tun.enable,
      mode: Mode.toJson(patch.mode),
    });
    this.currentRunRequest = request;
    ref.notifier(connectionPendingProvider).settle();
    this.updateRunTimer(isStart);
    if (initialize) ref.read(globalStateProvider).initialStartPending = false;
    if (isStart) await this.startConnection(request);
    else await this.cleanupConnection(request);
  }

  isCurrentRequest(request: RunRequest): boolean {
    return this.host.mounted && this.currentRunRequest === request;
  }

  /**
   * The core listener's start or stop for the request, on the transition queue; a start first gives the
   * core a node picked by hand that it does not have yet.
   */
  runTransition(request: RunRequest): Promise<void> {
    return this.transitionQueue.run(() => this.#transition(request));
  }

  async #transition(request: RunRequest): Promise<void> {
    const running = request.isStart;
    if (!this.isCurrentRequest(request)) {
      commonPrint().event('connection.core_transition.skipped', { running, reason: 'stale_request' });
      return;
    }
    if (running && this.host.ref.read(suspendProvider)) {
      commonPrint().event('connection.core_transition.skipped', { running, reason: 'suspended' });
      return;
    }
    const pick = running ? this.pickForStart : null;
    if (pick !== null) {
      this.pickForStart = null;
      await this.#proxies.sendManualSelectionNow(pick);
    }
    try {
      const core = this.host.ref.read(coreControllerProvider);
      const success = running ? await core.startListener() : await core.stopListener();
      commonPrint().event('connection.core_transition.completed', { running, success });
    } catch (e) {
      commonPrint().event('connection.core_transition.failed', {
        running,
        error_type: errorType(e),
        error: messageOf(e),
      });
      throw e;
    }
  }

  async startConnection(request: RunRequest): Promise<void> {
    if (request.initialize) {
      try {
        await this.host.applyProfile(true, { preloadInvoke: () => this.runTransition(request) });
      } catch (e) {
        commonPrint().log(`Starting the connection failed: ${errorText(e)}`, coreErrorLogLevel(e));
        if (this.isCurrentRequest(request)) {
          await this.host
            .updateStatus(false)
            .catch((stop: unknown) =>
              commonPrint().log(
                `Stopping after a failed start failed: ${errorText(stop)}`,
                coreErrorLogLevel(stop),
              ),
            );
        }
      }
      return;
    }
    await this.runTransition(request);
    // The core keeps the configuration it was given: the apply after a start sends again only what
    // changed since.
    if (this.isCurrentRequest(request)) this.host.applyProfileDebounce({ force: true, unlessApplied: true });
  }

  async cleanupConnection(request: RunRequest): Promise<void> {
    const started = clock().monotonic();
    const elapsed = () => Math.max(0, Math.round(clock().monotonic() - started));
    const fields = { reason: 'connection_stop', strategy: 'core_listener_stop' };
    commonPrint().event('connection.cleanup.started', { ...fields, separate_close_requested: false });
    try {
      await this.runTransition(request);
    } catch (e) {
      commonPrint().event('connection.cleanup.failed', {
        ...fields,
        elapsed_ms: elapsed(),
        error_type: errorType(e),
      });
      throw e;
    }
    if (!this.isCurrentRequest(request)) {
      commonPrint().event('connection.cleanup.superseded', { ...fields, elapsed_ms: elapsed() });
      return;
    }
    commonPrint().event('connection.cleanup.completed', { ...fields, elapsed_ms: elapsed() });
    const ref = this.host.ref;
    ref.read(coreControllerProvider).resetTraffic();
    ref.notifier(trafficsProvider).clear();
    ref.notifier(totalTrafficProvider).reset();
    ref.notifier(checkIpNumProvider).bump();
  }

  /** Starts the 1 s run timer (keeping the first start time) or stops it with a pending apply. */
  updateRunTimer(running: boolean): void {
    this.cancelRunTimer();
    if (running) {
      this.runStartTime ??= clock().now();
      this.tick();
      this.runTimer = clock().setInterval(() => this.tick(), RUN_TIMER_MS);
      return;
    }
    this.runStartTime = null;
    this.host.ref.read(debouncerProvider).cancel(FunctionTag.applyProfile);
    this.updateRunTime();
  }

  tick(): void {
    this.updateRunTime();
    // A reading still under way when the connection stops must not bring back the counters it reset.
    void updateTraffic(this.host.ref, () => this.host.mounted && this.runStartTime !== null);
  }

  updateRunTime(): void {
    const start = this.runStartTime;
    this.host.ref
      .notifier(runTimeProvider)
      .track(start === null ? null : Math.floor(clock().now()) - Math.floor(start));
  }

  /** A start time set and already passed (the start-up step sets it from the host's run time). */
  get isRunning(): boolean {
    return this.runStartTime !== null && this.runStartTime < clock().now();
  }

  cancelRunTimer(): void {
    if (this.runTimer === null) return;
    clock().clearInterval(this.runTimer);
    this.runTimer = null;
  }

  #cancelAutomaticNodeChoice(): void {
    this.#proxies.cancelHongKongSelection({ manual: true });
  }

  get #proxies(): ProxiesAction {
    return this.host.ref.notifier(proxiesActionProvider);
  }

  /**
   * A connect or disconnect drops the manual choice still waiting for its quiet time. Without more, a
   * start would bring up the listener on the node the core held before the pick, and the first
   * connections would keep it after the re-apply: the next listener start sends it itself.
   */
  #keepWaitingPick(): void {
    const waiting = this.#proxies.takeWaitingManualSelection();
    if (waiting !== null) this.pickForStart = waiting;
  }
}
