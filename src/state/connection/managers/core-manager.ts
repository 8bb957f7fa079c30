// The application's one listener of core events: log lines, delays, connections, loaded providers,
// crashes and geodata progress become changes of the live holders, debounced group refreshes and status
// messages. While mounted it also follows three settings: a new current profile is applied, new runtime
// settings are sent to the core, and the open-logs switch turns the core's log stream on and off.
import { clock } from '../../../base/clock';
import {
  coreEventManager as globalCoreEventManager,
  type CoreEventListener,
  type CoreEventManager,
} from '../../../core/core-event-manager';
import { coreErrorLogLevel } from '../../../core/core-protocol';
import { errorText } from '../../../base/errors';
import { geoResourceFromText } from '../../../enum/core-config';
import { FunctionTag } from '../../../enum/tags';
import { currentAppLocalizations } from '../../../l10n';
import { commonPrint } from '../../../log/common-print';
import type { Delay, GeoUpdate } from '../../../models/core-event';
import type { Log, TrackerInfo } from '../../../models/live';
import type { Container } from '../../container';
import type { GlobalState } from '../../global-state';
import { proxiesActionProvider } from '../../nodes/actions/proxies-action';
import { setupActionProvider } from '../actions/setup-action';
import { coreControllerProvider } from '../holders/core-controller';
import {
  connectionDelayDataSourceProvider,
  delayDataSourceProvider,
  providersProvider,
} from '../../nodes/holders/core-data';
import { updateParamsProvider } from '../holders/core-records';
import { coreStatusProvider, initProvider } from '../holders/core-status';
import { debouncerProvider } from '../../platform/holders/debouncer';
import { isUpdatingProvider } from '../../ui/holders/editing';
import { logsProvider } from '../../logs/holders/logs';
import { requestsProvider } from '../holders/requests';
import { appSettingProvider, currentProfileIdProvider } from '../../settings/holders/settings';

/** Quiet time after the last delay result, or the last loaded provider, before the groups are refreshed. */
export const EVENT_REFRESH_DEBOUNCE_MS = 5000;

const PROBE_CANCELLED = ['context deadline exceeded', 'context canceled', 'context cancelled'];

/**
 * Error lines the core writes when a connectivity probe is cut short: kept in the log, never shown, as
 * they say nothing the user can act on.
 */
export function isProbeNoise(payload: string): boolean {
  const text = payload.toLowerCase();
  if (text.includes('failed to get the second response')) return true;
  if (!text.includes('generate_204') && !text.includes('generate204')) return false;
  return PROBE_CANCELLED.some((t) => text.includes(t));
}

export interface CoreManagerOptions {
  readonly globalState: GlobalState;
  /** Whether the application is in the foreground (its lifecycle state is resumed). */
  readonly isForeground: () => boolean;
  readonly events?: CoreEventManager;
  /** Runs `fn` once the next frame has been drawn; a zero-delay timer where nothing draws. */
  readonly afterNextFrame?: (fn: () => void) => void;
}

const nextTurn = (fn: () => void): void => void clock().setTimeout(fn, 0);

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

export class CoreManager implements CoreEventListener {
  readonly #globalState: GlobalState;
  readonly #isForeground: () => boolean;
  readonly #events: CoreEventManager;
  readonly #afterNextFrame: (fn: () => void) => void;
  #unsubscribe: (() => void)[] = [];
  #mounted = false;

  constructor(options: CoreManagerOptions) {
    this.#globalState = options.globalState;
    this.#isForeground = options.isForeground;
    this.#events = options.events ?? globalCoreEventManager();
    this.#afterNextFrame = options.afterNextFrame ?? nextTurn;
  }

  get #container(): Container {
    return this.#globalState.container;
  }

  /** Registers for core events, then follows the current profile, the runtime settings and the log switch. */
  mount(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    this.#events.addListener(this);
    const c = this.#container;
    this.#unsubscribe = [
      c.listen(currentProfileIdProvider, (previous, next) => {
        if (previous !== next) this.#afterNextFrame(() => this.#onProfileChanged());
      }),
      c.listen(updateParamsProvider, () =>
        c
          .read(debouncerProvider)
          .call(FunctionTag.updateConfig, () => c.notifier(setupActionProvider).updateConfig()),
      ),
      c.listen(
        appSettingProvider,
        (previous, next) => {
          if (previous !== undefined && previous.openLogs === next.openLogs) return;
          const core = c.read(coreControllerProvider);
          if (next.openLogs) core.startLog();
          else core.stopLog();
        },
        { fireImmediately: true },
      ),
    ];
  }

  unmount(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#events.removeListener(this);
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#unsubscribe = [];
  }

  onLog(log: Log): void {
    this.#container.notifier(logsProvider).addLog(log);
    if (log.logLevel === 'error' && !isProbeNoise(log.payload)) this.#globalState.showNotifier(log.payload);
  }

  onDelay(delay: Delay): void {
    const c = this.#container;
    const proxies = c.notifier(proxiesActionProvider);
    proxies.setDelay(delay);
    c.read(debouncerProvider).call(FunctionTag.updateDelay, () => proxies.updateGroups(), {
      duration: EVENT_REFRESH_DEBOUNCE_MS,
    });
  }

  onRequest(request: TrackerInfo): void {
    this.#container.notifier(requestsProvider).addRequest(request);
  }

  async onLoaded(providerName: string): Promise<void> {
    const c = this.#container;
    const provider = await c.read(coreControllerProvider).getExternalProvider(providerName);
    c.notifier(providersProvider).setProvider(provider);
    c.read(debouncerProvider).call(
      FunctionTag.loadedProvider,
      () => c.notifier(proxiesActionProvider).updateGroups(),
      { duration: EVENT_REFRESH_DEBOUNCE_MS },
    );
  }

  onCrash(message: string): void {
    this.#container.notifier(coreStatusProvider).crash(message, { inForeground: this.#isForeground() });
  }

  /** An unknown geodata kind throws "Invalid geo resource" before anything is shown or changed. */
  onGeoUpdate(update: GeoUpdate): void {
    const resource = geoResourceFromText(update.type.toLowerCase());
    const l10n = currentAppLocalizations();
    const message = update.updating
      ? l10n.geoUpdating(resource)
      : update.skipped
        ? l10n.geoSkipped(resource)
        : l10n.geoUpdated(resource);
    this.#globalState.showNotifier(message);
    this.#container.notifier(isUpdatingProvider(`geo_resource_${resource}`)).mark(update.updating);
    if (!update.updating && update.error !== null && update.error !== '') {
      this.#globalState.showNotifier(update.error);
    }
  }

  /** Before start-up has finished a change of the current profile is the start-up's own business. */
  #onProfileChanged(): void {
    if (!this.#mounted) return;
    const c = this.#container;
    if (!c.read(initProvider)) return;
    c.notifier(delayDataSourceProvider).clear();
    c.notifier(connectionDelayDataSourceProvider).clear();
    void c
      .notifier(setupActionProvider)
      .applyProfile(true)
      .catch((e: unknown) =>
        commonPrint().log(`applyProfile failed: ${errorText(e)}, ${stackOf(e)}`, coreErrorLogLevel(e)),
      );
    c.notifier(requestsProvider).resetForProfileChange();
  }
}
