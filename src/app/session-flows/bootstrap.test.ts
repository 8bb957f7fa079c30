/*
 * Exercises what follows a sign-in: the bootstrap that syncs the managed profile, loads the nodes
 * and finishes routing, and the later refreshes of subscription and nodes. The flows run over a
 * harness whose panel, gateway and profile writers are mocks, while stores and holders are read
 * back to see what was kept. Many tests hold an answer back with `deferred`, change the session,
 * then release it, because work for a session that has gone must publish nothing. The clock is
 * fake, so retries and the loading flag move only when `settle` advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { StateError } from '../../base/errors';
import { SubscriptionV2Exception } from '../../account/gateway/subscription-v2-exception';
import { ApiNetworkDiagnostic, apiEndpointRef } from '../../models/panel/api-network-diagnostic';
import { XboardAuthException, XboardAuthFailure } from '../../models/panel/panel-errors';
import { parseXboardNodes } from '../../account/panel/xboard-readers';
import { XboardAccountRules, XboardAccountRuleStore } from '../../account/session/xboard-account-rules';
import { XboardPreferenceKeys as P } from '../../account/session/xboard-storage-keys';
import { openerOf, MemoryPreferenceStore } from '../../account/session/storage-fakes.testing';
import { RuleAction } from '../../enum/profile';
import { LoadingTag } from '../../enum/tags';
import { Rule } from '../../models/rule';
import { loadingProvider } from '../../state/ui/holders/loading';
import {
  profileAddedRulesProvider,
  profileDisabledRuleIdsProvider,
} from '../../state/profiles/holders/rules';
import { setupStateProvider } from '../../state/profiles/holders/setup-state';
import { PROFILE_SYNC_SUPERSEDED } from '../../storage/profile-files';
import { subscriptionProvider } from '../../state/subscription/holders/subscription';
import { withAddressesReduced } from '../../state/session/actions/flow-services';
import {
  API,
  SUBSCRIBE_TOKEN,
  deferred,
  flowsHarness,
  loginOf,
  nodeOf,
  settle,
  subscriptionOf,
  type FlowsHarness,
  type FlowsHarnessOptions,
} from './start-harness.testing';
import { sessionStore } from '../../state/session/actions/session-store';
import {
  onXboardSessionChange,
  xboardLoginOf,
  xboardNodesProvider,
  xboardSessionProvider,
  xboardSessionRevisionOf,
} from '../../state/session/holders/session-holders';
import { announcementCenterActionProvider } from '../../state/support/actions/announcement-center-action';

const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
/**
 * The address the download is expected to use. It carries the subscription token in its path,
 * which is why the log tests search for that token.
 */
const V1_URL = `${API}/merrow/${SUBSCRIBE_TOKEN}`;
/**
 * Five bytes, which is the `content_bytes: 5` of the events below; `sourceId` is what gets stored
 * as the managed profile's address.
 */
const GATEWAY = { bytes: new Uint8Array([1, 2, 3, 4, 5]), sourceId: 'vantor-v2://k1' };

/**
 * Set by `started`. The helpers below read it when called, so they work on the harness of the
 * running test.
 */
let h: FlowsHarness;

beforeEach(() => {
  // Installed before any harness exists, so delays and time stamps in the flows follow this clock
  // from the start.
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds the harness and lets its pending work finish, so a test's first step meets a quiet state.
 */
async function started(options: FlowsHarnessOptions = {}) {
  h = await flowsHarness(options);
  await settle();
  return h;
}

/**
 * A function, so each call reads the flag as it is at that moment.
 */
const loading = () => h.c.read(loadingProvider(LoadingTag.subscriptionBootstrap));

/** Signs in and runs the bootstrap to its end (the loading flag's second included). */
async function bootstrap(result = loginOf()) {
  // The session has to be published first: a bootstrap for a login that is not the current session
  // counts as stale.
  h.signIn(result);
  h.flows.startSubscriptionBootstrap(result);
  await settle(1000);
  return result;
}

describe('the profile sync', () => {
  test('a gateway answer is written from its bytes: managed address, v2 events, routing and announcements', async () => {
    await started();
    h.gateway.fetchProfile.mockResolvedValue(GATEWAY);
    // An address left by an earlier sync. The new sync must pass it on as the previous one and
    // then replace it.
    await h.storage.writeManagedProfileUrl('vantor-v2://old');
    const result = await bootstrap();

    // Registration by token is allowed here because the default login is not a secure one; the
    // failure cases below show the opposite.
    expect(h.gateway.fetchProfile).toHaveBeenCalledExactlyOnceWith('1.2.3', result.endpoint, 'tok', {
      allowTokenRegistration: true,
    });
    // The arguments are the content, the label, the previous address and the new address; swapping
    // the last two would lose track of the profile being replaced.
    expect(h.syncManagedProfileFromBytes).toHaveBeenCalledExactlyOnceWith(
      GATEWAY.bytes,
      'Pro',
      'vantor-v2://old',
      'vantor-v2://k1',
    );
    // The two ways to write the profile exclude each other: with gateway bytes in hand nothing is
    // downloaded.
    expect(h.syncManagedProfileFromUrl).not.toHaveBeenCalled();
    expect(await h.storage.readManagedProfileUrl()).toBe('vantor-v2://k1');
    expect(h.named('subscription_v2.stage')).toEqual([
      { stage: 'config_write' },
      { stage: 'config_write_ok', content_bytes: 5 },
    ]);
    expect(h.named('subscription.profile.sync.succeeded')).toEqual([{ protocol: 'v2', content_bytes: 5 }]);
    expect(h.current()?.url).toBe('vantor-v2://k1');
    expect(h.eventNames('auth.routing.')).toEqual(['auth.routing.started', 'auth.routing.completed']);
    // The announcements are asked for only after a sync that succeeded, so this flag also tells
    // that the bootstrap reached its end.
    expect(h.gs.container.notifier(announcementCenterActionProvider).pendingRequest).toBe(true);
    expect(loading()).toBe(false);
  });

  test('without a gateway answer the panel address, moved onto the API host, is downloaded (v1)', async () => {
    await started();
    await bootstrap();
    // The last argument is null because no managed address was stored before this sync.
    expect(h.syncManagedProfileFromUrl).toHaveBeenCalledExactlyOnceWith(
      V1_URL,
      expect.any(Function),
      'Pro',
      null,
    );
    // The address appears only through `apiEndpointRef`. The comparison is exact, so an extra
    // field holding the address itself would fail it.
    expect(h.named('subscription.profile.v1.download.started')).toEqual([
      { endpoint_ref: apiEndpointRef(V1_URL) },
    ]);
    expect(h.named('subscription.profile.sync.succeeded')).toEqual([{ protocol: 'v1' }]);
    expect(await h.storage.readManagedProfileUrl()).toBe(V1_URL);
    expect(h.proxies.selectHongKongNode).toHaveBeenCalledOnce();
  });

  // The name is trimmed before it is judged: ' Max ' becomes 'Max', while three spaces become
  // empty and get the default label, just as no plan does.
  test.each([
    ['no plan', null, 'Vantor Accelerator'],
    ['a blank plan name', { id: 2, name: '   ', transferEnable: 0 }, 'Vantor Accelerator'],
    ['a named plan', { id: 2, name: ' Max ', transferEnable: 0 }, 'Max'],
  ])('%s labels the managed profile', async (_n, plan, label) => {
    await started();
    await bootstrap(loginOf({ subscription: subscriptionOf({ plan }) }));
    // The label is the third argument of the download call.
    expect(h.syncManagedProfileFromUrl.mock.calls[0]?.[2]).toBe(label);
  });

  // A null from the gateway means "use the panel download" for a plain session but is a failure
  // for a secure one. A gateway that throws ends the sync for either, so neither case may reach
  // the download.
  test.each([
    {
      name: 'a secure session the gateway does not serve',
      login: loginOf({ secureSubscription: true }),
      gateway: () => Promise.resolve(null),
      code: 'secure_profile_unavailable',
      extra: {},
    },
    {
      name: 'a gateway exception with its diagnostic',
      login: loginOf(),
      // Wrapped in a function so that the rejected promise is made when the gateway is called; one
      // made in the table would be rejected with nobody handling it.
      gateway: () =>
        Promise.reject(
          new SubscriptionV2Exception('device_revoked', {
            diagnostic: ApiNetworkDiagnostic.make({
              kind: 'timeout',
              stage: 'ticket_issue',
              osErrorCode: null,
              httpStatus: null,
              elapsedMilliseconds: 6000,
              endpointRef: 'abc123abc123',
              attemptId: null,
            }),
          }),
        ),
      code: 'device_revoked',
      extra: { reason: 'timeout', stage: 'ticket_issue', elapsed_ms: 6000, endpoint_ref: 'abc123abc123' },
    },
  ])(
    '$name: logged with its code, the user sees only the import failure; nothing else is tried',
    async (c) => {
      await started();
      h.gateway.fetchProfile.mockImplementation(c.gateway);
      h.signIn(c.login);
      h.flows.startSubscriptionBootstrap(c.login);
      await settle(1000);

      expect(h.syncManagedProfileFromUrl).not.toHaveBeenCalled();
      // The options are the fourth argument. A secure session must not register by token, so the
      // flag is the reverse of `secureSubscription`.
      expect(h.gateway.fetchProfile.mock.calls[0]?.[3]).toEqual({
        allowTokenRegistration: !c.login.secureSubscription,
      });
      // The diagnostic is flattened into the event: `elapsedMilliseconds` 6000 becomes
      // `elapsed_ms`. Its null members must be left out, as a null field here would break the
      // comparison.
      expect(h.named('subscription.profile.sync.failed')).toEqual([
        {
          error_type: 'SubscriptionV2Exception',
          error: `SubscriptionV2Exception(${c.code})`,
          secure_subscription: c.login.secureSubscription,
          error_code: c.code,
          ...c.extra,
        },
      ]);
      expect(h.lines.some((l) => l.includes('sync XBoard subscription profile failed: '))).toBe(true);
      // The bootstrap failed: its event and line, no routing, no announcements, the flag off.
      const [failed] = h.named('auth.post_login.subscription_sync.failed');
      // The outer event names the general import failure as its type, yet still carries the
      // diagnostic's fields from the gateway's exception.
      expect(failed).toMatchObject({ error_type: 'XboardAuthException', ...c.extra });
      expect(h.lines.some((l) => l.includes('post-login subscription sync failed: '))).toBe(true);
      expect(h.proxies.selectHongKongNode).not.toHaveBeenCalled();
      expect(h.gs.container.notifier(announcementCenterActionProvider).pendingRequest).toBe(false);
      expect(loading()).toBe(false);
      expect(h.shown).toEqual([]);
    },
  );

  test('the thrown failure is the import failure of the session’s endpoint, whatever the code', async () => {
    await started();
    const result = h.signIn(loginOf({ secureSubscription: true }));
    // Calls the sync directly, because the bootstrap catches this failure and only logs it. The
    // `catch` turns the rejection into a value to inspect; a sync that succeeded would fail the
    // next check.
    const thrown = await h.bootstrap.syncProfile(result).catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(XboardAuthException);
    // The gateway's own code is not part of what callers get: they see one general failure and the
    // endpoint it belongs to.
    expect(thrown).toMatchObject({
      failure: XboardAuthFailure.subscriptionUnavailable,
      message: 'Failed to load subscription nodes. Check your network and try again',
      endpoint: result.endpoint,
    });
  });

  test('a failed download names the address by scheme and host only in the log', async () => {
    await started();
    // The message holds the full address with token and query, as a failing request might report
    // it.
    h.syncManagedProfileFromUrl.mockRejectedValue(new Error(`The request to ${V1_URL}?flag=clash failed`));
    await bootstrap();
    // Takes in both failure lines, the sync's and the bootstrap's, since either could carry the
    // message.
    const logged = h.lines.filter((l) => l.includes('failed: ')).join('\n');
    expect(logged).toContain(`The request to ${API} failed`);
    expect(logged).not.toContain(SUBSCRIBE_TOKEN);
  });
});

test('address reduction: scheme and host (with port) stay; paths, queries and user parts go', () => {
  // One text covers the kinds together: port 8443 stays while `u:p@` goes, a scheme other than
  // http is reduced too, and `not:an-address`, having no `//`, is left alone.
  expect(
    withAddressesReduced(
      'a https://u:p@h.test:8443/merrow/abc?x=1 b http://h.test c vantor-v2://key/x d not:an-address',
    ),
  ).toBe('a https://h.test:8443 b http://h.test c vantor-v2://key d not:an-address');
});

describe('staleness of a bootstrap', () => {
  // The flag picks where the sync is waiting when the user signs out: false lets the gateway
  // answer null at once, so the sync is held in the download; true holds the gateway's own answer.
  test.each([
    ['the panel download', false],
    ['the gateway fetch', true],
  ])('a sign-out during %s publishes nothing and writes no managed address', async (_n, viaGateway) => {
    await started();
    const fetched = deferred<{ bytes: Uint8Array; sourceId: string } | null>();
    h.gateway.fetchProfile.mockReturnValue(viaGateway ? fetched.promise : Promise.resolve(null));
    const nodes = deferred<readonly ReturnType<typeof nodeOf>[]>();
    h.panel.fetchNodes.mockReturnValue(nodes.promise);
    // Downloads now wait until `release` is called, so the sign-out can fall in the middle of one.
    const release = h.holdSyncs();
    const result = h.signIn();
    h.flows.startSubscriptionBootstrap(result);
    await settle();
    // Confirms that the bootstrap is under way; otherwise the sign-out below would test nothing.
    expect(loading()).toBe(true);

    // The logout: its flag first, then the session goes.
    h.state.session.flowState.loggingOut = true;
    sessionStore(h.gs.container).clearSession();
    // All the held answers arrive after the sign-out and are good ones, so only a check of the
    // session after each wait can keep them out.
    fetched.resolve(GATEWAY);
    nodes.resolve([nodeOf('HK 01')]);
    release();
    await settle(1000);

    expect(await h.storage.readManagedProfileUrl()).toBeNull();
    expect(h.current()).toBeNull();
    expect(h.syncManagedProfileFromBytes).not.toHaveBeenCalled();
    expect(h.gs.container.read(xboardNodesProvider).nodes).toEqual([]);
    // A late answer ends as discarded, neither succeeded nor failed, so every started fetch still
    // has a closing event.
    expect(h.eventNames('subscription.nodes.fetch.')).toEqual([
      'subscription.nodes.fetch.started',
      'subscription.nodes.fetch.discarded',
    ]);
    expect(h.prefs.peek(P.offlineCache)).toBeUndefined();
    // Routing was started by the sign-in and must not be reported as completed for a session that
    // has gone.
    expect(h.eventNames('auth.routing.')).toEqual(['auth.routing.started']);
    expect(h.gs.container.notifier(announcementCenterActionProvider).pendingRequest).toBe(false);
    // The sync that lost its session ends with the superseded error, which is how the log tells it
    // from a failed download.
    expect(h.named('subscription.profile.sync.failed')[0]?.error).toBe(
      `StateError: ${PROFILE_SYNC_SUPERSEDED}`,
    );
    // The newest bootstrap still clears its flag.
    expect(loading()).toBe(false);
  });

  test('only the newest bootstrap turns the loading flag off', async () => {
    await started();
    // Each bootstrap waits for its own node list, so the test decides which one ends first.
    const first = deferred();
    const second = deferred();
    h.panel.fetchNodes
      .mockReturnValueOnce(first.promise.then(() => []))
      .mockReturnValueOnce(second.promise.then(() => []));
    const a = h.signIn();
    h.flows.startSubscriptionBootstrap(a);
    const b = h.signIn(loginOf({ token: 'tok-2' }));
    h.flows.startSubscriptionBootstrap(b);
    // Each start raises the generation by one. A bootstrap compares its own number with this one
    // before it touches the flag.
    expect(h.state.session.flowState.bootstrapGeneration).toBe(2);
    first.resolve();
    // Two seconds are more than the flag's minimum time, so if the first bootstrap were allowed to
    // clear it, that would have happened by now.
    await settle(2000);
    expect(loading()).toBe(true);
    second.resolve();
    await settle(1000);
    expect(loading()).toBe(false);
  });

  test('a login result equal in content to the published one is the same session and bootstraps', async () => {
    await started();
    const published = h.signIn();
    // What a subscription refresh leaves held: an equal object, not the published one.
    const twin = loginOf();
    // Secures the premise: if the two differed in content, the bootstrap would rightly treat the
    // second as another session.
    expect(twin).toEqual(published);
    h.flows.startSubscriptionBootstrap(twin);
    await settle(1000);
    // An address is stored only by a sync that was not taken for stale.
    expect(await h.storage.readManagedProfileUrl()).not.toBeNull();
  });
});

describe('the node list', () => {
  test('published as fresh and cached for offline mode, without the subscription’s address or token', async () => {
    await started();
    // An older cache still holding them is rewritten without them.
    h.prefs.put(
      P.offlineCache,
      JSON.stringify({
        verified_at: '2026-01-01T00:00:00.000Z',
        subscription: { subscribe_url: V1_URL, token: 'sub-token' },
      }),
    );
    const result = h.signIn();
    // Runs the node load alone, so what the cache holds afterwards comes from it and not from the
    // sync or the routing.
    expect(await h.bootstrap.loadNodes(result)).toBe(true);
    expect(h.gs.container.read(xboardNodesProvider).nodes.map((n) => n.name)).toEqual(['HK 01', 'JP 01']);
    expect(h.gs.container.read(xboardNodesProvider).fresh).toBe(true);
    expect(h.state.form.offlineAvailable).toBe(true);
    expect(h.named('subscription.nodes.fetch.succeeded')).toEqual([{ node_count: 2, session_revision: 1 }]);
    // Searches the stored text itself, which catches a leftover token in any field, including one
    // the reader would ignore.
    const raw = String(h.prefs.peek(P.offlineCache));
    expect(raw).not.toContain(SUBSCRIBE_TOKEN);
    expect(raw).not.toContain('sub-token');
    // Reads the cache back through its own reader, so leaving out the address and token must not
    // make it unreadable.
    expect((await h.storage.readOfflineCache())?.nodes.map((n) => n.name)).toEqual(['HK 01', 'JP 01']);
  });

  test('a node answer without a data list: failed, marked not fresh, cache kept; the bootstrap goes on', async () => {
    await started();
    const result = loginOf();
    // The session is set by hand to give it a node list from the start, so its routing has to be
    // begun by hand too, before the bootstrap.
    sessionStore(h.gs.container).setSession(result, { nodes: [nodeOf('old')], nodesStatusFresh: true });
    h.flows.beginLoginRouting(result);
    // Uses the real parser on an answer with null data. Parsing inside `then` turns its exception
    // into a rejected promise, as a failing fetch gives.
    h.panel.fetchNodes.mockImplementation(() =>
      Promise.resolve().then(() => parseXboardNodes(API, { data: null })),
    );
    h.flows.startSubscriptionBootstrap(result);
    await settle(1000);
    expect(h.named('subscription.nodes.fetch.failed')).toEqual([
      {
        error_type: 'XboardAuthException',
        error: 'XboardAuthException(XboardAuthFailure.invalidResponse, null)',
        session_revision: 1,
      },
    ]);
    // The old list stays usable after a failed load; only its mark as fresh is taken away.
    expect([
      h.gs.container.read(xboardNodesProvider).nodes.map((n) => n.name),
      h.gs.container.read(xboardNodesProvider).fresh,
    ]).toEqual([['old'], false]);
    expect(h.prefs.peek(P.offlineCache)).toBeUndefined();
    expect(h.lines.some((l) => l.includes('load XBoard nodes failed: '))).toBe(true);
    // Nodes and profile are separate work: the failed node list stops neither the sync nor the
    // node selection after it.
    expect(h.named('subscription.profile.sync.succeeded')).toHaveLength(1);
    expect(h.proxies.selectHongKongNode).toHaveBeenCalledOnce();
  });

  // The last column is the events expected. Offline mode is noticed before the fetch and gives
  // none; the other two changes come during it, so a started event is followed by a discarded one.
  test.each([
    ['offline mode', 'offline', []],
    [
      'a session change during the fetch',
      'session',
      ['subscription.nodes.fetch.started', 'subscription.nodes.fetch.discarded'],
    ],
    [
      'a logout during the fetch',
      'logout',
      ['subscription.nodes.fetch.started', 'subscription.nodes.fetch.discarded'],
    ],
  ])('%s: false, nothing published or cached', async (_n, change, names) => {
    await started();
    const answer = deferred<readonly ReturnType<typeof nodeOf>[]>();
    h.panel.fetchNodes.mockReturnValue(answer.promise);
    const result = h.signIn();
    // Set before the load begins, unlike the two changes below, which must come after the call and
    // before its answer.
    if (change === 'offline') sessionStore(h.gs.container).setOfflineMode(true);
    const loaded = h.bootstrap.loadNodes(result);
    if (change === 'session') sessionStore(h.gs.container).setSession(loginOf({ token: 'other' }));
    if (change === 'logout') h.state.session.flowState.loggingOut = true;
    // A good answer in each case, so an empty list afterwards is due to the change and not to the
    // panel.
    answer.resolve([nodeOf('HK 01')]);
    expect(await loaded).toBe(false);
    expect(h.eventNames('subscription.nodes.')).toEqual(names);
    expect(h.gs.container.read(xboardNodesProvider).nodes).toEqual([]);
    expect(h.prefs.peek(P.offlineCache)).toBeUndefined();
    expect(h.state.form.offlineAvailable).toBe(false);
  });
});

describe('the account’s rules', () => {
  // Serves as the saved rule in both cases and as the profile's own rule in the second.
  const rule = Rule.create({
    id: 9n,
    ruleAction: RuleAction.DOMAIN,
    content: 'a.test',
    ruleTarget: 'DIRECT',
  });

  /** The real rule snapshots over a database of one profile's rules. */
  function accountRules(own: readonly Rule[]) {
    // Holds only replaced rules. An id without an entry falls back to `own`, so a read after a
    // restore sees the new rules.
    const rules = new Map<bigint, readonly Rule[]>();
    const db = {
      addedRules: (id: bigint) => Promise.resolve(rules.get(id) ?? own),
      disabledRuleIds: () => Promise.resolve([]),
      replaceProfileRules: vi.fn((id: bigint, r: readonly Rule[]) => {
        rules.set(id, r);
        return Promise.resolve();
      }),
    };
    const store = new XboardAccountRuleStore(openerOf(new MemoryPreferenceStore()));
    return { db, store, rules: new XboardAccountRules(db, store) };
  }

  // Saved rules fill an empty profile but never overwrite rules it already has.
  test.each([
    ['a profile without rules gets the saved ones, is re-applied and recorded', [], true],
    ['a profile with its own rules keeps them, and nothing is re-applied', [rule], false],
  ])('%s', async (_n, own, restored) => {
    const account = accountRules(own);
    // Saved for the same login that `bootstrap` uses by default; the rules belong to an account,
    // so another login would not find them.
    await account.store.save(loginOf(), { rules: [rule], disabledRuleIds: new Set() });
    await started({ services: { accountRules: account.rules } });
    // Spied on after the start, so only what the bootstrap itself invalidates is counted.
    const invalidate = vi.spyOn(h.c, 'invalidate');
    await bootstrap();
    // The profile exists only once the sync has written it, and the rule holders are per profile,
    // so its id is read here.
    const id = h.current()?.id as bigint;
    expect(account.db.replaceProfileRules).toHaveBeenCalledTimes(restored ? 1 : 0);
    // The rules were changed in the database behind the holders' backs, so both rule holders and
    // the set-up state must be read anew. Without a restore nothing may be invalidated.
    expect(invalidate.mock.calls.map(([holder]) => holder.name)).toEqual(
      restored
        ? [profileAddedRulesProvider(id), profileDisabledRuleIdsProvider(id), setupStateProvider(id)].map(
            (x) => x.name,
          )
        : [],
    );
    expect(h.setup.applyProfile.mock.calls).toEqual(restored ? [[true, { silence: true }]] : []);
    expect(h.named('account_rules.restored')).toEqual(restored ? [{ profile_id: id.toString() }] : []);
  });

  test('a failure is logged and does not fail the sync; a session gone by then changes nothing', async () => {
    await started();
    // Fails one time only, so the second bootstrap below gets its own behaviour.
    h.accountRules.restoreProfileRules.mockRejectedValueOnce(new StateError('account_rules_save_failed'));
    await bootstrap();
    expect(h.lines.some((l) => l.includes('restore local account rules failed: '))).toBe(true);
    expect(h.named('subscription.profile.sync.succeeded')).toHaveLength(1);

    // The session ends while the rules are being restored, yet the answer is true. Only a second
    // look at the session can then prevent the invalidation and the re-apply.
    h.accountRules.restoreProfileRules.mockImplementationOnce(() => {
      sessionStore(h.gs.container).clearSession();
      return Promise.resolve(true);
    });
    const invalidate = vi.spyOn(h.c, 'invalidate');
    await bootstrap(loginOf({ token: 'tok-2' }));
    expect(invalidate).not.toHaveBeenCalled();
    expect(h.setup.applyProfile).not.toHaveBeenCalled();
  });
});

describe('refreshes', () => {
  /** Signs in online with the nodes and remembers the account, so a refresh stores the new token. */
  async function signedIn() {
    await started();
    // The remembered account is stored first, because a refresh has a place for the new token only
    // when there is one.
    await h.storage.save({
      email: 'user@panel.test',
      password: 'secret',
      rememberMe: true,
      autoLogin: true,
      endpoint: loginOf().endpoint,
      token: 'tok',
      authData: 'Bearer auth',
      isAdmin: false,
      secureSubscription: false,
    });
    await h.state.session.loginPersistence.load();
    const result = loginOf();
    // The session is set without a bootstrap, so the panel and sync mocks have not been called
    // when a test begins its refresh.
    sessionStore(h.gs.container).setSession(result, { nodes: [nodeOf('HK 01')], nodesStatusFresh: true });
    return result;
  }

  test('expecting a change: unchanged at 0 s, changed at 1 s, published once; no third attempt', async () => {
    const result = await signedIn();
    // The changed plan and traffic make this answer differ from the held one; the spaces around
    // the token must be gone once it is stored.
    const changed = subscriptionOf({ planId: 2, transferEnable: 5000, token: ' tok-new ' });
    h.panel.fetchSubscription.mockResolvedValueOnce(subscriptionOf()).mockResolvedValueOnce(changed);
    const published: unknown[] = [];
    // Collects every publication, so a second one, or one for the unchanged answer, would show in
    // the count.
    h.gs.container.listen(xboardSessionProvider, (_, next) => published.push(next.login));
    const revision = xboardSessionRevisionOf(h.gs.container);
    const newSession = vi.fn();
    onXboardSessionChange(h.gs.container, newSession);

    const refreshed = h.flows.refreshXboardSubscription();
    // Stopping at 999 ms and then adding one pins the second attempt to exactly one second. Until
    // then the unchanged answer has been fetched but not published.
    await settle(999);
    expect([h.panel.fetchSubscription.mock.calls.length, published.length]).toEqual([1, 0]);
    await settle(1);
    await expect(refreshed).resolves.toBe(true);
    // Long enough for a third attempt to show itself if the success had not ended the loop.
    await settle(5000);
    expect(h.panel.fetchSubscription).toHaveBeenCalledTimes(2);
    expect(published).toHaveLength(1);
    // Stored into the same session: no new revision, so nothing the screens key on starts over.
    expect([xboardSessionRevisionOf(h.gs.container), newSession.mock.calls.length]).toEqual([revision, 0]);
    // The session now holds the new subscription and the trimmed token, while the authorization
    // data, which the panel's answer does not carry, is kept.
    const next = xboardLoginOf(h.gs.container);
    expect(next).toMatchObject({ subscription: changed, token: 'tok-new', authData: result.authData });
    // The node list and its freshness stay; the new token and the cache are stored; the profile synced.
    expect([
      h.gs.container.read(xboardNodesProvider).nodes.map((n) => n.name),
      h.gs.container.read(xboardNodesProvider).fresh,
    ]).toEqual([['HK 01'], true]);
    // Loaded again from storage, so it proves that the token was saved and not only published.
    expect((await h.state.session.loginPersistence.load()).token).toBe('tok-new');
    expect((await h.storage.readOfflineCache())?.subscription.planId).toBe(2);
    expect(h.syncManagedProfileFromUrl).toHaveBeenCalledOnce();
    expect(h.panel.fetchNodes).not.toHaveBeenCalled();
  });

  test('a shown subscription resource takes the refreshed answer without asking the panel again', async () => {
    await signedIn();
    // A subscriber keeps the resource in use, which is the state in which it might ask the panel
    // itself.
    const stop = h.gs.container.subscribe(subscriptionProvider, () => undefined);
    const changed = subscriptionOf({ planId: 8 });
    h.panel.fetchSubscription.mockResolvedValue(changed);
    await expect(h.flows.refreshXboardNodes()).resolves.toBe(true);
    expect(h.gs.container.notifier(subscriptionProvider).latest).toEqual(changed);
    // The one call is the refresh's own; the resource was handed the answer.
    expect(h.panel.fetchSubscription).toHaveBeenCalledOnce();
    stop();
  });

  test('the last attempt takes whatever the panel gives; an empty new token keeps the old one', async () => {
    await signedIn();
    // Equal to the held subscription, so the earlier attempts see no change and wait; only the
    // last one accepts it.
    h.panel.fetchSubscription.mockResolvedValue(subscriptionOf({ token: '  ' }));
    const refreshed = h.flows.refreshXboardSubscription();
    await settle(3000);
    await expect(refreshed).resolves.toBe(true);
    expect(h.panel.fetchSubscription).toHaveBeenCalledTimes(3);
    // The new token is blank once trimmed. Storing it would leave the session without a usable
    // token.
    expect(xboardLoginOf(h.gs.container)?.token).toBe('tok');
  });

  test('the node refresh: one attempt, the nodes reloaded, answered by the node load', async () => {
    await signedIn();
    h.panel.fetchNodes.mockResolvedValueOnce([nodeOf('SG 01')]);
    // No clock step is needed, because this refresh does not wait for the subscription to change.
    await expect(h.flows.refreshXboardNodes()).resolves.toBe(true);
    expect(h.gs.container.read(xboardNodesProvider).nodes.map((n) => n.name)).toEqual(['SG 01']);
    h.panel.fetchNodes.mockRejectedValueOnce(new Error('down'));
    // The subscription fetch still succeeds here, so the false comes from the node load.
    await expect(h.flows.refreshXboardNodes()).resolves.toBe(false);
    // Two refreshes with one attempt each.
    expect(h.panel.fetchSubscription).toHaveBeenCalledTimes(2);
  });

  // The changes are functions because the harness does not exist yet when this table is built.
  test.each([
    ['offline mode', () => sessionStore(h.gs.container).setOfflineMode(true)],
    ['no session', () => sessionStore(h.gs.container).clearSession()],
    [
      'an offline session without auth data',
      () => void sessionStore(h.gs.container).setSession(loginOf({ authData: '', token: '' })),
    ],
  ])('%s answers false without any request', async (_n, change) => {
    // Signs in properly first, so the change under test is the only reason for the refusal.
    await signedIn();
    change();
    await expect(h.flows.refreshXboardSubscription()).resolves.toBe(false);
    expect(h.panel.fetchSubscription).not.toHaveBeenCalled();
  });

  test('a rejected session ends the attempts at once, is logged and not logged out', async () => {
    const result = await signedIn();
    // Rejects every call, so a single call below means that the flow stopped, not that the mock
    // ran out.
    h.panel.fetchSubscription.mockRejectedValue(
      new XboardAuthException(XboardAuthFailure.authenticationRejected, '登录状态已失效'),
    );
    const refreshed = h.flows.refreshXboardSubscription();
    // Covers the time in which the further attempts would have run.
    await settle(5000);
    await expect(refreshed).resolves.toBe(false);
    expect(h.panel.fetchSubscription).toHaveBeenCalledOnce();
    expect(h.lines.filter((l) => l.includes('refresh XBoard data failed: '))).toHaveLength(1);
    // Still the same object: the refresh neither replaced the session nor ended it.
    expect(xboardLoginOf(h.gs.container)).toBe(result);
  });

  test('another error lets the next attempt run', async () => {
    await signedIn();
    // This failure may pass, unlike a rejected session, so the attempt one second later is still
    // made and brings plan 3.
    h.panel.fetchSubscription
      .mockRejectedValueOnce(new XboardAuthException(XboardAuthFailure.unavailable, 'x'))
      .mockResolvedValueOnce(subscriptionOf({ planId: 3 }));
    const refreshed = h.flows.refreshXboardSubscription();
    await settle(1000);
    await expect(refreshed).resolves.toBe(true);
    expect(xboardLoginOf(h.gs.container)?.subscription.planId).toBe(3);
  });

  test('a session change during the fetch answers false and publishes nothing', async () => {
    await signedIn();
    const answer = deferred<ReturnType<typeof subscriptionOf>>();
    h.panel.fetchSubscription.mockReturnValue(answer.promise);
    const refreshed = h.flows.refreshXboardNodes();
    const other = loginOf({ token: 'other' });
    // Another account takes over while the answer is pending; the late answer must not be written
    // into its session.
    sessionStore(h.gs.container).setSession(other);
    answer.resolve(subscriptionOf({ planId: 9 }));
    await expect(refreshed).resolves.toBe(false);
    expect(xboardLoginOf(h.gs.container)).toBe(other);
    // The refresh stops at the subscription, so no node list is asked for on behalf of the session
    // that was replaced.
    expect(h.panel.fetchNodes).not.toHaveBeenCalled();
  });

  test('of two refreshes the later one decides, whichever answer comes first', async () => {
    // Runs both orders, each over a fresh sign-in, so the result cannot depend on which answer
    // happens to arrive first.
    for (const order of [
      ['later', 'earlier'],
      ['earlier', 'later'],
    ] as const) {
      await signedIn();
      const answers = {
        earlier: deferred<ReturnType<typeof subscriptionOf>>(),
        later: deferred<ReturnType<typeof subscriptionOf>>(),
      };
      h.panel.fetchSubscription.mockReset();
      h.panel.fetchSubscription
        .mockReturnValueOnce(answers.earlier.promise)
        .mockReturnValueOnce(answers.later.promise);
      // The call order ties the answers to the refreshes: the first call takes the earlier
      // promise, the second the later one.
      const earlier = h.flows.refreshXboardNodes();
      const later = h.flows.refreshXboardNodes();
      const plan = { earlier: 5, later: 6 };
      for (const which of order) answers[which].resolve(subscriptionOf({ planId: plan[which] }));
      // The earlier refresh gives up even when its answer arrives first, since a newer one had
      // already been started.
      await expect(earlier).resolves.toBe(false);
      await expect(later).resolves.toBe(true);
      // Plan 6 belongs to the later refresh and must win in both orders; plan 5 would mean that an
      // outdated answer was published.
      expect(xboardLoginOf(h.gs.container)?.subscription.planId).toBe(6);
    }
  });

  test('a node load under way for the session is not dropped by a subscription refresh', async () => {
    const result = await signedIn();
    const nodes = deferred<ReturnType<typeof nodeOf>[]>();
    h.panel.fetchNodes.mockReturnValueOnce(nodes.promise);
    // Started before the refresh and left waiting, so the refresh publishes its new login in the
    // middle of the node load.
    const loading = h.flows.loadXboardNodes(result, {});
    h.panel.fetchSubscription.mockResolvedValue(subscriptionOf({ planId: 7 }));
    await expect(h.flows.refreshXboardSubscription()).resolves.toBe(true);
    nodes.resolve([nodeOf('JP 01')]);
    // The refresh stores into the same session, so the node load must still count as current
    // although the login object has changed.
    await expect(loading).resolves.toBe(true);
    expect(h.gs.container.read(xboardNodesProvider).nodes.map((n) => n.name)).toEqual(['JP 01']);
  });

  test('a failed profile sync leaves the published data in place and answers false', async () => {
    await signedIn();
    h.panel.fetchSubscription.mockResolvedValue(subscriptionOf({ planId: 4 }));
    // Only the sync fails. By then the subscription is already published, and it is not taken
    // back.
    h.syncManagedProfileFromUrl.mockRejectedValue(new Error('download failed'));
    const refreshed = h.flows.refreshXboardSubscription();
    // Gives further attempts time to run, so the single panel call checked below means that none
    // was made.
    await settle(3000);
    await expect(refreshed).resolves.toBe(false);
    expect(xboardLoginOf(h.gs.container)?.subscription.planId).toBe(4);
    // Its answer was stored, so the failed sync asks the panel no more.
    expect(h.panel.fetchSubscription).toHaveBeenCalledOnce();
  });
});
