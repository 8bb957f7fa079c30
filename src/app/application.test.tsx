/*
 * Mounts the whole `Application` over in-memory storage and mocked services, and checks the
 * start-up decision, the work after the first frame, app links, connectivity, sign-in and the
 * frame itself. `harness` prepares these parts without rendering, so a test first stores a session
 * or an offline cache, then calls `ui` to start the application and `settle` to let it move on.
 * Results are read from the document by `data-key` and `data-fid`, from the holders in the
 * container, and from the recorded `calls`, `events` and `lines`. The clock is faked and starts at
 * `T0`, which makes cache ages and timer passes exact. A promise that a test holds open lets it
 * look at the state in the middle of a step.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { XboardAuthFailure, xboardAuthError } from '../models/panel/panel-errors';
import { ApiNetworkDiagnostic } from '../models/panel/api-network-diagnostic';
import { XboardLoginResult, type XboardLoginResult as LoginResult } from '../models/panel/login';
import { XboardNodeData } from '../models/panel/nodes';
import { XboardSubscriptionData } from '../models/panel/subscription';
import { memorySessionStores } from '../account/session/session-stores.testing';
import { XboardPreferenceKeys as P } from '../account/session/xboard-storage-keys';
import { OverwriteType } from '../enum/profile';
import { messagesEn } from '../l10n/intl/messages-en';
import { messagesJa } from '../l10n/intl/messages-ja';
import { messagesZhCn } from '../l10n/intl/messages-zh-cn';
import { commonPrint } from '../log/common-print';
import type { DiagnosticFields } from '../log/diagnostic-log';
import { AppSettingProps, ThemeProps } from '../models/app-settings';
import { AppState } from '../models/app-state';
import { Config } from '../models/config';
import { Profile } from '../models/profile';
import type { Facts } from '../platform/facts';
import { ContainerProvider, seed, type Seed } from '../state/container';
import { GlobalState } from '../state/global-state';
import { checkIpNumProvider } from '../state/connection/holders/counters';
import { currentPageLabelProvider } from '../state/ui/holders/layout';
import { navigationTableProvider } from '../state/ui/holders/navigation';
import { profilesProvider } from '../state/profiles/holders/profiles';
import { appSettingProvider, themeSettingProvider } from '../state/settings/holders/settings';
import { LinkManager } from '../state/platform/managers/link-manager';
import type { RootActions } from '../state/start/start-application';
import {
  profilesActionProvider,
  profilesActionServicesProvider,
  type ProfilesActionServices,
} from '../state/profiles/actions/profiles-action';
import { Application, placeholderHomePage } from './application';
import { START_SEQUENCE_WAIT_MS, type ApplicationFlows, type ApplicationState } from './application-state';
import { standInManagers, type ManagerChain } from './managers';
import { navigationItems } from './navigation';
import { mockLayout } from '../ui/ui.test-helpers';
import { sessionActionOf } from '../state/session/actions/session-action';
import { sessionStore } from '../state/session/actions/session-store';
import {
  offlineModeProvider,
  xboardLoginOf,
  xboardNodesProvider,
} from '../state/session/holders/session-holders';

// The home page's module loads apart; here it is there before the first page is shown.
beforeAll(() => placeholderHomePage.preload());

/**
 * Each test starts at this instant, and cache ages are given relative to it, so no result depends
 * on the real date.
 */
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
const HOUR = 3_600_000;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  mockLayout();
});
// The tree is unmounted while the fake clock is still in place, so its clean-up meets the timers
// it created; the spies are undone last.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives the English text for a key, or the key itself when the catalogue lacks it. Expected texts
 * follow the catalogue instead of being repeated here.
 */
const en = (key: string) => messagesEn.messages.lookup(key)?.() ?? key;

const subscription = XboardSubscriptionData.create({
  endpoint: 'https://api.panel.test/api/v1/user/getSubscribe',
  planId: 1,
  email: 'user@panel.test',
});
/**
 * The answer of a successful restore or login. Some tests compare it by identity, so the
 * application has to publish this very object and not a copy. Its token `tok` is what shows up in
 * the recorded calls.
 */
const restored = XboardLoginResult.make({
  endpoint: 'https://api.panel.test/api/v1/passport/auth/login',
  token: 'tok',
  authData: 'Bearer auth',
  isAdmin: false,
  subscription,
  secureSubscription: false,
  rawData: {},
});
/**
 * The one node put in the offline cache; its name shows whether the node list was filled from that
 * cache.
 */
const node = XboardNodeData.make({
  id: 1,
  name: 'HK 01',
  type: 'ss',
  rate: 1,
  tags: [],
  online: true,
  rawData: {},
});

/**
 * For the offline start what counts is that a profile exists at all; the tests do not look at its
 * fields.
 */
const profile = Profile.make({
  id: 7n,
  label: 'P',
  currentGroupName: null,
  url: '',
  lastUpdateDate: null,
  autoUpdateDuration: 86_400_000_000,
  subscriptionInfo: null,
  autoUpdate: true,
  selectedMap: new Map(),
  unfoldSet: new Set(),
  overwriteType: OverwriteType.standard,
  scriptId: null,
  order: null,
});

/**
 * A source of app links under the test's control. It hands each address to the listeners
 * registered at that moment, and its count tells whether the application is listening.
 */
function linkSource() {
  const listeners = new Set<(url: string) => void>();
  const source: Pick<Facts, 'onAppLink'> = {
    onAppLink(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    // The set is copied before the calls, so a listener that removes itself or adds another does
    // not change the round in progress.
    emit: (url: string) => [...listeners].forEach((l) => l(url)),
    // A getter, so each read gives the present number; a plain property would stay at the 0 of its
    // creation.
    get count() {
      return listeners.size;
    },
  };
}

interface HarnessOptions {
  /**
   * Leaving this out gives `en`, while an explicit null is passed on as null, that is, no language
   * set.
   */
  readonly locale?: string | null;
  readonly theme?: ThemeProps;
  readonly profiles?: readonly Profile[];
  /**
   * Replaces the answer of the session restore: a promise held open, a rejection, or by default
   * the `restored` result.
   */
  readonly restore?: () => Promise<LoginResult>;
  readonly initOnce?: () => Promise<void>;
  /** What loading the home page's modules does; done at once by default. */
  readonly prepareHome?: () => Promise<unknown>;
  readonly managers?: Partial<ManagerChain>;
  readonly buildLoginPage?: ApplicationFlows['buildLoginPage'];
  readonly linkManager?: Pick<LinkManager, 'initAppLinksListen' | 'destroy'>;
  /** Sees the root state when it is made. */
  readonly onState?: (state: ApplicationState) => void;
  readonly seeds?: readonly Seed[];
  /** The profiles action imports a link's profile, as in the application; a stand-in by default. */
  readonly profileImport?: 'action';
}

/**
 * Builds everything the application takes but renders nothing, because the start-up decision reads
 * storage as soon as the root mounts. A test therefore has to store its session or cache before it
 * calls `ui`. `dispose` is separate from unmounting, so a test can unmount and still read the
 * container.
 */
function harness(options: HarnessOptions = {}) {
  const gs = new GlobalState();
  gs.packageInfo = {
    appName: 'Ondrel',
    packageName: 'com.brenwick.ondrel',
    version: '1.2.3',
    buildNumber: '45',
  };
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({
      appSettingProps: AppSettingProps.create({
        locale: options.locale === undefined ? 'en' : options.locale,
      }),
      themeProps: options.theme ?? ThemeProps.fallback,
    }),
    [
      ...(options.seeds ?? []),
      seed(profilesProvider, options.profiles ?? []),
      seed(navigationTableProvider, navigationItems),
    ],
  );
  // The three work on the same memory: what a test puts into `prefs` is seen by the next load of
  // `storage`, which is how a half-done save can be staged.
  const { storage, persistence, prefs } = memorySessionStores();
  const events: Array<readonly [string, DiagnosticFields]> = [];
  const lines: string[] = [];
  // The log is shared by the whole module graph, so the output added here has to be removed again,
  // or this harness would keep collecting the events of later tests.
  const stopEvents = commonPrint().addOutput({
    event: (name, fields) => void events.push([name, fields]),
    line: (line) => void lines.push(line),
  });
  const links = linkSource();
  const calls: string[] = [];
  // The mapped type asks for a mock for each key of `RootActions`, so an action added there fails
  // to compile here until it gets one.
  const actions: { [K in keyof RootActions]: ReturnType<typeof vi.fn> } = {
    switchToRuleMode: vi.fn(),
    cancelHongKongSelection: vi.fn(),
    autoUpdateProfiles: vi.fn(() => Promise.resolve()),
    addProfileFromUrl: vi.fn((url: string) =>
      options.profileImport === 'action'
        ? gs.container.notifier(profilesActionProvider).addProfileFromUrl(url)
        : Promise.resolve(),
    ),
    refreshLocalIp: vi.fn(() => Promise.resolve()),
  };
  // The panel's service, with each method mocked. The guest configuration fails by default, so the
  // tests that reach the sign-in page also show that it appears without one.
  const auth = {
    warmUpRemoteConfig: vi.fn(() => Promise.resolve()),
    restoreSession: vi.fn(options.restore ?? (() => Promise.resolve(restored))),
    login: vi.fn(() => Promise.resolve(restored)),
    fetchGuestConfig: vi.fn(() => Promise.reject(new Error('not in these tests'))),
    sendEmailVerification: vi.fn(() => Promise.resolve()),
    register: vi.fn(() => Promise.resolve({})),
    requestPasswordReset: vi.fn(() => Promise.resolve()),
  };
  const initOnce = vi.fn(options.initOnce ?? (() => Promise.resolve()));
  const prepareHome = vi.fn(options.prepareHome ?? (() => Promise.resolve()));
  const onFatal = vi.fn();
  const moveToBackground = vi.fn();
  // The flows replace the routing and the subscription bootstrap by entries in `calls`, whose
  // order the tests compare. The root state passes itself in here, and `onState` gives a test hold
  // of it.
  const flows = (state: ApplicationState): Partial<ApplicationFlows> => {
    options.onState?.(state);
    return {
      // An offline start has a login with an empty token, written as `begin offline`; a restored
      // session gives `begin tok`.
      beginLoginRouting: (r) => void calls.push(`begin ${r.token === '' ? 'offline' : r.token}`),
      routeAfterLogin: (_r, o) => void calls.push(`route applyProfile=${String(o.applyProfile)}`),
      startSubscriptionBootstrap: (r) => void calls.push(`bootstrap ${r.token}`),
      ...(options.buildLoginPage === undefined ? {} : { buildLoginPage: options.buildLoginPage }),
    };
  };
  // Each call renders a new root. The managers are the simple ones except where a test overrides
  // one, so a test can capture a callback or break a single link of the chain.
  const ui = () =>
    render(
      <ContainerProvider container={gs.container}>
        <Application
          globalState={gs}
          initOnce={initOnce}
          actions={actions as unknown as RootActions}
          flows={flows}
          onFatal={onFatal}
          prepareHome={prepareHome}
          authService={auth}
          sessionStorage={storage}
          loginPersistence={persistence}
          linkManager={options.linkManager ?? new LinkManager(links.source)}
          managers={{ ...standInManagers, ...options.managers }}
          moveToBackground={moveToBackground}
        />
      </ContainerProvider>,
    );
  // The log output goes first, so nothing logged while the container is disposed reaches `events`
  // or `lines`.
  const dispose = () => {
    stopEvents();
    gs.container.dispose();
  };
  return {
    gs,
    prefs,
    storage,
    events,
    lines,
    links,
    calls,
    actions,
    auth,
    initOnce,
    prepareHome,
    onFatal,
    moveToBackground,
    ui,
    dispose,
  };
}

type Harness = ReturnType<typeof harness>;

/** Lets pending promises, timers and frames run. */
const settle = (ms = 50) => act(() => vi.advanceTimersByTimeAsync(ms));
const keyed = (key: string) => document.querySelector(`[data-key="${key}"]`);
/**
 * Picks the events of one name and keeps just their fields, in the order they were recorded; an
 * empty list means that the event did not happen.
 */
const eventsNamed = (h: Harness, name: string) => h.events.filter(([n]) => n === name).map(([, f]) => f);

/** A stored session that signs in automatically. */
function storeSession(h: Harness, overrides: { autoLogin?: boolean } = {}) {
  // The saved values match `restored` where both have them, so a test can check that the restore
  // was asked with what was stored.
  return h.storage.save({
    email: 'user@panel.test',
    password: 'secret',
    rememberMe: true,
    autoLogin: overrides.autoLogin ?? true,
    endpoint: restored.endpoint,
    token: 'tok',
    authData: 'Bearer auth',
    isAdmin: false,
    secureSubscription: false,
  });
}

/** An offline cache verified at `verifiedAt` and the offline preference set. */
async function storeOfflineCache(h: Harness, verifiedAt: number) {
  // The write takes no time of its own, so the clock is moved to the wanted moment for its
  // duration. For `T0 - 71 * HOUR` the cache is 71 hours old once the clock is back at `T0`.
  vi.setSystemTime(verifiedAt);
  await h.storage.writeOfflineCache([node], restored);
  await h.storage.writeOfflineMode(true);
  // Without this step the application would start at the time of the write and see a cache of age
  // zero.
  vi.setSystemTime(T0);
}

describe('the start-up decision', () => {
  test('no stored session: the loading page, then the sign-in page, without a message', async () => {
    const h = harness();
    h.ui();
    // Read right after rendering, before any promise has run: the loading page is the first thing
    // drawn, not a later state.
    expect(keyed('login-bootstrap-page')?.textContent).toBe(en('checkingLoginStatus'));
    await settle();
    expect(keyed('login-bootstrap-page')).toBeNull();
    expect(keyed('login-page')).not.toBeNull();
    expect(keyed('snack-bar')).toBeNull();
    expect(h.auth.restoreSession).not.toHaveBeenCalled();
    expect(h.auth.warmUpRemoteConfig).toHaveBeenCalledOnce();
    // Home is not the next page here, so its modules are not loaded in advance.
    expect(h.prepareHome).not.toHaveBeenCalled();
    h.dispose();
  });

  test('offline preference with a usable cache and profiles: home, offline, cached nodes, routed with the profile applied', async () => {
    const h = harness({ profiles: [profile] });
    // One hour inside the limit of 72 hours; the next test takes a cache one second past it.
    await storeOfflineCache(h, T0 - 71 * HOUR);
    h.ui();
    await settle();
    expect(keyed('home-page')).not.toBeNull();
    expect(keyed('offline-mode-banner')).not.toBeNull();
    expect(h.gs.container.read(offlineModeProvider)).toBe(true);
    // The login is published even offline, but with an empty token, as no session was restored
    // from the panel.
    expect(xboardLoginOf(h.gs.container)?.token).toBe('');
    expect(h.gs.container.read(xboardNodesProvider).nodes.map((n) => n.name)).toEqual(['HK 01']);
    expect(h.calls).toEqual(['begin offline', 'route applyProfile=true']);
    expect(h.auth.restoreSession).not.toHaveBeenCalled();
    h.dispose();
  });

  // Each row spoils one condition of the offline start: the age (72 h and 1000 ms), a verification
  // time 60 s ahead of the clock, or the profile, which is absent although the cache is only an
  // hour old.
  test.each([
    ['72 h + 1 s old', T0 - 72 * HOUR - 1000, [profile]],
    ['verified in the future', T0 + 60_000, [profile]],
    ['usable but no profile', T0 - HOUR, []],
  ])(
    'offline preference with a cache %s: preference cleared, automatic sign-in tried',
    async (_n, at, profiles) => {
      // The restore stays open until `finish` is called, so the checks before that see the state
      // while the answer is outstanding.
      let finish!: (r: LoginResult) => void;
      const h = harness({ profiles, restore: () => new Promise((r) => (finish = r)) });
      await storeSession(h);
      await storeOfflineCache(h, at);
      h.ui();
      await settle();
      // Cleared before the restore is tried, not by its success.
      expect(h.prefs.peek(P.offlineMode)).toBe(false);
      expect(h.gs.container.read(offlineModeProvider)).toBe(false);
      // The home page's modules load while the restore is pending.
      expect(h.prepareHome).toHaveBeenCalledOnce();
      finish(restored);
      await settle();
      // The stored sign-in data is handed over, without the email and the password.
      expect(h.auth.restoreSession).toHaveBeenCalledWith({
        authData: 'Bearer auth',
        isAdmin: false,
        endpoint: restored.endpoint,
        secureSubscription: false,
        token: 'tok',
      });
      expect(keyed('home-page')).not.toBeNull();
      expect(xboardLoginOf(h.gs.container)).toBe(restored);
      expect(h.gs.container.read(offlineModeProvider)).toBe(false);
      // The online start begins routing and bootstraps the subscription; the `route` entry of the
      // offline start is missing.
      expect(h.calls).toEqual(['begin tok', 'bootstrap tok']);
      h.dispose();
    },
  );

  test('a restored session stays on the loading page until the home modules are loaded; the start sequence waits for the home page', async () => {
    // `prepareHome` stays open until the test calls `loaded`, which separates the moment of the
    // restored session from the moment its page can be drawn.
    let loaded!: () => void;
    const h = harness({ prepareHome: () => new Promise<void>((r) => (loaded = r)) });
    await storeSession(h);
    h.ui();
    // Half of the longest wait, 500 ms of 1000. The start sequence must still be held back here,
    // and the time limit cannot be what releases it.
    await settle(START_SEQUENCE_WAIT_MS / 2);
    // Restored, but the home page cannot be drawn yet.
    expect(xboardLoginOf(h.gs.container)).toBe(restored);
    expect(keyed('login-bootstrap-page')).not.toBeNull();
    expect(keyed('home-page')).toBeNull();
    expect(h.initOnce).not.toHaveBeenCalled();
    loaded();
    // With this step 550 ms have passed in all, still under 1000, so the start sequence that now
    // runs was released by the home page being drawn and not by the time limit.
    await settle();
    expect(keyed('home-page')).not.toBeNull();
    expect(h.calls).toEqual(['begin tok', 'bootstrap tok']);
    expect(h.initOnce).toHaveBeenCalledOnce();
    h.dispose();
  });

  test('offline preference with an expired cache and no stored session: sign-in shows while the preference is cleared', async () => {
    const h = harness({ profiles: [profile] });
    await storeOfflineCache(h, T0 - 72 * HOUR - 1000);
    let cleared!: () => void;
    // The spy is set after the cache was stored, since `storeOfflineCache` itself awaits
    // `writeOfflineMode` and would hang on this open promise.
    const write = vi
      .spyOn(h.storage, 'writeOfflineMode')
      .mockImplementation(() => new Promise<void>((r) => (cleared = r)));
    h.ui();
    await settle();
    expect(write).toHaveBeenCalledExactlyOnceWith(false);
    // The write is still pending here, so the sign-in page does not wait for it. Finishing it
    // afterwards must not change the page or bring up a message.
    expect(keyed('login-page')).not.toBeNull();
    cleared();
    await settle();
    expect(keyed('login-page')).not.toBeNull();
    expect(keyed('snack-bar')).toBeNull();
    expect(h.auth.restoreSession).not.toHaveBeenCalled();
    h.dispose();
  });

  test('a stored session with automatic sign-in off, or with a storage error, goes to sign-in without a restore', async () => {
    const off = harness();
    await storeSession(off, { autoLogin: false });
    off.ui();
    await settle();
    expect(keyed('login-page')).not.toBeNull();
    expect(off.auth.restoreSession).not.toHaveBeenCalled();
    expect(off.prepareHome).not.toHaveBeenCalled();
    off.dispose();
    // Removes the first application from the document; otherwise the queries below could find its
    // sign-in page instead of the second one's.
    cleanup();

    const broken = harness();
    await storeSession(broken);
    broken.prefs.put(P.savePending, true); // a half-done save: the load reports a storage error
    broken.ui();
    await settle();
    expect(keyed('login-page')).not.toBeNull();
    expect(broken.auth.restoreSession).not.toHaveBeenCalled();
    broken.dispose();
  });

  test('a refused restore: sign-in with the expired-session message, and the stored session invalidated', async () => {
    const h = harness({
      // A rejected authentication is the one failure here that costs the stored session; the
      // failures in the next test leave it in place.
      restore: () =>
        Promise.reject(xboardAuthError(XboardAuthFailure.authenticationRejected, 'Unauthenticated')),
    });
    await storeSession(h);
    h.ui();
    await settle();
    expect(keyed('login-page')).not.toBeNull();
    expect(keyed('snack-bar')?.textContent).toBe(en('loginSessionExpired'));
    // Storage is loaded again rather than reading a holder, so the check covers what the next
    // start would find: no token and no automatic sign-in.
    const again = await h.storage.load();
    expect(again.token).toBeNull();
    expect(again.autoLogin).toBe(false);
    expect(xboardLoginOf(h.gs.container)).toBeNull();
    h.dispose();
  });

  test.each([
    [xboardAuthError(XboardAuthFailure.subscriptionUnavailable, 'x'), 'subscriptionImportFailed', null],
    [
      xboardAuthError(XboardAuthFailure.noAvailableHost, 'No API host is available'),
      'automaticLoginUnavailable',
      null,
      'No API host is available',
    ],
    [
      xboardAuthError(XboardAuthFailure.unavailable, '安全订阅服务暂时不可用', {
        diagnostic: ApiNetworkDiagnostic.fromError(
          Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
          'connect',
        ),
      }),
      'automaticLoginUnavailable',
      null,
      en('apiFailureRefused'),
    ],
    [new TypeError('broken answer'), 'automaticLoginUnavailable', 'TypeError'],
  ])(
    'a restore failing with %s shows %s, with the reason when there is one, and keeps the stored session',
    async (error, message, failedType, reason?: string) => {
      const h = harness({ restore: () => Promise.reject(error) });
      await storeSession(h);
      h.ui();
      await settle();
      expect(keyed('login-page')).not.toBeNull();
      // With a reason the message has two lines, the reason first. A refused connection, for
      // instance, gives the text of `apiFailureRefused`, a line break, then that of
      // `automaticLoginUnavailable`.
      expect(keyed('snack-bar')?.textContent).toBe(
        reason === undefined ? en(message) : `${reason}\n${en(message)}`,
      );
      // The known authentication failures are shown but leave no event. An unexpected error, here
      // the `TypeError`, is recorded by its type name alone, without its message.
      expect(eventsNamed(h, 'auth.bootstrap.failed')).toEqual(
        failedType === null ? [] : [{ error_type: failedType }],
      );
      // The token survives, so a later start can try the restore again.
      expect((await h.storage.load()).token).toBe('tok');
      h.dispose();
    },
  );

  test('an unmount while the restore is pending publishes nothing', async () => {
    let resolve!: (r: LoginResult) => void;
    const h = harness({ restore: () => new Promise((r) => (resolve = r)) });
    await storeSession(h);
    const { unmount } = h.ui();
    await settle();
    expect(h.auth.restoreSession).toHaveBeenCalled();
    // The root goes first and the answer comes after it. The late result must neither publish a
    // login nor begin routing, and the session operations must already be unbound.
    unmount();
    resolve(restored);
    await settle();
    expect(xboardLoginOf(h.gs.container)).toBeNull();
    expect(h.calls).toEqual([]);
    expect(sessionActionOf(h.gs).can('logout')).toBe(false);
    h.dispose();
  });
});

describe('after the first frame', () => {
  test('the start sequence is awaited, then one "app.ready", the 1,200 s pass and app links', async () => {
    // Holding the start sequence open shows what must wait for it: the ready event and the
    // listening for app links.
    let finish!: () => void;
    const h = harness({ initOnce: () => new Promise<void>((r) => (finish = r)) });
    h.ui();
    await settle();
    expect(h.initOnce).toHaveBeenCalledOnce();
    expect(eventsNamed(h, 'app.ready')).toEqual([]);
    expect(h.links.count).toBe(0);
    finish();
    await settle();
    expect(eventsNamed(h, 'app.ready')).toEqual([
      { platform: 'android', app_version: '1.2.3', build_number: '45' },
    ]);
    expect(h.links.count).toBe(1);

    // One period of the update pass, 20 minutes. Each advance of this length crosses one pass.
    await settle(1_200_000);
    expect(h.actions.autoUpdateProfiles).toHaveBeenCalledTimes(1);
    // Offline, the pass comes round but updates nothing, so the count stays at 1.
    sessionStore(h.gs.container).setOfflineMode(true);
    await settle(1_200_000);
    expect(h.actions.autoUpdateProfiles).toHaveBeenCalledTimes(1);
    sessionStore(h.gs.container).setOfflineMode(false);
    // The rejection applies to the next call alone. That pass fails and the one after it still
    // runs: 1 before, none offline, then 2 more makes 3.
    h.actions.autoUpdateProfiles.mockRejectedValueOnce(new Error('panel down'));
    await settle(1_200_000);
    await settle(1_200_000);
    expect(h.actions.autoUpdateProfiles).toHaveBeenCalledTimes(3);
    // The later passes do not repeat the ready event.
    expect(eventsNamed(h, 'app.ready')).toHaveLength(1);
    h.dispose();
  });

  test.each([
    ['once the home page of the answered restore is drawn', true],
    ['once the loading page has been up its while, the restore unanswered', false],
  ])('under the loading page of a restore the start sequence waits: it starts %s', async (_, answered) => {
    let answer!: (r: LoginResult) => void;
    const h = harness({ restore: () => new Promise((r) => (answer = r)) });
    await storeSession(h);
    h.ui();
    await settle();
    expect(h.auth.restoreSession).toHaveBeenCalled();
    // The loading page has been up for 50 ms of its 1000, and neither of the two releases has
    // happened.
    expect(h.initOnce).not.toHaveBeenCalled();
    if (answered) {
      answer(restored);
      await settle();
      expect(keyed('home-page')).not.toBeNull();
    } else {
      // Together with the first 50 ms this makes 1050 ms, just past the limit, while the restore
      // is still open and the loading page still showing.
      await settle(START_SEQUENCE_WAIT_MS);
      expect(keyed('login-bootstrap-page')).not.toBeNull();
    }
    expect(h.initOnce).toHaveBeenCalledOnce();
    h.dispose();
  });

  test('an unmount during the start sequence publishes nothing and arms nothing', async () => {
    let finish!: () => void;
    const h = harness({ initOnce: () => new Promise<void>((r) => (finish = r)) });
    const { unmount } = h.ui();
    await settle();
    unmount();
    finish();
    // Longer than the 1,200,000 ms of one update pass, so a timer armed after the unmount would
    // have shown itself in this time.
    await settle(1_300_000);
    expect(eventsNamed(h, 'app.ready')).toEqual([]);
    expect(h.actions.autoUpdateProfiles).not.toHaveBeenCalled();
    expect(h.links.count).toBe(0);
    h.dispose();
  });

  test('a frame without its navigator is a failed start: an error event and the error screen, not success', async () => {
    // It draws nothing and drops its children, so the navigator inside the chain is not mounted
    // and the first-frame work finds none.
    const Swallow = () => null;
    const h = harness({ managers: { CoreManager: Swallow } });
    h.ui();
    await settle();
    expect(h.onFatal).toHaveBeenCalledOnce();
    expect(String(h.onFatal.mock.calls[0]?.[0])).toContain('no root navigator');
    expect(eventsNamed(h, 'app.start.failed')).toEqual([{ reason: 'root_navigator_missing' }]);
    // The failure is found before the start sequence begins, so none of its work is done for a
    // frame that cannot be used.
    expect(h.initOnce).not.toHaveBeenCalled();
    expect(eventsNamed(h, 'app.ready')).toEqual([]);
    h.dispose();
  });
});

describe('app links', () => {
  // A closed dialog plays its exit before it leaves the page.
  const dialog = () =>
    document.querySelector('.overlay-dialog:not(.modal-closing) [data-fid="message-dialog"]');

  test('an install link asks with the address underlined; only a confirmation imports it', async () => {
    const h = harness();
    h.ui();
    await settle();
    const url = 'https://sub.panel.test/s?token=abc';
    // The address has a query of its own, so it is encoded; otherwise its `?` and `=` would mix
    // with those of the link.
    act(() => h.links.emit(`clash://install-config?url=${encodeURIComponent(url)}`));
    await settle();
    expect(dialog()?.querySelector('h2')?.textContent).toBe(en('addProfile'));
    expect(dialog()?.querySelector('u')?.textContent).toBe(url);
    expect(dialog()?.textContent).toContain(`${en('doYouWantToPass')} ${url} ${en('createProfile')}`);
    act(() => (document.querySelector('[data-fid="dialog-cancel"]') as HTMLElement).click());
    await settle();
    // Cancelling closes the dialog and leaves the import untouched. The same link is then sent
    // again to show that an earlier refusal does not block it.
    expect(dialog()).toBeNull();
    expect(h.actions.addProfileFromUrl).not.toHaveBeenCalled();

    act(() => h.links.emit(`clash://install-config?url=${encodeURIComponent(url)}`));
    await settle();
    act(() => (document.querySelector('[data-fid="dialog-confirm"]') as HTMLElement).click());
    await settle();
    // The address arrives decoded and complete, with its token, and the earlier cancelled dialog
    // added no second call.
    expect(h.actions.addProfileFromUrl).toHaveBeenCalledExactlyOnceWith(url);
    h.dispose();
  });

  test('a confirmed import goes back to the first page of the frame and shows the profiles', async () => {
    const downloads: string[] = [];
    // Here the import runs through the real profiles action, as its navigation is what is being
    // tested; the services under it are replaced.
    const h = harness({
      profileImport: 'action',
      seeds: [
        seed(profilesActionServicesProvider, {
          managedProfileUrl: { readManagedProfileUrl: () => Promise.resolve(null) },
          gateway: { fetchProfile: () => Promise.resolve(null) },
          // The download stays pending: only what comes before it is looked at.
          getFileResponseForUrl: (url: string) => {
            downloads.push(url);
            return new Promise(() => undefined);
          },
        } as unknown as ProfilesActionServices),
      ],
    });
    h.ui();
    await settle();
    // `void` keeps `act` from getting the result of the push, which it would otherwise treat as a
    // promise to wait for.
    act(() => void h.gs.rootNavigator?.push(<div data-key="pushed-page">pushed</div>, 'common'));
    await settle();
    expect(keyed('pushed-page')).not.toBeNull();
    const url = 'https://sub.panel.test/s?token=abc';
    act(() => h.links.emit(`clash://install-config?url=${encodeURIComponent(url)}`));
    await settle();
    act(() => (document.querySelector('[data-fid="dialog-confirm"]') as HTMLElement).click());
    // A longer wait than usual, as both the dialog and the pushed page have to be gone from the
    // document before the checks.
    await settle(400);
    expect(keyed('pushed-page')).toBeNull();
    expect(h.gs.container.read(currentPageLabelProvider)).toBe('profiles');
    // One download was requested, for the address that was confirmed, so the import went on past
    // the navigation.
    expect(downloads).toEqual([url]);
    h.dispose();
  });

  // Each link breaks one condition: there is no address in it, the address inside is not a web
  // address, or the link's own host is not `install-config`. The scheme of the link itself is
  // right in all three.
  test.each([
    ['no "url"', 'clash://install-config?name=x'],
    ['another scheme', `clash://install-config?url=${encodeURIComponent('file:///etc/passwd')}`],
    ['another host', `clash://open?url=${encodeURIComponent('https://sub.panel.test/s')}`],
  ])('a link with %s asks nothing and imports nothing', async (_n, link) => {
    const h = harness();
    h.ui();
    await settle();
    act(() => h.links.emit(link));
    await settle();
    expect(dialog()).toBeNull();
    expect(h.actions.addProfileFromUrl).not.toHaveBeenCalled();
    h.dispose();
  });
});

test('the root checks the address itself: a link handler passing anything still asks only about web addresses', async () => {
  let handler!: (url: string) => void;
  // This link manager does no parsing: it stores the callback of the root, so the test can pass it
  // raw addresses that `LinkManager` would not have to let through.
  const h = harness({
    linkManager: {
      initAppLinksListen: (cb) => void (handler = cb as (url: string) => void),
      destroy: () => undefined,
    },
  });
  h.ui();
  await settle();
  for (const url of [
    'file:///etc/passwd',
    'javascript:alert(1)',
    '//host.test/x',
    'https://',
    'sub.panel.test/s',
  ]) {
    act(() => handler(url));
  }
  await settle();
  expect(document.querySelector('[data-fid="message-dialog"]')).toBeNull();
  // Plain `http` is accepted as well. This also shows that the callback works, so the missing
  // dialog before it was a refusal and not a dead handler.
  act(() => handler('http://sub.panel.test/s'));
  await settle();
  expect(document.querySelector('[data-fid="message-dialog"] u')?.textContent).toBe(
    'http://sub.panel.test/s',
  );
  act(() => (document.querySelector('[data-fid="dialog-cancel"]') as HTMLElement).click());
  h.dispose();
});

describe('connectivity', () => {
  test('each report logs, refreshes the local address, records its event; a public-IP check only without a VPN change', async () => {
    let report!: (t: readonly string[]) => void;
    // Captures the callback that the root gives to the chain, so the test can report transports
    // itself. It has to return its children, or the frame below it would not be mounted.
    const Connectivity: ManagerChain['ConnectivityManager'] = ({ onConnectivityChanged, children }) => {
      report = onConnectivityChanged;
      return children;
    };
    const h = harness({ managers: { ConnectivityManager: Connectivity } });
    h.ui();
    await settle();
    const checks = () => h.gs.container.read(checkIpNumProvider);
    act(() => report(['wifi']));
    // The count goes 1, 1, 2. The first report has no VPN before or after it, so it checks; in the
    // second the VPN appears, so it does not; in the third the VPN stays and Wi-Fi goes, so it
    // checks again.
    expect(checks()).toBe(1);
    act(() => report(['wifi', 'vpn']));
    expect(checks()).toBe(1);
    act(() => report(['vpn']));
    expect(checks()).toBe(2);
    // The local address is refreshed for each of the three reports, whatever happens to the VPN.
    expect(h.actions.refreshLocalIp).toHaveBeenCalledTimes(3);
    expect(h.lines).toContain('[APP] connectivityChanged ["wifi","vpn"]');
    expect(eventsNamed(h, 'network.connectivity.changed')).toEqual([
      { transports: ['wifi'], has_vpn: false, physical_available: true },
      { transports: ['wifi', 'vpn'], has_vpn: true, physical_available: true },
      { transports: ['vpn'], has_vpn: true, physical_available: false },
    ]);
    h.dispose();
  });
});

describe('the sign-in page', () => {
  test('signing in through it publishes, saves, starts one bootstrap and puts home in its place', async () => {
    const h = harness();
    h.ui();
    await settle();
    const input = (fid: string) => document.querySelector<HTMLInputElement>(`[data-fid="${fid}"]`)!;
    // The spaces around the email are there on purpose: the login below must be called with the
    // trimmed address.
    fireEvent.change(input('login-email-field'), { target: { value: ' user@panel.test ' } });
    fireEvent.change(input('login-password-field'), { target: { value: 'pw' } });
    fireEvent.click(document.querySelector('[data-fid="login-submit-button"]')!);
    await settle();
    expect(h.auth.login).toHaveBeenCalledWith({
      appVersion: '1.2.3',
      email: 'user@panel.test',
      password: 'pw',
    });
    // Signing in takes the same path as a restored session, and the subscription bootstrap starts
    // once.
    expect(h.calls).toEqual(['begin tok', 'bootstrap tok']);
    expect(xboardLoginOf(h.gs.container)?.token).toBe('tok');
    expect(keyed('home-page')).not.toBeNull();
    expect(keyed('login-page')).toBeNull();
    // Not remembered: nothing of the account stays in storage.
    expect((await h.storage.load()).email).toBeNull();
    h.dispose();
  });
  test('unticking remember-me forgets the account but keeps what was typed through a language change', async () => {
    const h = harness();
    // With automatic sign-in off the start stops at the sign-in page, with the stored email filled
    // in.
    await storeSession(h, { autoLogin: false });
    h.ui();
    await settle();
    const input = (fid: string) => document.querySelector<HTMLInputElement>(`[data-fid="${fid}"]`)!;
    expect(input('login-email-field').value).toBe('user@panel.test');
    // The typed text differs from the stored one, so the last checks can tell whether the form
    // kept the input or was filled from storage again.
    fireEvent.change(input('login-email-field'), { target: { value: 'typed@panel.test' } });
    fireEvent.click(document.querySelector('[data-fid="login-remember-me"]')!);
    await settle();
    // A language change makes the sign-in page draw anew, which is where typed text could be lost.
    act(() =>
      h.gs.container
        .notifier(appSettingProvider)
        .updateState((s) => AppSettingProps.copyWith(s, { locale: 'ja' })),
    );
    await settle();
    expect(input('login-email-field').value).toBe('typed@panel.test');
    expect((await h.storage.load()).email).toBeNull();
    h.dispose();
  });
});

describe('the frame', () => {
  // Holds its text in its own state and counts its mounts. If React replaced the page instead of
  // updating it, the count would rise and the field would be empty, so the two together detect a
  // remount.
  function CountingPage({ mounts }: { readonly mounts: { count: number } }): ReactNode {
    const [typed, setTyped] = useState('');
    useEffect(() => {
      mounts.count++;
    }, [mounts]);
    return <input aria-label="field" value={typed} onChange={(e) => setTyped(e.target.value)} />;
  }

  // No setting and a tag that cannot be read both lead to the Simplified Chinese catalogue, not to
  // English.
  test.each([
    ['ja', messagesJa],
    [null, messagesZhCn],
    ['en_US_POSIX_x', messagesZhCn],
  ])('the language setting %s shows its catalogue', async (locale, catalogue) => {
    const h = harness({ locale });
    h.ui();
    // Checked on the first render, without settling: the loading page is already in the right
    // language.
    expect(keyed('login-bootstrap-page')?.textContent).toBe(
      catalogue.messages.lookup('checkingLoginStatus')?.(),
    );
    h.dispose();
  });

  test('the title, and the scheme of the brightness on the root element; pure black only when dark', async () => {
    // Pure black is switched on while the theme is still light, so the first colour read shows
    // that it has no effect there.
    const h = harness({ theme: ThemeProps.copyWith(ThemeProps.fallback, { pureBlack: true }) });
    h.ui();
    const surface = () => document.documentElement.style.getPropertyValue('--md-surface');
    expect(document.title).toBe('Ondrel');
    expect(surface()).toBe('#f7fafe');
    act(() =>
      h.gs.container
        .notifier(themeSettingProvider)
        .updateState((t) => ThemeProps.copyWith(t, { themeMode: 'dark' })),
    );
    expect(surface()).toBe('#000000');
    expect(document.documentElement.style.getPropertyValue('color-scheme')).toBe('dark');
    h.dispose();
  });

  test('changing the theme or the language rebuilds the frame without remounting the page', async () => {
    const mounts = { count: 0 };
    const h = harness({ buildLoginPage: () => <CountingPage mounts={mounts} /> });
    h.ui();
    await settle();
    const field = screen.getByLabelText('field') as HTMLInputElement;
    act(() => {
      field.focus();
    });
    fireEvent.change(field, { target: { value: 'kept' } });
    act(() =>
      h.gs.container
        .notifier(themeSettingProvider)
        .updateState((t) => ThemeProps.copyWith(t, { themeMode: 'dark' })),
    );
    act(() =>
      h.gs.container
        .notifier(appSettingProvider)
        .updateState((s) => AppSettingProps.copyWith(s, { locale: 'ru' })),
    );
    await settle();
    // Proves that the language change reached the document, so the unchanged mount count after it
    // is not due to a rebuild that did not happen.
    expect(document.documentElement.lang).toBe('ru');
    expect(mounts.count).toBe(1);
    expect((screen.getByLabelText('field') as HTMLInputElement).value).toBe('kept');
    h.dispose();
  });

  test('openHome puts home in the sign-in page’s place, whose back goes to the dashboard, then to the background', async () => {
    let app!: ApplicationState;
    const h = harness({ onState: (state) => (app = state) });
    h.ui();
    await settle();
    expect(keyed('login-page')).not.toBeNull();
    // This replaces the route in the navigator and leaves the root's top page at sign-in, unlike a
    // restored session, which changes the top page itself.
    act(() => app.openHome());
    await settle();
    expect(keyed('home-page')).not.toBeNull();
    expect(keyed('login-page')).toBeNull();
    // The home page in the sign-in page's place still takes back: another page returns to the dashboard,
    // and on the dashboard, with minimizeOnExit on by default, the task moves to the background.
    act(() => {
      h.gs.container.notifier(currentPageLabelProvider).show('traffic');
    });
    // The Escape key acts as back. The first press leaves the traffic page for the dashboard, and
    // the second, already on the dashboard, reaches `moveToBackground`.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await settle();
    expect(h.gs.container.read(currentPageLabelProvider)).toBe('dashboard');
    expect(h.moveToBackground).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await settle();
    expect(h.moveToBackground).toHaveBeenCalledOnce();
    expect(keyed('home-page')).not.toBeNull();
    h.dispose();
  });

  test('a transient message shows a frame later, replacing the one shown, unless it is no longer current', async () => {
    let app!: ApplicationState;
    const h = harness({ onState: (state) => (app = state) });
    h.ui();
    await settle();
    const snack = () => keyed('snack-bar')?.textContent ?? null;
    // `isCurrent` is asked in the next frame and not at the call, so a message that has become
    // outdated by then is dropped silently.
    act(() => app.showSnackBar('stale', () => false));
    await settle();
    expect(snack()).toBeNull();
    act(() => app.showSnackBar('first'));
    // Still empty straight after the call, because the message waits for the next frame.
    expect(snack()).toBeNull();
    await settle();
    expect(snack()).toBe('first');
    act(() => app.showSnackBar('second'));
    // The second message replaces the first within 50 ms; it does not queue behind it as ordinary
    // status messages do.
    await settle();
    expect(snack()).toBe('second');
    await settle(4000);
    expect(snack()).toBeNull();
    h.dispose();
  });

  test('the session operations are bound to the session action while the root lives and unbound after', async () => {
    const h = harness();
    // Taken before the root is mounted and used to the end, so the same object is seen gaining its
    // operations and losing them.
    const session = sessionActionOf(h.gs);
    const operations = [
      'logout',
      'enableOfflineMode',
      'restoreOnlineMode',
      'refreshSubscription',
      'refreshNodes',
    ] as const;
    const { unmount } = h.ui();
    await settle();
    await expect(session.enableOfflineMode()).resolves.toBe(false);
    // Comparing the list of unbound operations with an empty one makes a failure name the
    // operation that is missing.
    expect(operations.filter((o) => !session.can(o))).toEqual([]);
    unmount();
    expect(operations.filter((o) => session.can(o))).toEqual([]);
    // After the unmount a call still resolves, with false, so a caller that outlives the root does
    // not have to handle a rejection.
    await expect(session.refreshNodes()).resolves.toBe(false);
    h.dispose();
  });
});
