// The whole road of one connection in Node, with the application on the page's platform over the
// bridge: the sandbox's subscription applied, the connection started, a request through the core's
// mixed port carried by a sandbox node and counted by the run timer, the connection stopped.
import { connect } from 'node:net';
import { expect, onTestFinished, test, vi } from 'vitest';
import { nodeGeoAssets } from '../../../../host/core/geo-assets';
import { proxyRequest } from '../../../../host/core/core-testing';
import { bridgeTo } from '../../../../host/platform/bridge-client';
import { createNodePlatform } from '../../../../host/platform/index';
import { startHost, type RunningHost } from '../../../../host/server';
import { startSandbox, type Sandbox } from '../../../../sandbox/index';
import { call, signIn } from '../../../../sandbox/test-client';
import { freePort } from '../../../../test/free-port';
import { tempDir } from '../../../../test/tmp';
import { CoreController } from '../../../core/core-controller';
import { CoreLib } from '../../../core/core-lib';
import { Service } from '../../../core/service';
import { Database } from '../../../database/database';
import { AppLocalizations, makeLocale } from '../../../l10n';
import { AppState } from '../../../models/app-state';
import { PatchClashConfig } from '../../../models/clash-config';
import { Config } from '../../../models/config';
import { Profile } from '../../../models/profile';
import type { BridgePlatform } from '../../../platform/bridge/platform';
import { setPlatform } from '../../../platform/index';
import { createInlineWorkers } from '../../../platform/inline-workers';
import { ProfileFiles } from '../../../storage/profile-files';
import { seed, type Container } from '../../container';
import { GlobalState } from '../../global-state';
import { coreControllerProvider } from '../holders/core-controller';
import { sharedStateProvider } from '../holders/core-records';
import { databaseProvider } from '../../platform/holders/database';
import { profilesProvider } from '../../profiles/holders/profiles';
import { isStartProvider } from '../holders/run-state';
import { serviceProvider } from '../../platform/holders/service';
import { totalTrafficProvider, trafficsProvider } from '../holders/traffic';
import { tasks } from '../../start/tasks';
import { coreActionProvider } from './core-action';
import { setupActionProvider } from './setup-action';

const LEGACY = { email: 'legacy@vantor.test', password: 'vantor-legacy-2024' };
/**
 * Size of the one download. The answer must have exactly this size, while the traffic counters are
 * only required to reach it.
 */
const BYTES = 200_000;

/** The sandbox, a Node host with its stand-in core, and the page's platform over the bridge to it. */
async function road(): Promise<{ sandbox: Sandbox; host: RunningHost; page: BridgePlatform }> {
  // Each part registers its close as soon as it is up, so a failure in a later step still closes
  // the earlier ones. Vitest runs these hooks in reverse order: the platform is unset first, then
  // the page, the host, the node platform and the sandbox are closed, so nothing loses what it
  // depends on while still open.
  const sandbox = await startSandbox({ https: false });
  onTestFinished(() => sandbox.close());
  const node = createNodePlatform({ home: await tempDir() });
  onTestFinished(() => node.close());
  const host = await startHost({ platform: node, pageDir: await tempDir() });
  onTestFinished(() => host.close());
  // The page runs its background tasks itself, as its Web Workers do.
  const page = bridgeTo(host, { workers: createInlineWorkers(tasks) });
  onTestFinished(() => page.close());
  await page.ready();
  // The platform is shared by the whole module graph, hence the reset to null when the test ends.
  setPlatform(page);
  onTestFinished(() => setPlatform(null));
  return { sandbox, host, page };
}

/**
 * Resolves true when a TCP connection to the loopback port fails, which is how the test sees that
 * nobody listens there any more. It does not reject: any connection error counts as refused. A
 * connection that succeeds is destroyed at once so that it does not linger.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** The legacy account's subscription address and the profile it delivers. */
async function subscription(sandbox: Sandbox): Promise<{ url: string; bytes: Uint8Array }> {
  const panel = sandbox.panelUrls[0] as string;
  const { authData } = await signIn(panel, LEGACY.email, LEGACY.password);
  const answer = await call(panel, 'GET', '/api/v1/user/getSubscribe', { auth: authData });
  const url = (answer.body.data as { subscribe_url: string }).subscribe_url;
  // Fetched by the test itself, without the `authData` that the call before it needed. The bytes
  // are handed to `ProfileFiles.saveFile` later.
  const response = await fetch(url);
  return { url, bytes: new Uint8Array(await response.arrayBuffer()) };
}

test('apply the sandbox profile, connect, carry a request through a sandbox node, count it, disconnect', async () => {
  AppLocalizations.loadNow(makeLocale('en'));
  const { sandbox, host, page } = await road();
  // Must be an online node, since the download has to pass through it.
  const nodeName = sandbox.nodes.find((n) => n.online)?.name as string;
  const { url, bytes } = await subscription(sandbox);
  // The stored selection points the group at `nodeName`, so the traffic can be looked up under
  // that node in the sandbox's statistics.
  const profile = Profile.copyWith(Profile.normal(url, 'Vantor'), {
    selectedMap: new Map([['节点选择', nodeName]]),
  });
  // Chosen up front because the same number goes into the configuration, the proxied request and
  // the final check that the port is closed.
  const mixedPort = await freePort();

  const service = new Service(page.channels, () => page.workers);
  // Breaks a circle: the core controller is seeded into the container, yet `CoreLib` reads the
  // shared state from that container. The closure looks the container up only when called, so
  // nothing may ask for the shared state before `container` is assigned; the cast hides the null
  // until then.
  let container: Container | null = null;
  const lib = new CoreLib({
    service: () => service,
    sharedState: () => (container as Container).read(sharedStateProvider),
  });
  const core = new CoreController({ binding: lib, geoAssets: nodeGeoAssets });
  const gs = new GlobalState();
  gs.packageInfo = await page.facts.packageInfo();
  // The profile has to appear twice, as `currentProfileId` in the configuration and as a record in
  // `profilesProvider`. The database lives in memory, so the run leaves no records behind.
  const c = gs.buildContainer(
    AppState.make({ ...AppState.initial(34, 'dark'), init: true }),
    Config.create({ currentProfileId: profile.id, patchClashConfig: PatchClashConfig.create({ mixedPort }) }),
    [
      seed(coreControllerProvider, core),
      seed(serviceProvider, service),
      seed(databaseProvider, new Database({ open: () => page.sql.open(':memory:') })),
      seed(profilesProvider, [profile]),
    ],
  );
  container = c;
  try {
    // The core must be up before `initClash`, whose first step is to ask it whether it is
    // initialised.
    await core.start();
    await c.notifier(coreActionProvider).initClash();
    // The subscription checked by the core and stored as the profile's file, all through the bridge.
    const saved = await ProfileFiles.saveFile(profile, bytes, {
      validateConfig: (p) => core.validateConfig(p),
    });
    // The record returned by the save replaces the seeded one before the profile is applied.
    await c.notifier(profilesProvider).put(saved);

    const setup = c.notifier(setupActionProvider);
    await setup.applyProfile(true);
    // Only the form of the digest is checked, 32 lowercase hexadecimal digits, not a particular
    // value.
    expect(gs.lastConfigDigest).toMatch(/^[0-9a-f]{32}$/);
    expect(host.service.core.state.config?.nodes.map((n) => n.name)).toContain(nodeName);

    await setup.updateStatus(true);
    // Two views of the same fact, the page's holder and the host's service, which have to agree.
    expect([c.read(isStartProvider), host.service.isRunning]).toEqual([true, true]);
    // The check below compares a difference, so traffic the node carried earlier does not count. A
    // node without statistics yet counts as 0.
    const before = sandbox.stats().nodes[nodeName]?.download ?? 0;
    // Replacing the loopback address with a host name makes the proxy receive a name instead of an
    // IP; the port in `originUrl` is kept.
    const answer = await proxyRequest(
      mixedPort,
      `${sandbox.originUrl.replace('127.0.0.1', 'speed.vantor.test')}/__down?bytes=${BYTES}`,
    );
    expect([answer.status, answer.size]).toEqual([200, BYTES]);
    // The node carried it, and the run timer's next readings show its bytes.
    expect((sandbox.stats().nodes[nodeName]?.download ?? 0) - before).toBeGreaterThanOrEqual(BYTES);
    // The rate of one second may fall between two readings; the total the timer reads holds the bytes.
    await vi.waitFor(() => expect(c.read(totalTrafficProvider).down).toBeGreaterThanOrEqual(BYTES), {
      timeout: 5000,
      interval: 100,
    });
    expect(c.read(trafficsProvider).length).toBeGreaterThan(0);

    await setup.updateStatus(false);
    // Besides both views being false, the mixed port itself must no longer accept connections.
    expect([c.read(isStartProvider), host.service.isRunning, await refused(mixedPort)]).toEqual([
      false,
      false,
      true,
    ]);
    // Stopping clears the total, which had reached at least 200,000, as well as the list of
    // samples.
    expect([c.read(totalTrafficProvider).down, c.read(trafficsProvider).length]).toEqual([0, 0]);
  } finally {
    // Runs even when an expectation fails, and before the hooks of `road` close the page and the
    // host that the container works with.
    c.dispose();
  }
}, 30_000);
