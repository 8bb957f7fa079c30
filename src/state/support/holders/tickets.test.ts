/*
 * Runs the ticket actions in a real container over a fake ticket API, with the session store
 * supplying the sign-in, and checks what a ticket panel would show. setup() seeds the container,
 * watches the list of the shown filter and returns a view that joins that list with the counters.
 * A test usually starts an action, settles the recorded call found by its path, awaits the action
 * and then reads view(). Changing the session, or starting another load, while a call is still
 * open produces the late answers that must be dropped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ticketRequests } from '../../../account/panel/xboard-tickets';
import { FakeTicketApi } from '../../../account/panel/xboard-tickets.testing';
import { XboardLoginResult } from '../../../models/panel/login';
import { XboardTicketDetail } from '../../../models/panel/tickets';
import { createContainer, seed, type Container } from '../../container';
import { GlobalState, globalStateProvider } from '../../global-state';
import { sessionStore } from '../../session/actions/session-store';
import { GIB, withRemaining } from '../../subscription/holders/subscription.testing';
import { panelClientProvider, type PanelClient } from '../../panel/holders/panel-client';
import {
  ticketActions,
  ticketCountsProvider,
  ticketFilterProvider,
  ticketListProvider,
  ticketSaveFields,
  shownTicketCounts,
  ticketListView,
} from './tickets';

/**
 * The sign-ins made here share endpoint and token and differ only in authData, which is also what
 * tests read from a recorded call to see whose request it was.
 */
const signIn = (authData: string) =>
  XboardLoginResult.make({
    endpoint: 'https://a.vantor.test/api/v1/passport/auth/login',
    token: 'tok',
    authData,
    isAdmin: false,
    secureSubscription: false,
    rawData: {},
    subscription: withRemaining(20 * GIB),
  });
const A = signIn('auth-a');
const B = signIn('auth-b');

const row = (id: number, subject = `t${id}`) => ({ id, subject, status: 0, reply_status: 1, updated_at: id });
/**
 * The default counters are three different numbers, so a mix-up between unread, open and closed
 * would show.
 */
const page = (
  ids: number[],
  hasMore = false,
  counts = { unread_count: 1, open_count: 2, closed_count: 3 },
) => ({
  items: ids.map((id) => row(id)),
  has_more: hasMore,
  ...counts,
});

/** Lets every settled answer run its continuation. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Holds the container of the latest setup(), so that it can be disposed after the test.
 */
let container: Container | undefined;
afterEach(() => container?.dispose());

/**
 * Called without an argument it signs in A; an explicit null does not trigger the default and
 * leaves the container signed out.
 */
function setup(session: XboardLoginResult | null = A) {
  const api = new FakeTicketApi();
  const gs = new GlobalState();
  const c = createContainer({
    seeds: [
      seed(globalStateProvider, gs),
      seed(panelClientProvider, ticketRequests(api) as Partial<PanelClient> as PanelClient),
    ],
  });
  // The container needs the global state as a seed and the state needs the container, so the link
  // back is set afterwards, before any session is stored.
  gs.container = c;
  container = c;
  if (session !== null) sessionStore(c).setSession(session);
  const filter = () => c.read(ticketFilterProvider);
  // What the ticket panel shows: the list of the shown filter and the counters, both watched.
  const watched = new Map<number, () => void>();
  // Subscribes to a filter's list the first time that filter is shown and keeps the subscription,
  // so a list left by a filter change stays watched. The map prevents a second subscription to the
  // same filter.
  const member = () => {
    const f = filter();
    if (!watched.has(f))
      watched.set(
        f,
        c.subscribe(ticketListProvider(f), () => {}),
      );
    return c.read(ticketListProvider(f));
  };
  // Gives a snapshot of the filter shown at the moment of the call. It does not follow later
  // changes, so tests call it again after each step.
  const view = () => {
    const { tickets, page, hasMore, loading, loadFailed } = ticketListView(member());
    return {
      tickets,
      page,
      hasMore,
      loading,
      loadFailed,
      ...shownTicketCounts(c.read(ticketCountsProvider)),
    };
  };
  // Watches the first list before any action runs.
  member();
  return { c, api, actions: ticketActions(c), view, filter, store: sessionStore(c) };
}

/**
 * Signs in A and completes one page 1 load. Tests that count fetches afterwards must include this
 * one.
 */
async function loaded(ids: number[], hasMore = false) {
  const t = setup();
  const done = t.actions.refreshList();
  t.api.last('ticket-sync/fetch').resolve(page(ids, hasMore));
  await done;
  return t;
}

describe('the session', () => {
  it('fresh data stored into the same session keeps the list; offline, another sign-in or signing out clear it', async () => {
    const kept = await loaded([1, 2]);
    // The session is still A and only its subscription data is new, so the rows survive.
    kept.store.storeSubscription(A, withRemaining(10 * GIB));
    expect(kept.view().tickets).toHaveLength(2);

    // Each change gets its own setup, since the first one already clears the state that the next
    // would need.
    for (const change of [
      (t: ReturnType<typeof setup>) => t.store.setOfflineMode(true),
      (t: ReturnType<typeof setup>) => t.store.setSession(B),
      (t: ReturnType<typeof setup>) => t.store.clearSession(),
    ]) {
      const t = await loaded([1, 2]);
      // Left unanswered on purpose: it moves the shown filter to 1, so the check for filter 0
      // below proves that the change reset it.
      void t.actions.refreshList(1);
      change(t);
      const { unreadCount, closedCount, tickets, page } = t.view();
      // The first load had set these to 1 and 3, so zeros mean they were cleared.
      expect([unreadCount, closedCount]).toEqual([0, 0]);
      // Offline the rows stay behind the offline notice the account centre shows instead.
      if (!t.c.read(ticketListProvider(0)).offline) expect([tickets, page]).toEqual([[], 0]);
      expect(t.filter()).toBe(0);
    }
  });

  it('only an online session that is still the held one is current', () => {
    const { actions, store } = setup();
    const token = actions.sessionToken();
    // A null token is never current, even while a session is signed in.
    expect([actions.isCurrent(token), actions.isCurrent(null)]).toEqual([true, false]);
    store.setSession(B);
    expect(actions.isCurrent(token)).toBe(false);
    const second = actions.sessionToken();
    store.setOfflineMode(true);
    // Going offline ends the token taken before it, and no new one is given while offline,
    // although B is still signed in.
    expect([actions.isCurrent(second), actions.sessionToken()]).toEqual([false, null]);
  });
});

describe('the ticket list', () => {
  it('does no network work signed out or offline', async () => {
    const { actions, api, store } = setup(null);
    await actions.refreshList();
    await actions.refreshCounts();
    store.setSession(A);
    store.setOfflineMode(true);
    await actions.refreshList();
    await actions.refreshCounts();
    await actions.loadMore();
    // One check covers all five calls above, two signed out and three offline.
    expect(api.calls).toEqual([]);
  });

  it('loads page 1 with the filter and limit 30, taking the counters from the same answer', async () => {
    const { view, api } = await loaded([3, 1], true);
    expect(api.last('ticket-sync/fetch').request.query).toEqual({ status: 0, page: 1, limit: 30 });
    expect(api.last('ticket-sync/fetch').session.authData).toBe('auth-a');
    const v = view();
    // The rows keep the order of the answer and are not sorted by id.
    expect(v.tickets.map((t) => t.id)).toEqual([3, 1]);
    expect([v.page, v.hasMore, v.loading, v.loadFailed]).toEqual([1, true, false, false]);
    // No summary was requested; these numbers are the defaults of page().
    expect([v.unreadCount, v.openCount, v.closedCount]).toEqual([1, 2, 3]);
  });

  it('a next page merges by id: rows keep their order, a repeated id is replaced in place, new ids follow', async () => {
    const { actions, view, api } = await loaded([1, 2, 3], true);
    const more = actions.loadMore();
    // A second "more" while the page is loading does nothing.
    await actions.loadMore();
    // Page 1 from loaded() plus a single page 2: the second loadMore() sent nothing while the
    // first was open.
    expect(api.paths().filter((p) => p === 'ticket-sync/fetch')).toHaveLength(2);
    expect(api.last('ticket-sync/fetch').request.query).toMatchObject({ page: 2 });
    api
      .last('ticket-sync/fetch')
      .resolve({ items: [{ ...row(2), subject: 'new' }, row(4)], has_more: false });
    await more;
    // Row 2 takes its new subject but stays in second place, and 4 goes to the end. Appending the
    // page as it came would list 2 twice.
    expect(view().tickets.map((t) => `${t.id}:${t.subject}`)).toEqual(['1:t1', '2:new', '3:t3', '4:t4']);
    expect([view().page, view().hasMore]).toEqual([2, false]);
    // Without more pages "more" does nothing.
    await actions.loadMore();
    expect(api.paths().filter((p) => p === 'ticket-sync/fetch')).toHaveLength(2);
  });

  it('another filter is shown from an empty list and loads its page 1, also when it was shown before', async () => {
    const { actions, view, api, filter } = await loaded([1, 2], true);
    // The filter goes from 0 to 1 and back to 0. The second step matters most: filter 0 held rows
    // 1 and 2 before, yet it must start empty again.
    for (const [value, ids] of [
      [1, [9]],
      [0, [4]],
    ] as const) {
      const switching = actions.refreshList(value);
      // Read before the answer arrives: the old rows and the old hasMore of true are already gone,
      // so no further page can be asked for from the previous list.
      expect([view().tickets, filter(), view().hasMore, view().loading]).toEqual([[], value, false, true]);
      api.last('ticket-sync/fetch').resolve(page([...ids]));
      await switching;
      expect(api.last('ticket-sync/fetch').request.query).toEqual({ status: value, page: 1, limit: 30 });
      expect(view().tickets.map((t) => t.id)).toEqual(ids);
    }
  });

  it('a failure keeps the rows and sets loadFailed; a page of an earlier session or an older load is dropped', async () => {
    const failed = await loaded([1]);
    const again = failed.actions.refreshList();
    failed.api.last('ticket-sync/fetch').reject(new Error('offline'));
    await again;
    // The row loaded earlier is still there, so a failed reload does not blank the list.
    expect([failed.view().loadFailed, failed.view().loading, failed.view().tickets.length]).toEqual([
      true,
      false,
      1,
    ]);

    const { actions, view, api, store } = setup();
    const old = actions.refreshList();
    // Kept before B signs in, because last() gives the newest call on a path.
    const oldCall = api.last('ticket-sync/fetch');
    store.setSession(B);
    const fresh = actions.refreshList();
    oldCall.resolve(page([1]));
    await old;
    // A's late answer neither adds its row nor ends the loading state, which belongs to B's
    // request.
    expect([view().tickets, view().loading]).toEqual([[], true]);
    api.last('ticket-sync/fetch').resolve(page([2]));
    await fresh;
    expect(view().tickets.map((t) => t.id)).toEqual([2]);
    expect(api.last('ticket-sync/fetch').session.authData).toBe('auth-b');

    // An older load of the same session is superseded by the newer one, also when it fails late.
    const first = actions.refreshList();
    const firstCall = api.last('ticket-sync/fetch');
    const second = actions.refreshList();
    api.last('ticket-sync/fetch').resolve(page([5]));
    await second;
    // The newer load has already finished. A late failure of the older one must not set loadFailed
    // over good rows.
    firstCall.reject(new Error('late'));
    await first;
    expect([view().tickets.map((t) => t.id), view().loadFailed, view().loading]).toEqual([[5], false, false]);
  });

  it('a summary started after the list request owns the counters', async () => {
    const { actions, view, api } = await loaded([1]);
    // The order of starting decides, not the order of answering: the list request goes first and
    // the summary second.
    const list = actions.refreshList();
    const summary = actions.refreshCounts();
    api.last('ticket-sync/summary').resolve({ unread_count: 7, open_count: 8 });
    await summary;
    api.last('ticket-sync/fetch').resolve(page([1]));
    await list;
    // The page answered last with 1, 2 and 3, but the later-started summary keeps its 7 and 8. The
    // summary had no closed count, which reads as 0 and replaces the 3 from the first load.
    expect([view().unreadCount, view().openCount, view().closedCount]).toEqual([7, 8, 0]);
  });
});

describe('the summary', () => {
  it('is single-flight, keeps the counters on failure, and is dropped after a session change', async () => {
    const { actions, view, api, store } = setup();
    const one = actions.refreshCounts();
    // Actions asked for again from the same container join the open load and return its promise,
    // so only one summary request is recorded.
    expect(ticketActions(container!).refreshCounts()).toBe(one);
    expect(api.paths()).toEqual(['ticket-sync/summary']);
    // A count sent as text is read as a number: '2' becomes 2.
    api.last('ticket-sync/summary').resolve({ unread_count: '2', open_count: 1 });
    await one;
    expect([view().unreadCount, view().openCount, view().closedCount]).toEqual([2, 1, 0]);

    const failing = actions.refreshCounts();
    api.last('ticket-sync/summary').reject(new Error('down'));
    // The failure is not passed on to the caller, and the last counters remain.
    await expect(failing).resolves.toBeUndefined();
    expect(view().unreadCount).toBe(2);

    const stale = actions.refreshCounts();
    store.setSession(B);
    // The session change forgot the load in flight: a new one starts.
    const fresh = actions.refreshCounts();
    expect(fresh).not.toBe(stale);
    // The newest call is the fresh one, so the stale request is the second from the end.
    api.calls.at(-2)?.resolve({ unread_count: 50 });
    await stale;
    // B starts from zero, and the 50 meant for A is dropped.
    expect(view().unreadCount).toBe(0);
    api.last('ticket-sync/summary').resolve({ unread_count: 4 });
    await fresh;
    expect(view().unreadCount).toBe(4);
  });
});

describe('ticket actions', () => {
  it('refuse without a current session', async () => {
    const { actions, api, store } = setup(null);
    await expect(actions.submit('save', {})).rejects.toThrow('No active session');
    store.setSession(A);
    store.setOfflineMode(true);
    await expect(actions.fetchDetail(1)).rejects.toThrow('No active session');
    // The session is offline here, yet the error is about the action: the name is checked before
    // the session, and nothing is sent.
    await expect(actions.submit('../admin', {})).rejects.toThrow('Invalid ticket action');
    expect(api.calls).toEqual([]);
  });

  it('"save" posts the trimmed form, then shows filter 0 from page 1; another action keeps the filter', async () => {
    const { actions, api, filter } = setup();
    api.auto.set('ticket/save', () => true);
    api.auto.set('ticket/reply', () => true);
    api.auto.set('ticket-sync/fetch', () => page([1]));
    // Starts on filter 1, since a switch to filter 0 after saving could not be seen from filter 0.
    await actions.refreshList(1);
    await actions.submit('save', ticketSaveFields(' Slow ', 1, ' help \n'));
    expect(api.last('ticket/save').request.body).toEqual({ subject: 'Slow', level: 1, message: 'help' });
    expect(api.last('ticket-sync/fetch').request.query).toEqual({ status: 0, page: 1, limit: 30 });
    expect(filter()).toBe(0);
    await actions.refreshList(1);
    await actions.submit('reply', { id: 1, message: 'x' });
    // A reply reloads page 1 of the filter already shown, unlike a save.
    expect(api.last('ticket-sync/fetch').request.query).toMatchObject({ status: 1, page: 1 });
  });

  it('fail with "Session changed" when the session changes while they run', async () => {
    const { actions, api, store } = setup();
    const submit = actions.submit('close', { id: 1 });
    store.setSession(B);
    // The request itself succeeds, but the caller still gets an error because the session that
    // sent it is no longer the held one.
    api.last('ticket/close').resolve(true);
    await expect(submit).rejects.toThrow('Session changed');

    const detail = actions.fetchDetail(3);
    expect(api.last('ticket-sync/detail').request.query).toEqual({ id: 3 });
    // Going offline counts as a session change too, even though the same user stays signed in.
    store.setOfflineMode(true);
    api.last('ticket-sync/detail').resolve({ id: 3, messages: [] });
    await expect(detail).rejects.toThrow('Session changed');
    // Neither rejected action went on to reload the list.
    expect(api.paths()).not.toContain('ticket-sync/fetch');
  });

  it('a detail is read; a bad one fails with "Invalid ticket response"', async () => {
    const { actions, api } = setup();
    // Answers by the requested id: 1 gets a complete detail, while 2 lacks the messages and the
    // newest reply id.
    api.auto.set('ticket-sync/detail', (call) =>
      call.request.query?.id === 1
        ? { id: 1, latest_reply_id: 4, messages: [{ is_me: 1, message: 'm' }] }
        : { id: 2 },
    );
    expect((await actions.fetchDetail(1)).messages[0]).toMatchObject({ isMine: true, text: 'm' });
    await expect(actions.fetchDetail(2)).rejects.toThrow('Invalid ticket response');
  });

  it('markRead posts the newest reply id and reloads page 1; a reply id of 0 sends nothing; its errors reach the caller', async () => {
    const { actions, api } = setup();
    const detail = (latest: number) =>
      XboardTicketDetail.make({ id: 5, subject: '', closed: false, latestReplyId: latest, messages: [] });
    // With no reply to mark there is nothing to post, and the list is not reloaded either.
    await actions.markRead(detail(0));
    expect(api.calls).toEqual([]);

    api.auto.set('ticket-sync/read', () => true);
    api.auto.set('ticket-sync/fetch', () => page([5]));
    await actions.markRead(detail(9));
    // The read mark goes first and the reload follows, so the reloaded page can already reflect
    // it.
    expect(api.paths()).toEqual(['ticket-sync/read', 'ticket-sync/fetch']);
    expect(api.last('ticket-sync/read').request.body).toEqual({ ticket_id: 5, last_read_message_id: 9 });

    api.auto.set('ticket-sync/read', () => {
      throw new Error('read failed');
    });
    // Unlike a failed list or summary load, a failed read mark is passed to the caller.
    await expect(actions.markRead(detail(9))).rejects.toThrow('read failed');
  });

  it('counters loaded before a read mark do not bring the badge back', async () => {
    const { actions, view, api } = setup();
    // Sent before the read mark, so its answer may still count the message as unread.
    const summary = actions.refreshCounts();
    const read = actions.markRead(
      XboardTicketDetail.make({ id: 5, subject: '', closed: false, latestReplyId: 9, messages: [] }),
    );
    api.last('ticket-sync/summary').resolve({ unread_count: 1 });
    await summary;
    // The summary said 1, but a read mark was started after it, so that answer is not applied and
    // the counter stays at 0.
    expect(view().unreadCount).toBe(0);
    // Set before the read is answered, because the reload starts as soon as that answer arrives.
    api.auto.set('ticket-sync/fetch', () =>
      page([5], false, { unread_count: 0, open_count: 1, closed_count: 0 }),
    );
    api.last('ticket-sync/read').resolve(true);
    await read;
    await settle();
    // The open count of 1 comes from the reloaded page, which shows that counters requested after
    // the mark are accepted again.
    expect([view().unreadCount, view().openCount]).toEqual([0, 1]);
  });
});
