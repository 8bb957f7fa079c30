// The setup action: the one face of the setup jobs, each in its own module under `setup/`: profile
// applies, the connection's start and stop with its run timer, the core restart, runtime settings and
// per-app access control.
//
// Its work runs on queues: applies and runtime-setting updates one at a time on the setup queue, core
// listener transitions on the transition queue, access-control saves on their own. Connection requests
// are newest-wins: each start or stop makes a new run request the current one, and the work of an older
// request is skipped when its turn comes. Queues nest one way only: a node change or mode switch may wait
// for a setup task, a setup task never for them (a setup task may wait for a listener transition).
//
// The jobs call one another through this action, so that a call can be watched or replaced here. This
// module imports the node-change action; the node-change and mode-switch code reach this action only
// through what their callers hand them, so that no two modules import each other.
import { DEFAULT_DEBOUNCE_MS } from '../../../base/debouncer';
import { errorText } from '../../../base/errors';
import { SerialTaskScheduler } from '../../../base/serial-task-scheduler';
import { coreErrorLogLevel } from '../../../core/core-protocol';
import { FunctionTag } from '../../../enum/tags';
import { type Mode } from '../../../enum/core-config';
import { commonPrint } from '../../../log/common-print';
import type { SetupParams } from '../../../models/core-params';
import type { AccessControlProps } from '../../../models/network-settings';
import { Notifier, notifierHolder, type Ref } from '../../container';
import { authorizedTunEnableProvider } from '../holders/core-status';
import { debouncerProvider } from '../../platform/holders/debouncer';
import { setupModeSwitchProvider, type SwitchModeOptions } from './mode-switch/mode-switcher';
import { SetupTaskResult, type AccessControlApplyResult, type ModeSwitchResult } from './results';
import type { ApplyProfileOptions, UpdateStatusOptions } from './setup-options';
import { AccessControlSave } from './setup/access-control';
import { ConnectionRun, type RunRequest } from './setup/connection-run';
import { CoreRestart } from './setup/core-restart';
import { stackOf } from './setup/failure-fields';
import { ProfileApply } from './setup/profile-apply';
import { checkIpIfIdle, updateRuntimeSettings } from './setup/runtime-settings';

export type { ApplyProfileOptions, UpdateStatusOptions } from './setup-options';

export class SetupAction extends Notifier<null> {
  /** Apply runs, runtime-setting updates and the inner steps of mode switches. */
  readonly setupQueue = new SerialTaskScheduler();

  /** What the jobs see of this action. */
  readonly #host = (() => {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getters below read the live action
    const action = this;
    return {
      get ref(): Ref {
        return action.ref;
      },
      get mounted(): boolean {
        return action.mounted;
      },
      get currentRunRequest(): RunRequest | null {
        return action.#connection.currentRunRequest;
      },
      setupQueue: action.setupQueue,
      applyProfile: (force: boolean, options?: ApplyProfileOptions) => action.applyProfile(force, options),
      applyProfileDebounce: (options?: { readonly force?: boolean; readonly unlessApplied?: boolean }) =>
        action.applyProfileDebounce(options),
      updateStatus: (isStart: boolean, options?: UpdateStatusOptions) =>
        action.updateStatus(isStart, options),
      handOffToCoreRestart: () => action.handOffToCoreRestart(),
    };
  })();

  readonly #connection = new ConnectionRun(this.#host);
  readonly #apply = new ProfileApply(this.#host, this.#connection);
  readonly #restart = new CoreRestart(this.#host);
  readonly #accessControl = new AccessControlSave(this.#host);

  build(ref: Ref): null {
    ref.onDispose(() => this.#connection.cancelRunTimer());
    return null;
  }

  // ---- outbound mode --------------------------------------------------------------------------------
  // The switches, with their request joining, queue and node-keeping transaction, live in
  // `SetupModeSwitch`; these are the setup action's names for them.

  /** Switches the outbound mode; requests for one target share one result, a newer target cancels. */
  switchMode(target: Mode, options?: SwitchModeOptions): Promise<ModeSwitchResult> {
    return this.ref.notifier(setupModeSwitchProvider).switchMode(target, options);
  }

  /** Switches and shows the outcome's message; the screens' mode selector calls it. */
  changeModeAndReport(mode: Mode): Promise<void> {
    return this.ref.notifier(setupModeSwitchProvider).changeModeAndReport(mode);
  }

  /** Switches without waiting for the outcome. */
  changeMode(mode: Mode): void {
    this.ref.notifier(setupModeSwitchProvider).changeMode(mode);
  }

  /** Rule mode, as the sign-in routing asks before its automatic node choice. */
  switchToRuleMode(): void {
    this.ref.notifier(setupModeSwitchProvider).switchToRuleMode();
  }

  // ---- profile apply --------------------------------------------------------------------------------

  /** The profile whose configuration was last applied with success. */
  get appliedProfileId(): bigint | null {
    return this.#apply.appliedProfileId;
  }

  /** The group that carries the default route in rule mode, while the applied profile is the current one. */
  get activeRuleGroupName(): string | null {
    return this.#apply.activeRuleGroupName;
  }

  /**
   * Asks the core for the current profile's configuration now, so that it is read while start-up goes
   * on; the next apply takes it when the profile is still the same, and drops it otherwise.
   */
  prefetchProfileConfig(): void {
    this.#apply.prefetchConfig();
  }

  /**
   * Applies the current profile; `force` sends the configuration even when it did not change. Errors
   * before anything is sent reach the caller; a refused configuration is reported and shown instead.
   */
  async applyProfile(force: boolean, options: ApplyProfileOptions = {}): Promise<void> {
    const result = await this.setupQueue.run(() =>
      this.setup(
        force,
        options.silence ?? false,
        options.preloadInvoke ?? null,
        options.unlessApplied ?? false,
      ),
    );
    if (result === SetupTaskResult.handoffToCoreRestart) await this.handOffToCoreRestart();
  }

  /** Applies silently 600 ms after the last of a burst of calls. */
  applyProfileDebounce(options: { readonly force?: boolean; readonly unlessApplied?: boolean } = {}): void {
    const force = options.force ?? false;
    const unlessApplied = options.unlessApplied ?? false;
    const apply = async () => {
      // The container may be gone by the time the delay is over.
      if (!this.mounted) return;
      try {
        await this.applyProfile(force, { silence: true, ...(unlessApplied ? { unlessApplied } : {}) });
      } catch (e) {
        commonPrint().log(`applyProfile failed: ${errorText(e)}, ${stackOf(e)}`, coreErrorLogLevel(e));
      }
    };
    this.ref.read(debouncerProvider).call(FunctionTag.applyProfile, apply, { duration: DEFAULT_DEBOUNCE_MS });
  }

  /** The core restarts to take an authorised TUN; when that fails, TUN is to be authorised again. */
  async handOffToCoreRestart(): Promise<void> {
    try {
      await this.restartCore();
    } catch (e) {
      this.ref.notifier(authorizedTunEnableProvider).forget();
      throw e;
    }
  }

  /** One apply run, for a caller that holds the setup queue. */
  setup(
    force: boolean,
    silence: boolean,
    preload: (() => Promise<void>) | null,
    unlessApplied = false,
  ): Promise<SetupTaskResult> {
    return this.#apply.run(force, silence, preload, unlessApplied);
  }

  /** The selections and test address sent with the configuration. */
  setupParams(): SetupParams {
    return this.#apply.setupParams();
  }

  // ---- connection start and stop --------------------------------------------------------------------

  /**
   * Starts or stops the connection; completes when this request's own work is done. With `initialize`
   * the profile is applied first and the listener started from inside the apply.
   */
  updateStatus(isStart: boolean, options: UpdateStatusOptions = {}): Promise<void> {
    return this.#connection.updateStatus(isStart, options);
  }

  /** When the connection started, in epoch milliseconds; none while it is stopped. */
  get runStartTime(): number | null {
    return this.#connection.runStartTime;
  }

  /** The start-up step sets it from the host's run time. */
  set runStartTime(value: number | null) {
    this.#connection.runStartTime = value;
  }

  // ---- core restart ---------------------------------------------------------------------------------

  /** Core restart requests so far. */
  get restartRequestCount(): number {
    return this.#restart.restartRequestCount;
  }

  /** The restart in flight; later requests join it. */
  get pendingRestart(): Promise<void> | null {
    return this.#restart.pendingRestart;
  }

  /**
   * Restarts the core, initialises it and then, once per burst of requests, applies the profile again
   * (or restarts the connection while it runs or is pending). On failure every waiting caller gets the
   * error.
   */
  restartCore(): Promise<void> {
    return this.#restart.restartCore();
  }

  // ---- runtime settings -----------------------------------------------------------------------------

  /** Sends the runtime settings to the running core; a failure is logged and shown, not thrown. */
  updateConfig(): Promise<void> {
    return updateRuntimeSettings(this.#host);
  }

  /** A new public-IP check when none runs and none has an answer (back in the foreground). */
  checkIpIfIdle(): void {
    checkIpIfIdle(this.ref);
  }

  // ---- per-app access control -----------------------------------------------------------------------

  /**
   * Stores the per-app settings and, when the connection runs and the apps the VPN carries changed,
   * hands the new state to the VPN service and asks it to restart. Only the newest save reconnects.
   */
  applyAccessControl(props: AccessControlProps): Promise<AccessControlApplyResult> {
    return this.#accessControl.applyAccessControl(props);
  }

  /** A saved access-control change still needs a VPN reconnect. */
  get accessControlReconnectPending(): boolean {
    return this.#accessControl.accessControlReconnectPending;
  }

  set accessControlReconnectPending(value: boolean) {
    this.#accessControl.accessControlReconnectPending = value;
  }

  /** The last settings saved here, until the VPN manager sees them come back from the configuration. */
  get savedAccessControlProps(): AccessControlProps | null {
    return this.#accessControl.savedAccessControlProps;
  }

  set savedAccessControlProps(value: AccessControlProps | null) {
    this.#accessControl.savedAccessControlProps = value;
  }
}

export const setupActionProvider = notifierHolder('setupActionProvider', () => new SetupAction(), {
  keepAlive: true,
});
