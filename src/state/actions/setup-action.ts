// The setup action: profile applies, the connection's start and stop with its run timer, the core
// restart, runtime settings and per-app access control.
//
// Its work runs on queues: applies and runtime-setting updates one at a time on the setup queue, core
// listener transitions on the transition queue, access-control saves on their own. Connection requests
// are newest-wins: each start or stop makes a new run request the current one, and the work of an older
// request is skipped when its turn comes. Queues nest one way only: a node change or mode switch may wait
// for a setup task, a setup task never for them (a setup task may wait for a listener transition).
//
// This module imports the node-change action; the node-change and mode-switch code reach this action
// only through what their callers hand them, so that no two modules import each other.
import { clock, type TimerHandle } from '../../base/clock';
import { equals } from '../../base/record';
import { DEFAULT_DEBOUNCE_MS } from '../../base/debouncer';
import { StateError, errorText } from '../../base/errors';
import { chainProxyBypassDomains, chainProxyGroupName } from '../../core/chain-proxy';
import { activeChainProxy } from '../../models/chain-proxy-entries';
import { externalControllerSecret } from '../../core/config-build/controller-secret';
import { computeMakeRealProfile, type BuiltProfile } from '../../core/config-build/task';
import { coreErrorLogLevel } from '../../core/core-protocol';
import { runOverrideScript } from '../../core/override-script';
import { coreUserAgent } from '../../core/user-agent';
import { Mode } from '../../enum/core-config';
import { FunctionTag } from '../../enum/tags';
import { commonPrint } from '../../log/common-print';
import { AppSettingProps } from '../../models/app-settings';
import { MakeRealProfileState, type SetupState } from '../../models/config-build-input';
import { PatchClashConfig, Tun } from '../../models/clash-config';
import { Config } from '../../models/config';
import { SetupParams, SharedState, UpdateParams } from '../../models/core-params';
import { Traffic } from '../../models/live';
import { AccessControlProps, VpnProps } from '../../models/network-settings';
import { Profile } from '../../models/profile';
import { PlatformError } from '../../platform/errors';
import { appPath } from '../../storage/app-path';
import { safeWriteAsString } from '../../storage/files';
import { ProfileFiles } from '../../storage/profile-files';
import { ScriptFiles } from '../../storage/script-files';
import { SerialTaskScheduler } from '../../base/serial-task-scheduler';
import { Notifier, notifierHolder, type Ref } from '../container';
import { globalStateProvider, type GlobalState } from '../global-state';
import { configProvider } from '../holders/config';
import { coreControllerProvider } from '../holders/core-controller';
import { providersProvider } from '../holders/core-data';
import { sharedStateProvider, updateParamsProvider, vpnStateProvider } from '../holders/core-records';
import {
  authorizedTunEnableProvider,
  connectionPendingProvider,
  coreStatusProvider,
  initProvider,
  runTimeProvider,
} from '../holders/core-status';
import { bumpIntNotifier, checkIpNumProvider } from '../holders/counters';
import { debouncerProvider } from '../holders/debouncer';
import { networkDetectionProvider } from '../holders/network-detection';
import { preferencesProvider } from '../holders/preferences';
import { profileServicesProvider } from '../holders/profile-services';
import { profilesProvider } from '../holders/profiles';
import { isStartProvider, suspendProvider } from '../holders/run-state';
import { secureStoreProvider } from '../holders/secure-store';
import { currentProfileProvider, selectedMapProvider } from '../holders/selections';
import { serviceProvider } from '../holders/service';
import {
  appSettingProvider,
  currentProfileIdProvider,
  networkSettingProvider,
  overrideDnsProvider,
  patchClashConfigProvider,
  vpnSettingProvider,
} from '../holders/settings';
import { setupStateProvider } from '../holders/setup-state';
import { AuthorizeCode, tunAuthorizerProvider } from '../holders/tun-authorization';
import { totalTrafficProvider, trafficsProvider } from '../holders/traffic';
import { workersProvider } from '../holders/workers';
import { initClash } from './core-init';
import { proxiesActionProvider, type ProxiesAction, type WaitingSelection } from './proxies-action';
import { setupModeSwitchProvider, type SwitchModeOptions } from './setup-mode-switch';
import { AccessControlApplyResult, SetupTaskResult, type ModeSwitchResult } from './results';
import type { ApplyProfileOptions, UpdateStatusOptions } from './setup-options';
import { updateTraffic } from './traffic-update';

export const ACCESS_CONTROL_SAVE_FAILED = 'Unable to save app access control';
export const VPN_RECONNECT_FAILED = 'Unable to request VPN reconnection';
export const VPN_SERVICE_UNAVAILABLE = 'Android VPN service is unavailable';

/** The run timer's period. */
export const RUN_TIMER_MS = 1000;

export type { ApplyProfileOptions, UpdateStatusOptions } from './setup-options';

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

/** The name of a failure as diagnostic events report it. */
function errorType(e: unknown): string {
  if (e instanceof Error) return e.name;
  return e === null ? 'Null' : typeof e;
}

/** The text of a failure without its type name. */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack !== undefined ? e.stack : '';
}

function sortedDistinct(list: readonly string[]): string[] {
  return [...new Set(list)].sort();
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((x) => right.has(x));
}

/** Whether the new settings change which apps the VPN carries. */
function accessControlChanged(previous: AccessControlProps, next: AccessControlProps): boolean {
  if (previous.enable !== next.enable) return true;
  if (!next.enable) return false;
  return (
    previous.mode !== next.mode ||
    !sameSet(AccessControlProps.currentList(previous), AccessControlProps.currentList(next))
  );
}

interface ApplyInput {
  readonly built: BuiltProfile;
  readonly from: readonly unknown[];
  readonly profileId: bigint | null;
  readonly tunEffective: boolean;
  readonly silence: boolean;
  readonly preload: (() => Promise<void>) | null;
}

export class SetupAction extends Notifier<null> {
  /** Apply runs, runtime-setting updates and the inner steps of mode switches. */
  readonly setupQueue = new SerialTaskScheduler();
  /** Core listener starts and stops. */
  readonly transitionQueue = new SerialTaskScheduler();
  /** Per-app access-control saves. */
  readonly accessControlQueue = new SerialTaskScheduler();

  accessControlRevision = 0;
  /** A saved access-control change still needs a VPN reconnect. */
  accessControlReconnectPending = false;
  savedAccessControlProps: AccessControlProps | null = null;

  /** The newest start or stop request. */
  currentRunRequest: RunRequest | null = null;
  runTimer: TimerHandle | null = null;
  /** When the connection started, in epoch milliseconds; none while it is stopped. */
  runStartTime: number | null = null;

  /** The profile whose configuration was last applied with success, and where its default route leads. */
  appliedProfileId: bigint | null = null;
  appliedRuleGroupName: string | null = null;

  /** What the last successful apply was built from. */
  #appliedFrom: readonly unknown[] | null = null;

  /** A node picked by hand whose waiting run a connect or disconnect dropped; the next start sends it. */
  #pickForStart: WaitingSelection | null = null;

  /** Core restart requests so far; requests during a restart make it run one more pass. */
  restartRequestCount = 0;
  /** The restart in flight; later requests join it. */
  pendingRestart: Promise<void> | null = null;

  build(ref: Ref): null {
    ref.onDispose(() => this.#cancelRunTimer());
    return null;
  }

  get #globalState(): GlobalState {
    return this.ref.read(globalStateProvider);
  }

  /** The group that carries the default route in rule mode, while the applied profile is the current one. */
  get activeRuleGroupName(): string | null {
    return this.appliedProfileId !== null && this.appliedProfileId === this.ref.read(currentProfileIdProvider)
      ? this.appliedRuleGroupName
      : null;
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
      this.ref.notifier(authorizedTunEnableProvider).state = 'none';
      throw e;
    }
  }

  /** One apply run, on the setup queue. */
  async setup(
    force: boolean,
    silence: boolean,
    preload: (() => Promise<void>) | null,
    unlessApplied = false,
  ): Promise<SetupTaskResult> {
    const ref = this.ref;
    let profile = ref.read(currentProfileProvider);
    if (profile !== null) {
      const updated = await ProfileFiles.checkAndUpdate(profile, ref.read(profileServicesProvider));
      if (updated !== null) {
        profile = updated;
        await ref.notifier(profilesProvider).put(updated);
      }
    }
    commonPrint().log(`setup ===> ${profile === null ? 'null' : Profile.realLabel(profile)}`);
    const patch = ref.read(patchClashConfigProvider);
    const tunRequested = patch.tun.enable;
    if (!(await this.authorizeTun(tunRequested))) return SetupTaskResult.handoffToCoreRestart;
    const tunEffective = this.tunEffective(tunRequested);
    const adjusted = PatchClashConfig.copyWith(patch, {
      tun: Tun.copyWith(patch.tun, { enable: tunEffective }),
    });
    commonPrint().event('configuration.apply.started', {
      force,
      has_profile: profile !== null,
      tun_requested: tunRequested,
      tun_effective: tunEffective,
      mode: Mode.toJson(adjusted.mode),
    });
    const profileId = profile?.id ?? null;
    const setupState = await ref.read(setupStateProvider(profileId));
    // Equal inputs build the same configuration, and the same digest sends nothing: no need to read
    // the profile back from the core and build it again.
    const from = this.#buildInputs(setupState);
    if ((!force || unlessApplied) && this.#sameInputs(from)) return SetupTaskResult.completed;
    const built = await this.buildRealProfile(adjusted, setupState);
    const gs = this.#globalState;
    if (built.digest !== gs.lastConfigDigest || force) {
      gs.lastVpnState = ref.read(vpnStateProvider);
      await ref.read(preferencesProvider).saveShareState(ref.read(sharedStateProvider));
      await this.applyWithLoading({ built, from, profileId, tunEffective, silence, preload });
    }
    return SetupTaskResult.completed;
  }

  /** The values a build reads. */
  #buildInputs(setupState: SetupState): readonly unknown[] {
    const ref = this.ref;
    return [
      ref.read(currentProfileProvider),
      ref.read(patchClashConfigProvider),
      setupState,
      ref.read(networkSettingProvider),
      ref.read(overrideDnsProvider),
      ref.read(appSettingProvider),
      ref.read(selectedMapProvider),
      ref.read(profilesProvider),
      ref.read(authorizedTunEnableProvider),
      ref.read(vpnStateProvider),
    ];
  }

  #sameInputs(from: readonly unknown[]): boolean {
    const applied = this.#appliedFrom;
    return (
      applied !== null &&
      this.#globalState.lastConfigDigest !== null &&
      applied.length === from.length &&
      applied.every((x, i) => x === from[i] || equals(x, from[i]))
    );
  }

  /** The configuration text and its digest; two empty texts without a profile. */
  async buildRealProfile(patch: PatchClashConfig, setupState: SetupState): Promise<BuiltProfile> {
    const profileId = setupState.profileId;
    if (profileId === null) return { yaml: '', digest: '', defaultRuleTarget: null };
    const ref = this.ref;
    const network = ref.read(networkSettingProvider);
    const overrideDns = ref.read(overrideDnsProvider);
    const app = ref.read(appSettingProvider);
    const selected = ref.read(selectedMapProvider);
    const bypassDomains = chainProxyBypassDomains(ref.read(profilesProvider).map((p) => p.url));
    const workers = ref.read(workersProvider);

    let rawConfig: ReadonlyMap<string, unknown> = await ref.read(coreControllerProvider).getConfig(profileId);
    let script: string | null = null;
    let addedRules = setupState.addedRules;
    let proxyGroups = setupState.proxyGroups;
    let rules = setupState.rules;
    switch (setupState.overwriteType) {
      case 'script':
        script = setupState.script === null ? null : await ScriptFiles.readContent(setupState.script);
        addedRules = proxyGroups = rules = [];
        break;
      case 'standard':
        proxyGroups = rules = [];
        break;
      case 'custom':
        addedRules = [];
        break;
    }
    const realPatch = PatchClashConfig.withCampusHosts(
      PatchClashConfig.copyWith(patch, { tun: Tun.getRealTun(patch.tun, network.routeMode) }),
      app,
    );
    if (script !== null && script !== '') rawConfig = await runOverrideScript(workers, script, rawConfig);
    const secret =
      realPatch.externalController === 'open'
        ? await externalControllerSecret(ref.read(secureStoreProvider))
        : '';
    const state = MakeRealProfileState.make({
      profilesPath: await appPath().profilesPath(),
      profileId,
      rawConfig,
      realPatchConfig: realPatch,
      overrideDns: overrideDns || AppSettingProps.campusHostsActive(app),
      appendSystemDns: network.appendSystemDns,
      proxyGroups,
      rules,
      addedRules,
      defaultUA: coreUserAgent(this.#globalState.packageInfo),
      chainProxy: activeChainProxy(app),
      chainProxyGlobalTarget: selected.get('GLOBAL') ?? null,
      chainProxyBypassDomains: bypassDomains,
      externalControllerSecret: secret,
    });
    return computeMakeRealProfile(workers, state);
  }

  /** The apply step with the loading indicator (unless silent); a failure shows as a status message. */
  async applyWithLoading(input: ApplyInput): Promise<void> {
    await this.#globalState.runWithLoading(() => this.#applyStep(input), input.silence ? null : 'proxies', {
      silence: true,
    });
  }

  async #applyStep({ built, from, profileId, tunEffective, preload }: ApplyInput): Promise<void> {
    const ref = this.ref;
    this.#appliedFrom = null;
    try {
      await safeWriteAsString(await appPath().configFilePath(), built.yaml);
      const core = ref.read(coreControllerProvider);
      // The profile stored a kept pick before it was kept: the selections sent here carry it, and the
      // listener start in the preload has nothing more to send.
      const pick = this.#pickForStart;
      const taken = () => {
        if (this.#pickForStart === pick) this.#pickForStart = null;
      };
      const answer = await core.setupConfig(
        this.setupParams(),
        preload === null
          ? {}
          : {
              preload: () => {
                taken();
                return preload();
              },
            },
      );
      if (answer !== '' && !answer.endsWith('is empty')) throw new StateError(answer);
      taken();
      this.#globalState.lastConfigDigest = built.digest;
      this.#appliedFrom = from;
      this.appliedProfileId = profileId;
      this.appliedRuleGroupName = built.defaultRuleTarget;
      bumpIntNotifier(ref.notifier(checkIpNumProvider));
      await this.postApply();
      commonPrint().event('configuration.apply.succeeded', {
        has_profile: profileId !== null,
        tun_effective: tunEffective,
      });
    } catch (e) {
      commonPrint().event('configuration.apply.failed', {
        error_type: errorType(e),
        error: messageOf(e),
        tun_effective: tunEffective,
      });
      throw e;
    }
  }

  /** What depends on the configuration is read again: the groups, then the providers. */
  async postApply(): Promise<void> {
    await this.ref.notifier(proxiesActionProvider).updateGroups();
    const providers = await this.ref.read(coreControllerProvider).getExternalProviders();
    if (this.mounted) this.ref.notifier(providersProvider).state = providers;
  }

  /** The selections and test address sent with the configuration. */
  setupParams(): SetupParams {
    const ref = this.ref;
    const selectedMap = new Map(ref.read(selectedMapProvider));
    const app = ref.read(appSettingProvider);
    if (activeChainProxy(app) !== null && ref.read(patchClashConfigProvider).mode === 'global') {
      // In global mode the chain proxy is the one GLOBAL must pick.
      const global = selectedMap.get('GLOBAL');
      if (global !== undefined && global !== '' && global !== chainProxyGroupName) {
        selectedMap.set('GLOBAL', chainProxyGroupName);
      }
    }
    return SetupParams.make({ selectedMap, testUrl: app.testUrl });
  }

  /** False only when the apply must be handed off to a core restart. */
  async authorizeTun(tunRequested: boolean): Promise<boolean> {
    const state = this.ref.notifier(authorizedTunEnableProvider);
    if (!tunRequested || state.state !== 'none') return true;
    state.state = 'unauthorized';
    const code = await this.ref.read(tunAuthorizerProvider)();
    commonPrint().event('tun.authorization.completed', {
      platform: 'android',
      result: AuthorizeCode.toJson(code),
      tun_requested: tunRequested,
    });
    if (code === AuthorizeCode.error) return true;
    state.state = 'authorized';
    return code === AuthorizeCode.success;
  }

  tunEffective(tunRequested: boolean): boolean {
    return tunRequested && this.ref.read(authorizedTunEnableProvider) === 'authorized';
  }

  // ---- connection start and stop --------------------------------------------------------------------

  /**
   * Starts or stops the connection; completes when this request's own work is done. With `initialize`
   * the profile is applied first and the listener started from inside the apply.
   */
  async updateStatus(isStart: boolean, options: UpdateStatusOptions = {}): Promise<void> {
    const ref = this.ref;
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
    ref.notifier(connectionPendingProvider).state = false;
    this.updateRunTimer(isStart);
    if (initialize) this.#globalState.initialStartPending = false;
    if (isStart) await this.startConnection(request);
    else await this.cleanupConnection(request);
  }

  isCurrentRequest(request: RunRequest): boolean {
    return this.mounted && this.currentRunRequest === request;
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
    if (running && this.ref.read(suspendProvider)) {
      commonPrint().event('connection.core_transition.skipped', { running, reason: 'suspended' });
      return;
    }
    const pick = running ? this.#pickForStart : null;
    if (pick !== null) {
      this.#pickForStart = null;
      await this.#proxies.sendManualSelectionNow(pick);
    }
    try {
      const core = this.ref.read(coreControllerProvider);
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
        await this.applyProfile(true, { preloadInvoke: () => this.runTransition(request) });
      } catch (e) {
        commonPrint().log(`Starting the connection failed: ${errorText(e)}`, coreErrorLogLevel(e));
        if (this.isCurrentRequest(request)) {
          await this.updateStatus(false).catch((stop: unknown) =>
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
    if (this.isCurrentRequest(request)) this.applyProfileDebounce({ force: true, unlessApplied: true });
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
    const ref = this.ref;
    ref.read(coreControllerProvider).resetTraffic();
    ref.notifier(trafficsProvider).clear();
    ref.notifier(totalTrafficProvider).state = Traffic.zero;
    bumpIntNotifier(ref.notifier(checkIpNumProvider));
  }

  /** Starts the 1 s run timer (keeping the first start time) or stops it with a pending apply. */
  updateRunTimer(running: boolean): void {
    this.#cancelRunTimer();
    if (running) {
      this.runStartTime ??= clock().now();
      this.tick();
      this.runTimer = clock().setInterval(() => this.tick(), RUN_TIMER_MS);
      return;
    }
    this.runStartTime = null;
    this.ref.read(debouncerProvider).cancel(FunctionTag.applyProfile);
    this.updateRunTime();
  }

  tick(): void {
    this.updateRunTime();
    // A reading still under way when the connection stops must not bring back the counters it reset.
    void updateTraffic(this.ref, () => this.mounted && this.runStartTime !== null);
  }

  updateRunTime(): void {
    const start = this.runStartTime;
    this.ref.notifier(runTimeProvider).state =
      start === null ? null : Math.floor(clock().now()) - Math.floor(start);
  }

  /** A start time set and already passed (the start-up step sets it from the host's run time). */
  get isRunning(): boolean {
    return this.runStartTime !== null && this.runStartTime < clock().now();
  }

  #cancelRunTimer(): void {
    if (this.runTimer === null) return;
    clock().clearInterval(this.runTimer);
    this.runTimer = null;
  }

  #cancelAutomaticNodeChoice(): void {
    this.#proxies.cancelHongKongSelection({ manual: true });
  }

  get #proxies(): ProxiesAction {
    return this.ref.notifier(proxiesActionProvider);
  }

  /**
   * A connect or disconnect drops the manual choice still waiting for its quiet time. Without more, a
   * start would bring up the listener on the node the core held before the pick, and the first
   * connections would keep it after the re-apply: the next listener start sends it itself.
   */
  #keepWaitingPick(): void {
    const waiting = this.#proxies.takeWaitingManualSelection();
    if (waiting !== null) this.#pickForStart = waiting;
  }

  // ---- core restart ---------------------------------------------------------------------------------

  /**
   * Restarts the core, initialises it and then, once per burst of requests, applies the profile again
   * (or restarts the connection while it runs or is pending). A request while a restart runs joins it
   * and makes it run one more pass. On failure the core status is disconnected and every waiting
   * caller gets the error.
   */
  restartCore(): Promise<void> {
    this.restartRequestCount++;
    if (this.pendingRestart !== null) return this.pendingRestart;
    const restart = this.#restart();
    this.pendingRestart = restart;
    return restart;
  }

  async #restart(): Promise<void> {
    const ref = this.ref;
    const status = ref.notifier(coreStatusProvider);
    try {
      status.state = 'connecting';
      await ref.read(coreControllerProvider).restart();
      status.state = 'connected';
      await initClash(ref);
      let handled = 0;
      while (handled < this.restartRequestCount) {
        handled = this.restartRequestCount;
        if (!ref.read(isStartProvider) && !ref.read(connectionPendingProvider)) await this.applyProfile(true);
        else await this.updateStatus(true, { initialize: true });
      }
      this.pendingRestart = null;
    } catch (e) {
      status.state = 'disconnected';
      this.pendingRestart = null;
      throw e;
    }
  }

  // ---- runtime settings -----------------------------------------------------------------------------

  /**
   * Sends the runtime settings to the running core, on the setup queue. A failure is logged and shown,
   * not thrown; an update whose turn comes after a newer start or stop request sends nothing.
   */
  async updateConfig(): Promise<void> {
    const request = this.currentRunRequest;
    let restart = false;
    await this.setupQueue.run(() =>
      this.#globalState.safeRun(async () => {
        const params = this.ref.read(updateParamsProvider);
        const tunRequested = params.tun.enable;
        const authorized = await this.authorizeTun(tunRequested);
        if (!this.mounted || this.currentRunRequest !== request) return;
        if (!authorized) {
          restart = true;
          return;
        }
        const effective = UpdateParams.copyWithTun(params, {}, { enable: this.tunEffective(tunRequested) });
        const answer = await this.ref.read(coreControllerProvider).updateConfig(effective);
        bumpIntNotifier(this.ref.notifier(checkIpNumProvider));
        if (answer !== '') throw new StateError(answer);
      }),
    );
    if (restart) await this.handOffToCoreRestart();
  }

  /** A new public-IP check when none runs and none has an answer (back in the foreground). */
  checkIpIfIdle(): void {
    const detection = this.ref.read(networkDetectionProvider);
    if (!detection.isLoading && detection.ipInfo === null)
      bumpIntNotifier(this.ref.notifier(checkIpNumProvider));
  }

  // ---- per-app access control -----------------------------------------------------------------------

  /**
   * Stores the per-app settings and, when the connection runs and the apps the VPN carries changed,
   * hands the new state to the VPN service and asks it to restart. Only the newest save reconnects.
   */
  applyAccessControl(props: AccessControlProps): Promise<AccessControlApplyResult> {
    const revision = ++this.accessControlRevision;
    const request = this.currentRunRequest;
    const wasRunning = this.ref.read(isStartProvider);
    return this.accessControlQueue.run(() => this.#saveAccessControl(props, revision, request, wasRunning));
  }

  async #saveAccessControl(
    given: AccessControlProps,
    revision: number,
    request: RunRequest | null,
    wasRunning: boolean,
  ): Promise<AccessControlApplyResult> {
    const ref = this.ref;
    if (!this.mounted || this.accessControlRevision !== revision) return AccessControlApplyResult.superseded;
    const next = AccessControlProps.copyWith(given, {
      acceptList: sortedDistinct(given.acceptList),
      rejectList: sortedDistinct(given.rejectList),
    });
    const config = ref.read(configProvider);
    const stored = await ref.read(preferencesProvider).saveConfig(
      Config.copyWith(config, {
        vpnProps: VpnProps.copyWith(config.vpnProps, { accessControlProps: next }),
      }),
    );
    if (!stored) throw new StateError(ACCESS_CONTROL_SAVE_FAILED);
    if (!this.mounted) return AccessControlApplyResult.superseded;
    const previous = ref.read(vpnSettingProvider).accessControlProps;
    this.savedAccessControlProps = next;
    ref.notifier(vpnSettingProvider).updateState((v) => VpnProps.copyWith(v, { accessControlProps: next }));
    if (wasRunning && accessControlChanged(previous, next)) this.accessControlReconnectPending = true;
    if (this.accessControlRevision !== revision) return AccessControlApplyResult.superseded;
    if (!wasRunning) {
      this.accessControlReconnectPending = false;
      return AccessControlApplyResult.saved;
    }
    if (!this.accessControlReconnectPending) return AccessControlApplyResult.saved;
    const stillCurrent = () =>
      this.mounted &&
      this.accessControlRevision === revision &&
      this.currentRunRequest === request &&
      ref.read(isStartProvider);
    if (!stillCurrent()) return AccessControlApplyResult.superseded;
    await this.syncSharedStateForReconnect(ref.read(sharedStateProvider));
    if (!stillCurrent()) return AccessControlApplyResult.superseded;
    if (!(await this.requestVpnRestart())) throw new StateError(VPN_RECONNECT_FAILED);
    if (!stillCurrent()) return AccessControlApplyResult.superseded;
    this.accessControlReconnectPending = false;
    commonPrint().event('vpn.access_control.reconnect_requested', {
      mode: next.mode,
      selected_count: AccessControlProps.currentList(next).length,
    });
    return AccessControlApplyResult.reconnectRequested;
  }

  /** Stores the state and hands it to the VPN service (without setup parameters, with the stop action). */
  async syncSharedStateForReconnect(state: SharedState): Promise<void> {
    await this.ref.read(preferencesProvider).saveShareState(state);
    const copy = SharedState.copyWith(state, { setupParams: null, showStopAction: true });
    let answer: string;
    try {
      answer = await this.ref.read(serviceProvider).syncState(copy);
    } catch (e) {
      if (e instanceof PlatformError && (e.kind === 'not_implemented' || e.kind === 'host_gone')) {
        throw new StateError(VPN_SERVICE_UNAVAILABLE);
      }
      throw e;
    }
    if (answer !== '') throw new StateError(answer);
  }

  /** Whether the VPN service accepted the restart; no answer counts as no. */
  requestVpnRestart(): Promise<boolean> {
    return this.ref.read(serviceProvider).restart();
  }
}

export const setupActionProvider = notifierHolder('setupActionProvider', () => new SetupAction(), {
  keepAlive: true,
});
