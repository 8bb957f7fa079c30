// The outbound-mode operations of the setup action: requests are counted so that only the latest may
// commit, a request for the target already under way joins it, and a change between rule and global
// keeps the exit node (on the proxies action); with a chain proxy active, such a change (and direct to
// global) rebuilds the configuration instead. Other changes only set the mode; the runtime-settings
// reaction then gives it to the core.
import { callDetached } from '../../../../base/uncaught';
import { SerialTaskScheduler } from '../../../../base/serial-task-scheduler';
import { activeChainProxy } from '../../../../models/chain-proxy-entries';
import type { Mode } from '../../../../enum/core-config';
import { currentAppLocalizations } from '../../../../l10n';
import { PatchClashConfig } from '../../../../models/clash-config';
import { Notifier, notifierHolder } from '../../../container';
import { globalStateProvider } from '../../../global-holder';
import { appSettingProvider, patchClashConfigProvider } from '../../../settings/holders/settings';
import {
  applyModeToCore,
  modeSwitchSetupProvider,
  recoverByReapply,
  type ApplyModeOptions,
  type ModeSwitchSetup,
} from './core-mode';
import {
  isModeLive,
  recoverChainMode,
  runForcedSetup,
  switchActiveChainMode,
  type ChainSwitchHost,
} from './chain-proxy-switch';
import { proxiesActionProvider } from '../../../nodes/actions/proxies-action';
import type { ModeSwitchResult } from '../results';

export interface SwitchModeOptions {
  /** The caller has given up (asked at every check of the switch). */
  readonly isCancelled?: () => boolean;
}

const never = (): boolean => false;

export class SetupModeSwitch extends Notifier<null> implements ChainSwitchHost {
  /** Only the mode switch with an active chain proxy runs here. */
  readonly modeSwitchQueue = new SerialTaskScheduler();

  #requestCount = 0;
  #pendingTarget: Mode | null = null;
  #pending: Promise<ModeSwitchResult> | null = null;

  build(): null {
    return null;
  }

  /** The number of the latest request. */
  get modeSwitchRequestCount(): number {
    return this.#requestCount;
  }

  /** The target of the request in flight. */
  get pendingModeTarget(): Mode | null {
    return this.#pendingTarget;
  }

  private get setup(): ModeSwitchSetup {
    return this.ref.read(modeSwitchSetupProvider);
  }

  /** This action and the setup action are both still mounted. */
  get alive(): boolean {
    return this.mounted && this.setup.mounted;
  }

  private get mode(): Mode {
    return this.ref.read(patchClashConfigProvider).mode;
  }

  private setMode(mode: Mode): void {
    this.ref.notifier(patchClashConfigProvider).updateState((c) => PatchClashConfig.copyWith(c, { mode }));
  }

  /**
   * Switches the outbound mode. A second request for the target in flight gets that request's result;
   * a request for another target overtakes it. Failures of the switch are passed on.
   */
  switchMode(target: Mode, { isCancelled = never }: SwitchModeOptions = {}): Promise<ModeSwitchResult> {
    if (this.#pendingTarget === target && this.#pending !== null) return this.#pending;
    if (this.#pending === null && this.mode === target) return Promise.resolve('unchanged');
    const n = ++this.#requestCount;
    const result = this.#run(n, target, isCancelled).finally(() => {
      if (this.#requestCount !== n) return;
      this.#pendingTarget = null;
      this.#pending = null;
    });
    this.#pendingTarget = target;
    this.#pending = result;
    return result;
  }

  async #run(n: number, target: Mode, isCancelled: () => boolean): Promise<ModeSwitchResult> {
    const proxies = this.ref.notifier(proxiesActionProvider);
    proxies.cancelHongKongSelection();
    const from = this.mode;
    if (from === target) return 'unchanged';
    const keep = (from === 'rule' && target === 'global') || (from === 'global' && target === 'rule');
    const chain = activeChainProxy(this.ref.read(appSettingProvider));
    const chainToGlobal = chain !== null && from === 'direct' && target === 'global';
    const cancelled = (): boolean => !this.alive || this.#requestCount !== n || isCancelled();
    if (keep || chainToGlobal) {
      if (chain !== null) {
        return proxies.proxiesQueue.run(() =>
          this.modeSwitchQueue.run(() => this.switchActiveChainMode(target, isCancelled, n)),
        );
      }
      return proxies.switchModeKeepingNode(target, cancelled, this.setup.activeRuleGroupName);
    }
    if (cancelled()) return 'cancelled';
    this.setMode(target);
    return 'switched';
  }

  /**
   * The switch with an active chain proxy, which rebuilds the whole configuration; request n, run on
   * `modeSwitchQueue` inside a task of the proxies queue.
   */
  switchActiveChainMode(target: Mode, isCancelled: () => boolean, n: number): Promise<ModeSwitchResult> {
    return switchActiveChainMode(this.ref, this, this.setup, target, isCancelled, n);
  }

  /** Whether the core runs the mode with the chain proxy placed as that mode places it. */
  isModeLive(mode: Mode, requireRunning: boolean): boolean {
    return isModeLive(this.ref, mode, requireRunning);
  }

  /** A forced, silent rebuild for a caller on the setup queue; true when it handed off to a core restart. */
  runForcedSetup(): Promise<boolean> {
    return runForcedSetup(this.setup);
  }

  /** Re-applies the profile and restarts a connection that was running; whether the mode is then live. */
  recoverChainMode(mode: Mode, wasRunning: boolean): Promise<boolean> {
    return recoverChainMode(this.ref, this.setup, mode, wasRunning);
  }

  /** Waits for the switch; a failed one is told to the user once. */
  async changeModeAndReport(mode: Mode): Promise<void> {
    const result = await this.switchMode(mode);
    if (this.alive && result === 'failed') {
      this.ref.read(globalStateProvider).showNotifier(currentAppLocalizations().modeSwitchFailed);
    }
  }

  /** What the mode selectors call; returns at once. */
  changeMode(mode: Mode): void {
    callDetached(() => this.changeModeAndReport(mode), []);
  }

  /**
   * Rule mode at once, in the setting only: any switch in flight stops at its next check and no longer
   * takes new requests, and a running automatic node choice ends as if the user had chosen.
   */
  switchToRuleMode(): void {
    this.#requestCount++;
    this.#pendingTarget = null;
    this.#pending = null;
    this.ref.notifier(proxiesActionProvider).cancelHongKongSelection({ manual: true });
    if (this.mode !== 'rule') this.setMode('rule');
  }

  applyModeToCore(mode: Mode, options: ApplyModeOptions): Promise<boolean> {
    return applyModeToCore(this.ref, this.setup, mode, options);
  }

  /** Rule mode in the running core and the setting, queued behind the profile applies. */
  applyRuleModeToCore(options: ApplyModeOptions): Promise<boolean> {
    return this.setup.setupQueue.run(() => this.applyModeToCore('rule', options));
  }

  recoverByReapply(): Promise<boolean> {
    return recoverByReapply(this.ref, this.setup);
  }
}

export const setupModeSwitchProvider = notifierHolder(
  'setupModeSwitchProvider',
  () => new SetupModeSwitch(),
  {
    keepAlive: true,
  },
);
