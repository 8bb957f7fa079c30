/*
 * Drives XboardTicketController against a fake client that records each request and leaves its
 * promise open until the test settles it. This lets a case interleave answers with session
 * bindings and newer loads, then check what the controller kept, dropped or announced. A case
 * starts a controller call without awaiting it, settles the recorded request and only then awaits;
 * awaiting first would hang unless an automatic answer is set for that path. Each case builds its
 * own controller and client, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { XboardTicketController, ticketSaveFields } from './ticket-controller';
import { XboardTicketApi } from '../../account/panel/xboard-tickets';
import {
  XboardTicketDetail,
  type XboardTicketRequest,
  type XboardTicketSession,
} from '../../models/panel/tickets';

/**
 * One recorded request together with the two functions that settle its promise. Until one of them
 * is called, the controller sees the request as still under way.
 */
interface Call {
  readonly path: string;
  readonly request: XboardTicketRequest;
  readonly session: XboardTicketSession;
  resolve(data: unknown): void;
  reject(error: Error): void;
}

/** A ticket client whose answers the test gives, call by call. */
class FakeApi extends XboardTicketApi {
  /**
   * Grows in the order of the requests and is never emptied, so expected counts include the
   * requests made during a case's own preparation.
   */
  readonly calls: Call[] = [];
  /** Answered at once, by path, when set. */
  readonly auto = new Map<string, (call: Call) => unknown>();

  /**
   * Stands in for the network step. A promise's executor runs synchronously, so the call is
   * recorded before this method returns, and a test can look it up right after starting the
   * controller method.
   */
  override request(
    session: XboardTicketSession,
    path: string,
    request: XboardTicketRequest = {},
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const call: Call = { path, request, session, resolve, reject };
      this.calls.push(call);
      const auto = this.auto.get(path);
      if (auto !== undefined) {
        try {
          resolve(auto(call));
        } catch (error) {
          // A handler that throws becomes a failed request; the markRead case uses this to produce
          // its error.
          reject(error as Error);
        }
      }
    });
  }

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  /**
   * Finds the newest request to a path and throws when there is none, so a request that was never
   * sent fails with its path named. An older request to the same path must be saved in a variable
   * before the next one starts.
   */
  last(path: string): Call {
    const call = this.calls.filter((c) => c.path === path).at(-1);
    if (call === undefined) throw new Error(`no request to ${path}`);
    return call;
  }
}

const A: XboardTicketSession = {
  authData: 'auth-a',
  endpoint: 'https://a.vantor.test/api/v1/passport/auth/login',
};
/**
 * Shares the endpoint with A, so only the auth data tells the two sessions apart.
 */
const B: XboardTicketSession = { authData: 'auth-b', endpoint: A.endpoint };

const row = (id: number, subject = `t${id}`) => ({ id, subject, status: 0, reply_status: 1, updated_at: id });
/**
 * The default counters are all different, so an expectation of [1, 2, 3] also catches two counters
 * being swapped.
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

function setup(): { controller: XboardTicketController; api: FakeApi; notified: () => number } {
  const api = new FakeApi();
  const controller = new XboardTicketController(api);
  let notifications = 0;
  controller.addListener(() => notifications++);
  return { controller, api, notified: () => notifications };
}

/**
 * Gives a controller bound to A with page 1 already applied. The request exists as soon as refresh
 * returns, which is why it can be answered on the next line.
 */
async function loaded(ids: number[], hasMore = false) {
  const t = setup();
  t.controller.bindSession(A, false);
  const done = t.controller.refresh();
  t.api.last('ticket-sync/fetch').resolve(page(ids, hasMore));
  await done;
  return t;
}

describe('session binding', () => {
  it('the same auth data and endpoint twice keep the list and notify nobody; offline, another account or none clear it', async () => {
    const { controller, notified } = await loaded([1, 2]);
    const before = notified();
    // A copy of A is bound here, so the case passes only if sessions are compared by their fields
    // and not by object identity.
    controller.bindSession({ ...A }, false);
    expect([controller.tickets.length, notified()]).toEqual([2, before]);

    for (const [session, offline] of [
      [A, true],
      [B, false],
      [null, false],
    ] as const) {
      // Each binding needs a freshly loaded controller; after the first one cleared the list, the
      // next would have nothing left to clear.
      const t = await loaded([1, 2]);
      const count = t.notified();
      t.controller.bindSession(session, offline);
      expect([
        t.controller.tickets,
        t.controller.unreadCount,
        t.controller.closedCount,
        t.controller.page,
      ]).toEqual([[], 0, 0, 0]);
      // Exactly one notification is expected, so listeners hear of the cleared list and counters
      // together.
      expect(t.notified()).toBe(count + 1);
    }
  });

  it('only an online binding with the same auth data and endpoint is the current session', () => {
    const { controller } = setup();
    expect(controller.isCurrentSession(A)).toBe(false);
    controller.bindSession(A, false);
    expect([controller.isCurrentSession({ ...A }), controller.isCurrentSession(B)]).toEqual([true, false]);
    controller.bindSession(A, true);
    expect(controller.isCurrentSession(A)).toBe(false);
  });
});

describe('the ticket list', () => {
  it('does no network work unbound or offline', async () => {
    const { controller, api } = setup();
    await controller.refresh();
    await controller.refreshSummary();
    controller.bindSession(A, true);
    await controller.refresh();
    await controller.refreshSummary();
    expect(api.calls).toEqual([]);
  });

  it('loads page 1 with the filter and limit 30, taking the counters from the same answer', async () => {
    const { controller, api } = await loaded([3, 1], true);
    expect(api.last('ticket-sync/fetch').request.query).toEqual({ status: 0, page: 1, limit: 30 });
    // The ids stay in the order of the answer, 3 before 1; they are not sorted.
    expect(controller.tickets.map((t) => t.id)).toEqual([3, 1]);
    expect([controller.page, controller.hasMore, controller.loading, controller.loadFailed]).toEqual([
      1,
      true,
      false,
      false,
    ]);
    expect([controller.unreadCount, controller.openCount, controller.closedCount]).toEqual([1, 2, 3]);
  });

  it('a next page merges by id: rows keep their order, a repeated id is replaced in place, new ids follow', async () => {
    const { controller, api } = await loaded([1, 2, 3], true);
    const more = controller.refresh({ more: true });
    // A second "more" while the page is loading does nothing.
    await controller.refresh({ more: true });
    // The two requests are page 1 from the preparation and the page 2 still under way; the
    // repeated call added none.
    expect(api.paths().filter((p) => p === 'ticket-sync/fetch')).toHaveLength(2);
    expect(api.last('ticket-sync/fetch').request.query).toMatchObject({ page: 2 });
    api
      .last('ticket-sync/fetch')
      .resolve({ items: [{ ...row(2), subject: 'new' }, row(4)], has_more: false });
    await more;
    // Traced: rows 1, 2, 3 meet an answer of 2 and 4. Row 2 takes the new subject in its old
    // place, and 4 goes to the end.
    expect(controller.tickets.map((t) => `${t.id}:${t.subject}`)).toEqual(['1:t1', '2:new', '3:t3', '4:t4']);
    expect([controller.page, controller.hasMore]).toEqual([2, false]);
    // Without more pages "more" does nothing.
    await controller.refresh({ more: true });
    expect(api.paths().filter((p) => p === 'ticket-sync/fetch')).toHaveLength(2);
  });

  it('another filter empties the list and loads its page 1', async () => {
    const { controller, api } = await loaded([1, 2], true);
    const switching = controller.refresh({ filter: 1 });
    // Checked before the answer arrives: the old filter's rows and its hasMore of true must be
    // gone as soon as the switch starts.
    expect([controller.tickets, controller.filter, controller.hasMore, controller.loading]).toEqual([
      [],
      1,
      false,
      true,
    ]);
    api.last('ticket-sync/fetch').resolve(page([9]));
    await switching;
    expect(api.last('ticket-sync/fetch').request.query).toEqual({ status: 1, page: 1, limit: 30 });
    expect(controller.tickets.map((t) => t.id)).toEqual([9]);
  });

  it('a failure sets loadFailed; a page of an earlier session or an older load is dropped without touching loading', async () => {
    const failed = await loaded([1]);
    const again = failed.controller.refresh();
    failed.api.last('ticket-sync/fetch').reject(new Error('offline'));
    await again;
    // The row loaded earlier survives the failure; only the flags change.
    expect([
      failed.controller.loadFailed,
      failed.controller.loading,
      failed.controller.tickets.length,
    ]).toEqual([true, false, 1]);

    const { controller, api } = setup();
    controller.bindSession(A, false);
    const old = controller.refresh();
    const oldCall = api.last('ticket-sync/fetch');
    controller.bindSession(B, false);
    const fresh = controller.refresh();
    oldCall.resolve(page([1]));
    await old;
    // The dropped answer must leave loading at true, because that flag now belongs to the load
    // started for B.
    expect([controller.tickets, controller.loading]).toEqual([[], true]);
    api.last('ticket-sync/fetch').resolve(page([2]));
    await fresh;
    expect(controller.tickets.map((t) => t.id)).toEqual([2]);
    expect(api.last('ticket-sync/fetch').session).toBe(B);

    // An older load of the same session is superseded by the newer one, also when it fails late.
    const first = controller.refresh();
    // Saved now, since the next refresh uses the same path and would hide this call from last().
    const firstCall = api.last('ticket-sync/fetch');
    const second = controller.refresh();
    api.last('ticket-sync/fetch').resolve(page([5]));
    await second;
    firstCall.reject(new Error('late'));
    await first;
    expect([controller.tickets.map((t) => t.id), controller.loadFailed, controller.loading]).toEqual([
      [5],
      false,
      false,
    ]);
  });

  it('a summary started after the list request owns the counters', async () => {
    const { controller, api } = await loaded([1]);
    const list = controller.refresh();
    const summary = controller.refreshSummary();
    api.last('ticket-sync/summary').resolve({ unread_count: 7, open_count: 8 });
    await summary;
    api.last('ticket-sync/fetch').resolve(page([1]));
    await list;
    // The list page arrives last with counters 1, 2, 3, yet the summary's 7 and 8 stay because it
    // was started later. Its answer has no closed_count, which reads as 0 and replaces the 3 from
    // the first load.
    expect([controller.unreadCount, controller.openCount, controller.closedCount]).toEqual([7, 8, 0]);
  });
});

describe('the summary', () => {
  it('is single-flight, silent on failure, and dropped after a binding change', async () => {
    const { controller, api, notified } = setup();
    controller.bindSession(A, false);
    const one = controller.refreshSummary();
    // Compares the promise itself: a second caller joins the summary under way, and only one
    // request goes out.
    expect(controller.refreshSummary()).toBe(one);
    expect(api.paths()).toEqual(['ticket-sync/summary']);
    api.last('ticket-sync/summary').resolve({ unread_count: '2', open_count: 1 });
    await one;
    // The text '2' is read as the number 2, and the absent closed count as 0.
    expect([controller.unreadCount, controller.openCount, controller.closedCount]).toEqual([2, 1, 0]);

    const failing = controller.refreshSummary();
    api.last('ticket-sync/summary').reject(new Error('down'));
    await expect(failing).resolves.toBeUndefined();
    expect(controller.unreadCount).toBe(2);

    const stale = controller.refreshSummary();
    controller.bindSession(B, false);
    // The binding forgot the load in flight: a new one starts.
    const fresh = controller.refreshSummary();
    expect(fresh).not.toBe(stale);
    const count = notified();
    // The last two calls are the stale summary and the fresh one, both on the same path, so the
    // stale one is picked by position.
    api.calls.at(-2)?.resolve({ unread_count: 50 });
    await stale;
    // Binding B had already reset the counter to 0; the late 50 neither changes it nor notifies
    // anyone.
    expect([controller.unreadCount, notified()]).toEqual([0, count]);
    api.last('ticket-sync/summary').resolve({ unread_count: 4 });
    await fresh;
    expect(controller.unreadCount).toBe(4);
  });
});

describe('ticket operations', () => {
  it('refuse without a current session', async () => {
    const { controller, api } = setup();
    await expect(controller.submit('save', {})).rejects.toThrow('No active session');
    controller.bindSession(A, true);
    await expect(controller.fetchDetail(1)).rejects.toThrow('No active session');
    // The binding is offline here, yet the error names the action, so the action's name is checked
    // before the session is.
    await expect(controller.submit('../admin', {})).rejects.toThrow('Invalid ticket action');
    expect(api.calls).toEqual([]);
  });

  it('"save" posts the trimmed form, then shows filter 0 from page 1; another action keeps the filter', async () => {
    const { controller, api } = setup();
    controller.bindSession(A, false);
    api.auto.set('ticket/save', () => true);
    api.auto.set('ticket/reply', () => true);
    api.auto.set('ticket-sync/fetch', () => page([1]));
    // Moves to filter 1 first, so that the return to filter 0 after "save" can be seen.
    await controller.refresh({ filter: 1 });
    await controller.submit('save', ticketSaveFields(' Slow ', 1, ' help \n'));
    expect(api.last('ticket/save').request.body).toEqual({ subject: 'Slow', level: 1, message: 'help' });
    expect(api.last('ticket-sync/fetch').request.query).toEqual({ status: 0, page: 1, limit: 30 });
    await controller.refresh({ filter: 1 });
    await controller.submit('reply', { id: 1, message: 'x' });
    expect(api.last('ticket-sync/fetch').request.query).toMatchObject({ status: 1, page: 1 });
  });

  it('fail with "Session changed" when the session changes while they run', async () => {
    const { controller, api } = setup();
    controller.bindSession(A, false);
    const submit = controller.submit('close', { id: 1 });
    controller.bindSession(B, false);
    // The panel accepts the close, but the caller still gets an error because the session it acted
    // for is no longer bound.
    api.last('ticket/close').resolve(true);
    await expect(submit).rejects.toThrow('Session changed');

    const detail = controller.fetchDetail(3);
    expect(api.last('ticket-sync/detail').request.query).toEqual({ id: 3 });
    // The account stays B and only the offline flag changes; that alone ends the session for a
    // running operation.
    controller.bindSession(B, true);
    api.last('ticket-sync/detail').resolve({ id: 3, messages: [] });
    await expect(detail).rejects.toThrow('Session changed');
    expect(api.paths()).not.toContain('ticket-sync/fetch');
  });

  it('a detail is read; a bad one fails with "Invalid ticket response"', async () => {
    const { controller, api } = setup();
    controller.bindSession(A, false);
    // Detail 1 is complete, while detail 2 lacks its messages and must be refused instead of being
    // shown as an empty ticket.
    api.auto.set('ticket-sync/detail', (call) =>
      call.request.query?.id === 1
        ? { id: 1, latest_reply_id: 4, messages: [{ is_me: 1, message: 'm' }] }
        : { id: 2 },
    );
    expect((await controller.fetchDetail(1)).messages[0]).toMatchObject({ isMine: true, text: 'm' });
    await expect(controller.fetchDetail(2)).rejects.toThrow('Invalid ticket response');
  });

  it('markRead posts the newest reply id and reloads page 1; a reply id of 0 sends nothing; its errors reach the caller', async () => {
    const { controller, api } = setup();
    controller.bindSession(A, false);
    const detail = (latest: number) =>
      XboardTicketDetail.make({ id: 5, subject: '', closed: false, latestReplyId: latest, messages: [] });
    await controller.markRead(detail(0));
    expect(api.calls).toEqual([]);

    api.auto.set('ticket-sync/read', () => true);
    api.auto.set('ticket-sync/fetch', () => page([5]));
    await controller.markRead(detail(9));
    // The order matters: the list is asked for after the read mark, so its counters can already
    // reflect it.
    expect(api.paths()).toEqual(['ticket-sync/read', 'ticket-sync/fetch']);
    expect(api.last('ticket-sync/read').request.body).toEqual({ ticket_id: 5, last_read_message_id: 9 });

    api.auto.set('ticket-sync/read', () => {
      throw new Error('read failed');
    });
    await expect(controller.markRead(detail(9))).rejects.toThrow('read failed');
  });

  it('counters loaded before a read mark do not bring the badge back', async () => {
    const { controller, api } = setup();
    controller.bindSession(A, false);
    const summary = controller.refreshSummary();
    const read = controller.markRead(
      XboardTicketDetail.make({ id: 5, subject: '', closed: false, latestReplyId: 9, messages: [] }),
    );
    api.last('ticket-sync/summary').resolve({ unread_count: 1 });
    await summary;
    // The summary was requested before the read mark, so its unread count of 1 is dropped and the
    // counter stays at 0.
    expect(controller.unreadCount).toBe(0);
    // Set before the read request is answered, because that answer leads to the list reload. This
    // page was requested after the mark, so its counters do apply.
    api.auto.set('ticket-sync/fetch', () =>
      page([5], false, { unread_count: 0, open_count: 1, closed_count: 0 }),
    );
    api.last('ticket-sync/read').resolve(true);
    await read;
    // A timer runs after all pending promise continuations, so the reloaded page is applied before
    // the counters are compared, whether or not markRead waits for it.
    await settle();
    expect([controller.unreadCount, controller.openCount]).toEqual([0, 1]);
  });
});
