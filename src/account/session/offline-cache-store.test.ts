/*
 * Checks what the offline cache writes, what it leaves out and how it reads damaged or older data.
 * A shared subscription and login feed the write tests, while the reading tests plant raw JSON in
 * the in-memory preferences. Reading is lenient, giving null or defaults, whereas a refused
 * preference write reaches the caller.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { XboardLoginResult } from '../../models/panel/login';
import { XboardNodeData } from '../../models/panel/nodes';
import { XboardOfflineCache } from '../../models/panel/stored-session';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { OfflineCacheStore } from './offline-cache-store';
import { MemoryPreferenceStore, openerOf } from './storage-fakes.testing';
import { XboardPreferenceKeys as P } from './xboard-storage-keys';

function setup(prefsInit: ConstructorParameters<typeof MemoryPreferenceStore>[0] = {}) {
  const prefs = new MemoryPreferenceStore(prefsInit);
  return { prefs, store: new OfflineCacheStore(openerOf(prefs)) };
}

describe('offline cache', () => {
  // The round-trip test replaces the timers; restoring them here keeps the fixed time out of later
  // tests even when an assertion fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  const subscription = XboardSubscriptionData.create({
    endpoint: 'https://api.panel.test/api/v1/user/getSubscribe',
    subscribeUrl: 'https://sub.panel.test/merrow/0123456789abcdef0123456789abcdef',
    upload: 1,
    download: 2,
    transferEnable: 3,
    planId: 4,
    token: 'sub-token',
    email: 'user@panel.test',
    uuid: 'U-1',
  });
  const login = XboardLoginResult.make({
    endpoint: 'https://api.panel.test/',
    token: 'session-token',
    authData: 'auth',
    isAdmin: false,
    subscription,
    secureSubscription: true,
    rawData: {},
  });
  const node = (name: string, type: string) =>
    XboardNodeData.make({ id: 7, name, type, rate: 1.5, tags: ['hk'], online: false, rawData: {} });

  test('round trip without the download address and token; usable at exactly 72 h', async () => {
    vi.useFakeTimers({ now: Date.UTC(2030, 0, 1) });
    const { store, prefs } = setup();
    await store.write([node('HK 1', 'vmess'), node('Typeless', '')], login);
    const text = String(prefs.peek(P.offlineCache));
    // The token and the "merrow" path of the download address are both in the input, so finding
    // neither in the raw text shows they were removed before storing, not merely hidden on read.
    expect(text).not.toContain('sub-token');
    expect(text).not.toContain('merrow');
    const cache = await store.read();
    expect(cache).not.toBeNull();
    // An expect call does not narrow the type, so this return lets the compiler treat the cache as
    // present below.
    if (cache === null) return;
    expect(cache.subscription).toEqual(
      XboardSubscriptionData.make({ ...subscription, subscribeUrl: null, token: null }),
    );
    // The node with an empty type survives, because a name is all that a cached node needs.
    expect(cache.nodes.map((n) => [n.name, n.type, n.rate, n.tags, n.online])).toEqual([
      ['HK 1', 'vmess', 1.5, ['hk'], false],
      ['Typeless', '', 1.5, ['hk'], false],
    ]);
    expect(cache.secureSubscription).toBe(true);
    const at = cache.verifiedAt.getTime();
    // The limit is inclusive: 72 × 3,600,000 = 259,200,000 ms after verification is still usable,
    // and one millisecond more is not.
    expect(XboardOfflineCache.isUsableAt(cache, at + 72 * 3600_000)).toBe(true);
    expect(XboardOfflineCache.isUsableAt(cache, at + 72 * 3600_000 + 1)).toBe(false);
  });

  test('an older cache with the download address and token is read without them', async () => {
    const { store } = setup({
      [P.offlineCache]: JSON.stringify({
        verified_at: '2030-01-01T00:00:00.000Z',
        is_admin: 1,
        subscription: { ...XboardSubscriptionData.toJson(subscription) },
        nodes: [{ name: ' A ', rate: 'fast', tags: 'x' }, { type: 'ss' }, 'junk', { name: 'B', online: 0 }],
      }),
    });
    const cache = await store.read();
    // The stored 1 for is_admin reads as false, since just a literal true grants it.
    expect([cache?.subscription.subscribeUrl, cache?.subscription.token, cache?.isAdmin]).toEqual([
      null,
      null,
      false,
    ]);
    // Four entries become two: the one without a name and the plain string are dropped. For "A",
    // the name is trimmed, the rate "fast" falls back to 1 and the non-list tags to an empty list.
    // For "B", online is 0, which is not the literal false, so the node counts as online.
    expect(cache?.nodes.map((n) => [n.name, n.type, n.rate, n.tags, n.online])).toEqual([
      ['A', '', 1, [], true],
      ['B', '', 1, [], true],
    ]);
  });

  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no time', JSON.stringify({ subscription: { endpoint: 'https://a.test/' } })],
    [
      'a bad time',
      JSON.stringify({ verified_at: 'yesterday', subscription: { endpoint: 'https://a.test/' } }),
    ],
    ['no endpoint', JSON.stringify({ verified_at: '2030-01-01T00:00:00Z', subscription: {} })],
  ])('a cache that is %s reads as none', async (_name, value) => {
    // An undefined value leaves the key out altogether, which keeps "missing" distinct from a
    // stored empty string.
    const { store } = setup(value === undefined ? {} : { [P.offlineCache]: value });
    expect(await store.read()).toBeNull();
  });

  test('offline flag and clearing', async () => {
    const { store, prefs } = setup();
    expect(await store.readMode()).toBe(false);
    await store.writeMode(true);
    await store.write([], login);
    expect(await store.readMode()).toBe(true);
    await store.clear();
    // Clearing takes both keys, so a cleared store holds neither a flag without a cache nor a
    // cache without a flag.
    expect([prefs.has(P.offlineMode), prefs.has(P.offlineCache)]).toEqual([false, false]);
    prefs.fail('write', P.offlineMode, 'reject');
    // Writing the flag reports a refusal, unlike readMode, which turns a failure into false.
    await expect(store.writeMode(true)).rejects.toMatchObject({ code: 'write_rejected' });
  });
});
