/*
 * Drives the marquee controller and its queue store against in-memory preferences and a client
 * whose promises stay open until the test settles them, so a session or the time can change while
 * a request is under way. setup() gives the store and the test the same preferences, which lets a
 * test seed a queue before binding and read back what was written. The usual path is bindSession,
 * a zero-length timer advance to let the stored queue load, then an answer to the newest fetch and
 * an await of the bind. Time moves only when a test advances the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../../base/hash';
import { MemoryPreferenceStore, openerOf } from '../../../account/session/storage-fakes.testing';
import {
  XboardMarqueeController,
  XboardMarqueeQueueStore,
  marqueeQueueKey,
  marqueeSessionKey,
  type XboardMarqueeSession,
} from './marquee-controller';
import { XboardMarqueeApi, XboardMarqueeException } from '../../../account/panel/xboard-marquee';
import { XboardMarqueeMessage } from '../../../models/panel/marquee';

/**
 * The two settle functions of one open promise, kept so a test can answer long after the call
 * returned.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** A site-message client whose answers the test gives. */
class FakeApi extends XboardMarqueeApi {
  /**
   * Calls in the order they were made. An entry is pushed inside the promise executor, which runs
   * synchronously, so a test can count requests right after refresh() returns.
   */
  readonly fetches: { endpoint: string; token: string; answer: Pending<readonly XboardMarqueeMessage[]> }[] =
    [];
  readonly marks: { id: number; token: string; answer: Pending<void> }[] = [];

  override fetchUnread(endpoint: string, token: string): Promise<readonly XboardMarqueeMessage[]> {
    return new Promise((resolve, reject) =>
      this.fetches.push({ endpoint, token, answer: { resolve, reject } }),
    );
  }

  override markRead(_endpoint: string, message: XboardMarqueeMessage, token: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.marks.push({ id: message.id, token, answer: { resolve, reject } }),
    );
  }

  /**
   * Throws instead of giving undefined, so a request that was never sent fails at this point and
   * not at a later property access.
   */
  lastFetch() {
    const last = this.fetches.at(-1);
    if (last === undefined) throw new Error('no fetch');
    return last;
  }
}

/**
 * Only an omitted text falls back to "m" and the id; an explicit '' stays empty, which makes a
 * message the controller drops.
 */
const msg = (id: number, text = `m${id}`) =>
  XboardMarqueeMessage.make({
    id,
    marqueeText: text,
    title: '站内消息',
    detailText: text,
    actionUrl: '',
    priority: 0,
    publishedAt: null,
    expiresAt: null,
  });

const A: XboardMarqueeSession = {
  endpoint: 'https://a.vantor.test:8443/api/v1/passport/auth/login',
  token: 'tok-a',
};
/**
 * Shares A's endpoint and differs only in the token, so the two queues are kept apart by the token
 * alone.
 */
const B: XboardMarqueeSession = { endpoint: A.endpoint, token: 'tok-b' };

function setup(initial: Record<string, string> = {}) {
  const prefs = new MemoryPreferenceStore(initial);
  const api = new FakeApi();
  const debug: string[] = [];
  const store = new XboardMarqueeQueueStore(openerOf(prefs));
  // No `now` is passed, so the 30 s rule runs on the application's clock, which the fake timers
  // move.
  const controller = new XboardMarqueeController({ api, store, debug: (line) => debug.push(line) });
  return { prefs, api, debug, store, controller };
}

/**
 * Builds the key with the same two functions as the controller; undefined means nothing was
 * written for that session.
 */
const stored = (prefs: MemoryPreferenceStore, session: XboardMarqueeSession) =>
  prefs.peek(marqueeQueueKey(marqueeSessionKey(session)));

const ids = (c: XboardMarqueeController) => c.messages.map((m) => m.id);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-01-01T00:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('session keys', () => {
  it('the origin and the token name the queue; the preference key holds only their digest', () => {
    expect(marqueeSessionKey(A)).toBe('https://a.vantor.test:8443|tok-a');
    // 443 is the default https port, so the URL's origin omits it, and the path is dropped as
    // well. A's port 8443 is not a default and stays.
    expect(marqueeSessionKey({ endpoint: 'https://a.vantor.test:443/other', token: 't' })).toBe(
      'https://a.vantor.test|t',
    );
    expect(marqueeQueueKey('https://a.vantor.test|t')).toBe(
      `xboard.marquee.queue.${sha256Hex('https://a.vantor.test|t')}`,
    );
  });
});

describe('refresh', () => {
  it('at most one unforced refresh per 30 s: none 29 s after the last start, a forced one goes, 30 s later one goes', async () => {
    const { controller, api } = setup();
    const bound = controller.bindSession(A, false);
    // bindSession awaits the stored queue before it fetches; advancing by 0 ms lets those promise
    // steps run, and without it no request would exist yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.fetches).toHaveLength(1);
    api.lastFetch().answer.resolve([msg(1)]);
    await bound;

    await vi.advanceTimersByTimeAsync(29_000);
    await controller.refresh();
    expect(api.fetches).toHaveLength(1);

    // Force skips the interval check but still records a start, so the next 30 s count from here,
    // 29 s into the test, and not from the bind.
    const forced = controller.refresh({ force: true });
    expect(api.fetches).toHaveLength(2);
    api.lastFetch().answer.resolve([msg(2)]);
    await forced;
    expect(ids(controller)).toEqual([2]);

    // 29 999 ms after the forced start is still under 30 000, so nothing goes out. One more
    // millisecond makes the difference exactly 30 000, which is no longer less than the interval.
    await vi.advanceTimersByTimeAsync(29_999);
    await controller.refresh();
    expect(api.fetches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const due = controller.refresh();
    expect(api.fetches).toHaveLength(3);
    api.lastFetch().answer.resolve([]);
    await due;
  });

  it('a refresh on its way is joined, also by a forced one', async () => {
    const { controller, api } = setup();
    // Bound offline, so binding sends nothing and the refresh below is the only request.
    const bound = controller.bindSession(A, true);
    await bound;
    const first = controller.refresh({ force: true });
    expect(controller.refreshing).toBe(true);
    const joined = controller.refresh({ force: true });
    // The very same promise is returned, so the second call adds no request even though it is
    // forced.
    expect(joined).toBe(first);
    expect(api.fetches.map((f) => [f.endpoint, f.token])).toEqual([[A.endpoint, 'tok-a']]);
    // The second message with id 1 is a duplicate and id 2 has no text; only the first entry
    // survives, still reading "m1".
    api.lastFetch().answer.resolve([msg(1), msg(1, 'again'), msg(2, '')]);
    await first;
    expect([controller.messages.map((m) => m.marqueeText), controller.refreshing]).toEqual([['m1'], false]);
  });

  it('a failed refresh keeps the queue, writes one debug line and never fails its callers', async () => {
    const { controller, api, debug } = setup();
    const bound = controller.bindSession(A, false);
    await vi.advanceTimersByTimeAsync(0);
    api.lastFetch().answer.resolve([msg(1)]);
    await bound;
    const failing = controller.refresh({ force: true });
    api.lastFetch().answer.reject(new XboardMarqueeException('Unread site-message request failed (500)'));
    await expect(failing).resolves.toBeUndefined();
    expect(ids(controller)).toEqual([1]);
    expect(debug).toHaveLength(1);
    // The pattern has no end anchor because the error's stack follows the last comma.
    expect(debug[0]).toMatch(
      /^\[APP\] refresh marquee messages failed: XboardMarqueeException: Unread site-message request failed \(500\), /,
    );
  });
});

describe('binding', () => {
  it('shows the stored queue at once, then the forced refresh replaces and stores it; other queues stay', async () => {
    const { prefs, controller, api } = setup();
    // Seeds through separate store objects over the same preferences, as if an earlier run had
    // saved both queues.
    await new XboardMarqueeQueueStore(openerOf(prefs)).save(marqueeSessionKey(A), [msg(5), msg(6)]);
    await new XboardMarqueeQueueStore(openerOf(prefs)).save(marqueeSessionKey(B), [msg(9)]);
    const bound = controller.bindSession(A, false);
    await vi.advanceTimersByTimeAsync(0);
    // The fetch is still unanswered here, so these ids can only come from the preferences.
    expect(ids(controller)).toEqual([5, 6]);
    api.lastFetch().answer.resolve([msg(6), msg(7)]);
    await bound;
    // The answer replaces the queue and is not merged into it: 5 is gone although it was stored.
    expect(ids(controller)).toEqual([6, 7]);
    expect(JSON.parse(stored(prefs, A) as string)).toEqual([msg(6), msg(7)].map(XboardMarqueeMessage.toJson));
    expect(JSON.parse(stored(prefs, B) as string)).toEqual([XboardMarqueeMessage.toJson(msg(9))]);
  });

  it('offline shows the stored queue without a request; the same session again refreshes only online', async () => {
    const { prefs, controller, api } = setup();
    await new XboardMarqueeQueueStore(openerOf(prefs)).save(marqueeSessionKey(A), [msg(5)]);
    await controller.bindSession(A, true);
    expect([ids(controller), api.fetches.length]).toEqual([[5], 0]);
    // A copy is another object with the same key. Sessions are compared by key, so this is a
    // rebind of the same session and not a new one.
    await controller.bindSession({ ...A }, true);
    expect(api.fetches).toHaveLength(0);
    // Online again with the same session: an unforced refresh, which runs since none ran before.
    const online = controller.bindSession({ ...A }, false);
    // No timer advance is needed: the same-session branch calls refresh() before its first await.
    expect(api.fetches).toHaveLength(1);
    api.lastFetch().answer.resolve([]);
    await online;
    expect(ids(controller)).toEqual([]);
  });

  it('a new session drops the answer of the old one; none empties the queue', async () => {
    const { prefs, controller, api } = setup();
    await controller.bindSession(A, true);
    const old = controller.refresh({ force: true });
    // Kept now, because lastFetch() will give B's request once B is bound.
    const oldFetch = api.lastFetch();
    const next = controller.bindSession(B, false);
    await vi.advanceTimersByTimeAsync(0);
    // Binding B raised the generation, so this answer is discarded before it is shown or saved;
    // A's preference stays unwritten.
    oldFetch.answer.resolve([msg(1)]);
    await old;
    expect(ids(controller)).toEqual([]);
    expect(stored(prefs, A)).toBeUndefined();
    expect(api.lastFetch().token).toBe('tok-b');
    api.lastFetch().answer.resolve([msg(2)]);
    await next;
    expect(ids(controller)).toEqual([2]);
    await controller.bindSession(null, false);
    expect([ids(controller), controller.session]).toEqual([[], null]);
    // Without a session even a forced refresh returns at once, so the count stays at one request
    // for A and one for B.
    await controller.refresh({ force: true });
    expect(api.fetches).toHaveLength(2);
  });
});

describe('markRead', () => {
  // Returns with the messages queued and stored and with no request open, so the next entries in
  // marks belong to the test.
  async function queued(messages: XboardMarqueeMessage[]) {
    const t = setup();
    const bound = t.controller.bindSession(A, false);
    await vi.advanceTimersByTimeAsync(0);
    t.api.lastFetch().answer.resolve(messages);
    await bound;
    return t;
  }

  it('removes and stores the queue on success; a message not queued gives false without a request', async () => {
    const { controller, api, prefs } = await queued([msg(1), msg(2)]);
    expect(await controller.markRead(msg(3))).toBe(false);
    expect(api.marks).toHaveLength(0);
    const marking = controller.markRead(msg(1));
    // The id is added before markRead's first await, so it can be seen while the request is open.
    expect(controller.isMarking(1)).toBe(true);
    // The same message once at a time.
    expect(await controller.markRead(msg(1))).toBe(false);
    expect(api.marks.map((m) => [m.id, m.token])).toEqual([[1, 'tok-a']]);
    api.marks[0]?.answer.resolve();
    expect(await marking).toBe(true);
    expect([ids(controller), controller.isMarking(1)]).toEqual([[2], false]);
    expect(JSON.parse(stored(prefs, A) as string)).toEqual([XboardMarqueeMessage.toJson(msg(2))]);
  });

  it('a failed mark keeps the message queued; a mark that lands after a session change changes nothing', async () => {
    const { controller, api } = await queued([msg(1)]);
    const failing = controller.markRead(msg(1));
    api.marks[0]?.answer.reject(new XboardMarqueeException('Read site-message request failed (500)'));
    expect(await failing).toBe(false);
    expect([ids(controller), controller.isMarking(1)]).toEqual([[1], false]);

    // The failed attempt took the id out of the marking set, so the same message can be tried
    // again; this is the second entry in marks.
    const late = controller.markRead(msg(1));
    await controller.bindSession(B, true);
    api.marks[1]?.answer.resolve();
    // The request succeeded, but its session is gone, so the result is false and B's queue is left
    // alone.
    expect(await late).toBe(false);
    expect(await controller.markRead(msg(1))).toBe(false);
  });
});

describe('the queue store', () => {
  // The first two values return before parsing, the third makes JSON.parse throw, and the fourth
  // parses but is not an array.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['not a list', '{"id":1}'],
  ])('reads a %s value as an empty queue', async (_case, value) => {
    const key = marqueeQueueKey('k');
    const prefs = new MemoryPreferenceStore(value === undefined ? {} : { [key]: value });
    expect(await new XboardMarqueeQueueStore(openerOf(prefs)).load('k')).toEqual([]);
  });

  it('drops entries that do not read; an unreadable or missing store gives an empty queue and refuses writes', async () => {
    const key = marqueeQueueKey('k');
    const prefs = new MemoryPreferenceStore({
      [key]: JSON.stringify([7, { id: 1 }, XboardMarqueeMessage.toJson(msg(2)), null]),
    });
    const store = new XboardMarqueeQueueStore(openerOf(prefs));
    // Of the four entries the number, the object with only an id and the null are dropped; one bad
    // entry does not cost the rest of the queue.
    expect((await store.load('k')).map((m) => m.id)).toEqual([2]);
    prefs.fail('read', key);
    expect(await store.load('k')).toEqual([]);
    // Now opening the preferences fails, not just reading one key, so save() reports false instead
    // of throwing.
    prefs.opens = false;
    expect([await store.load('k'), await store.save('k', [msg(1)])]).toEqual([[], false]);
  });
});
