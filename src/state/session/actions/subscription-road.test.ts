// The road from a sign-in to traffic in Node, with the application on the page's platform over the
// bridge to a Node host and its stand-in core: sign in at the sandbox, the subscription bootstrap puts
// the account's profile into the managed profile (through the sealed gateway, or from the panel's
// address), the apply writes the configuration, the routing runs, and a request through the core's
// mixed port reaches a sandbox node, whose bytes the sandbox counts.
import { readFile } from 'node:fs/promises';
import { expect, onTestFinished, test, vi } from 'vitest';
import { nodeGeoAssets } from '../../../../host/core/geo-assets';
import { proxyRequest } from '../../../../host/core/core-testing';
import { bridgeTo } from '../../../../host/platform/bridge-client';
import { createNodePlatform } from '../../../../host/platform/index';
import { startHost } from '../../../../host/server';
import { startSandbox, type Sandbox } from '../../../../sandbox/index';
import { freePort } from '../../../../test/free-port';
import { tempDir } from '../../../../test/tmp';
import { SubscriptionV2Client } from '../../../account/gateway/subscription-v2-client';
import { sandboxHealthService } from '../../../account/panel/hosts/hosts.testing';
import { XboardAuthService } from '../../../account/panel/xboard-auth-service';
import { accountRulesDatabase, XboardAccountRules } from '../../../account/session/xboard-account-rules';
import { XboardSessionStorage } from '../../../account/session/xboard-session-storage';
import { CoreController } from '../../../core/core-controller';
import { CoreLib } from '../../../core/core-lib';
import { Service } from '../../../core/service';
import { Database } from '../../../database/database';
import { AppLocalizations, makeLocale } from '../../../l10n';
import { commonPrint } from '../../../log/common-print';
import { AppState } from '../../../models/app-state';
import { PatchClashConfig } from '../../../models/clash-config';
import { Config } from '../../../models/config';
import { setPlatform } from '../../../platform/index';
import { createInlineWorkers } from '../../../platform/inline-workers';
import { coreActionProvider } from '../../connection/actions/core-action';
import { linkModeSwitchesToSetupAction } from '../../connection/actions/mode-switch/setup-action-link';
import { profilesActionServicesProvider } from '../../profiles/actions/profiles-action';
import { proxiesActionProvider } from '../../nodes/actions/proxies-action';
import { setupActionProvider } from '../../connection/actions/setup-action';
import { seed, type Container } from '../../container';
import { GlobalState } from '../../global-state';
import { configProvider } from '../../settings/holders/config';
import { coreControllerProvider } from '../../connection/holders/core-controller';
import { sharedStateProvider } from '../../connection/holders/core-records';
import { databaseProvider } from '../../platform/holders/database';
import { profilesProvider } from '../../profiles/holders/profiles';
import { isStartProvider } from '../../connection/holders/run-state';
import { currentProfileProvider } from '../../nodes/holders/selections';
import { serviceProvider } from '../../platform/holders/service';
import { tasks } from '../../start/tasks';
import { request } from '../../../tools/request';
import type { NavigatorApi } from '../../root-navigator';
import { ApplicationState } from '../../../app/application-state';
import { subscriptionFlows } from './subscription-flows';
import { sessionStore } from './session-store';
import { xboardNodesProvider } from '../holders/session-holders';

/**
 * The sign-in for the second case; the first takes its credentials from the sandbox itself. The
 * sandbox must know this account, since the login below really runs against it.
 */
const LEGACY = { email: 'legacy@vantor.test', password: 'vantor-legacy-2024' };
const BYTES = 200_000;

/**
 * Adds up the download counters of all nodes, because the test does not fix which node carries the
 * request. The counters are running totals that nothing here resets, so a caller compares two
 * readings.
 */
function downloaded(sandbox: Sandbox): number {
  return Object.values(sandbox.stats().nodes).reduce((sum, n) => sum + n.download, 0);
}

// `account` picks the credentials and the expected form of the profile's address; `protocol` is
// what the sync event has to report for it.
test.each([
  { name: 'the demo account through the sealed gateway', account: 'demo', protocol: 'v2' },
  { name: 'the legacy account from the panel address', account: 'legacy', protocol: 'v1' },
] as const)(
  '$name: sign in, managed profile, configuration applied, a request carried by a sandbox node',
  async ({ account, protocol }) => {
    AppLocalizations.loadNow(makeLocale('en'));
    const sandbox = await startSandbox({ https: false });
    // Each resource registers its closing as soon as it exists, so a later step that fails still
    // frees it. Vitest runs these hooks in reverse order: the page closes before the host, the
    // host before the Node platform, and the sandbox last.
    onTestFinished(() => sandbox.close());
    const home = await tempDir();
    const node = createNodePlatform({ home });
    onTestFinished(() => node.close());
    const host = await startHost({ platform: node, pageDir: await tempDir() });
    onTestFinished(() => host.close());
    const page = bridgeTo(host, { workers: createInlineWorkers(tasks) });
    onTestFinished(() => page.close());
    await page.ready();
    // The platform is global to the module, so it is set only once the bridge is ready and taken
    // back before the page closes. Otherwise the next case would start with a closed page.
    setPlatform(page);
    onTestFinished(() => setPlatform(null));
    const events: Array<[string, Record<string, unknown>]> = [];
    // Listening starts before the sign-in so that no routing event is missed. The fields are
    // copied, which keeps each entry as it was when logged.
    onTestFinished(commonPrint().addOutput({ event: (n, f) => void events.push([n, { ...f }]) }));
    // The fields of every event with this name, in order; an empty list when there was none, which
    // the check for failed routing relies on.
    const named = (name: string) => events.filter(([n]) => n === name).map(([, f]) => f);

    const health = sandboxHealthService(sandbox);
    const auth = new XboardAuthService({
      health,
      subscriptionV2Client: new SubscriptionV2Client({ health }),
    });
    // One storage object serves both the profile actions and the application state, so the address
    // and cache read back below are the ones the flows wrote.
    const storage = new XboardSessionStorage();

    // The configuration and the proxied request must use the same port, so it is chosen once here.
    const mixedPort = await freePort();
    const service = new Service(page.channels, () => page.workers);
    // The core library needs the container's shared state, while the container is seeded with the
    // controller built over that library. The late assignment breaks the circle; `sharedState`
    // must not be called before it.
    let container: Container | null = null;
    const lib = new CoreLib({
      service: () => service,
      sharedState: () => (container as Container).read(sharedStateProvider),
    });
    const core = new CoreController({ binding: lib, geoAssets: nodeGeoAssets });
    const gs = new GlobalState();
    gs.packageInfo = await page.facts.packageInfo();
    const db = new Database({ open: () => page.sql.open(':memory:') });
    // The profile list starts empty, so a current profile found later can only have come from the
    // subscription flow.
    const c = gs.buildContainer(
      AppState.make({ ...AppState.initial(34, 'dark'), init: true, coreStatus: 'connected' }),
      Config.create({ patchClashConfig: PatchClashConfig.create({ mixedPort }) }),
      [
        seed(coreControllerProvider, core),
        seed(serviceProvider, service),
        seed(databaseProvider, db),
        seed(profilesProvider, []),
        seed(profilesActionServicesProvider, {
          managedProfileUrl: storage,
          gateway: new SubscriptionV2Client({ health }),
          getFileResponseForUrl: (url) => request().getFileResponseForUrl(url),
        }),
      ],
    );
    container = c;
    // As the start-up wiring does.
    onTestFinished(linkModeSwitchesToSetupAction());
    onTestFinished(c.listen(configProvider, () => undefined));
    const state = new ApplicationState({
      globalState: gs,
      initOnce: () => Promise.resolve(),
      actions: {
        // These two actions work on the real container; the three after them do nothing, so no
        // profile is added or updated by those ways.
        switchToRuleMode: () => c.notifier(setupActionProvider).switchToRuleMode(),
        cancelHongKongSelection: () => c.notifier(proxiesActionProvider).cancelHongKongSelection(),
        autoUpdateProfiles: () => Promise.resolve(),
        addProfileFromUrl: () => Promise.resolve(),
        refreshLocalIp: () => Promise.resolve(),
      },
      // Only the account rules are replaced, to use this test's in-memory database; the other
      // services are the flows' own.
      flows: (_state, host) =>
        subscriptionFlows(host, { accountRules: new XboardAccountRules(accountRulesDatabase(db)) }),
      // Rethrown so that a fatal error is not quietly swallowed.
      onFatal: (e) => {
        throw e;
      },
      authService: auth,
      sessionStorage: storage,
      linkManager: { initAppLinksListen: () => undefined, destroy: () => undefined },
    });
    // An object without methods: a flow that tried to navigate through it would throw.
    state.globalState.rootNavigator = {} as NavigatorApi;
    // The `finally` below disposes the state and the container before the hooks above run, so the
    // page, host and sandbox are still open at that point.
    try {
      await core.start();
      await c.notifier(coreActionProvider).initClash();
      state.start();
      // `start` is not awaited, so the test polls until the application is ready before it signs
      // in.
      await vi.waitFor(() => expect(state.session.appReady.isCompleted).toBe(true));

      const credentials = account === 'demo' ? sandbox.demoAccount : LEGACY;
      const result = await auth.login({ appVersion: gs.packageInfo.version, ...credentials });
      expect(result.secureSubscription).toBe(account === 'demo');
      // The same order as a restored session at start-up: the session is held first, then the
      // routing begins, then the bootstrap starts with the same result.
      sessionStore(gs.container).setSession(result);
      state.flows.beginLoginRouting(result);
      state.flows.startSubscriptionBootstrap(result);
      // The routing ends the bootstrap's work; the user connects only afterwards.
      await vi.waitFor(
        () =>
          expect(events.some(([n]) => n === 'auth.routing.completed' || n === 'auth.routing.failed')).toBe(
            true,
          ),
        { timeout: 20_000, interval: 50 },
      );

      // The one-element array also demands that the sync succeeded exactly once; fields other than
      // the protocol are ignored.
      expect(named('subscription.profile.sync.succeeded')).toMatchObject([{ protocol }]);
      const profile = c.read(currentProfileProvider);
      // The sealed case holds an address with its own scheme, the legacy case a path ending in 32
      // lower-case hex digits. A missing profile fails here too, so the next comparison cannot
      // pass on two absent values.
      expect(profile?.url).toMatch(account === 'demo' ? /^vantor-v2:\/\// : /\/merrow\/[0-9a-f]{32}$/);
      expect(await storage.readManagedProfileUrl()).toBe(profile?.url);
      expect(gs.container.read(xboardNodesProvider).nodes.map((n) => n.name)).toContain('香港 01');
      // This is the cache that start-up reads to resume offline mode. Only the number of nodes is
      // compared with the list on screen.
      expect((await storage.readOfflineCache())?.nodes).toHaveLength(
        gs.container.read(xboardNodesProvider).nodes.length,
      );
      // The apply wrote the configuration and the core took it, with the sandbox's nodes.
      expect(await readFile(`${home}/config.yaml`, 'utf8')).toContain('香港 01');
      expect(host.service.core.state.config?.nodes.map((n) => n.name)).toContain('香港 01');
      // The wait above also ends on a failed routing, so that a failure shows at once instead of
      // running into the timeout; here it is ruled out.
      expect(named('auth.routing.failed')).toEqual([]);

      const setup = c.notifier(setupActionProvider);
      await setup.updateStatus(true);
      expect(c.read(isStartProvider)).toBe(true);
      // Read after connecting, so that traffic from the connecting itself is not counted. With
      // 1,000 bytes before, the later reading must be at least 201,000.
      const before = downloaded(sandbox);
      const answer = await proxyRequest(
        mixedPort,
        `${sandbox.originUrl.replace('127.0.0.1', 'speed.vantor.test')}/__down?bytes=${BYTES}`,
      );
      expect([answer.status, answer.size]).toEqual([200, BYTES]);
      // A direct connection could give the same status and size; only the nodes' counters prove
      // that one of them carried the request. It is a lower bound, as a node may count more than
      // the body.
      expect(downloaded(sandbox) - before).toBeGreaterThanOrEqual(BYTES);
      await setup.updateStatus(false);
    } finally {
      state.dispose();
      c.dispose();
    }
  },
  60_000,
);
