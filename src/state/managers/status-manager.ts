// The status-message overlay's state: messages appear one at a time, each for its duration (3 s), in the
// order they were queued; swiping one away (or pressing its action) shows the next at once. Messages
// reach it through `statusMessagesProvider`, the mailbox that `GlobalState.showNotifier` writes to:
// while attached it is the mailbox's host and takes every message out as it arrives.
import { clock, type TimerHandle } from '../../base/clock';
import { ValueNotifier } from '../../base/value-notifier';
import { commonPrint } from '../../log/common-print';
import { CommonMessage, type MessageActionState } from '../../models/app-state';
import type { Container } from '../container';
import { statusMessagesProvider } from '../holders/ui-requests';

const NONE: readonly CommonMessage[] = Object.freeze([]);

export class StatusManagerState {
  /** The displayed messages; the overlay shows the last one. */
  readonly messages = new ValueNotifier<readonly CommonMessage[]>(NONE);
  readonly #pending: CommonMessage[] = [];
  readonly #timers = new Map<string, TimerHandle>();
  #showing = false;
  #undo: (() => void)[] = [];

  constructor(private readonly container: Container) {}

  /** Becomes the host of the mailbox. */
  attach(): void {
    if (this.#undo.length > 0) return;
    const mailbox = this.container.notifier(statusMessagesProvider);
    this.#undo = [
      mailbox.attachHost(),
      this.container.listen(
        statusMessagesProvider,
        (_, next) => {
          if (next.length === 0) return;
          for (const m of mailbox.takeAll()) this.#enqueue(m);
        },
        { fireImmediately: true },
      ),
    ];
  }

  /** Queues a new message with the text and the optional action; gives the message. */
  message(text: string, action: MessageActionState | null = null): CommonMessage {
    const message = CommonMessage.create(text, action);
    this.#enqueue(message);
    return message;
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

  #enqueue(message: CommonMessage): void {
    this.#pending.push(message);
    commonPrint().log(`message: ${message.text}`);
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
