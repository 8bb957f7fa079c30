/*
 * Checks how site messages are read from loose panel answers, fetched, marked read and turned into
 * links that may be opened. Plain values go straight to XboardMarqueeMessage.fromMap and
 * readUnreadAnswer, while the XboardMarqueeApi tests run the real transport over a scripted HTTP
 * double that keeps the requests for inspection. The last group covers openablePanelLink, the rule
 * by which a message's action address becomes a link or null. No state is shared between tests;
 * each builds its own entries and HTTP double.
 */
import { describe, expect, it } from 'vitest';
import { answer, scriptedHttp } from './hosts/hosts.testing';
import { openablePanelLink } from '../../models/panel/panel-links';
import { XboardTransport } from './xboard-transport';
import { XboardMarqueeApi, XboardMarqueeException, readUnreadAnswer } from './xboard-marquee';
import { XboardMarqueeMessage } from '../../models/panel/marquee';

/**
 * A sign-in address on purpose: requests and relative links built from it must keep its host and
 * drop its path.
 */
const ENDPOINT = 'https://a.vantor.test/api/v1/passport/auth/login';

/**
 * The extra fields are spread last, so a case can add to the readable minimum of an id and a text,
 * or replace either.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({ id, marquee_text: `m${id}`, ...extra });

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  // Both handlers go into one then call, so the error thrown on an unexpected success is not
  // caught by the second handler. Chaining a catch instead would hand that error back as if it
  // were the failure under test.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as Error,
  );
}

describe('XboardMarqueeMessage.fromMap', () => {
  it('reads every field with its fall-backs', () => {
    // The id arrives as the text "7" under its second name, message_id. The trimmed marquee text
    // also stands in for the absent detail text.
    expect(XboardMarqueeMessage.fromMap({ message_id: '7', marquee_text: ' hi ' })).toStrictEqual(
      XboardMarqueeMessage.make({
        id: 7,
        marqueeText: 'hi',
        title: '站内消息',
        detailText: 'hi',
        actionUrl: '',
        priority: 0,
        publishedAt: null,
        expiresAt: null,
      }),
    );
    // Here detail_text is blank, so the detail comes from content, which goes before message. The
    // id 3.9 is cut to 3, and an expiry that is no number becomes null instead of spoiling the
    // entry.
    expect(
      XboardMarqueeMessage.fromMap({
        id: 3.9,
        marquee_text: 'm',
        title: ' T ',
        detail_text: ' ',
        content: ' body ',
        message: 'later',
        action_url: ' https://x.test/a ',
        priority: '5',
        published_at: 1700000000,
        expires_at: 'soon',
      }),
    ).toMatchObject({
      id: 3,
      title: 'T',
      detailText: 'body',
      actionUrl: 'https://x.test/a',
      priority: 5,
      publishedAt: 1700000000,
      expiresAt: null,
    });
  });

  it.each([
    ['without an id', { marquee_text: 'm' }],
    ['with an id that is no number', { id: 'x', marquee_text: 'm' }],
    ['without a marquee text', { id: 1, title: 't' }],
    ['with a blank marquee text', { id: 1, marquee_text: '   ' }],
    ['that is not a map', 'text'],
  ])('gives none for an entry %s', (_case, value) => {
    // An entry needs both a numeric id and a non-blank marquee text; the row with a title shows
    // that the title does not stand in for the text. The null is what lets readMarqueeList drop an
    // entry without failing the whole answer.
    expect(XboardMarqueeMessage.fromMap(value)).toBeNull();
  });

  it('the stored form reads back to the same message', () => {
    const message = XboardMarqueeMessage.fromMap(entry(1, { title: 't', priority: 2, expires_at: 9 }));
    expect(message).not.toBeNull();
    // The trip through JSON text proves that toJson yields nothing that serialization would lose,
    // and that fromMap understands the field names toJson writes.
    const stored = JSON.parse(JSON.stringify(XboardMarqueeMessage.toJson(message!))) as unknown;
    expect(XboardMarqueeMessage.fromMap(stored)).toEqual(message);
  });
});

describe('reading the unread answer', () => {
  it.each([
    ['data as a list', { status: 1, data: [entry(1)] }],
    ['data.items', { status: 1, data: { items: [entry(1)] } }],
    ['data.list before data.items', { status: '1', data: { list: [entry(1)], items: [entry(2)] } }],
    ['data.data', { status: 1.7, data: { data: [entry(1)] } }],
    ['the answer\'s own "messages"', { status: 1, messages: [entry(1)] }],
    ['a bare list', [entry(1)]],
    ['a JSON text', JSON.stringify({ status: 1, data: [entry(1)] })],
    ['a JSON text encoded twice', JSON.stringify(JSON.stringify([entry(1)]))],
  ])('finds the list in %s', (_case, body) => {
    // A wrong choice of list shows up as another id: the row with both list and items would give
    // 2. The statuses "1" and 1.7 both read as the integer 1, and bare lists carry no status to
    // check.
    expect(readUnreadAnswer(body).map((m) => m.id)).toEqual([1]);
  });

  it.each([
    ['status 0', { status: 0, data: [entry(1)] }, 'Unread site-message request was rejected'],
    ['no status', { data: [entry(1)] }, 'Unread site-message request was rejected'],
    ['data that is no list', { status: 1, data: { items: 'x' } }, 'Invalid unread site-message response'],
    ['no list anywhere', { status: 1, data: true }, 'Invalid unread site-message response'],
    ['a text that is not JSON', '<html>oops</html>', 'Invalid unread site-message response'],
    ['a number', 5, 'Invalid unread site-message response'],
  ])('fails for %s', (_case, body, text) => {
    // The status is checked before the list is looked for, so a good list under status 0 is still
    // rejected. Undecodable text becomes undefined and, like the number 5, skips the status check
    // because it is no object, then fails as no list.
    expect(() => readUnreadAnswer(body)).toThrow(new XboardMarqueeException(text));
  });

  it('keeps objects that read, the first of each id, at most ten', () => {
    const eleven = Array.from({ length: 11 }, (_, i) => entry(i + 1));
    expect(readUnreadAnswer(eleven).map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const mixed = [
      7,
      'x',
      null,
      [entry(9)],
      { marquee_text: 'no id' },
      entry(2, { title: 'first' }),
      entry(2, { title: 'second' }),
    ];
    // The last entry repeats id 2 and is dropped, so the earlier title stays. The nested list is
    // not opened, which is why id 9 does not appear.
    expect(readUnreadAnswer(mixed).map((m) => `${m.id}:${m.title}`)).toEqual(['2:first']);
    // Duplicates do not count toward the ten.
    const repeated = [entry(1), entry(1), ...Array.from({ length: 10 }, (_, i) => entry(i + 2))];
    // These twelve entries hold eleven distinct ids. Reading stops once ten messages are kept, so
    // id 11 is left out and the last one is 10.
    expect(readUnreadAnswer(repeated)).toHaveLength(10);
    expect(readUnreadAnswer(repeated).at(-1)?.id).toBe(10);
  });
});

describe('XboardMarqueeApi', () => {
  it('posts the token and limit 10 as JSON to the session host; any status reaches the reader', async () => {
    const http = scriptedHttp(() => answer(200, JSON.stringify({ status: 1, data: [entry(1)] })));
    const messages = await new XboardMarqueeApi(new XboardTransport(http)).fetchUnread(ENDPOINT, 'tok');
    expect(messages.map((m) => m.id)).toEqual([1]);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://a.vantor.test/api/v1/app/site-message/unread',
      body: { kind: 'text', text: '{"token":"tok","limit":10}', contentType: 'application/json' },
      connectTimeoutMs: 5000,
      sendTimeoutMs: 5000,
      receiveTimeoutMs: 8000,
    });
    // The body alone would read as a valid empty list, so this failure can come only from the HTTP
    // status, which fetchUnread checks before it reads the body.
    const failed = await failureOf(
      new XboardMarqueeApi(
        new XboardTransport(scriptedHttp(() => answer(500, '{"status":1,"data":[]}'))),
      ).fetchUnread(ENDPOINT, 't'),
    );
    expect(failed).toEqual(new XboardMarqueeException('Unread site-message request failed (500)'));
  });

  it.each([
    [200, { status: 1, data: true }, true],
    [200, { status: '1', data: true }, true],
    [200, JSON.stringify({ status: 1, data: true }), true],
    [200, { status: 1, data: 1 }, false],
    [200, { status: 0, data: true }, false],
    [200, 'not json', false],
    [404, { status: 1, data: true }, false],
  ])('marking read with status %i and %j succeeds: %s', async (status, body, ok) => {
    // String rows are sent as they stand, so "not json" reaches the decoder undecodable; the other
    // rows are serialized first.
    const http = scriptedHttp(() => answer(status, typeof body === 'string' ? body : JSON.stringify(body)));
    const message = XboardMarqueeMessage.fromMap(entry(4))!;
    const result = new XboardMarqueeApi(new XboardTransport(http)).markRead(ENDPOINT, message, 'tok');
    // Data must be exactly true, so 1 is refused. The error carries the HTTP status even when the
    // body caused the refusal, as in "(200)" for a body with status 0.
    if (ok) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(`Read site-message request failed (${status})`);
    // Checked after the result has settled, so the request is already recorded, and it applies to
    // the refused rows too.
    expect(http.requests[0]?.body).toMatchObject({ text: '{"token":"tok","message_id":4}' });
  });
});

describe('panel links', () => {
  it.each([
    ['https://x.test/a', null, 'https://x.test/a'],
    [' http://x.test ', null, 'http://x.test/'],
    ['vantor://page/plans', null, 'vantor://page/plans'],
    ['/promo', 'https://a.vantor.test/api/v1/passport/auth/login', 'https://a.vantor.test/promo'],
    ['/promo', null, null],
    ['javascript:alert(1)', null, null],
    ['JAVASCRIPT:alert(1)', 'https://a.vantor.test/', null],
    ['data:text/html,<b>x</b>', null, null],
    ['file:///etc/passwd', null, null],
    ['intent://scan#Intent;end', null, null],
    ['http://', null, null],
    ['   ', null, null],
  ])('%j (base %j) opens as %j', (text, base, expected) => {
    expect(openablePanelLink(text, base)?.href ?? null).toBe(expected);
  });

  it('a site message opens its action only through that rule, relative to the session endpoint', () => {
    const message = (url: string) => XboardMarqueeMessage.fromMap(entry(1, { action_url: url }))!;
    expect(XboardMarqueeMessage.actionLink(message('javascript:void(0)'), ENDPOINT)).toBeNull();
    expect(XboardMarqueeMessage.actionLink(message('/plans'), ENDPOINT)?.href).toBe(
      'https://a.vantor.test/plans',
    );
    // Resolved as a relative address, an empty text would give the endpoint itself, so a message
    // without an action must be caught before that.
    expect(XboardMarqueeMessage.actionLink(message(''), ENDPOINT)).toBeNull();
  });
});
