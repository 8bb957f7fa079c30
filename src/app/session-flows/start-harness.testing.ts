// Test wiring of the subscription and routing flows: a started root state over a fresh container, the
// session storage on memory stores, and fakes of the panel client, the gateway, the account rules and
// the profiles, setup and proxies actions. The profiles fake behaves as the action does where the flows
// can tell: the synced profile goes into the list and becomes current, an overtaken download throws.
import { unusedAuthCalls } from '../../state/session/actions/flows.testing';
import { vi } from 'vitest';
import { StateError } from '../../base/errors';
import type { Database } from '../../database/database';
import { SecureSecretStringStore } from '../../account/session/secure-secret-store';
import {
  MemoryPreferenceStore,
  MemorySecureStore,
  openerOf,
} from '../../account/session/storage-fakes.testing';
import { XboardSessionStorage } from '../../account/session/xboard-session-storage';
import { XboardLoginResult } from '../../models/panel/login';
import { XboardNodeData } from '../../models/panel/nodes';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { Mode } from '../../enum/core-config';
import { CoreStatus } from '../../enum/core-status';
import { OverwriteType } from '../../enum/profile';
import { AppLocalizations, makeLocale } from '../../l10n';
import { commonPrint } from '../../log/common-print';
import { AppState } from '../../models/app-state';
import { PatchClashConfig } from '../../models/clash-config';
import { Config } from '../../models/config';
import { Profile } from '../../models/profile';
import type { HongKongSelectionResult } from '../../state/connection/actions/results';
import { seed, type Container } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import { configProvider } from '../../state/settings/holders/config';
import { coreStatusProvider } from '../../state/connection/holders/core-status';
import { databaseProvider } from '../../state/platform/holders/database';
import { profilesProvider } from '../../state/profiles/holders/profiles';
import { currentProfileProvider } from '../../state/nodes/holders/selections';
import { currentProfileIdProvider, patchClashConfigProvider } from '../../state/settings/holders/settings';
import { PROFILE_SYNC_SUPERSEDED, type IsCurrent } from '../../storage/profile-files';
import type { RootActions } from '../../state/start/start-application';
import type { NavigatorApi } from '../../state/root-navigator';
import { ApplicationState } from '../application-state';
import type { FlowServices } from '../../state/session/actions/flow-services';
import {
  createSubscriptionFlows,
  type SubscriptionFlowParts,
} from '../../state/session/actions/subscription-flows';
import { sessionStore } from '../../state/session/actions/session-store';
import { recordSnackBarRequests } from '../../state/ui/holders/ui-requests.testing';

export const API = 'https://api.panel.test';
/**
 * The last path segment of the subscription address. The routing tests expect the synced profile
 * under the API host with the same path, so the subscription's own host is not the one used.
 */
export const SUBSCRIBE_TOKEN = '0123456789abcdef0123456789abcdef';

/**
 * Overrides replace top-level fields whole, so a changed `plan` has to be given completely. By
 * default 10 + 20 of 1000 units are used, which leaves 970.
 */
export function subscriptionOf(overrides: Partial<XboardSubscriptionData> = {}): XboardSubscriptionData {
  return XboardSubscriptionData.create({
    endpoint: `${API}/api/v1/user/getSubscribe`,
    subscribeUrl: `https://sub.panel.test/merrow/${SUBSCRIBE_TOKEN}`,
    upload: 10,
    download: 20,
    transferEnable: 1000,
    planId: 1,
    token: 'sub-token',
    email: 'user@panel.test',
    uuid: 'uuid-1',
    plan: { id: 1, name: ' Pro ', transferEnable: 1000 },
    ...overrides,
  });
}

/**
 * Each call makes a new object. Routing matches the pending result by identity, so keep the one
 * that was signed in instead of building it again.
 */
export function loginOf(overrides: Partial<XboardLoginResult> = {}): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint: `${API}/api/v1/passport/auth/login`,
    token: 'tok',
    authData: 'Bearer auth',
    isAdmin: false,
    subscription: subscriptionOf(),
    secureSubscription: false,
    rawData: {},
    ...overrides,
  });
}

/**
 * The id is 1 for every node built here, so nodes in one list differ by name alone.
 */
export function nodeOf(name: string): XboardNodeData {
  return XboardNodeData.make({ id: 1, name, type: 'ss', rate: 1, tags: [], online: true, rawData: {} });
}

/** A profile with a given id (fake timers go back in time between tests, which fresh ids refuse). */
export function profileOf(id: bigint, url: string, overrides: Partial<Profile> = {}): Profile {
  // The map and the set are created per call, so two profiles do not share a node choice unless a
  // test passes the same one.
  return Profile.make({
    id,
    label: `p${id}`,
    currentGroupName: null,
    url,
    lastUpdateDate: null,
    autoUpdateDuration: 86_400_000_000,
    subscriptionInfo: null,
    autoUpdate: true,
    selectedMap: new Map(),
    unfoldSet: new Set(),
    overwriteType: OverwriteType.standard,
    scriptId: null,
    order: null,
    ...overrides,
  });
}

/** A promise settled from outside. */
export function deferred<T = void>() {
  // The executor of a promise runs synchronously, so both functions are assigned by the time this
  // returns; that is what the `!` relies on.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The proxies action as the routing sees it: its two revisions and the automatic choice. */
export class FakeProxies {
  manualSelectionRevision = 0;
  /**
   * Counts every cancellation, while the manual counter follows only those made by hand. An
   * automatic one followed by a manual one takes the pair from 0 and 0 to 2 here and 1 there.
   */
  hongKongSelectionRevision = 0;
  outcome: HongKongSelectionResult = 'selected';
  /**
   * Asks `isCancelled` once, at the call, and reads `outcome` at that moment too, so a test may
   * set it at any time before the choice. Being an instance field, the mock's calls belong to one
   * harness.
   */
  readonly selectHongKongNode = vi.fn((isCancelled: () => boolean): Promise<HongKongSelectionResult> =>
    Promise.resolve(isCancelled() ? 'cancelled' : this.outcome),
  );

  cancelHongKongSelection(options: { readonly manual?: boolean } = {}): void {
    this.hongKongSelectionRevision++;
    if (options.manual === true) this.manualSelectionRevision++;
  }

  /** The user chooses a node by hand. */
  chooseByHand(): void {
    this.cancelHongKongSelection({ manual: true });
  }
}

/**
 * Values are taken as given: a `currentProfileId` is not checked against `profiles`.
 */
export interface FlowsHarnessOptions {
  readonly profiles?: readonly Profile[];
  readonly currentProfileId?: bigint | null;
  readonly mode?: Mode;
  /** Start-up initialisation finished; true unless given. */
  readonly init?: boolean;
  readonly coreStatus?: CoreStatus;
  /** The one-time start sequence; completes at once unless given. */
  readonly initOnce?: () => Promise<void>;
  /**
   * Replaces whole services by key. The harness still returns its own fakes, so `h.panel`, for
   * example, is not the replacement given here.
   */
  readonly services?: Partial<FlowServices>;
}

/**
 * Derived from the function, so a member added to the returned object appears in the type by
 * itself.
 */
export type FlowsHarness = Awaited<ReturnType<typeof flowsHarness>>;

/**
 * Builds from the bottom up: container, storage, fakes, log output, then the application state,
 * which is started last. The start sequence is not awaited, so callers let it run with `settle`
 * before they rely on it.
 */
export async function flowsHarness(options: FlowsHarnessOptions = {}) {
  // Loaded before anything can produce a message, since the tests compare the English texts.
  AppLocalizations.loadNow(makeLocale('en'));
  const gs = new GlobalState();
  gs.packageInfo = {
    appName: 'Ondrel',
    packageName: 'com.brenwick.ondrel',
    version: '1.2.3',
    buildNumber: '45',
  };
  const profiles = options.profiles ?? [];
  // Offers `upsert` alone. The cast hides this from the compiler, so code that calls another
  // database method fails at run time.
  const db = { upsert: () => Promise.resolve() } as unknown as Database;
  // The defaults use `??`, so an explicit `init: false` survives and is not turned into true.
  const c: Container = gs.buildContainer(
    AppState.make({ ...AppState.initial(34, 'light'), init: options.init ?? true }),
    Config.create({
      currentProfileId: options.currentProfileId ?? null,
      patchClashConfig: PatchClashConfig.create({ mode: options.mode ?? Mode.rule }),
    }),
    [seed(profilesProvider, profiles), seed(databaseProvider, db)],
  );
  // As the configuration saver does in the application: the settings stay alive while it listens.
  const stopConfig = c.listen(configProvider, () => undefined);
  c.notifier(coreStatusProvider).report(options.coreStatus ?? CoreStatus.connected);

  const prefs = new MemoryPreferenceStore();
  const storage = new XboardSessionStorage({
    secrets: SecureSecretStringStore.create(new MemorySecureStore()),
    openPreferences: openerOf(prefs),
  });

  const proxies = new FakeProxies();
  // Changes the mode within the current settings, read at each call, and touches neither selection
  // revision. Tests use it to change the mode without a manual cancellation.
  const setMode = (mode: Mode) => {
    const patch = c.read(patchClashConfigProvider);
    c.notifier(patchClashConfigProvider).change(PatchClashConfig.copyWith(patch, { mode }));
  };
  const actions: RootActions = {
    // Cancels as manual before changing the mode, which raises both revisions. An attempt that
    // noted the manual revision before this call would take its own switch for a choice by the
    // user.
    switchToRuleMode: () => {
      proxies.cancelHongKongSelection({ manual: true });
      setMode(Mode.rule);
    },
    cancelHongKongSelection: () => proxies.cancelHongKongSelection(),
    autoUpdateProfiles: () => Promise.resolve(),
    addProfileFromUrl: () => Promise.resolve(),
    refreshLocalIp: () => Promise.resolve(),
  };

  /** Puts the profile in the list (or replaces it there) and makes it current, as the action does. */
  const putCurrent = async (profile: Profile) => {
    // The list comes first, so the current id does not point at a profile that is not in it yet.
    await c.notifier(profilesProvider).put(profile);
    c.notifier(currentProfileIdProvider).change(profile.id);
  };
  /** Held downloads and gateway writes wait for this, when set. */
  let gate: Promise<void> | null = null;
  // Starts well above the small ids the tests assign, such as 7 and 8, so a synced profile does
  // not collide with theirs.
  let nextId = 100n;
  // Ownership is checked before the wait and again after it, because a logout or a newer session
  // may come while a download is held. An overtaken download throws at the second check and leaves
  // the list and the current profile untouched.
  const syncManagedProfileFromUrl = vi.fn(
    async (url: string, isCurrent: IsCurrent, label: string, _previous: string | null = null) => {
      if (!isCurrent()) throw new StateError(PROFILE_SYNC_SUPERSEDED);
      await gate;
      if (!isCurrent()) throw new StateError(PROFILE_SYNC_SUPERSEDED);
      // A profile with the same address is reused with its id and node choice, and just its date
      // moves. A new address takes 100n, the next one 101n; `??` advances the counter only when
      // nothing is found.
      const listed = c.read(profilesProvider).find((p) => p.url === url);
      const profile = Profile.copyWith(listed ?? profileOf(nextId++, url, { label }), {
        lastUpdateDate: new Date(Date.now()),
      });
      await putCurrent(profile);
      return profile;
    },
  );
  // Takes no ownership check, so a held write goes through once released, even after a newer
  // sign-in. The source id serves as the address for finding the profile again, and the bytes are
  // ignored.
  const syncManagedProfileFromBytes = vi.fn(
    async (_bytes: Uint8Array, label: string, _previous: string | null, sourceId: string) => {
      await gate;
      const listed = c.read(profilesProvider).find((p) => p.url === sourceId);
      const profile = Profile.copyWith(listed ?? profileOf(nextId++, sourceId, { label }), {
        lastUpdateDate: new Date(Date.now()),
      });
      await putCurrent(profile);
      return profile;
    },
  );

  const panel = {
    fetchNodes: vi.fn((..._args: unknown[]): Promise<readonly XboardNodeData[]> =>
      Promise.resolve([nodeOf('HK 01'), nodeOf('JP 01')]),
    ),
    fetchSubscription: vi.fn((..._args: unknown[]) => Promise.resolve(subscriptionOf())),
  };
  // Answers null by default; a test that wants the bytes path has to supply a result with a source
  // id.
  const gateway = {
    fetchProfile: vi.fn((..._args: unknown[]): Promise<{ bytes: Uint8Array; sourceId: string } | null> =>
      Promise.resolve(null),
    ),
  };
  const accountRules = {
    restoreProfileRules: vi.fn((..._args: unknown[]): Promise<boolean> => Promise.resolve(false)),
  };
  const setup = { applyProfile: vi.fn((..._args: unknown[]) => Promise.resolve()) };
  const services: FlowServices = {
    panel,
    // Hands out the same object each time, so a mock prepared by a test applies to a client
    // requested later as well.
    newGatewayClient: () => gateway,
    accountRules,
    profiles: { syncManagedProfileFromUrl, syncManagedProfileFromBytes },
    setup,
    proxies,
    ...options.services,
  };

  const events: Array<[string, Record<string, unknown>]> = [];
  const lines: string[] = [];
  // Attached before the state is built, so events from the start are recorded too. Fields are
  // copied, which keeps a record unchanged if the caller alters its object afterwards.
  const stopLog = commonPrint().addOutput({
    event: (name, fields) => void events.push([name, { ...fields }]),
    line: (line) => void lines.push(line),
  });
  let parts: SubscriptionFlowParts | null = null;
  const state = new ApplicationState({
    globalState: gs,
    initOnce: options.initOnce ?? (() => Promise.resolve()),
    actions,
    // Called with the flow host while the state is being set up. The parts are kept aside because
    // the state exposes just their `flows`.
    flows: (_state, host) => {
      parts = createSubscriptionFlows(host, services);
      return parts.flows;
    },
    // Rethrown so that a fatal error surfaces instead of being swallowed by the harness.
    onFatal: (e) => {
      throw e;
    },
    authService: {
      ...unusedAuthCalls,
      warmUpRemoteConfig: () => Promise.resolve(),
      // Rejects, so resuming a stored session cannot succeed under this harness unnoticed.
      restoreSession: () => Promise.reject(new Error('not in these tests')),
    },
    sessionStorage: storage,
    linkManager: { initAppLinksListen: () => undefined, destroy: () => undefined },
  });
  // An empty object: a flow that tries to navigate fails on the call instead of passing quietly.
  state.globalState.rootNavigator = {} as NavigatorApi;
  const snackBars = recordSnackBarRequests(c);
  const shown = snackBars.texts;
  state.start();

  // The callback above must have run by now, or there would be nothing to destructure. The double
  // cast is needed because the compiler does not follow an assignment inside a callback and still
  // sees null.
  const { bootstrap, routing } = parts as unknown as SubscriptionFlowParts;

  return {
    gs,
    c,
    bootstrap,
    routing,
    prefs,
    storage,
    state,
    flows: state.flows,
    proxies,
    panel,
    gateway,
    accountRules,
    setup,
    syncManagedProfileFromUrl,
    syncManagedProfileFromBytes,
    events,
    lines,
    shown,
    setMode,
    /** Holds downloads and gateway writes until the returned function is called. */
    holdSyncs(): () => void {
      const d = deferred();
      // Seen by downloads that reach their wait from now on; one already past it is not stopped.
      gate = d.promise;
      return () => {
        // Cleared before resolving, so later downloads pass straight through while the waiting
        // ones continue. Use one hold at a time: releasing an earlier one would also clear a newer
        // gate.
        gate = null;
        d.resolve();
      };
    },
    current: () => c.read(currentProfileProvider),
    // Moves the current id alone and leaves the list and the selection revisions as they are, like
    // a switch to a profile already listed.
    setCurrentProfileId: (id: bigint | null) => {
      c.notifier(currentProfileIdProvider).change(id);
    },
    // Returns the fields of the matching events in the order they were logged, so a length check
    // also counts them.
    named: (name: string) => events.filter(([n]) => n === name).map(([, f]) => f),
    eventNames: (prefix = '') => events.map(([n]) => n).filter((n) => n.startsWith(prefix)),
    /** Signs in: publishes the result and begins its routing, as the sign-in flow does. */
    signIn(result: XboardLoginResult = loginOf()): XboardLoginResult {
      // Published before the attempt begins, so the attempt belongs to this session: after the
      // first sign-in its start event carries session revision 1.
      sessionStore(gs.container).setSession(result);
      state.flows.beginLoginRouting(result);
      return result;
    },
    dispose() {
      // The state goes first, while the container and the log output still work; the container
      // goes last, after the listener on it has been stopped.
      state.dispose();
      stopLog();
      stopConfig();
      c.dispose();
    },
  };
}

/** Lets promises, timers and frames run under fake timers. */
export const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
