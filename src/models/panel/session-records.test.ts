/*
 * Exercises the stored and derived forms of a panel session: subscription figures and status, JSON
 * storage, the V1 subscription address, the offline cache and the auto-login decisions. The two
 * builders at the top produce a valid subscription and a login around it, and each case overrides
 * just the fields it is about. Moments are mostly passed in as arguments; the last test instead
 * swaps the shared clock, which the hook after each test puts back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { equals } from '../../base/record';
import { type Clock, setClock, systemClock } from '../../base/clock';
import { FormatError } from '../../base/errors';
import { XboardLoginResult, resolveV1SubscriptionUrl } from './login';
import { XboardNodeData } from './nodes';
import { XboardOfflineCache, XboardStoredSession } from './stored-session';
import { XboardPlanData, XboardSubscriptionData } from './subscription';

const GIB = 1_073_741_824;
/**
 * Expiry and reset fields hold seconds while Date and clock values hold milliseconds, hence the T0
 * / 1000 in the cases below.
 */
const T0 = Date.UTC(2030, 0, 1); // 1893456000 s

/**
 * The changes are spread last, so an explicit null replaces a default too. The subscribe address
 * has its own host and port, different from the login endpoint's, which lets the address tests
 * show which of the two was used.
 */
function subscription(changes: Partial<XboardSubscriptionData> = {}): XboardSubscriptionData {
  return XboardSubscriptionData.create({
    endpoint: 'https://panel.example/api/v1/user/getSubscribe',
    subscribeUrl: 'https://sub.example:8443/merrow/0123456789abcdef0123456789abcdef?flag=clash',
    transferEnable: 100 * GIB,
    ...changes,
  });
}

/**
 * The first argument changes the login itself, the second the subscription inside it. A
 * subscription given in the first would replace the built one and make the second pointless.
 */
function login(
  changes: Partial<XboardLoginResult> = {},
  sub: Partial<XboardSubscriptionData> = {},
): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint: 'https://api.example/api/v1/passport/auth/login',
    token: 't',
    authData: 'Bearer x',
    isAdmin: false,
    subscription: subscription(sub),
    secureSubscription: false,
    rawData: {},
    ...changes,
  });
}

/**
 * Undo function of a replaced clock, null while no test has replaced it.
 */
let restore: (() => void) | null = null;
// Runs after failed tests as well, so a fixed time cannot leak into later ones. Clearing the
// variable keeps an old undo from being called again after the next test.
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * Only now is fixed; the other members still come from the system clock. One undo is remembered at
 * a time, so call this once per test.
 */
function clockAt(ms: number): void {
  const fixed: Clock = { ...systemClock, now: () => ms };
  restore = setClock(fixed);
}

describe('subscription values', () => {
  // Past the quota, 80 + 40 GiB used of 100 leaves 0 rather than -20, while the used figure still
  // shows the full 120.
  it.each([
    ['within the quota', 10 * GIB, 20 * GIB, 70 * GIB],
    ['past the quota', 80 * GIB, 40 * GIB, 0],
  ])('remaining bytes %s', (_name, upload, download, remaining) => {
    const s = subscription({ upload, download });
    expect(XboardSubscriptionData.remainingBytes(s)).toBe(remaining);
    expect(XboardSubscriptionData.usedGb(s)).toBe((upload + download) / GIB);
  });

  // Columns are seconds from now to the expiry (null for no expiry) and the quota in bytes, with
  // nothing used. The edges matter: an expiry exactly now is expired and no longer "soon", and
  // exactly 7 days ahead is not yet soon. A quota of 0 counts as low traffic, not as unlimited.
  it.each([
    ['expiry exactly now', 0, 100 * GIB, { isExpired: true, isExpiringSoon: false, isLowTraffic: false }],
    [
      '6 days 23 hours ahead',
      (6 * 24 + 23) * 3600,
      100 * GIB,
      { isExpired: false, isExpiringSoon: true, isLowTraffic: false },
    ],
    [
      'exactly 7 days ahead',
      7 * 24 * 3600,
      100 * GIB,
      { isExpired: false, isExpiringSoon: false, isLowTraffic: false },
    ],
    ['a quota of 0', null, 0, { isExpired: false, isExpiringSoon: false, isLowTraffic: true }],
    [
      'just under 10 GiB left',
      null,
      10 * GIB - 1,
      { isExpired: false, isExpiringSoon: false, isLowTraffic: true },
    ],
  ])('status with %s', (_name, expiresIn, quota, expected) => {
    const s = subscription({
      transferEnable: quota,
      expiryTime: expiresIn === null ? null : T0 / 1000 + expiresIn,
    });
    expect(XboardSubscriptionData.evaluateStatus(s, new Date(T0))).toMatchObject(expected);
  });

  it('status without a subscription is all false; isExpired needs the expiry strictly past', () => {
    expect(XboardSubscriptionData.evaluateStatus(null)).toMatchObject({
      isExpired: false,
      isExpiringSoon: false,
      isLowTraffic: false,
    });
    // The two checks differ at the expiry moment itself: evaluateStatus already reports expired
    // there, as the table above shows, while isExpired turns true one millisecond later.
    const s = subscription({ expiryTime: T0 / 1000 });
    expect([XboardSubscriptionData.isExpired(s, T0), XboardSubscriptionData.isExpired(s, T0 + 1)]).toEqual([
      false,
      true,
    ]);
  });

  // A reset time of 10 alone is not enough for hasNextReset; the subscription must also have an
  // expiry.
  it('next reset is known only above 0 and counts only with an expiry', () => {
    expect(XboardSubscriptionData.nextResetAt(subscription({ nextResetTime: 0 }))).toBeNull();
    expect(XboardSubscriptionData.hasNextReset(subscription({ nextResetTime: 10 }))).toBe(false);
    expect(XboardSubscriptionData.hasNextReset(subscription({ nextResetTime: 10, expiryTime: 20 }))).toBe(
      true,
    );
  });

  it('support summary', () => {
    // The figures follow from the input: 1.5 + 1 GiB used gives 2.50, leaving 97.50 of 100, and
    // 3600 + 120 seconds after midnight gives 01:02. The blanks around the e-mail and the plan
    // name must disappear.
    const s = subscription({
      email: ' user@example.com ',
      upload: 1.5 * GIB,
      download: GIB,
      expiryTime: T0 / 1000 + 3600 + 120,
      plan: { id: 1, name: ' 标准版 ', transferEnable: 100 },
    });
    expect(XboardSubscriptionData.supportSummaryText(s, '1.2.0+5').split('\n')).toEqual([
      '【账号信息】',
      '账号：user@example.com',
      '订阅套餐：标准版',
      '已用流量：2.50 GB / 100.00 GB',
      '剩余流量：97.50 GB',
      '到期时间：2030-01-01 01:02 UTC',
      '客户端：安卓客户端',
      '客户端版本：v1.2.0+5',
    ]);
    const bare = XboardSubscriptionData.supportSummaryText(subscription(), '1').split('\n');
    expect([bare[1], bare[2], bare[5]]).toEqual(['账号：未知', '订阅套餐：暂无有效套餐', '到期时间：不限时']);
  });
});

describe('stored subscription form', () => {
  it('round-trips with its keys in order', () => {
    const s = subscription({
      planId: 3,
      email: 'a@b.c',
      expiryTime: 1_900_000_000,
      plan: XboardPlanData.make({ id: 3, name: 'P', transferEnable: 9 }),
    });
    const json = XboardSubscriptionData.toJson(s);
    // Comparing the key list rather than the object makes the order part of the check; an object
    // comparison would ignore it.
    expect(Object.keys(json)).toEqual([
      'endpoint',
      'subscribe_url',
      'u',
      'd',
      'transfer_enable',
      'plan_id',
      'token',
      'email',
      'uuid',
      'expired_at',
      'device_limit',
      'speed_limit',
      'next_reset_at',
      'reset_day',
      'plan',
    ]);
    // Going through JSON text proves that the form survives real storage, since undefined values
    // or class instances would not come back unchanged.
    const back = XboardSubscriptionData.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back !== null && equals(back, s)).toBe(true);
  });

  // A missing endpoint or an unparsable address loses the whole record, whereas an empty address,
  // a blank token or a plan that is no map only turns that field into null. Number texts are
  // accepted and 3.9 is cut to 3.
  it.each([
    ['not a map', [1], 'none'],
    ['no endpoint', { u: 1 }, 'none'],
    ['an unparsable subscribe address', { endpoint: 'https://h/', subscribe_url: 'not a url' }, 'none'],
    [
      'loose values',
      {
        endpoint: 'https://h/',
        subscribe_url: '',
        u: '12',
        d: 3.9,
        expired_at: 1_900_000_000_000,
        token: '  ',
        plan: 'x',
      },
      'read',
    ],
  ])('%s', (_name, value, outcome) => {
    const s = XboardSubscriptionData.fromJson(value);
    if (outcome === 'none') {
      expect(s).toBeNull();
      return;
    }
    // Stored values are taken as they are: no millisecond rule.
    expect(s).toMatchObject({
      subscribeUrl: null,
      upload: 12,
      download: 3,
      expiryTime: 1_900_000_000_000,
      token: null,
      plan: null,
    });
  });

  // Raw fields may hold anything the panel sent, so the exact comparison fails if rawData reaches
  // the stored form.
  it('nodes are stored without their raw fields', () => {
    const n = XboardNodeData.make({
      id: 1,
      name: 'HK',
      type: 'ss',
      rate: 1.5,
      tags: ['a'],
      online: true,
      rawData: { secret: 'x' },
    });
    expect(XboardNodeData.toJson(n)).toEqual({
      id: 1,
      name: 'HK',
      type: 'ss',
      rate: 1.5,
      tags: ['a'],
      online: true,
    });
  });
});

describe('resolveV1SubscriptionUrl', () => {
  // The endpoint decides where the request goes: port 8443 of the subscribe address vanishes in
  // the first row, and the second turns http into https on port 9443. A secure session gives null
  // even though it has an address.
  it.each([
    [
      'takes scheme, host and port of the endpoint and keeps path and query',
      login(),
      'https://api.example/merrow/0123456789abcdef0123456789abcdef?flag=clash',
    ],
    [
      'an http address on an https endpoint',
      login(
        { endpoint: 'https://api.example:9443/api/v1/passport/auth/login' },
        { subscribeUrl: 'http://sub.example/s?t=1' },
      ),
      'https://api.example:9443/s?t=1',
    ],
    ['a secure session', login({ secureSubscription: true }), null],
    ['no address', login({}, { subscribeUrl: null }), null],
  ])('%s', (_name, session, expected) => {
    expect(resolveV1SubscriptionUrl(session)).toBe(expected);
  });

  // These cases throw instead of giving null, so a caller can tell a refused address from an
  // absent one. An ftp endpoint is reported as invalid, not as lacking HTTPS.
  it.each([
    [
      'https address to an http endpoint',
      login({ endpoint: 'http://api.example/api/v1/passport/auth/login' }),
      'V1 subscription requires HTTPS',
    ],
    [
      'an address with user info',
      login({}, { subscribeUrl: 'https://user:pw@sub.example/s' }),
      'Invalid V1 subscription endpoint',
    ],
    [
      'an endpoint of another scheme',
      login({ endpoint: 'ftp://api.example/' }),
      'Invalid V1 subscription endpoint',
    ],
  ])('refuses %s', (_name, session, message) => {
    expect(() => resolveV1SubscriptionUrl(session)).toThrow(new FormatError(message));
  });
});

describe('offline cache', () => {
  const verifiedAt = new Date(T0);
  // Both flags are true so that the login result test can see them carried over rather than
  // defaulted.
  const cache = (sub: Partial<XboardSubscriptionData> = {}) =>
    XboardOfflineCache.make({
      verifiedAt,
      subscription: subscription(sub),
      nodes: [],
      isAdmin: true,
      secureSubscription: true,
    });

  // The 72-hour window includes its last moment. A time before the verification is refused too, so
  // a clock set back does not make the cache usable.
  it.each([
    ['right after verification', T0, true],
    ['exactly 72 hours later', T0 + 72 * 3600_000, true],
    ['72 hours and one second later', T0 + 72 * 3600_000 + 1000, false],
    ['before the verification time', T0 - 1000, false],
  ])('usable %s', (_name, at, usable) => {
    expect(XboardOfflineCache.isUsableAt(cache(), new Date(at))).toBe(usable);
  });

  it('an expired subscription makes it unusable; the login result carries no credentials', () => {
    // Only a minute of the 72 hours has passed, so the expiry alone decides. It counts from its
    // exact moment, when isExpired would still answer false.
    expect(XboardOfflineCache.isUsableAt(cache({ expiryTime: T0 / 1000 + 60 }), T0 + 60_000)).toBe(false);
    const result = XboardOfflineCache.toLoginResult(cache());
    expect(result).toMatchObject({
      token: '',
      authData: '',
      isAdmin: true,
      secureSubscription: true,
      rawData: {},
    });
    // The cache is built without an endpoint of its own, so the login result takes the
    // subscription's.
    expect(result.endpoint).toBe(result.subscription.endpoint);
  });
});

describe('stored session decisions', () => {
  // The defaults satisfy every auto-login condition, so each row below shows the effect of the one
  // field it changes.
  const stored = (changes: Partial<XboardStoredSession> = {}) =>
    XboardStoredSession.make({
      rememberMe: true,
      autoLogin: true,
      email: 'User@Example.com',
      password: 'pw',
      endpoint: 'https://api.example/',
      token: 't',
      authData: 'a',
      isAdmin: true,
      secureSubscription: true,
      hasStorageError: false,
      ...changes,
    });

  // The last two columns are canAutoLogin and shouldAutoLogin. They part only when auto-login is
  // switched off: the session could still be used, but should not be by itself. A blank token
  // counts as none.
  it.each([
    ['everything present', {}, true, true],
    ['a storage error', { hasStorageError: true }, false, false],
    ['not remembered', { rememberMe: false }, false, false],
    ['no endpoint', { endpoint: null }, false, false],
    ['a blank token', { token: '  ' }, false, false],
    ['auto-login off', { autoLogin: false }, true, false],
  ])('%s', (_name, changes, can, should) => {
    const s = stored(changes);
    expect([XboardStoredSession.canAutoLogin(s), XboardStoredSession.shouldAutoLogin(s)]).toEqual([
      can,
      should,
    ]);
  });

  it('auto-login as an e-mail ignores case and blanks', () => {
    expect(XboardStoredSession.canAutoLoginAs(stored(), '  user@EXAMPLE.com ')).toBe(true);
    expect(XboardStoredSession.canAutoLoginAs(stored(), 'other@example.com')).toBe(false);
    // Two blank e-mails are equal once trimmed, yet must not match, or a session without an
    // account would fit an empty input.
    expect(XboardStoredSession.canAutoLoginAs(stored({ email: ' ' }), ' ')).toBe(false);
  });

  // Each row gives the loaded session, the one held before, and the expected merge. A loaded
  // e-mail of null counts as the same account, so the first row restores the remembered e-mail and
  // password. The held password wins only when the held session already had a storage error; in
  // the second row it had none, so "new" replaces "held" and the e-mail stays as loaded, blank
  // included.
  it.each([
    [
      'same account: the held password survives a load that lost it',
      stored({ rememberMe: false, email: null, password: null, hasStorageError: true }),
      stored({ hasStorageError: true, password: 'held' }),
      { rememberMe: true, email: 'User@Example.com', password: 'held', hasStorageError: true },
    ],
    [
      'same account without an earlier error: the loaded password wins',
      stored({ email: ' user@example.com', password: 'new', hasStorageError: true }),
      stored({ password: 'held' }),
      { rememberMe: true, email: ' user@example.com', password: 'new', hasStorageError: true },
    ],
    [
      'another account keeps nothing of the held one',
      stored({ rememberMe: false, email: 'other@example.com', password: null, hasStorageError: true }),
      stored({ hasStorageError: true }),
      { rememberMe: false, email: 'other@example.com', password: null, hasStorageError: true },
    ],
    [
      'a held session that was not remembered',
      stored({ rememberMe: false, email: null, password: null, hasStorageError: true }),
      stored({ rememberMe: false }),
      { rememberMe: false, email: null, password: null, hasStorageError: true },
    ],
  ])('merge after a storage error: %s', (_name, loaded, previous, expected) => {
    const merged = XboardStoredSession.mergeAfterStorageError(loaded, previous);
    // Both inputs carry an endpoint, a token and auth data, so the nulls show that these are
    // dropped in every case. Whatever the merge keeps can fill in a login form but cannot log in
    // by itself.
    expect(merged).toMatchObject({
      ...expected,
      autoLogin: false,
      isAdmin: false,
      secureSubscription: false,
      endpoint: null,
      token: null,
      authData: null,
    });
  });

  it('the text form masks secrets', () => {
    const text = XboardStoredSession.toText(stored({ password: 'hunter2', token: 'tok', authData: 'auth' }));
    // The colon and comma around "tok" and "auth" keep the pattern from matching the field names
    // token and authData.
    expect(text).not.toMatch(/hunter2|: tok,|: auth,/);
    expect(text).toContain('password: ***, endpoint: https://api.example/, token: ***, authData: ***');
  });
});

it('uses the shared clock for "now"', () => {
  // The calls below pass no moment, so they must ask the clock, which stands one second past T0.
  // The first expiry is then a second old and the second one a second ahead.
  clockAt(T0 + 1000);
  expect(XboardSubscriptionData.isExpired(subscription({ expiryTime: T0 / 1000 }))).toBe(true);
  expect(
    XboardSubscriptionData.evaluateStatus(subscription({ expiryTime: T0 / 1000 + 2 })).isExpiringSoon,
  ).toBe(true);
});
