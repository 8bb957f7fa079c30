// The profiles action against the sandbox's subscription and gateway and the stand-in core, which
// validates every configuration before it replaces a profile's file.
import {
  afterAll,
  beforeAll,
  beforeEach,
  describe,
  expect,
  onTestFinished,
  test,
  vi,
  type Mock,
} from 'vitest';
import { startSandbox, type Sandbox } from '../../../../sandbox/index';
import { signIn } from '../../../../sandbox/test-client';
import { coreState, type CoreState } from '../../../../test/core-state';
import { installNodePlatform } from '../../../../test/platform';
import type { NodePlatform } from '../../../../host/platform/index';
import { SubscriptionV2Client } from '../../../account/gateway/subscription-v2-client';
import { XboardLoginResult } from '../../../models/panel/login';
import { XboardSubscriptionData } from '../../../models/panel/subscription';
import { MemoryPreferenceStore } from '../../../account/session/storage-fakes.testing';
import { XboardSessionStorage } from '../../../account/session/xboard-session-storage';
import { setClock, systemClock } from '../../../base/clock';
import { ArgumentError, StateError } from '../../../base/errors';
import { Database } from '../../../database/database';
import { FunctionTag } from '../../../enum/tags';
import { AppLocalizations } from '../../../l10n/app-localizations';
import { makeLocale } from '../../../l10n/locale';
import { commonPrint } from '../../../log/common-print';
import { Profile } from '../../../models/profile';
import { AppPath } from '../../../storage/app-path';
import { ConfigRejectedError } from '../../../storage/profile-files';
import { Request } from '../../../tools/request';
import { seed } from '../../container';
import type { GlobalState } from '../../global-state';
import type { NavigatorApi } from '../../root-navigator';
import { configProvider } from '../../settings/holders/config';
import { databaseProvider } from '../../platform/holders/database';
import { debouncerProvider } from '../../platform/holders/debouncer';
import { isUpdatingProvider } from '../../ui/holders/editing';
import { currentPageLabelProvider } from '../../ui/holders/layout';
import { loadingProvider } from '../../ui/holders/loading';
import { profilesProvider } from '../holders/profiles';
import { currentProfileIdProvider } from '../../settings/holders/settings';
import { dialogRequestsProvider, type MessageDialog } from '../../ui/holders/ui-requests';
import {
  profilesActionProvider,
  profilesActionServicesProvider,
  type ProfilesAction,
  type ProfilesActionServices,
} from './profiles-action';
import { setupActionProvider, type SetupAction } from '../../connection/actions/setup-action';
import { sessionStore } from '../../session/actions/session-store';

/**
 * One sandbox serves all the tests here: started once, reset before each test and closed after the
 * last.
 */
let sandbox: Sandbox;
let panel: string;

beforeAll(async () => {
  // Loaded before any test runs, because several tests compare the English error and dialog texts
  // word for word.
  AppLocalizations.loadNow(makeLocale('en'));
  sandbox = await startSandbox({ https: false });
  panel = sandbox.panelUrls[0] ?? '';
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());

const LEGACY = { email: 'legacy@vantor.test', password: 'vantor-legacy-2024' };
/**
 * Sixteen times "ab" gives 32 characters. No sign-in returned this token, and the sandbox refuses
 * a download that carries it.
 */
const UNKNOWN_TOKEN = 'ab'.repeat(16);
/**
 * Readable YAML, but proxies holds a number. The test core refuses it with ConfigRejectedError, so
 * a test can fail at validation rather than at the download.
 */
const REFUSED_BYTES = new TextEncoder().encode('proxies: 5\n');
/** Old file content, not even text: a restore must give back these bytes exactly. */
const OLD_BYTES = new Uint8Array([0xff, 0x00, 0x80, 0x0a, 0x41]);

/**
 * The default host is read at each call, and panel gets its value in beforeAll. Call this inside a
 * test, not in a test.each table, which is built before the sandbox has an address.
 */
const subscribeUrl = (token: string, host = panel) => `${host}/merrow/${token}`;
// Made once: the tests with a fixed clock must not draw new ids.
const BASE = Profile.normal('');
/**
 * The label follows the id, so 7n gives "p7", and a name set by a sync is easy to tell from it.
 * Values in fields come last and win over id, url and label.
 */
const profileOf = (id: bigint, url: string, fields: Partial<Profile> = {}) =>
  Profile.copyWith(BASE, { id, url, label: `p${id}`, ...fields });

/**
 * What a test works with: the action over a real file store, database and gateway client, with
 * mocks only where the connection would be applied, started or stopped.
 */
interface Harness {
  readonly s: CoreState;
  readonly platform: NodePlatform;
  readonly action: ProfilesAction;
  readonly gs: GlobalState;
  readonly prefs: MemoryPreferenceStore;
  readonly storage: XboardSessionStorage;
  /** Addresses fetched for profile downloads, in order. */
  readonly fetched: string[];
  /** Set to run something while a download is under way (before its answer is used). */
  duringDownload: (() => void) | null;
  readonly apply: Mock<SetupAction['applyProfile']>;
  readonly updateStatus: Mock<SetupAction['updateStatus']>;
  profilePath(id: bigint): Promise<string>;
  writeFile(id: bigint, bytes: Uint8Array): Promise<void>;
  /**
   * Null means that there is no file; an empty file gives an array of length zero. Tests for
   * removal rely on the difference.
   */
  readFile(id: bigint): Promise<Uint8Array | null>;
  list(): readonly Profile[];
  currentId(): bigint | null;
}

async function harness(
  options: { profiles?: readonly Profile[]; currentId?: bigint | null } = {},
): Promise<Harness> {
  // Comes first, since the database, the paths and the file helpers below are all built on this
  // platform.
  const { platform } = await installNodePlatform();
  // SQLite keeps a ":memory:" database apart for each connection, so a harness does not see the
  // rows of another.
  const db = new Database({ open: () => platform.sql.open(':memory:') });
  const prefs = new MemoryPreferenceStore();
  const storage = new XboardSessionStorage({ openPreferences: () => Promise.resolve(prefs) });
  const request = new Request({ subscriptionUserAgent: () => 'Ondrel/v0.1.0 clash-verge Platform/android' });
  const fetched: string[] = [];
  // Object.assign below returns this same object. A test that sets duringDownload on its harness
  // therefore changes what getFileResponseForUrl reads; a spread copy would leave the hook here
  // null for good.
  const h = { duringDownload: null } as { duringDownload: (() => void) | null };
  const services: ProfilesActionServices = {
    managedProfileUrl: storage,
    gateway: new SubscriptionV2Client({
      health: { loadConfig: () => Promise.resolve(sandbox.remoteConfig.document) },
      recordEvent: () => undefined,
      // The gateway checks request times against its own clock, whatever the test's clock says.
      now: () => Date.now(),
    }),
    // The address is noted before the request, so a refused download counts in fetched too. The
    // hook runs once the answer has arrived but before the action receives it; a request that
    // throws skips the hook.
    getFileResponseForUrl: async (url) => {
      fetched.push(url);
      const response = await request.getFileResponseForUrl(url);
      h.duringDownload?.();
      return response;
    },
  };
  const paths = new AppPath(platform.dirs);
  const s = await coreState({
    profiles: options.profiles ?? [],
    controller: { files: () => platform.files, paths: () => paths },
    seeds: [seed(profilesActionServicesProvider, services), seed(databaseProvider, db)],
  });
  const gs = s.gs;
  // As the configuration saver does, so that the settings sections stay alive.
  onTestFinished(s.c.listen(configProvider, () => undefined));
  // An omitted currentId becomes null, so without the option no profile is current.
  s.c.notifier(currentProfileIdProvider).change(options.currentId ?? null);
  const setup = s.c.notifier(setupActionProvider);
  // Both mocks resolve at once and only record their calls. The spies sit on the notifier in the
  // container, so tests can check whether and with what arguments the action applied a profile or
  // stopped the connection.
  const apply = vi.fn<SetupAction['applyProfile']>(() => Promise.resolve());
  const updateStatus = vi.fn<SetupAction['updateStatus']>(() => Promise.resolve());
  vi.spyOn(setup, 'applyProfile').mockImplementation(apply);
  vi.spyOn(setup, 'updateStatus').mockImplementation(updateStatus);
  const profilePath = (id: bigint) => paths.getProfilePath(id);
  return Object.assign(h, {
    s,
    platform,
    action: s.c.notifier(profilesActionProvider),
    gs,
    prefs,
    storage,
    fetched,
    apply,
    updateStatus,
    profilePath,
    // The parent folders are created as well, because a test may place a file before anything else
    // has written to the profile folder.
    async writeFile(id: bigint, bytes: Uint8Array) {
      await platform.files.writeBytes(await profilePath(id), bytes, { parents: true });
    },
    async readFile(id: bigint) {
      const path = await profilePath(id);
      return (await platform.files.exists(path)) ? platform.files.readBytes(path) : null;
    },
    // Reads the container at each call, as currentId does, so a mock can ask in the middle of an
    // operation and see the state at that moment.
    list: () => s.c.read(profilesProvider),
    currentId: () => s.c.read(currentProfileIdProvider),
  });
}

/**
 * Fetches the address directly, past the harness's request, so fetched does not grow. Comparing
 * the result with the stored file shows that the bytes were kept unchanged.
 */
async function sandboxBody(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/**
 * Builds a signed-in session on the first panel. An omitted subscribeUrl gives the token's usual
 * address, while an explicit null stays null; using ?? there would lose that difference and with
 * it the session that has no address.
 */
function session(
  token: string,
  fields: { subscribeUrl?: string | null; secure?: boolean; endpoint?: string } = {},
): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint: fields.endpoint ?? `${panel}/api/v1/passport/auth/login`,
    token,
    authData: `Bearer ${token}`,
    isAdmin: false,
    subscription: XboardSubscriptionData.create({
      endpoint: panel,
      subscribeUrl: fields.subscribeUrl === undefined ? subscribeUrl(token) : fields.subscribeUrl,
    }),
    secureSubscription: fields.secure ?? false,
    rawData: {},
  });
}

/**
 * Turns the expected rejection into a value to inspect. The second handler of one then call does
 * not catch what the first throws, so an unexpected success still rejects and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('the managed profile from a subscription address', () => {
  test('a new one is downloaded, stored, made current and applied; the previous address is removed', async () => {
    const { token } = await signIn(panel, LEGACY.email, LEGACY.password);
    // The current profile has an address other than the one to be synced. It is passed as the
    // previous address below, which is what marks it for removal.
    const old = profileOf(1n, subscribeUrl(UNKNOWN_TOKEN));
    const h = await harness({ profiles: [old], currentId: 1n });
    await h.writeFile(1n, OLD_BYTES);
    const url = subscribeUrl(token);

    const stored = await h.action.syncManagedProfileFromUrl(url, () => true, 'Vantor', old.url);

    expect(stored.label).toBe('Vantor');
    expect(stored.url).toBe(url);
    expect(stored.subscriptionInfo?.total).toBeGreaterThan(0);
    expect(h.list().map((p) => p.id)).toEqual([stored.id]);
    expect(h.currentId()).toBe(stored.id);
    // The first argument is true after a sync; the automatic update of a current profile passes
    // false instead.
    expect(h.apply).toHaveBeenCalledExactlyOnceWith(true, { silence: true });
    expect(await h.readFile(stored.id)).toEqual(await sandboxBody(url));
    expect(await h.readFile(1n)).toBeNull();
    // The new profile was current by then: removing the old one did not stop the connection.
    expect(h.updateStatus).not.toHaveBeenCalled();
    // One validation for the downloaded file and one clearEffect for the removed profile.
    expect(h.s.coreMethods()).toEqual(['validateConfig', 'clearEffect']);
  });

  test("the stored profile of the address is updated in place under the plan's name; the same previous address deletes nothing", async () => {
    const { token } = await signIn(panel, LEGACY.email, LEGACY.password);
    // Written as given; stored in the parsed form, so both name one profile.
    const given = `HTTP${panel.slice(4)}/./merrow/${token}`;
    // The choice map and the order are values the sync is not given. Finding them again afterwards
    // shows that the row was updated and not deleted and made anew.
    const existing = profileOf(7n, subscribeUrl(token), { selectedMap: new Map([['G', 'n']]), order: 4 });
    const h = await harness({ profiles: [existing] });
    // Parsing lowercases the scheme and drops the "/./" segment, so the given address becomes
    // existing.url. That is also the previous address here, and removing it would delete the
    // profile just synced.
    const stored = await h.action.syncManagedProfileFromUrl(given, () => true, 'Bought', existing.url);
    expect(stored).toMatchObject({ id: 7n, label: 'Bought', order: 4, selectedMap: new Map([['G', 'n']]) });
    expect(h.list().map((p) => p.id)).toEqual([7n]);
    expect(h.currentId()).toBe(7n);
  });

  // Each row fails at a later or earlier stage of the same sync: the download, the core's
  // validation, after the file was replaced, or before any request. A stale of null means that the
  // caller stays current throughout.
  test.each([
    { name: 'a download the server refuses', token: UNKNOWN_TOKEN, stale: null },
    { name: 'bytes the core refuses', token: 'refused', stale: null },
    { name: 'a caller overtaken after the file was replaced', token: 'legacy', stale: 'after-replace' },
    { name: 'a caller overtaken before anything was fetched', token: 'legacy', stale: 'at-once' },
  ] as const)(
    '$name puts the old file back byte for byte and changes nothing else',
    async ({ token, stale }) => {
      const legacyToken = (await signIn(panel, LEGACY.email, LEGACY.password)).token;
      // The signed-in token is not known when the table is built, so the words "legacy" and
      // "refused" stand for it. Only the unknown token is used as written.
      const url = subscribeUrl(token === 'legacy' || token === 'refused' ? legacyToken : token);
      const existing = profileOf(3n, url);
      // This one is current and has no address, so a failed sync that touched the wrong row or
      // switched profiles would show in the checks below.
      const other = profileOf(4n, '');
      const h = await harness({ profiles: [existing, other], currentId: 4n });
      await h.writeFile(3n, OLD_BYTES);
      // For "at-once" the caller is out of date from the first question on, so nothing may be
      // fetched.
      let current = stale !== 'at-once';
      if (token === 'refused') {
        // The bound original is taken before the spy replaces the method; calling the method by
        // name inside the mock would call the mock again. Only the body is exchanged, so the
        // download itself succeeds and the failure comes from the core.
        const replies = h.platform.http.request.bind(h.platform.http);
        vi.spyOn(h.platform.http, 'request').mockImplementation(async (req) => ({
          ...(await replies(req)),
          body: REFUSED_BYTES,
        }));
      }
      if (stale === 'after-replace') {
        const replace = h.platform.files.replace.bind(h.platform.files);
        // The caller goes out of date only after the new bytes are on disk. By then the old
        // content is gone from the profile's path, so the sync has to put it back itself.
        vi.spyOn(h.platform.files, 'replace').mockImplementation(async (path, data) => {
          await replace(path, data);
          current = false;
        });
      }

      const error = await failure(h.action.syncManagedProfileFromUrl(url, () => current, 'x', null));

      // The error tells the stages apart: a rejected configuration, an overtaken caller, or the
      // general network text for a refused download.
      if (token === 'refused') expect(error).toBeInstanceOf(ConfigRejectedError);
      else if (stale !== null) expect(error).toEqual(new StateError('profile_sync_superseded'));
      else expect(String(error)).toBe('Network exception, please check your connection and try again');
      expect(await h.readFile(3n)).toEqual(OLD_BYTES);
      expect(h.list()).toEqual([existing, other]);
      expect(h.currentId()).toBe(4n);
      expect(h.apply).not.toHaveBeenCalled();
      // A refused download also counts as one, because the address is recorded before the request
      // is sent.
      expect(h.fetched).toHaveLength(stale === 'at-once' ? 0 : 1);
    },
  );

  test('an overtaken download of a new profile leaves no file behind', async () => {
    const { token } = await signIn(panel, LEGACY.email, LEGACY.password);
    const h = await harness();
    let current = true;
    const replace = h.platform.files.replace.bind(h.platform.files);
    // Same trick as above, but without an earlier file: undoing the replacement here means
    // removing the file, as there is nothing to restore.
    vi.spyOn(h.platform.files, 'replace').mockImplementation(async (path, data) => {
      await replace(path, data);
      current = false;
    });
    await failure(h.action.syncManagedProfileFromUrl(subscribeUrl(token), () => current, 'x'));
    // The new profile's id never becomes known, so the test takes the path of some id, cuts the
    // last segment and looks at the whole folder. Leftover files under other names would show up
    // too.
    const dir = (await h.profilePath(1n)).replace(/\/[^/]+$/, '');
    expect((await h.platform.files.list(dir)).map((e) => e.name)).toEqual([]);
    expect(h.list()).toEqual([]);
  });

  test.each([
    `ftp://panel.test/merrow/${UNKNOWN_TOKEN}`,
    `vantor-v2://key/${UNKNOWN_TOKEN}`,
    `panel.test/merrow/${UNKNOWN_TOKEN}`,
    '',
  ])('%j is refused as an argument error without its path', async (url) => {
    const h = await harness();
    const error = await failure(h.action.syncManagedProfileFromUrl(url, () => true, 'x'));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'url', message: 'Invalid subscription URL' });
    // The refused value is part of the error and can end up in a log, so the path with the token
    // must not be in it.
    expect(String((error as ArgumentError).invalidValue)).not.toContain(UNKNOWN_TOKEN);
    expect(h.fetched).toEqual([]);
  });
});

describe('the managed profile from gateway bytes', () => {
  // Gets real gateway bytes and their source id, because these tests hand both to the action
  // themselves. No clock is passed, unlike in the harness, as nothing in this group fixes the
  // time.
  async function gatewayProfile() {
    const { token } = await signIn(panel, sandbox.demoAccount.email, sandbox.demoAccount.password);
    const client = new SubscriptionV2Client({
      health: { loadConfig: () => Promise.resolve(sandbox.remoteConfig.document) },
      recordEvent: () => undefined,
    });
    const delivered = await client.fetchProfile('0.1.0', panel, token);
    // A null would mean no gateway access. Throwing here gives that reason instead of a confusing
    // failure later in the test.
    if (delivered === null) throw new Error('the demo account has gateway access');
    return delivered;
  }

  test('the previous managed profile is reused under the new address, then every panel profile goes', async () => {
    // The token is made up, which does no harm: this sync works from bytes and downloads nothing
    // from the address. The map and the order are there to be found again after the reuse.
    const previous = profileOf(10n, subscribeUrl('1'.repeat(32)), {
      selectedMap: new Map([['节点选择', '香港 02']]),
      order: 2,
    });
    const otherPanel = profileOf(11n, subscribeUrl('2'.repeat(32), sandbox.panelUrls[1]));
    const local = profileOf(12n, 'https://elsewhere.test/sub');
    const h = await harness({ profiles: [previous, otherPanel, local], currentId: 10n });
    await h.writeFile(11n, OLD_BYTES);
    const { bytes, sourceId } = await gatewayProfile();

    const saved = await h.action.syncManagedProfileFromBytes(bytes, 'Vantor', previous.url, sourceId);

    expect(saved).toMatchObject({ id: 10n, url: sourceId, label: 'Vantor', order: 2 });
    expect(saved.selectedMap).toEqual(previous.selectedMap);
    // Profile 10 keeps its row under the new address. Profile 11 goes although the call never
    // named it, since it belongs to another panel address, and 12 stays because its address is not
    // a panel's.
    expect(h.list().map((p) => [p.id, p.url])).toEqual([
      [10n, sourceId],
      [12n, local.url],
    ]);
    expect(h.currentId()).toBe(10n);
    expect(await h.readFile(10n)).toEqual(bytes);
    expect(await h.readFile(11n)).toBeNull();
    expect(h.apply).toHaveBeenCalledExactlyOnceWith(true, { silence: true });
    expect(h.updateStatus).not.toHaveBeenCalled();
  });

  test('a source id that is not a gateway address is refused', async () => {
    const h = await harness();
    const error = await failure(
      h.action.syncManagedProfileFromBytes(REFUSED_BYTES, 'x', null, subscribeUrl(UNKNOWN_TOKEN)),
    );
    expect(error).toMatchObject({ argumentName: 'sourceId', message: 'Invalid V2 source' });
    // The panel address has no path, so the error still names the server but leaves the token out.
    expect(String((error as ArgumentError).invalidValue)).toBe(panel);
  });

  test('bytes the core refuses store nothing and leave the current profile', async () => {
    const h = await harness({ profiles: [profileOf(1n, '')], currentId: 1n });
    // The source id is well formed, so the call gets past the check of the previous test and the
    // failure comes from the core.
    const error = await failure(
      h.action.syncManagedProfileFromBytes(
        REFUSED_BYTES,
        'x',
        null,
        'vantor-v2://key/0123456789abcdef01234567',
      ),
    );
    expect(error).toBeInstanceOf(ConfigRejectedError);
    expect(h.list().map((p) => p.id)).toEqual([1n]);
    expect(h.currentId()).toBe(1n);
    expect(h.apply).not.toHaveBeenCalled();
  });
});

describe('removal by address', () => {
  test('removing the current profile stops the connection before any row goes', async () => {
    const url = 'https://sub.test/a';
    // Profiles 1 and 3 share the address and 3 is current, so one call has to remove two rows and
    // also deal with the connection.
    const h = await harness({
      profiles: [profileOf(1n, url), profileOf(2n, 'https://sub.test/b'), profileOf(3n, url)],
      currentId: 3n,
    });
    await h.writeFile(1n, OLD_BYTES);
    await h.writeFile(3n, OLD_BYTES);
    const steps: string[] = [];
    // Notes the current id and the row count at the moment of the call, which the state after the
    // operation could no longer show.
    h.updateStatus.mockImplementation((isStart: boolean) => {
      steps.push(`updateStatus ${isStart} current=${h.currentId()} rows=${h.list().length}`);
      return Promise.resolve();
    });
    const profiles = h.s.c.notifier(profilesProvider);
    // The original is bound before the spy takes its place, so the spy can note the id and still
    // delete the row.
    const deleteProfile = profiles.deleteProfile.bind(profiles);
    vi.spyOn(profiles, 'deleteProfile').mockImplementation((id) => {
      steps.push(`delete ${id}`);
      return deleteProfile(id);
    });

    await h.action.deleteProfilesByUrl(url);

    // The current id is already null and all three rows still exist when the connection is told to
    // stop. Only then do rows 1 and 3 go, so a running connection does not lose its profile
    // underneath it.
    expect(steps).toEqual(['updateStatus false current=null rows=3', 'delete 1', 'delete 3']);
    expect(h.list().map((p) => p.id)).toEqual([2n]);
    expect([await h.readFile(1n), await h.readFile(3n)]).toEqual([null, null]);
    // One clearEffect for each removed profile, and no validation, since no configuration is
    // written.
    expect(h.s.coreMethods()).toEqual(['clearEffect', 'clearEffect']);
  });

  test('an address no profile has changes nothing and keeps the connection', async () => {
    const h = await harness({ profiles: [profileOf(1n, 'https://sub.test/a')], currentId: 1n });
    await h.action.deleteProfilesByUrl('https://sub.test/none');
    expect(h.list()).toHaveLength(1);
    expect(h.currentId()).toBe(1n);
    // There is a current profile, so this shows that an address without a match does not stop the
    // connection as a side effect.
    expect(h.updateStatus).not.toHaveBeenCalled();
  });
});

describe('automatic update', () => {
  // Date.UTC counts months from zero, so the 5 is June.
  const NOW = Date.UTC(2025, 5, 1, 12);
  const DAY_MS = 86_400_000;
  beforeEach(() => {
    // Only now is replaced; the other members of the system clock stay real. The function setClock
    // returns is run when the test finishes, so the fixed time does not reach other groups.
    onTestFinished(setClock({ ...systemClock, now: () => NOW }));
  });

  test('only profiles past their interval, with an address and the switch on, are downloaded', async () => {
    const { token } = await signIn(panel, LEGACY.email, LEGACY.password);
    // The number in the query gives each profile its own address under one token, so fetched shows
    // which profiles were downloaded.
    const url = (n: number) => `${subscribeUrl(token)}?n=${n}`;
    // Profile 1 was updated exactly one day ago and is not yet due; profile 2 is one millisecond
    // older and is. Profile 3 was never updated, so it is due. Profile 4 has no address, 5 has the
    // switch off, and 6 has a duration of its own that has not been passed.
    const h = await harness({
      profiles: [
        profileOf(1n, url(1), { lastUpdateDate: new Date(NOW - DAY_MS) }),
        profileOf(2n, url(2), { lastUpdateDate: new Date(NOW - DAY_MS - 1) }),
        profileOf(3n, url(3), { lastUpdateDate: null }),
        profileOf(4n, '', { lastUpdateDate: null }),
        profileOf(5n, url(5), { lastUpdateDate: null, autoUpdate: false }),
        profileOf(6n, url(6), {
          lastUpdateDate: new Date(NOW - 3_600_000),
          autoUpdateDuration: 3_600_000_000,
        }),
      ],
    });
    await h.action.autoUpdateProfiles();
    expect(h.fetched).toEqual([url(2), url(3)]);
    // Profiles 2 and 3 now carry the fixed time. The undefined entries are 4 and 5, whose date is
    // still null, and 1 and 6 keep their old dates.
    expect(h.list().map((p) => p.lastUpdateDate?.getTime())).toEqual([
      NOW - DAY_MS,
      NOW,
      NOW,
      undefined,
      undefined,
      NOW - 3_600_000,
    ]);
  });

  test('a failure is logged, its update flag cleared, and the next profile is tried', async () => {
    const { token } = await signIn(panel, LEGACY.email, LEGACY.password);
    const h = await harness({
      profiles: [profileOf(1n, subscribeUrl(UNKNOWN_TOKEN)), profileOf(2n, subscribeUrl(token))],
    });
    const flags = [1n, 2n].map((id) => isUpdatingProvider(`profile_${id}`));
    for (const flag of flags) {
      onTestFinished(h.s.c.listen(flag, () => undefined));
      // Both flags are raised by hand, so reading false for both at the end shows that the failed
      // and the successful update each cleared theirs.
      h.s.c.notifier(flag).mark(true);
    }
    await h.action.autoUpdateProfiles();
    expect(h.s.lines).toContainEqual([
      'warning',
      'Network exception, please check your connection and try again',
    ]);
    // The failed profile gets no date, so it remains due, while the second one is updated in the
    // same run.
    expect(h.list().map((p) => p.lastUpdateDate?.getTime())).toEqual([undefined, NOW]);
    expect(flags.map((f) => h.s.c.read(f))).toEqual([false, false]);
  });

  test("the account's legacy profile is fetched from the session's host and its address kept", async () => {
    const { token } = await signIn(panel, LEGACY.email, LEGACY.password);
    // Stored from another panel host; the session is on the first.
    const stored = subscribeUrl(token, sandbox.panelUrls[1]);
    const h = await harness({ profiles: [profileOf(1n, stored)], currentId: 1n });
    // Marks the stored address as the account's own. The session then decides which host is asked,
    // and this record has to follow the profile to the new address.
    await h.storage.writeManagedProfileUrl(stored);
    sessionStore(h.gs.container).setSession(session(token));
    const events: string[] = [];
    onTestFinished(
      commonPrint().addOutput({ event: (name, fields) => events.push(`${name} ${JSON.stringify(fields)}`) }),
    );

    await h.action.autoUpdateProfiles();

    const resolved = subscribeUrl(token);
    expect(h.fetched).toEqual([resolved]);
    expect(h.list()[0]).toMatchObject({ id: 1n, url: resolved, lastUpdateDate: new Date(NOW) });
    expect(await h.storage.readManagedProfileUrl()).toBe(resolved);
    expect(await h.readFile(1n)).toEqual(await sandboxBody(resolved));
    // The pattern is anchored at both ends and the list holds one entry, so the event carries a
    // reference of twelve hex digits and nothing else, neither address nor token.
    expect(events).toEqual([
      expect.stringMatching(
        /^subscription\.profile\.v1\.download\.started \{"endpoint_ref":"[0-9a-f]{12}"\}$/,
      ),
    ]);
    // The current profile is applied again once the debounce fires.
    expect(h.apply).not.toHaveBeenCalled();
    // Flushing runs the waiting call at once, so the test need not wait for the debounce time.
    await h.s.c.read(debouncerProvider).flush(FunctionTag.applyProfile);
    expect(h.apply).toHaveBeenCalledExactlyOnceWith(false, { silence: true });
  });

  test('a session that changes during the download fails it as superseded and puts the file back', async () => {
    const { token } = await signIn(panel, LEGACY.email, LEGACY.password);
    const h = await harness({ profiles: [profileOf(1n, subscribeUrl(token))] });
    await h.writeFile(1n, OLD_BYTES);
    sessionStore(h.gs.container).setSession(session(token));
    // The new session has the same token and fields as the old one. Setting it still counts as a
    // change, so equal content does not let the running update go on.
    h.duringDownload = () => sessionStore(h.gs.container).setSession(session(token));
    await h.action.autoUpdateProfiles();
    expect(h.s.lines).toContainEqual(['warning', 'StateError: profile_sync_superseded']);
    expect(await h.readFile(1n)).toEqual(OLD_BYTES);
    // The managed address was never stored before, and the overtaken update must not store it
    // either.
    expect(await h.storage.readManagedProfileUrl()).toBeNull();
  });

  test('a gateway profile is delivered anew under the source id, which becomes the managed address', async () => {
    const { token } = await signIn(panel, sandbox.demoAccount.email, sandbox.demoAccount.password);
    // The stored address names an old key. The delivery brings a source id with the gateway's
    // present key, so the address has to change even though the profile stays the same kind.
    const h = await harness({ profiles: [profileOf(1n, 'vantor-v2://old-key/0123456789abcdef01234567')] });
    sessionStore(h.gs.container).setSession(session(token, { secure: true }));
    await h.action.autoUpdateProfiles();
    const [updated] = h.list();
    expect(updated?.url).toMatch(new RegExp(`^vantor-v2://${sandbox.gatewayKeys.keyId}/[0-9a-f]{24}$`));
    expect(updated?.lastUpdateDate).toEqual(new Date(NOW));
    expect(await h.storage.readManagedProfileUrl()).toBe(updated?.url);
    // Gateway delivery goes through the subscription client and not through the plain download, so
    // no address is recorded.
    expect(h.fetched).toEqual([]);
  });

  test('offline, the legacy profile stays as it is and a gateway profile needs a session', async () => {
    const { token } = await signIn(panel, LEGACY.email, LEGACY.password);
    const legacy = profileOf(1n, subscribeUrl(token));
    const gateway = profileOf(2n, 'vantor-v2://key/0123456789abcdef01234567');
    const h = await harness({ profiles: [legacy, gateway] });
    await h.writeFile(1n, OLD_BYTES);
    sessionStore(h.gs.container).setSession(session(token));
    // The session is still set at this point; offline mode alone makes the gateway update report
    // that it needs a signed-in session.
    sessionStore(h.gs.container).setOfflineMode(true);
    await h.action.autoUpdateProfiles();
    expect(h.fetched).toEqual([]);
    // Neither row has changed, dates included, so both profiles remain due for a later run.
    expect(h.list()).toEqual([legacy, gateway]);
    expect(await h.readFile(1n)).toEqual(OLD_BYTES);
    expect(h.s.lines).toContainEqual(['warning', 'SubscriptionV2Exception(authenticated_session_required)']);
  });

  test.each([
    ['a session without a subscription address', { subscribeUrl: null }],
    ['a secure session', { secure: true }],
  ])('the managed profile of %s has no legacy address', async (_name, fields) => {
    const url = subscribeUrl(UNKNOWN_TOKEN);
    const h = await harness({ profiles: [profileOf(1n, url)] });
    // With this record the profile counts as the account's even when the session has no address to
    // compare it with.
    await h.storage.writeManagedProfileUrl(url);
    sessionStore(h.gs.container).setSession(session(UNKNOWN_TOKEN, fields));
    await h.action.autoUpdateProfiles();
    expect(h.s.lines).toContainEqual(['warning', 'SubscriptionV2Exception(legacy_subscription_unavailable)']);
    // The update ends before any request, which is why the unknown token will do here and no
    // sign-in is needed.
    expect(h.fetched).toEqual([]);
  });

  test("a profile that is not the account's is downloaded plainly under a session", async () => {
    const { token } = await signIn(panel, LEGACY.email, LEGACY.password);
    // The added query makes the address differ from the session's own while the sandbox still
    // serves it. The profile therefore counts as a foreign one: same address afterwards, and no
    // managed address written.
    const other = `${subscribeUrl(token)}?flag=clash`;
    const h = await harness({ profiles: [profileOf(1n, other)] });
    sessionStore(h.gs.container).setSession(session(token));
    await h.action.autoUpdateProfiles();
    expect(h.fetched).toEqual([other]);
    expect(h.list()[0]?.url).toBe(other);
    expect(await h.storage.readManagedProfileUrl()).toBeNull();
  });
});

describe('import from a link', () => {
  test('the profiles page shows, the navigator returns to its first route, and the first import becomes current', async () => {
    const { token } = await signIn(panel, LEGACY.email, LEGACY.password);
    const h = await harness();
    let routes = 2;
    // Two routes lie above the first. Each pop lowers the count and canPop turns false at 0, so a
    // loop of pops ends there; one pop too many would leave -1 and fail the check.
    const navigator = { canPop: () => routes > 0, pop: () => routes-- > 0 } as Partial<NavigatorApi>;
    h.gs.rootNavigator = navigator as NavigatorApi;
    await h.action.addProfileFromUrl(subscribeUrl(token));
    expect(routes).toBe(0);
    expect(h.s.c.read(currentPageLabelProvider)).toBe('profiles');
    const [first] = h.list();
    expect(first).toMatchObject({ url: subscribeUrl(token), label: 'Vantor Sandbox' });
    expect(h.currentId()).toBe(first?.id);

    // A different query makes this a second address and so a second row. The current profile stays
    // with the first import, as one is already chosen.
    await h.action.addProfileFromUrl(`${subscribeUrl(token)}?second`);
    expect(h.list()).toHaveLength(2);
    expect(h.currentId()).toBe(first?.id);
  });

  test('a failed import is shown in a dialog and stores nothing', async () => {
    const h = await harness();
    onTestFinished(h.s.c.notifier(dialogRequestsProvider).attachHost());
    const loading: boolean[] = [];
    onTestFinished(h.s.c.listen(loadingProvider('profiles'), (_, v) => loading.push(v)));
    // Set up before the import starts. The listener closes the dialog as soon as it is requested,
    // so an import that waits for the answer can finish.
    const shown = new Promise<MessageDialog>((resolve) => {
      const stop = h.s.c.listen(dialogRequestsProvider, (_, next) => {
        const request = next[0];
        if (request === undefined) return;
        // Stops listening before closing, because closing changes the same holder and could call
        // this listener again.
        stop();
        request.close(true);
        resolve(request.content as MessageDialog);
      });
    });
    await h.action.addProfileFromUrl(subscribeUrl(UNKNOWN_TOKEN));
    expect(await shown).toMatchObject({
      title: 'Add Profile',
      message: 'Network exception, please check your connection and try again',
    });
    expect(h.list()).toEqual([]);
    expect(loading[0]).toBe(true);
  });
});

describe('node choices', () => {
  // Columns: name, group, chosen proxy, expected entries and number of writes. Each row starts
  // from G set to "a". The chain-proxy row leaves that choice alone, and choosing "a" again does
  // not write the row a second time.
  test.each([
    ['a new choice is recorded', 'G', 'b', [['G', 'b']], 1],
    ['a chain-proxy name is not', 'G', '万拓链式代理 2', [['G', 'a']], 0],
    ['the same choice writes nothing', 'G', 'a', [['G', 'a']], 0],
    [
      'another group is added',
      'H',
      'c',
      [
        ['G', 'a'],
        ['H', 'c'],
      ],
      1,
    ],
  ] as const)('%s', async (_name, group, proxy, expected, writes) => {
    const h = await harness({
      profiles: [profileOf(1n, '', { selectedMap: new Map([['G', 'a']]) })],
      currentId: 1n,
    });
    // The spy has no implementation of its own, so the real write still happens and is only
    // counted. It is set after the harness is built, which keeps the setup out of the count.
    const put = vi.spyOn(h.s.c.notifier(profilesProvider), 'put');
    await h.action.updateCurrentSelectedMap(group, proxy);
    // Spreading a map gives its entries in the order they were added, so G comes before H.
    expect([...(h.list()[0]?.selectedMap ?? [])]).toEqual(expected);
    expect(put).toHaveBeenCalledTimes(writes);
  });

  test('without a current profile nothing is recorded', async () => {
    const h = await harness({ profiles: [profileOf(1n, '')] });
    await h.action.updateCurrentSelectedMap('G', 'b');
    expect(h.list()[0]?.selectedMap.size).toBe(0);
  });
});

describe("the account's token in error texts", () => {
  test('no failure of the managed profile shows or logs the token of its address', async () => {
    const { token } = await signIn(panel, LEGACY.email, LEGACY.password);
    // The first profile points to the working panel and the second to one that does not answer, so
    // the automatic update at the end meets a failure with the token in its address.
    const h = await harness({
      profiles: [
        profileOf(1n, subscribeUrl(token)),
        profileOf(2n, subscribeUrl(token, sandbox.deadPanelUrl)),
      ],
    });
    onTestFinished(h.s.c.notifier(dialogRequestsProvider).attachHost());
    const dialogs: string[] = [];
    // Keeps the content of each dialog as text to search later and closes it at once, so the
    // failed import does not wait for a user.
    onTestFinished(
      h.s.c.listen(dialogRequestsProvider, (_, next) => {
        for (const r of next) {
          dialogs.push(JSON.stringify(r.content));
          r.close(true);
        }
      }),
    );
    const errors: unknown[] = [];
    // The seven calls cover the ways a failure can surface. The first five reject, the import
    // shows a dialog instead, and the automatic update logs a warning.
    const attempts: Array<() => Promise<unknown>> = [
      () => h.action.syncManagedProfileFromUrl(`ftp://panel.test/merrow/${token}`, () => true, 'x'),
      () => h.action.syncManagedProfileFromUrl(subscribeUrl(token, sandbox.deadPanelUrl), () => true, 'x'),
      () => h.action.syncManagedProfileFromUrl(`${subscribeUrl(token)}/`, () => true, 'x'),
      () => h.action.syncManagedProfileFromUrl(subscribeUrl(token), () => false, 'x'),
      () => h.action.syncManagedProfileFromBytes(REFUSED_BYTES, 'x', null, subscribeUrl(token)),
      () => h.action.addProfileFromUrl(subscribeUrl(token, sandbox.deadPanelUrl)),
      () => h.action.autoUpdateProfiles(),
    ];
    // Run one after another, so the attempts do not overtake each other and each one fails for its
    // own reason.
    for (const attempt of attempts) await attempt().catch((e: unknown) => errors.push(e));
    expect(errors).toHaveLength(5);
    // JSON.stringify shows only an error's own enumerable fields, such as a refused value, and
    // leaves out message and stack in the usual case, so those are added separately.
    const texts = [
      ...errors.flatMap((e) => [
        String(e),
        (e as Error).message,
        (e as Error).stack ?? '',
        JSON.stringify(e),
      ]),
      ...h.s.lines.map(([, line]) => line),
      ...dialogs,
    ];
    // Together with the five errors and the warning below, this shows that each kind of text was
    // produced. Without these counts the search for the token could pass over an empty list.
    expect(dialogs).toHaveLength(1);
    expect(h.s.lines.some(([level]) => level === 'warning')).toBe(true);
    for (const text of texts) expect(text).not.toContain(token);
  });
});
