// The state of one open ticket detail dialog: its session (taken once), the loaded ticket, the 30 s
// reload, the read acknowledgement and the reply and close actions. A load generation drops late answers
// after a newer load, an action or a session change; once another session is held (or offline) the
// dialog detaches for good: empty, no timer, every load and action refused.

import {
  ticketCloseFields,
  ticketReplyFields,
  type TicketActions,
  type TicketSessionToken,
} from '../../state/support/holders/tickets';
import type { XboardTicketDetail } from '../../models/panel/tickets';
import { ChangeNotifier } from '../../base/change-notifier';
import { clock, type TimerHandle } from '../../base/clock';
import { appLog } from '../../state/logs/actions/app-log';

export const TICKET_DETAIL_RELOAD_MS = 30_000;

export type TicketAction = 'reply' | 'close';

export interface TicketDetailModelOptions {
  /** Runs `fn` once the next frame has been drawn. */
  readonly afterNextFrame: (fn: () => void) => void;
}

export class TicketDetailModel extends ChangeNotifier {
  #shown = false;
  #session: TicketSessionToken | null = null;
  #detail: XboardTicketDetail | null = null;
  #timer: TimerHandle | null = null;
  #unlisten: (() => void) | null = null;
  #generation = 0;
  #lastAcknowledged = 0;
  #loading = false;
  #loadFailed = false;
  #readSyncFailed = false;
  #actionFailed = false;
  #acting = false;
  #detached = false;
  #reply = '';

  constructor(
    readonly actions: TicketActions,
    readonly ticketId: number,
    private readonly options: TicketDetailModelOptions,
  ) {
    super();
  }

  get detail(): XboardTicketDetail | null {
    return this.#detail;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get loadFailed(): boolean {
    return this.#loadFailed;
  }
  get readSyncFailed(): boolean {
    return this.#readSyncFailed;
  }
  get actionFailed(): boolean {
    return this.#actionFailed;
  }
  get acting(): boolean {
    return this.#acting;
  }
  /** The session changed after the dialog opened: it stays empty and refuses everything. */
  get detached(): boolean {
    return this.#detached;
  }
  get reply(): string {
    return this.#reply;
  }
  /** Whether the 30 s reload is running. */
  get reloading(): boolean {
    return this.#timer !== null;
  }

  setReply(text: string): void {
    if (text === this.#reply) return;
    this.#reply = text;
    this.notifyListeners();
  }

  /** The dialog is shown: takes the session, follows its changes, loads, and reloads every 30 s. */
  open(): void {
    if (this.#shown) return;
    this.#shown = true;
    this.#session = this.actions.sessionToken();
    this.#unlisten = this.actions.watchSession(() => this.#sessionChanged());
    void this.load();
    this.#timer = clock().setInterval(() => {
      if (!this.#acting && !this.#loading) void this.load();
    }, TICKET_DETAIL_RELOAD_MS);
  }

  /** The dialog is gone: no timer, no listener, and nothing redraws any more. */
  close(): void {
    if (!this.#shown) return;
    this.#shown = false;
    this.#cancelTimer();
    this.#unlisten?.();
    this.#unlisten = null;
  }

  isCurrent(): boolean {
    return this.#shown && !this.#detached && this.actions.isCurrent(this.#session);
  }

  #changed(): void {
    if (this.#shown) this.notifyListeners();
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clock().clearInterval(this.#timer);
    this.#timer = null;
  }

  async load(): Promise<void> {
    if (!this.isCurrent() || this.#loading) return;
    const g = ++this.#generation;
    this.#loading = true;
    this.#loadFailed = false;
    this.#changed();
    try {
      const detail = await this.actions.fetchDetail(this.ticketId);
      if (!this.isCurrent() || this.#generation !== g) return;
      this.#detail = detail;
      this.#changed();
      this.options.afterNextFrame(() => {
        if (this.isCurrent() && this.#generation === g) void this.markRead(detail);
      });
    } catch (error) {
      appLog(`load ticket detail failed: ${String(error)}`, 'warning');
      if (this.isCurrent() && this.#generation === g) this.#loadFailed = true;
    } finally {
      if (this.#shown && this.#generation === g) {
        this.#loading = false;
        this.#changed();
      }
    }
  }

  /** Acknowledges the newest staff reply once per id that grows; never a reply id of 0. */
  async markRead(detail: XboardTicketDetail): Promise<void> {
    if (!this.isCurrent() || detail.latestReplyId <= this.#lastAcknowledged) return;
    try {
      await this.actions.markRead(detail);
      if (!this.isCurrent()) return;
      this.#readSyncFailed = false;
      this.#lastAcknowledged = Math.max(this.#lastAcknowledged, detail.latestReplyId);
    } catch (error) {
      appLog(`mark ticket read failed: ${String(error)}`, 'warning');
      if (!this.isCurrent()) return;
      this.#readSyncFailed = true;
    }
    this.#changed();
  }

  async sendAction(action: TicketAction): Promise<void> {
    if (!this.isCurrent() || this.#acting) return;
    const message = this.#reply.trim();
    if (action === 'reply' && message === '') return;
    // A load in flight is dropped.
    this.#generation++;
    this.#loading = false;
    this.#acting = true;
    this.#actionFailed = false;
    this.#changed();
    try {
      await this.actions.submit(
        action,
        action === 'reply' ? ticketReplyFields(this.ticketId, message) : ticketCloseFields(this.ticketId),
      );
      if (!this.isCurrent()) return;
      if (action === 'reply') this.#reply = '';
      await this.load();
    } catch (error) {
      appLog(`ticket ${action} failed: ${String(error)}`, 'warning');
      if (this.isCurrent()) this.#actionFailed = true;
    } finally {
      if (this.#shown) {
        this.#acting = false;
        this.#changed();
      }
    }
  }

  #sessionChanged(): void {
    if (this.#detached || this.isCurrent()) return;
    this.#detached = true;
    this.#cancelTimer();
    this.#generation++;
    if (this.#shown) {
      this.#detail = null;
      this.#loading = false;
      this.#changed();
    }
  }
}
