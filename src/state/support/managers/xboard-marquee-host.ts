// Keeps the site-message queue of the notice bar bound to the signed-in session and fresh: bound after
// start-up and on every session change, refreshed on a return to the foreground, when offline mode ends,
// and every 300 s while the application is in the foreground, online and signed in. It only triggers:
// the controller itself keeps one refresh at a time and at most one unforced refresh per 30 s.

import { clock, type TimerHandle } from '../../../base/clock';
import { commonPrint } from '../../../log/common-print';
import type { GlobalState } from '../../global-state';
import type { LifecycleSource } from '../../platform/managers/app-state-manager';
import {
  offlineModeProvider,
  onXboardSessionChange,
  xboardLoginOf,
} from '../../session/holders/session-holders';

export const MARQUEE_REFRESH_PERIOD_MS = 300_000;

export interface XboardMarqueeHostOptions {
  readonly lifecycle: LifecycleSource;
  /** Runs `fn` once the next frame has been drawn. */
  readonly afterNextFrame: (fn: () => void) => void;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export class XboardMarqueeHost {
  #mounted = false;
  #resumed = true;
  #timer: TimerHandle | null = null;
  #undo: (() => void)[] = [];

  constructor(
    private readonly globalState: GlobalState,
    private readonly options: XboardMarqueeHostOptions,
  ) {}

  /** Whether the 300 s refresh is running. */
  get scheduled(): boolean {
    return this.#timer !== null;
  }

  mount(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    const gs = this.globalState;
    this.#resumed = this.options.lifecycle.isResumed() ?? true;
    this.#undo = [
      this.options.lifecycle.subscribe((resumed) => this.#lifecycleChanged(resumed)),
      onXboardSessionChange(gs.container, () => this.#sessionChanged()),
      gs.container.listen(offlineModeProvider, () => this.#offlineModeChanged()),
    ];
    this.options.afterNextFrame(() => {
      if (this.#mounted) this.#sessionChanged();
    });
  }

  unmount(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#cancel();
    for (const undo of this.#undo.splice(0).reverse()) undo();
  }

  #refresh(force: boolean): void {
    this.globalState.marqueeController.refresh({ force }).catch((e: unknown) => {
      commonPrint().log(`refresh marquee messages failed: ${String(e)}, ${stackOf(e)}`, 'warning');
    });
  }

  #sessionChanged(): void {
    if (!this.#mounted) return;
    const gs = this.globalState;
    gs.marqueeController.bindSession(xboardLoginOf(gs.container), this.#offline).catch((e: unknown) => {
      commonPrint().log(`bind marquee session failed: ${String(e)}, ${stackOf(e)}`, 'warning');
    });
    this.#reschedule();
  }

  #lifecycleChanged(resumed: boolean): void {
    if (!this.#mounted || resumed === this.#resumed) return;
    this.#resumed = resumed;
    if (resumed && !this.#offline) this.#refresh(false);
    this.#reschedule();
  }

  #offlineModeChanged(): void {
    if (!this.#mounted) return;
    if (!this.#offline && this.#resumed) this.#refresh(true);
    this.#reschedule();
  }

  get #offline(): boolean {
    return this.globalState.container.read(offlineModeProvider);
  }

  #cancel(): void {
    if (this.#timer !== null) clock().clearInterval(this.#timer);
    this.#timer = null;
  }

  #reschedule(): void {
    this.#cancel();
    const gs = this.globalState;
    if (!this.#resumed || this.#offline || xboardLoginOf(gs.container) === null) return;
    this.#timer = clock().setInterval(() => this.#refresh(false), MARQUEE_REFRESH_PERIOD_MS);
  }
}

/** The notice-bar host of the state, for the root's manager chain. */
export function createMarqueeHost(gs: GlobalState, options: XboardMarqueeHostOptions): XboardMarqueeHost {
  return new XboardMarqueeHost(gs, options);
}
