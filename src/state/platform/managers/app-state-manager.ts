// Follows the application's lifecycle and the holders whose changes ask for work: the configuration is
// saved 600 ms after its last change, the groups are refreshed when the node page, the sort counter or
// the sort type change, a public-IP check runs 300 ms after its trigger, the core listener stops while
// the device is on an excluded Wi-Fi network and starts again after, and the support tickets follow the
// session (also every 30 s and on return to the foreground, which also re-checks the permissions).
import { clock, type TimerHandle } from '../../../base/clock';
import { equals } from '../../../base/record';
import { errorText } from '../../../base/errors';
import { FunctionTag } from '../../../enum/tags';
import { commonPrint } from '../../../log/common-print';
import type { GlobalState } from '../../global-state';
import { proxiesActionProvider } from '../../nodes/actions/proxies-action';
import { saveConfigOnChange, storeActionProvider } from '../../settings/actions/store-action';
import { coreControllerProvider } from '../../connection/holders/core-controller';
import { checkIpNumProvider } from '../../connection/holders/counters';
import { debouncerProvider } from '../holders/debouncer';
import { CHECK_IP_DEBOUNCE_MS, networkDetectionProvider } from '../../connection/holders/network-detection';
import {
  checkIpProvider,
  isStartProvider,
  needUpdateGroupsProvider,
  suspendProvider,
} from '../../connection/holders/run-state';
import { permissionsProvider } from './permissions';
import { offlineModeProvider, onXboardSessionChange } from '../../session/holders/session-holders';
import { ticketActions } from '../../support/holders/tickets';

export const TICKET_SYNC_INTERVAL_MS = 30_000;

/** Whether the application is in the foreground, and its changes. */
export interface LifecycleSource {
  /** True when resumed, false otherwise, null while nothing has been reported. */
  isResumed(): boolean | null;
  subscribe(listener: (resumed: boolean) => void): () => void;
}

export interface AppStateManagerOptions {
  readonly lifecycle: LifecycleSource;
  /** Runs `fn` once the next frame has been drawn. */
  readonly afterNextFrame: (fn: () => void) => void;
}

function logFailure(what: string): (e: unknown) => void {
  return (e) => commonPrint().log(`${what} failed: ${errorText(e)}`, 'warning');
}

export class AppStateManager {
  #mounted = false;
  #timer: TimerHandle | null = null;
  #undo: (() => void)[] = [];

  constructor(
    private readonly globalState: GlobalState,
    private readonly options: AppStateManagerOptions,
  ) {}

  mount(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    const gs = this.globalState;
    const c = gs.container;
    const debouncer = () => c.read(debouncerProvider);
    const sync = () => this.syncTickets();
    this.#undo = [
      this.options.lifecycle.subscribe((resumed) => this.onLifecycle(resumed)),
      onXboardSessionChange(c, sync),
      c.listen(offlineModeProvider, sync),
    ];
    this.#timer = clock().setInterval(sync, TICKET_SYNC_INTERVAL_MS);
    this.options.afterNextFrame(() => {
      if (this.#mounted) this.syncTickets();
    });
    this.#undo.push(
      c.listen(checkIpProvider, (previous, next) => {
        if (previous !== undefined && equals(previous, next)) return;
        if (!next.a || !next.c) return;
        debouncer().call(FunctionTag.checkIp, () => c.notifier(networkDetectionProvider).startCheck(), {
          duration: CHECK_IP_DEBOUNCE_MS,
        });
      }),
      saveConfigOnChange(c),
      c.listen(needUpdateGroupsProvider, () =>
        debouncer().call(FunctionTag.updateGroups, () => c.notifier(proxiesActionProvider).updateGroups()),
      ),
      c.listen(suspendProvider, (previous, next) => {
        if (previous === next || !c.read(isStartProvider)) return;
        debouncer().call(FunctionTag.suspend, async () => {
          const core = c.read(coreControllerProvider);
          try {
            if (next) await core.stopListener();
            else await core.startListener();
          } catch (e) {
            logFailure(next ? 'stopListener' : 'startListener')(e);
            return;
          }
          c.notifier(checkIpNumProvider).bump();
        });
      }),
    );
  }

  unmount(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    if (this.#timer !== null) clock().clearInterval(this.#timer);
    this.#timer = null;
    for (const undo of this.#undo.splice(0).reverse()) undo();
  }

  /** Refreshes the ticket counters of the held session (none offline or signed out). */
  syncTickets(): void {
    ticketActions(this.globalState.container).refreshCounts().catch(logFailure('refreshSummary'));
  }

  onLifecycle(resumed: boolean): void {
    if (!this.#mounted) return;
    commonPrint().log(`AppLifecycleState.${resumed ? 'resumed' : 'hidden'}`);
    if (!resumed) {
      // A page hidden or closed may not come back: what the debounce still holds is written now.
      this.globalState.container
        .notifier(storeActionProvider)
        .flushPendingSaves()
        .catch(logFailure('flushPendingSaves'));
      return;
    }
    this.syncTickets();
    const c = this.globalState.container;
    c.notifier(permissionsProvider).init();
    this.options.afterNextFrame(() => {
      if (!this.#mounted) return;
      const detection = c.read(networkDetectionProvider);
      if (detection.ipInfo === null && !detection.isLoading) c.notifier(checkIpNumProvider).bump();
    });
  }
}
