// Logout over the Node host's home directory, signed in through the sandbox's gateway: afterwards no file
// of the home holds the account's session, cache, profile or device credential.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, onTestFinished, test, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../../../sandbox/index';
import { coreState } from '../../../../test/core-state';
import { installNodePlatform, nodePlatformForTest } from '../../../../test/platform';
import { SubscriptionV2Client } from '../../../account/gateway/subscription-v2-client';
import { SubscriptionV2Exception } from '../../../account/gateway/subscription-v2-exception';
import { sandboxHealthService } from '../../../account/panel/hosts/hosts.testing';
import { XboardAuthService } from '../../../account/panel/xboard-auth-service';
import { accountRulesDatabase, XboardAccountRules } from '../../../account/session/xboard-account-rules';
import { XboardLoginPersistence } from '../../../account/session/xboard-login-persistence';
import { XboardSessionStorage } from '../../../account/session/xboard-session-storage';
import { XboardSecureKeys as S } from '../../../account/session/xboard-storage-keys';
import { VERIFIED_SIGNATURES_KEY } from '../../../account/remote-config/verified-signatures';
import { daosOf } from '../../../database/daos/index';
import { Database, DATABASE_FILE } from '../../../database/database';
import { PREFERENCES_FILE } from '../../../../host/platform/preferences';
import { Profile } from '../../../models/profile';
import { AppPath } from '../../../storage/app-path';
import { seed } from '../../container';
import { setupActionProvider } from '../../connection/actions/setup-action';
import { configProvider } from '../../settings/holders/config';
import { databaseProvider } from '../../platform/holders/database';
import { profilesProvider } from '../../profiles/holders/profiles';
import { currentProfileIdProvider } from '../../settings/holders/settings';
import { ApplicationState } from '../../../app/application-state';
import { recordingNavigator, unusedAuthCalls } from './flows.testing';
import { applicationLogoutServices, logoutFlows } from './logout';
import { sessionActionOf } from './session-action';
import { sessionStore } from './session-store';

let sandbox: Sandbox;

beforeAll(async () => {
  // One sandbox serves both cases, hence the reset before each of them.
  sandbox = await startSandbox({ https: false });
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());

function panelClient() {
  const health = sandboxHealthService(sandbox);
  // Each call makes a new client over the one shared `health`, so a later request can't lean on
  // state kept inside an earlier client object.
  const gateway = () => new SubscriptionV2Client({ health, recordEvent: () => undefined });
  return { auth: new XboardAuthService({ health, subscriptionV2Client: gateway() }), gateway };
}

// `kept` lists the secure-store keys expected after the logout, once those that belong to no
// account are filtered out.
test.each([
  { rememberMe: false, kept: [] },
  // The sign-in form's remembered e-mail and password stay by choice; nothing of the session does.
  { rememberMe: true, kept: [S.credentials] },
])(
  'remember-me $rememberMe: nothing of the signed-in account is left in the home',
  async ({ rememberMe, kept }) => {
    const { platform, home } = await installNodePlatform();
    const db = new Database({ open: () => platform.sql.open(join(home, DATABASE_FILE)) });
    const paths = new AppPath(platform.dirs);
    // The container gets the same `db` object that the test reads at the end, so the rows checked
    // there are those the logout worked on.
    const s = await coreState({
      controller: { files: () => platform.files, paths: () => paths },
      seeds: [seed(databaseProvider, db)],
    });
    const gs = s.gs;
    onTestFinished(s.c.listen(configProvider, () => undefined));
    // The connection is not what this test is about.
    vi.spyOn(s.c.notifier(setupActionProvider), 'updateStatus').mockResolvedValue(undefined);

    // Signed in through the gateway, the managed profile stored, the caches written.
    const { auth, gateway } = panelClient();
    const { email, password } = sandbox.demoAccount;
    const login = await auth.login({ appVersion: '0.1.0', email, password });
    // A precondition of the rest: the device checks below mean something only when the sign-in was
    // a secure one.
    expect(login.secureSubscription).toBe(true);
    const storage = new XboardSessionStorage();
    const persistence = new XboardLoginPersistence(storage);
    expect(await persistence.saveCredentials({ email, password, rememberMe, autoLogin: false, login })).toBe(
      true,
    );
    const delivered = await gateway().fetchProfile('0.1.0', login.endpoint, login.token);
    if (delivered === null) throw new Error('the gateway sent no profile');
    const profiles = s.c.notifier(profilesProvider);
    // The managed profile carries the address the logout deletes by. The other has an empty
    // address, which `performLogout` never adds to its set, so it must survive.
    const managed = Profile.normal(delivered.sourceId, 'Vantor');
    const own = Profile.normal('', 'mine');
    for (const [profile, bytes] of [
      [own, new TextEncoder().encode('proxies: []\n')],
      [managed, delivered.bytes],
    ] as const) {
      await profiles.put(profile);
      await platform.files.writeBytes(await paths.getProfilePath(profile.id), bytes, { parents: true });
    }
    // With the managed profile current, `accountProfile` picks it for the rules snapshot, and the
    // logout then has to delete the profile in use.
    s.c.notifier(currentProfileIdProvider).change(managed.id);
    // `performLogout` reads this address back through `readManagedProfileUrl`, and it's how the
    // managed profile is found for deletion.
    await storage.writeManagedProfileUrl(delivered.sourceId);
    const nodes = await auth.subscription.fetchNodes(login);
    await storage.writeOfflineCache(nodes, login);
    // Without a session in the store the logout would find no login, and would skip both the rules
    // snapshot and the device revocation.
    sessionStore(gs.container).setSession(login, { nodes });
    const secretsBefore = await platform.secureStore.readAll(S.deviceCredentialPrefix);
    // Proves that there is a device credential to lose; otherwise its absence at the end would
    // show nothing.
    expect(Object.keys(secretsBefore)).toHaveLength(1);

    const navigator = recordingNavigator();
    const state = new ApplicationState({
      globalState: gs,
      initOnce: () => Promise.resolve(),
      actions: {
        switchToRuleMode: () => undefined,
        cancelHongKongSelection: () => undefined,
        autoUpdateProfiles: () => Promise.resolve(),
        addProfileFromUrl: () => Promise.resolve(),
        refreshLocalIp: () => Promise.resolve(),
      },
      onFatal: () => undefined,
      authService: {
        ...unusedAuthCalls,
        warmUpRemoteConfig: () => Promise.resolve(),
        // A restore attempt can only fail, so it yields no login that could replace the session
        // set above.
        restoreSession: () => Promise.reject(new Error()),
      },
      sessionStorage: storage,
      loginPersistence: persistence,
      linkManager: { initAppLinksListen: () => undefined, destroy: () => undefined },
      // The application's own clean-up and profile deletion stay in use. Just the two services
      // that would otherwise build their own database access or panel host health are replaced.
      flows: (_state, host) => ({
        ...logoutFlows(host, {
          ...applicationLogoutServices(gs),
          saveProfileRules: (l, id) =>
            new XboardAccountRules(accountRulesDatabase(db)).saveProfileRules(l, id),
          // Goes through the sandbox's health, so the revocation reaches the same gateway that
          // registered the device.
          revokeDevice: (endpoint, token) => gateway().revokeDevice(endpoint, token),
        }),
        // A plain string in place of a page, so the navigator's record can be compared as text.
        buildLoginPage: () => 'login',
      }),
    });
    // Set before `start()`, so that routes opened during the start-up already go to the recorder.
    state.globalState.rootNavigator = navigator.api;
    state.start();
    onTestFinished(() => state.dispose());

    // Resolving proves little by itself: the logout logs the failures of its guarded steps and
    // carries on. That's why the outcome is read from the files below.
    await sessionActionOf(gs).logout();
    // Only the last entry is compared, since the start-up may have put routes there before it.
    expect(navigator.ops.at(-1)).toBe('resetTo login');

    // Read back from the files, through a second host over the same home.
    const again = await nodePlatformForTest({ home });
    const secrets = await again.secureStore.readAll('');
    // The device's seed and the digests of the service's verified configuration belong to no account.
    const ofNoAccount = (k: string) =>
      k.startsWith('subscription_v2.device_seed') || k === VERIFIED_SIGNATURES_KEY;
    // Compares the whole list, so an unexpected leftover key fails as much as a missing one: []
    // without remember-me, just the credentials key with it.
    expect(Object.keys(secrets).filter((k) => !ofNoAccount(k))).toEqual(kept);
    const everySecret = Object.values(secrets).join('\n');
    const preferences = await readFile(join(home, PREFERENCES_FILE), 'utf8');
    // Searching the values catches account data stored under a key or in a field that the key list
    // above wouldn't reveal.
    for (const text of [everySecret, preferences]) {
      expect(text).not.toContain(login.token);
      expect(text).not.toContain(login.authData);
      expect(text).not.toContain(delivered.sourceId);
      // The first node's name stands in for the offline cache, which was written from the same
      // `nodes`.
      expect(text).not.toContain(nodes[0]?.name ?? 'no node');
    }
    // The e-mail is left out of the loop above because its presence depends on the case: it must
    // be there when remembered and absent when not.
    expect(preferences.includes(email)).toBe(rememberMe);

    const rows = await daosOf(db).profilesDao.selectAll().get();
    // Covers both directions: the managed row is gone and the user's own row is untouched.
    expect(rows.map((p) => p.id)).toEqual([own.id]);
    // The row and the file are removed separately, so the directory is checked too. Equality on
    // the full listing also rejects any stray file.
    expect(await readdir(join(home, 'profiles'))).toEqual([`${own.id}.yaml`]);
    // The gateway no longer knows the device for that session.
    const refused = await gateway()
      .getNodes(login.endpoint, login.token)
      .then(
        () => null,
        (e: unknown) => e,
      );
    // The two-handler `then` turns the outcome into a value. A request that succeeds gives null
    // and fails here.
    expect(refused).toBeInstanceOf(SubscriptionV2Exception);
    // The code matters as well as the type: it ties the refusal to the missing device
    // registration, where another gateway error would also be a `SubscriptionV2Exception`.
    expect((refused as SubscriptionV2Exception).code).toBe('device_not_registered');
  },
);
