// The support tickets as panel families: one list per status filter (the panel's values, passed
// through), its pages merged as they load, and the counters behind the badge, which every page answer
// also brings. The ticket actions (detail, reply, close, read mark) ask the ticket requests for the held
// session; an action that changes a ticket reloads the list after it.

import { StateError } from '../../../base/errors';
import { requireTicketAction, type XboardTicketRequests } from '../../../account/panel/xboard-tickets';
import type { XboardLoginResult } from '../../../models/panel/login';
import type {
  XboardTicket,
  XboardTicketCounts,
  XboardTicketDetail,
  XboardTicketFields,
  XboardTicketPage,
} from '../../../models/panel/tickets';
import { useMemo } from 'react';
import { latestOf, Notifier, notifierHolder, useContainer, type Container, type Ref } from '../../container';
import {
  panelSessionProvider,
  watchPanelSession,
  type PanelSession,
} from '../../panel/holders/panel-session';
import { panelClientProvider } from '../../panel/holders/panel-client';
import {
  panelFamily,
  panelHolder,
  PanelSessionMissing,
  type PanelResource,
  type PanelState,
} from '../../panel/holders/panel-resource';

export interface XboardTicketList {
  readonly tickets: readonly XboardTicket[];
  readonly hasMore: boolean;
  /** The last page loaded, from 1. */
  readonly page: number;
}

const NO_TICKETS: XboardTicketList = Object.freeze({ tickets: Object.freeze([]), hasMore: false, page: 0 });

export const NO_TICKET_COUNTS: XboardTicketCounts = Object.freeze({
  unreadCount: 0,
  openCount: 0,
  closedCount: 0,
});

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

/** The counters of the held session; kept alive, since the badge's refresh runs with no screen shown. */
export const ticketCountsProvider = panelHolder<XboardTicketCounts>(
  'ticketCountsProvider',
  { fetch: (client: XboardTicketRequests, login) => client.fetchTicketCounts(login) },
  { keepAlive: true },
);

/** The counters to show: none offline (the badge and the filter labels show no stale counts). */
export function shownTicketCounts(state: PanelState<XboardTicketCounts>): XboardTicketCounts {
  return state.offline ? NO_TICKET_COUNTS : (latestOf(state.value) ?? NO_TICKET_COUNTS);
}

export interface TicketListView extends XboardTicketList {
  /** A page is on its way. */
  readonly loading: boolean;
  /** The last load failed (signed out is no failure). */
  readonly loadFailed: boolean;
}

/** What the ticket panel draws of a list member. */
export function ticketListView(state: PanelState<XboardTicketList>): TicketListView {
  const { value, fetching } = state;
  const failed = value.status === 'error' && !(value.error instanceof PanelSessionMissing);
  return { ...(latestOf(value) ?? NO_TICKETS), loading: fetching, loadFailed: failed && !fetching };
}

/**
 * One page of `filter` after `shown` (page 1 replaces it). The counters of the same answer are a request
 * of the counters too, so a summary asked after this page owns them.
 */
async function ticketPage(
  ref: Pick<Ref, 'notifier'>,
  client: XboardTicketRequests,
  login: XboardLoginResult,
  filter: number,
  shown: XboardTicketList,
): Promise<XboardTicketList> {
  const page = shown.page + 1;
  const answer = client.fetchTicketPage(login, filter, page);
  const counts = (a: XboardTicketPage): XboardTicketCounts => ({
    unreadCount: a.unreadCount,
    openCount: a.openCount,
    closedCount: a.closedCount,
  });
  void ref.notifier(ticketCountsProvider).refreshWith(() => answer.then(counts));
  const { tickets, hasMore } = await answer;
  return {
    tickets: Object.freeze(page > 1 ? mergeById(shown.tickets, tickets) : [...tickets]),
    hasMore,
    page,
  };
}

/** The ticket list of one status filter, from page 1. */
export const ticketListProvider = panelFamily<number, XboardTicketList>('ticketListProvider', {
  fetch: (client: XboardTicketRequests, login, filter, ref) =>
    ticketPage(ref, client, login, filter, NO_TICKETS),
});

class TicketFilter extends Notifier<number> {
  build(ref: Ref): number {
    watchPanelSession(ref);
    return 0;
  }

  choose(filter: number): void {
    this.state = filter;
  }
}

/** The status filter the ticket list shows; 0 again on every session change. */
export const ticketFilterProvider = notifierHolder('ticketFilterProvider', () => new TicketFilter(), {
  keepAlive: true,
});

/** The held session a ticket action may use: signed in and online. */
function liveSession(session: PanelSession): XboardLoginResult | null {
  return session.offline ? null : session.login;
}

/** The session a dialog takes when it opens, to tell later whether it still holds. */
export type TicketSessionToken = bigint;

type TicketRef = Pick<Container, 'read' | 'notifier' | 'subscribe'>;

/** The counters' summary request under way, by counters member, with the session it was asked for. */
const summaries = new WeakMap<object, { readonly asked: PanelSession; readonly done: Promise<void> }>();

/** The ticket actions over the families of `c` and the panel client's ticket requests. */
export function ticketActions(c: TicketRef) {
  const client = (): XboardTicketRequests => c.read(panelClientProvider);
  const list = (filter: number): PanelResource<number, XboardTicketList> =>
    c.notifier(ticketListProvider(filter));
  const counts = () => c.notifier(ticketCountsProvider);
  const filterNow = () => c.read(ticketFilterProvider);
  const session = () => c.read(panelSessionProvider);

  const current = (token: TicketSessionToken | null): boolean => {
    const now = session();
    return token !== null && liveSession(now) !== null && now.revision === token;
  };

  /** The login of a current session, else "No active session" (or "Session changed" for a token given). */
  const requireSession = (): { login: XboardLoginResult; token: TicketSessionToken } => {
    const now = session();
    const login = liveSession(now);
    if (login === null) throw new StateError('No active session');
    return { login, token: now.revision };
  };
  const requireUnchanged = (token: TicketSessionToken): void => {
    if (!current(token)) throw new StateError('Session changed');
  };

  const actions = {
    /** The current session, for `isCurrent` later; null signed out or offline. */
    sessionToken(): TicketSessionToken | null {
      const now = session();
      return liveSession(now) === null ? null : now.revision;
    },

    isCurrent: current,

    /** Calls `listener` on every change of the session or the offline flag; returns the unsubscribe. */
    watchSession(listener: () => void): () => void {
      return c.subscribe(panelSessionProvider, listener);
    },

    /**
     * Page 1 of `filter` (the shown filter by default). Another filter than the shown one is shown
     * from an empty list. Never fails: a failure stays in the member's state.
     */
    async refreshList(filter: number = filterNow()): Promise<void> {
      if (filter !== filterNow()) {
        c.notifier(ticketFilterProvider).choose(filter);
        list(filter).invalidate();
      }
      await list(filter).refresh();
    },

    /** A page of the shown filter is on its way. */
    listLoading(): boolean {
      return list(filterNow()).state.fetching;
    },

    /** The next page of the shown filter; nothing while a page loads or when there is none after it. */
    async loadMore(): Promise<void> {
      const member = list(filterNow());
      const shown = member.latest;
      if (member.state.fetching || shown === undefined || !shown.hasMore) return;
      await member.refreshWith((cl: XboardTicketRequests, login, filter, ref) =>
        ticketPage(ref, cl, login, filter, shown),
      );
    },

    /** Reloads the counters; single-flight per session and offline flag; never fails (they stay). */
    refreshCounts(): Promise<void> {
      const asked = session();
      const member = counts();
      const running = summaries.get(member);
      if (running !== undefined && running.asked === asked) return running.done;
      const done = member.refresh().then(() => undefined);
      // Signed out or offline nothing was asked, so there is nothing to join.
      if (!member.state.fetching) return done;
      const entry = { asked, done };
      summaries.set(member, entry);
      void done.finally(() => {
        if (summaries.get(member) === entry) summaries.delete(member);
      });
      return done;
    },

    /** One ticket with its messages; "No active session" or "Session changed" as the actions fail. */
    async fetchDetail(id: number): Promise<XboardTicketDetail> {
      const { login, token } = requireSession();
      const detail = await client().fetchTicketDetail(login, id);
      requireUnchanged(token);
      return detail;
    },

    /**
     * Posts a ticket action ("save", "reply", "close") with its form, then reloads the list: filter 0
     * after "save", else the shown one.
     */
    async submit(action: string, fields: XboardTicketFields): Promise<void> {
      requireTicketAction(action);
      const requests = client();
      const { login, token } = requireSession();
      await requests.submitTicket(login, action, fields);
      requireUnchanged(token);
      await actions.refreshList(action === 'save' ? 0 : filterNow());
    },

    /**
     * Tells the panel the newest staff reply was read, then reloads page 1. Nothing without a current
     * session or a reply; errors of the request reach the caller.
     */
    async markRead(detail: XboardTicketDetail): Promise<void> {
      const now = session();
      const login = liveSession(now);
      if (login === null || detail.latestReplyId === 0) return;
      // Counters loaded before the mark would bring the badge back.
      counts().supersede();
      summaries.delete(counts());
      await client().markTicketRead(login, detail);
      if (current(now.revision)) await actions.refreshList();
    },
  };
  return actions;
}

export type TicketActions = ReturnType<typeof ticketActions>;

/** The ticket actions over the screen's container. */
export function useTicketActions(): TicketActions {
  const c = useContainer();
  return useMemo(() => ticketActions(c), [c]);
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
