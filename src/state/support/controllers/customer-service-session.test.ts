/*
 * Checks the support chat session, the address it builds and the cache that holds it, against fake
 * services and a fake web view on a virtual clock. A case creates a session, lets its asynchronous
 * set-up run, then plays the page's part: finishing, failing, posting channel messages or asking
 * to navigate. What follows is read from the session's getters, the scripts and loads the view
 * received, and the events recorded. Order matters: pending promise work must be flushed after a
 * step before its result is asserted, and time moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerServiceSession, supportSessionUrl } from './customer-service-session';
import { CustomerServiceSessionCache } from './customer-service-session-cache';
import { newSupportSessionId } from '../../../models/support/support-session-id';
import {
  BUILT_IN,
  CHAT_ORIGIN,
  fakeServices,
  supportUser,
  type FakeWebView,
} from '../../../account/support-chat/support-chat.test-helpers';

/**
 * Made once and shared by the tests that build sessions directly, so a message or address can be
 * compared with the session's own token. The cache tests count their own tokens instead.
 */
const TOKEN = newSupportSessionId();
/**
 * Moves the clock by nothing but lets pending promise callbacks run. The session's set-up awaits
 * several web view calls before it loads the address, so without this the view would still have no
 * load to inspect.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Date and performance are faked along with the timers, so elapsed times can be asserted to the
  // exact millisecond instead of within a tolerance.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns once set-up has settled: the delegate and the channel are in place and the address is
 * loaded, or the session has failed. The page has not finished yet, so each test decides how the
 * load goes on.
 */
async function started(user = supportUser('email:a@vantor.test'), address = BUILT_IN) {
  const f = fakeServices();
  const session = new CustomerServiceSession(address, TOKEN, user, f.services);
  await settle();
  const view = f.view() as FakeWebView;
  return { ...f, session, view };
}

/** Loads the page, runs the bridge and reports ready. */
async function ready(s: Awaited<ReturnType<typeof started>>) {
  // Finishing comes first because it runs the bridge script; the posted message then starts the
  // profile script, and the session turns ready once that script resolves, hence the second flush.
  s.view.finish();
  await settle();
  s.view.post('ready');
  await settle();
}

describe('the address loaded', () => {
  it('carries exactly one 44-character token, session merging off and no previous session', async () => {
    expect(TOKEN).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(newSupportSessionId()).not.toBe(TOKEN);
    // Starts with two token_id values, an old crisp_sid and merging on. URLSearchParams.set keeps
    // one value per name, so "old" and "older" collapse into the session's token, while website_id
    // and lang pass through.
    const configured = new URL(
      `${CHAT_ORIGIN}/chat/embed/?website_id=site-1&token_id=old&token_id=older&crisp_sid=prev&session_merge=true&lang=zh`,
    );
    const { session, view } = await started(undefined, configured);
    const loaded = new URL(view.loads[0] ?? '');
    expect(view.loads).toHaveLength(1);
    expect(loaded.searchParams.getAll('token_id')).toEqual([TOKEN]);
    expect(loaded.searchParams.getAll('session_merge')).toEqual(['false']);
    expect(loaded.searchParams.has('crisp_sid')).toBe(false);
    expect(loaded.searchParams.get('website_id')).toBe('site-1');
    expect(loaded.searchParams.get('lang')).toBe('zh');
    expect(session.sessionUrl).toBe(loaded.href);
  });

  // The origin covers scheme, host and port, so changing one of them gives null. The last row
  // shares the origin but not the path: it comes back as it was, with no token added.
  it.each([
    ['another origin', 'https://evil.vantor.test/chat/embed/?website_id=site-1', null],
    ['plain http', 'http://chat.vantor.test/chat/embed/?website_id=site-1', null],
    ['another port', 'https://chat.vantor.test:8443/chat/embed/', null],
    ['another page of the chat', 'https://chat.vantor.test/help?x=1', 'https://chat.vantor.test/help?x=1'],
  ])('%s: %s loads %s', (_, address, loaded) => {
    expect(supportSessionUrl(new URL(address), TOKEN, BUILT_IN)).toBe(loaded);
  });

  it('a chat on plain HTTP on loopback loads its embed page with the session parameters', () => {
    const local = new URL('http://127.0.0.1:4100/chat/embed/?website_id=site-1&session_merge=false');
    // set() replaces an existing parameter where it stands and appends a new one, so session_merge
    // keeps its second place and token_id goes last. The token's final "=" is percent-encoded in
    // the query.
    expect(supportSessionUrl(local, TOKEN, local)).toBe(
      `http://127.0.0.1:4100/chat/embed/?website_id=site-1&session_merge=false&token_id=${encodeURIComponent(TOKEN)}`,
    );
  });

  it('an address on another origin is not loaded: the session fails at once', async () => {
    const { session, view, named } = await started(
      undefined,
      new URL('https://evil.vantor.test/chat/embed/?website_id=site-1'),
    );
    // A view exists all the same, because the session creates it before it looks at the address;
    // an empty load list is what shows that nothing was fetched.
    expect(view.loads).toEqual([]);
    expect(session.failed).toBe(true);
    expect(named('support.load.failed')).toHaveLength(1);
    // No chat service configured: nothing is the chat's page.
    const none = fakeServices({ builtIn: null });
    // Even the built-in page's own address is refused here: with no configured origin to compare
    // against, the session address is null.
    const unconfigured = new CustomerServiceSession(BUILT_IN, TOKEN, supportUser('guest'), none.services);
    await settle();
    expect(unconfigured.failed).toBe(true);
    expect(none.view()?.loads).toEqual([]);
  });
});

describe('loading', () => {
  it('no ready in 12 s is slow with its event; the session still becomes ready if ready comes', async () => {
    const s = await started();
    const changes = vi.fn();
    s.session.addListener(changes);
    expect(s.named('support.load.started')).toHaveLength(1);
    // Stops 1 ms short of the 12,000 ms limit, so the next single millisecond proves the exact
    // boundary.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(s.session.slow).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.session.slow).toBe(true);
    expect(s.named('support.load.slow')).toEqual([
      { name: 'support.load.slow', fields: { elapsed_ms: 12_000 } },
    ]);
    expect(changes).toHaveBeenCalled();
    // 12,000 + 3,000 ms gives the 15,000 reported below: turning slow does not restart the
    // measurement.
    await vi.advanceTimersByTimeAsync(3_000);
    await ready(s);
    expect(s.session.ready).toBe(true);
    expect(s.session.slow).toBe(false);
    expect(s.named('support.load.ready')).toEqual([
      { name: 'support.load.ready', fields: { elapsed_ms: 15_000, provider: 'crisp' } },
    ]);
  });

  it('a main-frame error fails the load and stops the slow timer; a sub-resource error is ignored', async () => {
    const s = await started();
    await vi.advanceTimersByTimeAsync(2_000);
    s.view.delegate?.onWebResourceError({ description: 'image', isForMainFrame: false });
    expect(s.session.failed).toBe(false);
    s.view.delegate?.onWebResourceError({ description: 'refused', isForMainFrame: true });
    expect(s.session.failed).toBe(true);
    expect(s.named('support.load.failed')).toEqual([
      { name: 'support.load.failed', fields: { elapsed_ms: 2_000 } },
    ]);
    // 2,000 + 20,000 ms is well past the slow limit, so a timer left running by the failure would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.session.slow).toBe(false);
    expect(s.named('support.load.slow')).toEqual([]);
  });

  it('the page finishing runs the bridge for this token, only into the chat origin; its failure fails', async () => {
    const s = await started();
    s.view.delegate?.onProgress(42.4);
    expect(s.session.progress).toBe(42);
    s.view.finish();
    await settle();
    expect(s.session.progress).toBe(100);
    // Full progress is not readiness: that waits for the chat's own message over the channel.
    expect(s.session.ready).toBe(false);
    const [bridge] = s.view.scripts('vantorSupportStarted');
    expect(bridge?.origin).toBe(CHAT_ORIGIN);
    expect(bridge?.script).toContain(JSON.stringify(TOKEN));
    s.view.failScripts = true;
    // A page start opens a new generation. The bridge script then rejects while that generation is
    // still current, which is what turns the rejection into a failed load.
    s.view.delegate?.onPageStarted(s.view.loads[0] ?? '');
    s.view.finish();
    await settle();
    expect(s.session.failed).toBe(true);
  });

  it('retry reloads once while a reload runs; a page start clears ready, slow and failed', async () => {
    const s = await started();
    await ready(s);
    s.view.delegate?.onWebResourceError({ description: 'x', isForMainFrame: true });
    const first = s.session.reload();
    // The same promise, not an equal one: the second caller joins the running reload, so the view
    // sees two loads in all, the first and one retry.
    expect(s.session.reload()).toBe(first);
    await first;
    expect(s.view.loads).toHaveLength(2);
    expect(s.session.failed).toBe(false);
    expect(s.session.ready).toBe(false);
    await ready(s);
    s.view.delegate?.onPageStarted(s.view.loads[0] ?? '');
    expect(s.session.ready).toBe(false);
    // One start each from set-up, the reload and the page start reported by hand.
    expect(s.named('support.load.started')).toHaveLength(3);
  });
});

describe('the channel', () => {
  it('two ready messages bind once: one profile script, one ready event', async () => {
    const s = await started();
    s.view.finish();
    await settle();
    // Held only after the bridge script has run. The profile script now stays pending, so the
    // second message arrives while the first is still being handled.
    s.view.holdScripts = true;
    s.view.post('ready');
    s.view.post('ready');
    await settle();
    expect(s.view.scripts('vantorSupportProfile')).toHaveLength(1);
    s.view.scripts('vantorSupportProfile')[0]?.resolve();
    await settle();
    // By now the session is ready, so a different guard stops this one: the ready flag rather than
    // the mark for a step in progress.
    s.view.post('ready');
    await settle();
    expect(s.view.scripts('vantorSupportProfile')).toHaveLength(1);
    expect(s.named('support.load.ready')).toHaveLength(1);
    expect(s.session.ready).toBe(true);
  });

  it.each([
    ['another origin', { origin: 'https://evil.vantor.test' }],
    ['no address', { url: null }],
    ['another path', { url: `${CHAT_ORIGIN}/elsewhere/?token_id=${encodeURIComponent(TOKEN)}` }],
    ['another token', { url: `${CHAT_ORIGIN}/chat/embed/?token_id=other` }],
    ['two tokens', { url: `${CHAT_ORIGIN}/chat/embed/?token_id=${encodeURIComponent(TOKEN)}&token_id=x` }],
    [
      'a claimed address of the chat from elsewhere',
      { origin: 'https://evil.vantor.test', url: BUILT_IN.href },
    ],
  ])('a ready from %s is ignored', async (_, from) => {
    const s = await started();
    s.view.finish();
    await settle();
    s.view.post('ready', from);
    await settle();
    // The session is neither failed, closed nor ready, so a genuine message would have pushed a
    // profile. No script means the message was dropped before the ready step began.
    expect(s.view.scripts('vantorSupportProfile')).toEqual([]);
    expect(s.session.ready).toBe(false);
  });

  it('the reports are recorded; any other message is ignored', async () => {
    const s = await started();
    await ready(s);
    // Kinds match exactly: a change of case or a leading space makes a message unknown.
    for (const m of ['summary_sent', 'summary_failed', 'READY', ' ready', 'hello', '']) s.view.post(m);
    expect(s.events.map((e) => e.name).filter((n) => n.startsWith('support.summary'))).toEqual([
      'support.summary.sent',
      'support.summary.failed',
    ]);
  });

  it('a user update of the same identity reaches a ready page; another identity is ignored', async () => {
    const s = await started(supportUser('email:a@vantor.test', 'Basic'));
    // Before ready, an update only replaces the stored user. The ready step reads that user when
    // it starts, so "Early" is pushed once and "Basic" never needs sending.
    s.session.updateUser(supportUser('email:a@vantor.test', 'Early'));
    expect(s.view.scripts('vantorSupportProfile')).toEqual([]);
    await ready(s);
    expect(s.view.scripts('Early')).toHaveLength(1);
    s.session.updateUser(supportUser('email:b@vantor.test', 'Other'));
    s.session.updateUser(supportUser('email:a@vantor.test', 'Gold'));
    await settle();
    expect(s.session.user.data.plan).toBe('Gold');
    expect(s.view.scripts('Other')).toEqual([]);
    expect(s.view.scripts('Gold')).toHaveLength(1);
    // A profile that fails to reach an already ready page is recorded but leaves the chat usable,
    // unlike a failure during the ready step, which fails the load.
    s.view.failScripts = true;
    s.session.updateUser(supportUser('email:a@vantor.test', 'Max'));
    await settle();
    expect(s.session.failed).toBe(false);
    expect(s.named('support.profile.sync_failed')).toHaveLength(1);
  });

  it('a user replaced while the ready step runs gets the page the newest profile before ready', async () => {
    const s = await started(supportUser('email:a@vantor.test', 'Basic'));
    s.view.finish();
    await settle();
    s.view.holdScripts = true;
    s.view.post('ready');
    await settle();
    // Stored but not pushed, as the page is not ready. When the "Basic" script resolves, the ready
    // step sees that the user has changed and pushes "Gold" before it reports ready.
    s.session.updateUser(supportUser('email:a@vantor.test', 'Gold'));
    s.view.scripts('Basic')[0]?.resolve();
    await settle();
    expect(s.session.ready).toBe(false);
    s.view.scripts('Gold')[0]?.resolve();
    await settle();
    expect(s.session.ready).toBe(true);
  });
});

describe('navigation and closing', () => {
  it('links elsewhere wait for the user: one at a time, opened only when the user says so', async () => {
    const s = await started();
    const ask = (url: string) => s.view.delegate?.onNavigationRequest({ url, isMainFrame: true });
    expect(ask(`${CHAT_ORIGIN}/chat/embed/?token_id=x`)).toBe('navigate');
    expect(ask('javascript:alert(1)')).toBe('prevent');
    expect(s.session.pendingOutsideLink).toBeNull();
    // A burst from the page, with no user in sight: the first waits for an answer, the rest are dropped.
    const burst = [
      'https://help.vantor.test/a',
      'tel:+85212345678',
      'sms:+85212345678?body=x',
      'mailto:a@b.test',
    ];
    // Each request is prevented inside the page, whether or not it takes the single waiting place.
    for (const url of burst) expect(ask(url)).toBe('prevent');
    expect(s.opened).toEqual([]);
    expect(s.session.pendingOutsideLink).toBe('https://help.vantor.test/a');
    s.session.answerOutsideLink(true);
    expect(s.opened).toEqual(['https://help.vantor.test/a']);
    expect(s.session.pendingOutsideLink).toBeNull();
    // Declined: nothing opens; the next one is asked about again.
    void ask('mailto:help@vantor.test');
    // Declining also frees the waiting place; otherwise the telephone link below would be dropped.
    s.session.answerOutsideLink(false);
    void ask('tel:+85212345678');
    expect(s.session.pendingOutsideLink).toBe('tel:+85212345678');
    s.session.answerOutsideLink(true);
    // The first answer cleared the waiting address, so this one finds none and does not open the
    // link twice.
    s.session.answerOutsideLink(true);
    expect(s.opened).toEqual(['https://help.vantor.test/a', 'tel:+85212345678']);
  });

  it('closing twice releases once; a closed session changes no more and tells nobody', async () => {
    const s = await started();
    const changes = vi.fn();
    s.session.addListener(changes);
    const first = s.session.close();
    expect(s.session.close()).toBe(first);
    await first;
    expect(s.view.releases).toBe(1);
    // Late callbacks from a page already released: each handler checks the disposed flag first.
    // The wait that follows also outlasts the slow timer, which closing cancelled.
    s.view.finish();
    s.view.post('ready');
    s.view.delegate?.onWebResourceError({ description: 'x', isForMainFrame: true });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(changes).not.toHaveBeenCalled();
    expect(s.session.failed).toBe(false);
    expect(s.view.delegate?.onNavigationRequest({ url: BUILT_IN.href, isMainFrame: true })).toBe('prevent');
    // Resolves without loading, so the count stays at the one load made before closing.
    await s.session.reload();
    expect(s.view.loads).toHaveLength(1);
  });
});

describe('the session cache', () => {
  function cache() {
    const f = fakeServices();
    let n = 0;
    // Numbered tokens show when the cache asked for a new one: a repeated "token-1" means the
    // conversation was kept.
    const c = new CustomerServiceSessionCache({ services: f.services, newToken: () => `token-${++n}` });
    return { ...f, cache: c };
  }
  const alice = supportUser('email:alice@vantor.test');

  it('reopening within 300 s for the same identity and address reuses the page', async () => {
    const c = cache();
    const first = c.cache.obtain(BUILT_IN, alice);
    c.cache.touch(first);
    // One millisecond before the 300,000 ms expiry. Obtaining the session now cancels the timer,
    // and it stays held until touched again.
    await vi.advanceTimersByTimeAsync(299_999);
    const again = c.cache.obtain(BUILT_IN, supportUser('email:alice@vantor.test', 'Gold'));
    expect(again).toBe(first);
    expect(again.user.data.plan).toBe('Gold');
    expect(c.views).toHaveLength(1);
    expect(c.named('support.page.reused')).toHaveLength(1);
    // Held while shown: the expiry of the earlier touch was cancelled.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(first.disposed).toBe(false);
  });

  it('after 300 s the page is dropped and a new one loads with the same token', async () => {
    const c = cache();
    const first = c.cache.obtain(BUILT_IN, alice);
    c.cache.touch(first);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(first.disposed).toBe(true);
    expect(c.cache.session).toBeNull();
    const next = c.cache.obtain(BUILT_IN, alice);
    expect(next).not.toBe(first);
    // Expiry drops the page but keeps the identity and its token, so the same account returns to
    // its conversation.
    expect(next.token).toBe(first.token);
  });

  it('another identity gets a new token; another address a new page with the same token; clear forgets', async () => {
    const c = cache();
    const first = c.cache.obtain(BUILT_IN, alice);
    const other = new URL(`${BUILT_IN.href}&lang=en`);
    const second = c.cache.obtain(other, alice);
    // Closing is not awaited by the cache, but the session marks itself disposed synchronously, so
    // no flush is needed here.
    expect(first.disposed).toBe(true);
    expect(second.token).toBe('token-1');
    const bob = c.cache.obtain(other, supportUser('email:bob@vantor.test'));
    expect(bob.token).toBe('token-2');
    expect(second.disposed).toBe(true);
    // The first session is no longer the held one, so this starts no timer and bob's session
    // outlives the full delay.
    c.cache.touch(first);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(bob.disposed).toBe(false);
    c.cache.clear();
    expect(bob.disposed).toBe(true);
    // The same identity as before clear(), yet a third token: clearing forgets the account, so it
    // counts as a new one.
    expect(c.cache.obtain(other, supportUser('email:bob@vantor.test')).token).toBe('token-3');
  });
});
