// The one queue of transient messages: they appear one at a time, each for its duration, in the order
// they were queued; swiping one away (or pressing its action) shows the next at once. A message keeps its
// look: a status card at the top end (3 s) or a snack bar at the bottom (4 s unless told). Messages of
// the state reach it through `statusMessagesProvider`, the mailbox that `GlobalState.showNotifier` writes
// to, and its snack bars through `snackBarRequestsProvider`: while attached it is the host of both and
// takes every request out as it arrives. Without a
// container (the start-up error screen) it takes only its own messages.
import { clock, type TimerHandle } from '../../../base/clock';
import { ValueNotifier } from '../../../base/value-notifier';
import { commonPrint } from '../../../log/common-print';
import { CommonMessage, type MessageActionState } from '../../../models/message';
import type { Container } from '../../container';
import { snackBarRequestsProvider, statusMessagesProvider } from '../holders/ui-requests';

/** Where a message shows and how it looks. */
export type MessageLook = 'status' | 'snack';

/** How long a snack bar shows unless told otherwise. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface QueuedMessage extends CommonMessage {
  readonly look: MessageLook;
  /** A snack bar that reports a failure. */
  readonly error?: boolean;
}

export interface MessageOptions {
  readonly look?: MessageLook;
  /** Milliseconds; the look's own duration when none. */
  readonly duration?: number;
  readonly error?: boolean;
}

const NONE: readonly QueuedMessage[] = Object.freeze([]);

export class StatusManagerState {
  /** The displayed messages; the overlay shows the last one. */
  readonly messages = new ValueNotifier<readonly QueuedMessage[]>(NONE);
  readonly #pending: QueuedMessage[] = [];
  readonly #timers = new Map<string, TimerHandle>();
  #showing = false;
  #undo: (() => void)[] = [];

  constructor(private readonly container: Container | null) {}

  /** Becomes the host of the mailbox. */
  attach(): void {
    if (this.#undo.length > 0 || this.container === null) return;
    const mailbox = this.container.notifier(statusMessagesProvider);
    const snackBars = this.container.notifier(snackBarRequestsProvider);
    this.#undo = [
      mailbox.attachHost(),
      this.container.listen(
        statusMessagesProvider,
        (_, next) => {
          if (next.length === 0) return;
          for (const m of mailbox.takeAll()) this.#enqueue({ ...m, look: 'status' });
        },
        { fireImmediately: true },
      ),
      snackBars.attachHost(),
      this.container.listen(
        snackBarRequestsProvider,
        (_, next) => {
          if (next.length === 0) return;
          for (const r of snackBars.takeAll()) {
            if (r.kind === 'hide') this.hideSnackBar();
            else
              this.message(r.text, null, {
                look: 'snack',
                ...(r.durationMs === undefined ? {} : { duration: r.durationMs }),
                ...(r.error === true ? { error: true } : {}),
              });
          }
        },
        { fireImmediately: true },
      ),
    ];
  }

  /** Queues a new message with the text and the optional action; gives the message. */
  message(
    text: string,
    action: MessageActionState | null = null,
    options: MessageOptions = {},
  ): QueuedMessage {
    const { look = 'status' } = options;
    const base = CommonMessage.create(text, action);
    const duration = options.duration ?? (look === 'snack' ? SNACK_BAR_DURATION_MS : base.duration);
    const message: QueuedMessage = {
      ...base,
      duration,
      look,
      ...(options.error === true ? { error: true } : {}),
    };
    this.#enqueue(message);
    return message;
  }

  /** Hides the snack bar that shows, if one does; status messages stay. */
  hideSnackBar(): void {
    const shown = this.messages.value.at(-1);
    if (shown?.look === 'snack') this.dismiss(shown.id);
  }

  /** The user swiped the message away or pressed its action. */
  dismiss(id: string): void {
    for (let i = this.#pending.length - 1; i >= 0; i--)
      if (this.#pending[i]?.id === id) this.#pending.splice(i, 1);
    if (this.#timers.has(id)) this.#remove(id);
  }

  dispose(): void {
    for (const undo of this.#undo.splice(0)) undo();
    for (const t of this.#timers.values()) clock().clearTimeout(t);
    this.#timers.clear();
    this.#pending.length = 0;
    this.#showing = false;
    this.messages.value = NONE;
  }

  #enqueue(message: QueuedMessage): void {
    this.#pending.push(message);
    // Snack bars speak of the sign-in forms; only status messages go to the log.
    if (message.look === 'status') commonPrint().log(`message: ${message.text}`);
    this.#showNext();
  }

  #showNext(): void {
    if (this.#showing) return;
    const next = this.#pending.shift();
    if (next === undefined) return;
    this.#showing = true;
    this.messages.value = [...this.messages.value, next];
    this.#timers.set(
      next.id,
      clock().setTimeout(() => this.#remove(next.id), next.duration),
    );
  }

  #remove(id: string): void {
    const timer = this.#timers.get(id);
    if (timer !== undefined) clock().clearTimeout(timer);
    this.#timers.delete(id);
    this.messages.value = this.messages.value.filter((m) => m.id !== id);
    this.#showing = false;
    this.#showNext();
  }
}
