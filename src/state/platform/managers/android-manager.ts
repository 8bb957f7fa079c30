// Follows what the Android host keeps of the application: the hidden-from-recents setting, and the
// state shared with the VPN service (stored 1 s after the last change; sent to the host with "syncState"
// only when more than its setup parameters changed). It is also the listener of the service channel,
// handing every core event the host pushes to the core event manager.
import {
  coreEventManager as globalCoreEventManager,
  type CoreEventManager,
} from '../../../core/core-event-manager';
import { errorText } from '../../../base/errors';
import type { ServiceListener } from '../../../core/service';
import { equals } from '../../../base/record';
import { FunctionTag } from '../../../enum/tags';
import { commonPrint } from '../../../log/common-print';
import type { CoreEvent } from '../../../models/core-event';
import { SharedState } from '../../../models/core-params';
import type { Container } from '../../container';
import { sharedStateProvider } from '../../connection/holders/core-records';
import { debouncerProvider } from '../holders/debouncer';
import { appChannelProvider, serviceProvider } from '../holders/host';
import { preferencesProvider } from '../holders/preferences';
import { appSettingProvider } from '../../settings/holders/settings';

/** Quiet time after the last change of the shared state before it is stored. */
export const SAVE_SHARED_STATE_MS = 1000;

/** What the host is told of: the state without its setup parameters, the stop action shown. */
export function syncedSharedState(state: SharedState): SharedState {
  return SharedState.copyWith(state, { setupParams: null, showStopAction: true });
}

function logFailure(what: string): (e: unknown) => void {
  return (e) => commonPrint().log(`${what} failed: ${errorText(e)}`, 'warning');
}

export class AndroidManager implements ServiceListener {
  readonly #events: CoreEventManager;
  #undo: (() => void)[] = [];

  constructor(
    private readonly container: Container,
    options: { readonly events?: CoreEventManager } = {},
  ) {
    this.#events = options.events ?? globalCoreEventManager();
  }

  mount(): void {
    if (this.#undo.length > 0) return;
    const c = this.container;
    const service = c.read(serviceProvider);
    service.addListener(this);
    this.#undo = [
      () => service.removeListener(this),
      c.listen(
        appSettingProvider,
        (previous, next) => {
          if (previous !== undefined && previous.hidden === next.hidden) return;
          const app = c.read(appChannelProvider);
          app?.updateExcludeFromRecents(next.hidden).catch(logFailure('updateExcludeFromRecents'));
        },
        { fireImmediately: true },
      ),
      c.listen(sharedStateProvider, (previous, next) => {
        if (previous === undefined || equals(previous, next)) return;
        c.read(debouncerProvider).call(
          FunctionTag.saveSharedFile,
          (state: SharedState) => c.read(preferencesProvider).saveShareState(state),
          { args: [next] as const, duration: SAVE_SHARED_STATE_MS },
        );
        const synced = syncedSharedState(next);
        if (equals(syncedSharedState(previous), synced)) return;
        service.syncState(synced).then((error) => {
          if (error !== '') commonPrint().log(`syncState failed: ${error}`, 'warning');
        }, logFailure('syncState'));
      }),
    ];
  }

  unmount(): void {
    for (const undo of this.#undo.splice(0).reverse()) undo();
  }

  onServiceEvent(event: CoreEvent): void {
    this.#events.send(event);
  }
}
