// The one support-ticket state of the application: the bound session, a paged ticket list with its
// status filter, the unread, open and closed counters behind the badge, and the ticket operations.
//
// Stale answers are dropped by three generations, never by locks: the session generation (every
// binding change), the list generation (every list load) and the summary generation (every request
// that may set the counters). An answer applies only while the generations it started with are current.

import { StateError } from '../../base/errors';
import { ChangeNotifier } from '../../base/change-notifier';
import {
  type XboardTicket,
  type XboardTicketDetail,
  type XboardTicketCounts,
  type XboardTicketFields,
  type XboardTicketSession,
} from '../../models/panel/tickets';
import {
  XboardTicketApi,
  requireTicketAction,
  ticketRequests,
  type XboardTicketRequests,
} from '../../account/panel/xboard-tickets';

const NO_TICKETS: readonly XboardTicket[] = Object.freeze([]);

function sameSession(a: XboardTicketSession | null, b: XboardTicketSession | null): boolean {
  if (a === null || b === null) return a === b;
  return a.authData === b.authData && a.endpoint === b.endpoint;
}

/** Existing rows keep their order, a repeated id is replaced in place, new ids follow in answer order. */
function mergeById(existing: readonly XboardTicket[], page: readonly XboardTicket[]): XboardTicket[] {
  const merged = [...existing];
  const at = new Map(merged.map((t, i) => [t.id, i]));
  for (const ticket of page) {
    const i = at.get(ticket.id);
    if (i === undefined) {
      at.set(ticket.id, merged.length);
      merged.push(ticket);
    } else {
      merged[i] = ticket;
    }
  }
  return merged;
}

/** The form of a new ticket: texts trimmed, the priority level passed through. */
export function ticketSaveFields(subject: string, level: number, message: string): XboardTicketFields {
  return { subject: subject.trim(), level, message: message.trim() };
}

export function ticketReplyFields(id: number, message: string): XboardTicketFields {
  return { id, message: message.trim() };
}

export function ticketCloseFields(id: number): XboardTicketFields {
  return { id };
}

export class XboardTicketController extends ChangeNotifier {
  #session: XboardTicketSession | null = null;
  #offline = false;
  #sessionGeneration = 0;
  #listGeneration = 0;
  #summaryGeneration = 0;
  #summaryInFlight: Promise<void> | null = null;

  #tickets: readonly XboardTicket[] = NO_TICKETS;
  #loading = false;
  #loadFailed = false;
  #hasMore = false;
  #filter = 0;
  #page = 0;
  #counts: XboardTicketCounts = { unreadCount: 0, openCount: 0, closedCount: 0 };

  readonly #requests: XboardTicketRequests;

  constructor(readonly api: Pick<XboardTicketApi, 'request'> = new XboardTicketApi()) {
    super();
    this.#requests = ticketRequests(api);
  }

  get tickets(): readonly XboardTicket[] {
    return this.#tickets;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get loadFailed(): boolean {
    return this.#loadFailed;
  }
  get hasMore(): boolean {
    return this.#hasMore;
  }
  /** The status filter the list shows (the panel's values, passed through). */
  get filter(): number {
    return this.#filter;
  }
  get page(): number {
    return this.#page;
  }
  get unreadCount(): number {
    return this.#counts.unreadCount;
  }
  get openCount(): number {
    return this.#counts.openCount;
  }
  get closedCount(): number {
    return this.#counts.closedCount;
  }
  get session(): XboardTicketSession | null {
    return this.#session;
  }
  get offline(): boolean {
    return this.#offline;
  }

  /**
   * Binds the session and the offline flag. The same auth data, endpoint and flag change nothing;
   * anything else drops the list, the counters and every answer still on its way.
   */
  bindSession(session: XboardTicketSession | null, offline: boolean): void {
    if (sameSession(this.#session, session) && this.#offline === offline) return;
    this.#sessionGeneration++;
    this.#listGeneration++;
    this.#summaryGeneration++;
    this.#session = session;
    this.#offline = offline;
    this.#summaryInFlight = null;
    this.#loading = false;
    this.#loadFailed = false;
    this.#hasMore = false;
    this.#page = 0;
    this.#filter = 0;
    this.#counts = { unreadCount: 0, openCount: 0, closedCount: 0 };
    this.#tickets = NO_TICKETS;
    this.notifyListeners();
  }

  /** Online, and the session has the bound one's auth data and endpoint. */
  isCurrentSession(session: XboardTicketSession | null): boolean {
    return !this.#offline && this.#session !== null && sameSession(this.#session, session);
  }

  /**
   * Loads the first page (with `filter`, when given) or, with `more`, the next one. Never fails: a
   * failure of the current load sets `loadFailed`.
   */
  async refresh(options: { readonly filter?: number; readonly more?: boolean } = {}): Promise<void> {
    const session = this.#session;
    const more = options.more ?? false;
    if (session === null || this.#offline) return;
    if (more && (this.#loading || !this.#hasMore)) return;
    if (options.filter !== undefined && options.filter !== this.#filter) {
      this.#filter = options.filter;
      this.#tickets = NO_TICKETS;
      this.#page = 0;
      this.#hasMore = false;
    }
    const sessionGeneration = this.#sessionGeneration;
    const listGeneration = ++this.#listGeneration;
    const summaryGeneration = ++this.#summaryGeneration;
    const page = more ? this.#page + 1 : 1;
    const filter = this.#filter;
    this.#loading = true;
    this.#loadFailed = false;
    this.notifyListeners();
    const current = () =>
      this.#sessionGeneration === sessionGeneration && this.#listGeneration === listGeneration;
    try {
      const answer = await this.#requests.fetchTicketPage(session, filter, page);
      if (!current()) return;
      this.#tickets = Object.freeze(more ? mergeById(this.#tickets, answer.tickets) : [...answer.tickets]);
      this.#hasMore = answer.hasMore;
      this.#page = page;
      if (this.#summaryGeneration === summaryGeneration) {
        const { unreadCount, openCount, closedCount } = answer;
        this.#counts = { unreadCount, openCount, closedCount };
      }
    } catch {
      if (current()) this.#loadFailed = true;
    }
    if (!current()) return;
    this.#loading = false;
    this.notifyListeners();
  }

  /** Reloads the counters; single-flight, and never fails (the counters keep their values). */
  refreshSummary(): Promise<void> {
    if (this.#summaryInFlight !== null) return this.#summaryInFlight;
    const session = this.#session;
    if (session === null || this.#offline) return Promise.resolve();
    const sessionGeneration = this.#sessionGeneration;
    const summaryGeneration = ++this.#summaryGeneration;
    const load = (async () => {
      try {
        const counts = await this.#requests.fetchTicketCounts(session);
        if (this.#sessionGeneration !== sessionGeneration || this.#summaryGeneration !== summaryGeneration) {
          return;
        }
        this.#counts = counts;
        this.notifyListeners();
      } catch {
        // The badge keeps its last counters; the next pass tries again.
      }
    })();
    const inFlight = load.finally(() => {
      if (this.#summaryInFlight === inFlight) this.#summaryInFlight = null;
    });
    this.#summaryInFlight = inFlight;
    return inFlight;
  }

  /**
   * Posts a ticket action ("save", "reply", "close") with its form, then reloads the list: filter 0
   * after "save", else the current one. Fails with "No active session" or "Session changed".
   */
  async submit(action: string, fields: XboardTicketFields): Promise<void> {
    requireTicketAction(action);
    const session = this.#requireSession();
    const generation = this.#sessionGeneration;
    await this.#requests.submitTicket(session, action, fields);
    this.#requireUnchanged(session, generation);
    await this.refresh({ filter: action === 'save' ? 0 : this.#filter });
  }

  /** One ticket with its messages; fails as `submit` does when the session is missing or changed. */
  async fetchDetail(id: number): Promise<XboardTicketDetail> {
    const session = this.#requireSession();
    const generation = this.#sessionGeneration;
    const detail = await this.#requests.fetchTicketDetail(session, id);
    this.#requireUnchanged(session, generation);
    return detail;
  }

  /**
   * Tells the panel the newest staff reply was read, then reloads the first page. Nothing without a
   * current session or a reply; errors of the request reach the caller.
   */
  async markRead(detail: XboardTicketDetail): Promise<void> {
    const session = this.#session;
    if (session === null || !this.isCurrentSession(session) || detail.latestReplyId === 0) return;
    const generation = this.#sessionGeneration;
    // Counters loaded before the mark would bring the badge back.
    this.#summaryGeneration++;
    await this.#requests.markTicketRead(session, detail);
    if (this.#sessionGeneration === generation && this.isCurrentSession(session)) await this.refresh();
  }

  #requireSession(): XboardTicketSession {
    const session = this.#session;
    if (session === null || !this.isCurrentSession(session)) throw new StateError('No active session');
    return session;
  }

  #requireUnchanged(session: XboardTicketSession, generation: number): void {
    if (this.#sessionGeneration !== generation || !this.isCurrentSession(session)) {
      throw new StateError('Session changed');
    }
  }
}
