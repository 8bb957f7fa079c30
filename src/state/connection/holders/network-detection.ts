// The public-IP detection the dashboard shows. A check is asked for through `startCheck` (merged with
// others within 300 ms); only the newest check may publish its answer or arm the time-out, so an older
// lookup's late answer is dropped. The lookup itself is injected: `checkIpLookupProvider`.
import { clock, type TimerHandle } from '../../../base/clock';
import { commonPrint } from '../../../log/common-print';
import { NetworkDetectionState } from '../../../models/screen-states';
import type { IpInfo } from '../../../models/ip-info';
import { Result } from '../../../models/ip-info';
import { copyWith } from '../../../base/record';
import { holder, Notifier, notifierHolder, type Ref } from '../../container';
import { initProvider } from './core-status';
import { debouncerProvider } from '../../platform/holders/debouncer';
import { isStartProvider } from './run-state';

/** A public-IP lookup: the found address, or a result without data; aborted through the signal. */
export type CheckIpLookup = (options: { readonly signal?: AbortSignal }) => Promise<Result<IpInfo>>;

const noLookup: CheckIpLookup = () => Promise.reject(new Error('No public-IP lookup is installed'));

/** The lookup the detection uses; replaced by a seed of the real one at start. */
export const checkIpLookupProvider = holder<CheckIpLookup>('checkIpLookupProvider', () => noLookup, {
  keepAlive: true,
});

export const CHECK_IP_DEBOUNCE_MS = 300;
/** How long an answer without an address shows as loading before the time-out state. */
export const CHECK_IP_TIMEOUT_MS = 2000;

export class NetworkDetection extends Notifier<NetworkDetectionState> {
  #controller: AbortController | null = null;
  #timeout: TimerHandle | null = null;
  #revision = 0;
  /** Whether the last check ran while the connection was running; unset before the first. */
  #lastRunning: boolean | null = null;

  build(ref: Ref): NetworkDetectionState {
    ref.onDispose(() => this.#nextRevision(null));
    return NetworkDetectionState.initial;
  }

  /** Asks for a check; further requests within 300 ms replace this one. */
  startCheck(): void {
    this.ref.read(debouncerProvider).call('checkIp', () => this.#check(), { duration: CHECK_IP_DEBOUNCE_MS });
  }

  async #check(): Promise<void> {
    if (!this.mounted || !this.ref.read(initProvider)) return;
    const running = this.ref.read(isStartProvider);
    // Without the proxy the address does not change: once known, it is not looked up again.
    if (!running && this.#lastRunning === false && this.state.ipInfo !== null) return;
    const controller = new AbortController();
    this.#nextRevision(controller);
    const revision = this.#revision;
    commonPrint().log('checkIp start');
    this.state = copyWith(this.state, { isLoading: true, ipInfo: null });
    this.#lastRunning = running;
    let result: Result<IpInfo>;
    try {
      result = await this.ref.read(checkIpLookupProvider)({ signal: controller.signal });
    } catch (error) {
      // A lookup that throws counts as one that found nothing.
      commonPrint().log(`checkIp failed: ${String(error)}`, 'warning');
      result = Result.error(String(error));
    }
    commonPrint().log(`checkIp res: ${Result.toText(result, 'IpInfo?')}`);
    if (!this.mounted || revision !== this.#revision || this.#controller !== controller) return;
    const ipInfo = result.data;
    if (ipInfo === null) {
      this.#armTimeout(revision);
      return;
    }
    const state = this.state;
    this.state = NetworkDetectionState.make({
      isLoading: false,
      ipInfo,
      originIpInfo: running ? state.originIpInfo : ipInfo,
    });
  }

  #armTimeout(revision: number): void {
    this.#cancelTimeout();
    const handle = clock().setTimeout(() => {
      if (this.#timeout === handle) this.#timeout = null;
      if (!this.mounted || revision !== this.#revision || this.state.ipInfo !== null) return;
      this.state = copyWith(this.state, { isLoading: false, ipInfo: null });
    }, CHECK_IP_TIMEOUT_MS);
    this.#timeout = handle;
  }

  #cancelTimeout(): void {
    if (this.#timeout === null) return;
    clock().clearTimeout(this.#timeout);
    this.#timeout = null;
  }

  /** A new revision: the time-out is cancelled and so is the check in flight, whose answer is then dropped. */
  #nextRevision(controller: AbortController | null): void {
    this.#cancelTimeout();
    this.#revision++;
    const previous = this.#controller;
    this.#controller = controller;
    previous?.abort();
  }
}

export const networkDetectionProvider = notifierHolder(
  'networkDetectionProvider',
  () => new NetworkDetection(),
  {
    keepAlive: true,
  },
);
