/*
 * Runs the ticket client and the ticket readers against scripted HTTP answers, with no network.
 * The scripted HTTP records each request, so a test can check what was sent as well as how the
 * answer was judged. An answer passes two gates: the client checks status, JSON and the "data"
 * envelope, then a reader checks the shape of the data itself. The first group covers the client,
 * the second the way from the panel client down to the given HTTP, and the third calls the readers
 * on plain objects.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../base/errors';
import { PlatformError } from '../../platform/errors';
import { answer, failure, scriptedHttp } from './hosts/hosts.testing';
import { HttpStatusError } from '../../models/panel/http-status';
import {
  XboardTicket,
  XboardTicketDetail,
  ticketInt,
  readTicketCounts,
  readTicketPage,
} from '../../models/panel/tickets';
import { XboardTransport } from './xboard-transport';
import { xboardPanelClient } from './panel-client';
import type { Http } from '../../platform/http';
import { XboardTicketApi } from './xboard-tickets';

const session = {
  authData: 'Bearer ticket-auth',
  endpoint: 'https://a.vantor.test/api/v1/passport/auth/login',
};

/**
 * A real transport sits between the client and the scripted HTTP, so headers, form parts and
 * time-outs are checked as they would leave the application.
 */
const ticketApi = (http: Http) => new XboardTicketApi(new XboardTransport(http));

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one then: the error thrown on an unexpected success is not caught by the
  // second handler, so it fails the test instead of being returned as the awaited failure.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('XboardTicketApi requests', () => {
  it('GET with the query as texts, POST with a multipart form; the auth data and Accept headers; its own time-outs', async () => {
    const http = scriptedHttp(() => answer(200, '{"data":{"ok":1}}'));
    const api = ticketApi(http);
    expect(
      await api.request(session, 'ticket-sync/fetch', { query: { status: 1, page: 2, limit: 30 } }),
    ).toEqual({
      ok: 1,
    });
    await api.request(session, 'ticket/save', { body: { subject: 'S', level: 2, message: ' m ' } });
    const [get, post] = http.requests;
    // The numbers 1, 2 and 30 become query texts in the order given. The connect time-out equals
    // the transport's usual one; the 10000 ms for sending and receiving show that the ticket
    // client's own values were passed, as the usual ones are 5000 and 8000.
    expect(get).toMatchObject({
      method: 'GET',
      url: 'https://a.vantor.test/api/v1/user/ticket-sync/fetch?status=1&page=2&limit=30',
      headers: [
        ['Authorization', 'Bearer ticket-auth'],
        ['Accept', 'application/json'],
      ],
      connectTimeoutMs: 5000,
      sendTimeoutMs: 10000,
      receiveTimeoutMs: 10000,
    });
    expect(get?.body).toBeUndefined();
    // Having a body is what turns the request into a POST. The level 2 is sent as the text "2",
    // and the spaces around the message stay: trimming is not the client's work.
    expect(post).toMatchObject({
      method: 'POST',
      url: 'https://a.vantor.test/api/v1/user/ticket/save',
      body: {
        kind: 'multipart',
        parts: [
          { name: 'subject', value: 'S' },
          { name: 'level', value: '2' },
          { name: 'message', value: ' m ' },
        ],
      },
    });
  });

  // The first four bodies parse and break the envelope rule; the last two fail in JSON.parse. An
  // empty body arrives as null and is parsed as an empty text, which is not valid JSON either.
  it.each([
    ['status 0', '{"status":0,"data":{"a":1}}'],
    ['data false', '{"data":false}'],
    ['no data member', '{"status":1}'],
    ['a list', '[{"data":1}]'],
    ['not JSON', '<html>502</html>'],
    ['an empty body', ''],
  ])('an answer with %s fails with "Invalid ticket response"', async (_case, body) => {
    const api = ticketApi(scriptedHttp(() => answer(200, body)));
    const error = await failureOf(api.request(session, 'ticket-sync/summary'));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Invalid ticket response');
  });

  // The envelope rule compares strictly: only the number 0 as status and exactly false as data are
  // refused. The text "0" therefore passes, and so do null and 0 as data, because the member is
  // present.
  it.each([
    ['a text status', '{"status":"0","data":{"x":1}}', { x: 1 }],
    ['data null', '{"data":null}', null],
    ['data 0', '{"status":1,"data":0}', 0],
  ])('an answer with %s passes', async (_case, body, data) => {
    const api = ticketApi(scriptedHttp(() => answer(200, body)));
    expect(await api.request(session, 'ticket-sync/summary')).toEqual(data);
  });

  it('a status outside 200..299 fails in the HTTP client, naming the origin only; transport errors pass', async () => {
    // The body would pass the envelope rule, so this failure shows that the status is judged
    // before the body is read.
    const status = await failureOf(
      ticketApi(scriptedHttp(() => answer(500, '{"data":{}}'))).request(session, 'ticket-sync/summary'),
    );
    expect(status).toBeInstanceOf(HttpStatusError);
    expect((status as HttpStatusError).statusCode).toBe(500);
    expect((status as Error).message).toBe('https://a.vantor.test answered with status 500');
    const refused = new PlatformError('network', 'connect ECONNREFUSED', 'ECONNREFUSED');
    // toBe asks for the very same error object, so wrapping or copying a transport error would
    // break this.
    expect(await failureOf(ticketApi(scriptedHttp(() => failure(refused))).request(session, 'x'))).toBe(
      refused,
    );
  });
});

describe('the panel client', () => {
  it('sends its ticket requests over the HTTP it was given', async () => {
    const http = scriptedHttp(() =>
      answer(200, '{"data":{"unread_count":2,"open_count":3,"closed_count":4}}'),
    );
    const client = xboardPanelClient({ http });
    await client.fetchTicketCounts(session);
    // A detail can't be built without a messages list, hence the empty one. The scripted counts
    // answer this request too, which works because marking read ignores the returned data.
    await client.markTicketRead(session, XboardTicketDetail.fromData({ id: 9, messages: [] }));
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://a.vantor.test/api/v1/user/ticket-sync/summary'],
      ['POST', 'https://a.vantor.test/api/v1/user/ticket-sync/read'],
    ]);
  });
});

describe('ticket readers', () => {
  // Spaces around a text are allowed and a minus sign counts, but the text must be a whole number
  // in plain digits: "1.0" gives 0 although its value is whole. Twenty digits are more than a
  // number holds exactly and give 0 as well.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    [1.5, 0],
    ['1.0', 0],
    ['12abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    ['99999999999999999999', 0],
  ])('the integer of %j is %i', (value, n) => {
    expect(ticketInt(value)).toBe(n);
  });

  it('rows: closed is status 1, replied is reply_status 0 or missing, unread only exactly true', () => {
    // fromMap is passed bare to map, so it runs without its class as `this` and also receives the
    // row's index; it must rely on neither.
    const rows = [
      { id: '5', subject: 'A', status: 1, reply_status: 1, updated_at: '1700000000', unread: true },
      { id: 6, status: '0', unread: 'true' },
      { id: 7, subject: 42, reply_status: 2, unread: 1 },
    ].map(XboardTicket.fromMap);
    // Row 5 has reply_status 1 and is not replied; row 6 has none and is. The text "true" and the
    // number 1 both leave unread false, a missing subject reads as empty, and the number 42
    // becomes "42".
    expect(rows.map((t) => [t.id, t.subject, t.closed, t.replied, t.updatedAt, t.unread])).toEqual([
      [5, 'A', true, false, 1700000000, true],
      [6, '', false, true, 0, false],
      [7, '42', false, false, 0, false],
    ]);
  });

  it('a detail: "is_me" counts as mine for true and the integer 1, not the text "1"; messages must list objects', () => {
    const detail = XboardTicketDetail.fromData({
      id: 3,
      subject: 'S',
      status: 0,
      latest_reply_id: '9',
      messages: [
        { is_me: true, message: 'a', created_at: 1 },
        { is_me: 1, message: 'b' },
        { is_me: '1', message: 'c' },
      ],
    });
    expect(detail.latestReplyId).toBe(9);
    expect(detail.messages.map((m) => m.isMine)).toEqual([true, true, false]);
    // The text "1" in the last message does not count as mine, so on this open ticket that message
    // is taken for the staff's.
    expect(XboardTicketDetail.lastReplyFromSupport(detail)).toBe(true);
    expect(Object.isFrozen(detail.messages)).toBe(true);
    // In turn: no messages, an object in their place, a list holding a number, a list instead of
    // the detail, and a bare text.
    for (const bad of [{ id: 1 }, { id: 1, messages: {} }, { id: 1, messages: [1] }, [], 'x']) {
      expect(() => XboardTicketDetail.fromData(bad)).toThrow('Invalid ticket response');
    }
  });

  // Only the last message decides, so the order of the list matters. The closed ticket gives false
  // although its last message is from the staff.
  it.each([
    ['closed', { status: 1, messages: [{ is_me: false }] }, false],
    ['without messages', { status: 0, messages: [] }, false],
    ['answered last by the user', { status: 0, messages: [{ is_me: false }, { is_me: true }] }, false],
    ['answered last by the staff', { status: 0, messages: [{ is_me: true }, { is_me: 0 }] }, true],
  ])('the last reply is from support when %s: %s', (_case, data, expected) => {
    expect(XboardTicketDetail.lastReplyFromSupport(XboardTicketDetail.fromData(data))).toBe(expected);
  });

  it('counters default to 0; a page needs a list of ticket objects', () => {
    expect(readTicketCounts({ unread_count: 2, open_count: '3' })).toEqual({
      unreadCount: 2,
      openCount: 3,
      closedCount: 0,
    });
    expect(readTicketPage({ items: [{ id: 1 }], has_more: true, closed_count: 4 })).toMatchObject({
      hasMore: true,
      closedCount: 4,
      tickets: [{ id: 1 }],
    });
    expect(() => readTicketPage({ items: null })).toThrow('Invalid ticket response');
    // One bad row refuses the whole page; it is not skipped.
    expect(() => readTicketPage({ items: [{ id: 1 }, 'x'] })).toThrow('Invalid ticket response');
    // An answer with data true gets through the envelope check, so the reader has to refuse it
    // itself.
    expect(() => readTicketCounts(true)).toThrow('Invalid ticket response');
  });
});
