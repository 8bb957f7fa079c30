/*
 * Exercises entering offline mode from a stored cache and coming back online, under a clock frozen
 * at one instant so that cache ages are exact. A test starts a harness, writes a cache or a stored
 * session through it, calls the session action, and compares its answer with the published
 * session, nodes, offline flag, preference, recorded calls or navigation. The harness sits in a
 * variable shared by the helpers, so `started` has to run before `cacheWrittenAt` or
 * `storeSession`. The second group enters offline mode first and then clears the recorded calls,
 * which leaves just the way back to observe.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { XboardAuthException, XboardAuthFailure } from '../../models/panel/panel-errors';
import { XboardPreferenceKeys as P } from '../../account/session/xboard-storage-keys';
import { PlatformError } from '../../platform/errors';
import { HOUR, loginOf, nodeOf, profileOf } from '../../state/session/actions/flows.testing';
import { flowHarness, type FlowHarness } from './flow-harness.testing';
import { offlineFlows } from '../../state/session/actions/offline';
import { sessionActionOf } from '../../state/session/actions/session-action';
import { sessionStore } from '../../state/session/actions/session-store';
import {
  offlineModeProvider,
  xboardLoginOf,
  xboardNodesProvider,
} from '../../state/session/holders/session-holders';
import { announcementCenterActionProvider } from '../../state/support/actions/announcement-center-action';
import { recordSnackBarRequests } from '../../state/ui/holders/ui-requests.testing';
import { currentAppLocalizations } from '../../l10n';

/**
 * Date.UTC counts months from 0, so the 0 is January. The hand-written cut-off document further
 * down is stamped 11:00 on the same day, one hour before this instant.
 */
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
const profile = profileOf(7n, '');

beforeEach(() => {
  // Timers stand still from here on, so a test that waits for a delayed step has to advance them
  // itself.
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

let h: FlowHarness;
// Relies on each test having called `started`, directly or through `offline`; a test without it
// would dispose the previous harness again.
afterEach(() => h.dispose());

/**
 * Options are spread last, so a test's `profiles` or `flows` replaces the default as a whole and
 * is not merged into it. `h` is assigned before the start, so the cleanup can reach the harness
 * even when the start fails.
 */
async function started(options: Parameters<typeof flowHarness>[0] = {}): Promise<FlowHarness> {
  h = flowHarness({ profiles: [profile], flows: offlineFlows, ...options });
  await h.start();
  return h;
}

/** The cache as a sign-in at `at` would have left it. */
async function cacheWrittenAt(at: number, expiryTime: number | null = null, nodes = ['HK 01']) {
  // The cache write takes no time argument, so the clock is moved to `at` for its duration. It
  // must return to T0 afterwards, or the age would be measured from the wrong moment: T0 - 72 h
  // has to read as 72 h old, not as brand new.
  vi.setSystemTime(at);
  await h.storage.writeOfflineCache(
    nodes.map(nodeOf),
    loginOf({ subscription: { expiryTime, subscribeUrl: 'https://sub.test/s' } }),
  );
  vi.setSystemTime(T0);
}

/** A stored session that can sign in again by itself, or only the remembered e-mail. */
function storeSession(rememberMe: boolean) {
  // The token, endpoint and flags here are what the success test expects to be handed to
  // `restoreSession`, so change both together. The password is passed in both cases; `rememberMe`
  // alone makes the difference.
  return h.storage.save({
    email: 'user@panel.test',
    password: 'secret',
    rememberMe,
    autoLogin: true,
    endpoint: 'https://api.panel.test/api/v1/passport/auth/login',
    token: 'tok',
    authData: 'Bearer auth',
    isAdmin: false,
    secureSubscription: false,
  });
}

describe('entering offline mode', () => {
  // Expiry times are in whole seconds while the clock is in milliseconds. T0 falls on a full
  // second, so T0 - 1000 becomes exactly one second before now and nothing is lost to rounding.
  const seconds = (ms: number) => Math.floor(ms / 1000);
  // The first two rows pin the age limit as inclusive: 72 h passes, one second more does not. A
  // stamp ahead of the clock is refused too, although its age would be negative and so below the
  // limit.
  test.each([
    { name: 'written exactly 72 h ago', at: T0 - 72 * HOUR, expiry: null, entered: true },
    { name: 'written 72 h and 1 s ago', at: T0 - 72 * HOUR - 1000, expiry: null, entered: false },
    { name: 'verified 1 s in the future', at: T0 + 1000, expiry: null, entered: false },
    { name: 'an expired subscription', at: T0 - HOUR, expiry: seconds(T0 - 1000), entered: false },
    { name: 'a subscription expiring later', at: T0 - HOUR, expiry: seconds(T0 + HOUR), entered: true },
  ])('a cache $name: entered $entered', async ({ at, expiry, entered }) => {
    await started();
    await cacheWrittenAt(at, expiry);
    await expect(sessionActionOf(h.gs).enableOfflineMode()).resolves.toBe(entered);
    expect(h.gs.container.read(offlineModeProvider)).toBe(entered);
    // A refusal leaves the preference absent rather than false. Going back online, in contrast,
    // stores an explicit false.
    expect(h.prefs.peek(P.offlineMode)).toBe(entered ? true : undefined);
    // The order counts: offline mode begins before the routing, and the routing is asked to apply
    // the profile. A refusal must trigger neither.
    expect(h.calls).toEqual(entered ? ['begin offline', 'route applyProfile=true'] : []);
  });

  test('no profile: false even with a usable cache', async () => {
    await started({ profiles: [] });
    // One hour old with no expiry is good enough to enter, as other tests here show, so the empty
    // profile list is the sole reason for the refusal.
    await cacheWrittenAt(T0 - HOUR);
    await expect(sessionActionOf(h.gs).enableOfflineMode()).resolves.toBe(false);
    expect(h.prefs.has(P.offlineMode)).toBe(false);
  });

  test.each([
    ['no cache', null],
    ['a cut-off document', '{"verified_at": "2026-01-10T11:00:00.000Z", "subscription": {'],
    ['a list', '[1, 2]'],
    ['no verification time', '{"subscription": {}, "nodes": []}'],
  ])('%s reads as none: false, and nothing changes', async (_name, cache) => {
    await started();
    // Written straight into the preferences, because the storage's own writer would produce a
    // well-formed document. The null row leaves the key unset.
    if (cache !== null) h.prefs.put(P.offlineCache, cache);
    await expect(sessionActionOf(h.gs).enableOfflineMode()).resolves.toBe(false);
    expect(xboardLoginOf(h.gs.container)).toBeNull();
    expect(h.prefs.has(P.offlineMode)).toBe(false);
  });

  test('the offline session: no token, the cached nodes, the offline entry offered, the frame rebuilt', async () => {
    await started();
    await cacheWrittenAt(T0 - HOUR);
    // Taken after the start and the cache write, so an increase can come from entering offline
    // mode alone.
    const revision = h.state.revision;
    await sessionActionOf(h.gs).enableOfflineMode();
    const result = xboardLoginOf(h.gs.container);
    expect(result).toMatchObject({ token: '', authData: '' });
    expect(h.gs.container.read(xboardNodesProvider).nodes.map((n) => n.name)).toEqual(['HK 01']);
    expect(h.state.form.offlineAvailable).toBe(true);
    expect(h.state.revision).toBeGreaterThan(revision);
  });

  test('while signed in online the cache is rewritten first, so the offline data is the newest', async () => {
    await started();
    // Too old on its own: only the rewrite makes offline mode possible.
    await cacheWrittenAt(T0 - 80 * HOUR, null, ['old']);
    // The published session has the node `fresh` while the 80 h old cache has `old`. Entering
    // succeeds just because the rewrite renews the stamp, and the node name proves which data was
    // read.
    sessionStore(h.gs.container).setSession(loginOf(), { nodes: [nodeOf('fresh')] });
    await expect(sessionActionOf(h.gs).enableOfflineMode()).resolves.toBe(true);
    expect(h.gs.container.read(xboardNodesProvider).nodes.map((n) => n.name)).toEqual(['fresh']);
    expect(xboardLoginOf(h.gs.container)?.authData).toBe('');
  });

  test('a failed rewrite of the cache fails the operation and publishes nothing', async () => {
    await started();
    await cacheWrittenAt(T0 - HOUR);
    const online = loginOf();
    sessionStore(h.gs.container).setSession(online);
    // Only writing this key fails. The hour-old cache stays readable, so the test also rules out
    // falling back to it silently when the rewrite fails.
    h.prefs.fail('write', P.offlineCache);
    // A storage failure rejects, while an unusable cache answers false; callers can tell the two
    // apart.
    await expect(sessionActionOf(h.gs).enableOfflineMode()).rejects.toBeInstanceOf(PlatformError);
    expect(xboardLoginOf(h.gs.container)).toBe(online);
    expect(h.gs.container.read(offlineModeProvider)).toBe(false);
  });

  test('a token-less session already offline is not written back into the cache', async () => {
    await started();
    await cacheWrittenAt(T0 - HOUR);
    await sessionActionOf(h.gs).enableOfflineMode();
    // `cacheWrittenAt` has itself written this key, so the log is emptied to leave the second
    // entry on its own.
    h.prefs.log.length = 0;
    await sessionActionOf(h.gs).enableOfflineMode();
    expect(h.prefs.log.some((entry) => entry.includes(P.offlineCache))).toBe(false);
  });

  test('a logout that began during the wait: false, the preference stays set, nothing published', async () => {
    await started();
    await cacheWrittenAt(T0 - HOUR);
    // Not awaited: the action runs up to its first wait, and the logout flag is then set before it
    // can continue.
    const entering = sessionActionOf(h.gs).enableOfflineMode();
    h.state.session.flowState.loggingOut = true;
    await expect(entering).resolves.toBe(false);
    // The preference is written before the logout is noticed and is not rolled back here; the
    // published flag below stays false.
    expect(h.prefs.peek(P.offlineMode)).toBe(true);
    expect(xboardLoginOf(h.gs.container)).toBeNull();
    expect(h.gs.container.read(offlineModeProvider)).toBe(false);
    expect(h.calls).toEqual([]);
  });

  test('the offline entry of the sign-in page replaces the top route with home only when entered', async () => {
    await started();
    // No cache exists yet, so this call must not navigate. The list of operations is not cleared
    // afterwards, so a single entry at the end covers both calls.
    await h.state.flows.openOfflineHome();
    expect(h.navigator.ops).toEqual([]);
    await cacheWrittenAt(T0 - HOUR);
    await h.state.flows.openOfflineHome();
    expect(h.navigator.ops).toEqual(['replace home']);
    expect(h.state.bootstrap).toBe('login');
  });
});

describe('going back online', () => {
  // Enters offline mode with an hour-old cache. The array of calls is emptied in place, which
  // drops the `begin offline` and routing entries of the entry itself.
  async function offline(options: Parameters<typeof flowHarness>[0] = {}) {
    await started(options);
    await cacheWrittenAt(T0 - HOUR);
    await sessionActionOf(h.gs).enableOfflineMode();
    h.calls.length = 0;
  }

  test('without remember-me: a fresh sign-in page that says why, answered once that route has gone; offline stays on', async () => {
    await offline();
    await storeSession(false);
    const bars = recordSnackBarRequests(h.gs.container);
    // Stays undefined while the action is pending, which keeps "not answered yet" distinct from
    // the answer false.
    let answer: boolean | undefined;
    // Awaiting here would hang, since the action does not answer until `finishRoutes` is called
    // below.
    void sessionActionOf(h.gs)
      .restoreOnlineMode()
      .then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(10);
    expect(h.navigator.ops).toEqual(['replace login en']);
    expect(answer).toBeUndefined();
    h.navigator.finishRoutes();
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBe(false);
    expect(h.restoreSession).not.toHaveBeenCalled();
    expect(h.gs.container.read(offlineModeProvider)).toBe(true);
    expect(h.prefs.peek(P.offlineMode)).toBe(true);
    // The message arrives later than the answer, so the clock has to move on before the texts are
    // compared.
    await vi.advanceTimersByTimeAsync(50);
    expect(bars.texts).toEqual([currentAppLocalizations().restoreOnlineSignIn]);
    bars.stop();
  });

  test('a refused session is invalidated, so it is not tried again, and the sign-in page shows and says why', async () => {
    await offline({
      restoreSession: () =>
        Promise.reject(new XboardAuthException(XboardAuthFailure.authenticationRejected, 'expired')),
    });
    await storeSession(true);
    const bars = recordSnackBarRequests(h.gs.container);
    await expect(sessionActionOf(h.gs).restoreOnlineMode()).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(bars.texts).toEqual([currentAppLocalizations().loginSessionExpired]);
    bars.stop();
    expect(h.navigator.ops).toEqual(['replace login en']);
    expect(h.secure.values.has('xboard.token')).toBe(false);
    // Loaded again from storage to show what survives: the e-mail and the remember-me choice stay,
    // the token is gone.
    const reloaded = await h.persistence.load();
    expect(reloaded).toMatchObject({ rememberMe: true, email: 'user@panel.test', token: null });
    expect(h.state.form.rememberedEmail).toBeNull();
    expect(h.gs.container.read(offlineModeProvider)).toBe(true);
  });

  test('success: published, nodes loaded while still offline, profile synced, then preference and flag off', async () => {
    // The token differs from the stored `tok`, so the recorded calls show that the later steps use
    // the restored session.
    const restored = loginOf({ token: 'tok2' });
    await offline({ restoreSession: () => Promise.resolve(restored) });
    await storeSession(true);
    await expect(sessionActionOf(h.gs).restoreOnlineMode()).resolves.toBe(true);
    expect(h.restoreSession).toHaveBeenCalledWith({
      authData: 'Bearer auth',
      isAdmin: false,
      endpoint: 'https://api.panel.test/api/v1/passport/auth/login',
      secureSubscription: false,
      token: 'tok',
    });
    expect(xboardLoginOf(h.gs.container)).toBe(restored);
    // No routing: the node in use stays selected.
    expect(h.calls).toEqual(['loadNodes tok2 ignoreOffline=true', 'sync tok2']);
    expect(h.gs.container.read(offlineModeProvider)).toBe(false);
    // False, not absent: the key was set to true on entering and is overwritten.
    expect(h.prefs.peek(P.offlineMode)).toBe(false);
    expect(h.gs.container.notifier(announcementCenterActionProvider).pendingRequest).toBe(true);
    expect(h.navigator.ops).toEqual([]);
  });

  test('a network failure reaches the caller; offline stays on and the restored session stays published', async () => {
    const restored = loginOf({ token: 'tok2' });
    const unreachable = new XboardAuthException(XboardAuthFailure.unavailable, 'offline');
    await offline({
      restoreSession: () => Promise.resolve(restored),
      // A `flows` option replaces the default entirely, so the real offline flows are spread in
      // and just the profile sync is swapped for a failing one.
      flows: (s) => ({
        ...offlineFlows(s),
        syncSubscriptionProfile: () => Promise.reject(unreachable),
      }),
    });
    await storeSession(true);
    await expect(sessionActionOf(h.gs).restoreOnlineMode()).rejects.toBe(unreachable);
    expect(h.gs.container.read(offlineModeProvider)).toBe(true);
    expect(h.prefs.peek(P.offlineMode)).toBe(true);
    // The session is published before the sync runs, so the sync's failure does not take it back.
    expect(xboardLoginOf(h.gs.container)).toBe(restored);
    expect(h.navigator.ops).toEqual([]);
  });

  test('a restore that lands during a logout publishes nothing', async () => {
    // Assigned once the action calls `restoreSession`. The 10 ms advance below lets it get that
    // far; calling `finish` earlier would throw, as it would still be undefined.
    let finish!: (r: ReturnType<typeof loginOf>) => void;
    await offline({ restoreSession: () => new Promise((r) => (finish = r)) });
    await storeSession(true);
    const offlineSession = xboardLoginOf(h.gs.container);
    const restoring = sessionActionOf(h.gs).restoreOnlineMode();
    await vi.advanceTimersByTimeAsync(10);
    // The logout flag is raised before the restore completes, so the late session meets it on
    // arrival.
    h.state.session.flowState.loggingOut = true;
    finish(loginOf({ token: 'late' }));
    await expect(restoring).resolves.toBe(false);
    expect(xboardLoginOf(h.gs.container)).toBe(offlineSession);
    expect(h.calls).toEqual([]);
  });
});
