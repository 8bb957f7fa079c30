// The application state behind the node screens' demonstration section, in one of two forms:
// - fixture: generated groups (?nodes=3000&groups=40) over a stand-in core that answers delay tests after
//   a short wait and keeps the choices made, with a signed-in panel session whose node list marks some
//   nodes offline; nothing leaves the page;
// - core (?core=1, opened from an address of the host with its one-time code): the application itself over
//   the bridge, signed in to the local service stand-in (?email=&password=), with its subscription
//   applied and the connection started on the mixed port given (?port=), so delay tests go through the
//   stand-in core to the service's nodes.
import { XboardLoginResult } from '../../models/panel/login';
import { XboardNodeData } from '../../models/panel/nodes';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { delay } from '../../base/clock';
import { StateError } from '../../base/errors';
import { CoreLib } from '../../core/core-lib';
import type { CoreController } from '../../core/core-controller';
import type { Database } from '../../database/database';
import { AppLocalizations, makeLocale } from '../../l10n';
import { AppSettingProps } from '../../models/app-settings';
import { AppState } from '../../models/app-state';
import { PatchClashConfig } from '../../models/clash-config';
import { Config } from '../../models/config';
import { Delay } from '../../models/core-event';
import type { ChangeProxyParams } from '../../models/core-params';
import { Group, Proxy } from '../../models/live-group';
import { Profile } from '../../models/profile';
import { createBridgePlatform } from '../../platform/bridge/platform';
import { pageBridge } from '../../platform/bridge/page-bridge';
import { platform, setPlatform } from '../../platform/index';
import { coreActionProvider } from '../../state/connection/actions/core-action';
import { profilesActionProvider } from '../../state/profiles/actions/profiles-action';
import { setupActionProvider } from '../../state/connection/actions/setup-action';
import { seed, type Container } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import { panelClientProvider, type PanelClient } from '../../state/panel/holders/panel-client';
import { XboardAuthService } from '../../account/panel/xboard-auth-service';
import { configProvider } from '../../state/settings/holders/config';
import { coreControllerProvider } from '../../state/connection/holders/core-controller';
import { sharedStateProvider } from '../../state/connection/holders/core-records';
import { databaseProvider } from '../../state/platform/holders/database';
import { profilesProvider } from '../../state/profiles/holders/profiles';
import { appSettingProvider, patchClashConfigProvider } from '../../state/settings/holders/settings';
import { startApplication } from '../../state/start/start-application';
import { createAppWebWorkers } from '../../state/start/web-workers';
import type { PanelNodesClient } from '../../screens/nodes/node-tasks';
import { sessionActionProvider } from '../../state/session/actions/session-action';
import { sessionStore } from '../../state/session/actions/session-store';
import { xboardSessionRevisionOf } from '../../state/session/holders/session-holders';

export interface NodesHarness {
  readonly mode: 'fixture' | 'core';
  readonly container: Container;
  readonly globalState: GlobalState;
  readonly panelClient: PanelNodesClient;
}

/**
 * The settings live on through the stored configuration, as the application's saving of it keeps them:
 * without a watcher a settings holder is released and a choice written to it is lost.
 */
function keepSettings(c: Container): void {
  c.listen(configProvider, () => undefined);
}

// ---------------------------------------------------------------------------------------------------------
// Fixture

const PLACES = [
  '香港',
  '日本',
  '新加坡',
  '美国',
  '台湾',
  '韩国',
  'United Kingdom',
  'Germany',
  'Mars',
] as const;
const TAGS = ['HK', 'JP', 'SG', 'US', 'TW', 'KR', 'GB', 'DE', ''] as const;
const TYPES = ['Selector', 'URLTest', 'Fallback', 'LoadBalance', 'Relay'] as const;
const TEST_URL = 'http://probe.invalid/generate_204';

const nodeName = (i: number) => `${PLACES[i % PLACES.length]} ${String(i + 1).padStart(4, '0')} | IEPL`;

/** Stable pseudo-random number from a text: delays and flags that do not change between runs. */
function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * The first group selects among the other groups and every node; the second tests all nodes; the
 * rest hold a share of the nodes each, by turns of every group type.
 */
export function fixtureGroups(nodeCount: number, groupCount: number): Group[] {
  const nodes = Array.from({ length: nodeCount }, (_, i) =>
    Proxy.make({ name: nodeName(i), type: i % 3 === 0 ? 'Socks5' : 'Shadowsocks', now: null }),
  );
  const names = [
    '节点选择',
    '自动选择',
    ...Array.from({ length: Math.max(0, groupCount - 2) }, (_, i) => `Group ${i + 1}`),
  ];
  return names.slice(0, Math.max(1, groupCount)).map((name, g) => {
    const type = g === 0 ? 'Selector' : g === 1 ? 'URLTest' : (TYPES[g % TYPES.length] ?? 'Selector');
    const share = g < 2 ? nodes : nodes.filter((_, i) => i % (groupCount - 2) === g - 2);
    const entries =
      g === 0
        ? names
            .slice(1)
            .map((n, k) =>
              Proxy.make({ name: n, type: TYPES[(k + 1) % TYPES.length] ?? 'Selector', now: null }),
            )
        : [];
    return Group.make({
      type,
      all: [...entries, ...share],
      now: share[0]?.name ?? null,
      hidden: null,
      testUrl: g === 1 ? TEST_URL : null,
      icon: '',
      name,
    });
  });
}

function fixturePanelNodes(groups: readonly Group[]): XboardNodeData[] {
  const all = groups[1]?.all ?? [];
  return all.map((p, i) =>
    XboardNodeData.make({
      id: i + 1,
      name: p.name,
      type: p.type.toLowerCase(),
      rate: [1, 1.5, 0.8, 2][i % 4] ?? 1,
      tags: TAGS[i % TAGS.length] === '' ? [] : [TAGS[i % TAGS.length] as string, 'IEPL'],
      online: i % 11 !== 5,
      rawData: { id: i + 1, name: p.name, is_online: i % 11 !== 5 ? 1 : 0 },
    }),
  );
}

function fixtureLogin(): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint: 'https://panel.invalid/',
    token: 'demo',
    authData: 'demo',
    isAdmin: false,
    secureSubscription: false,
    subscription: XboardSubscriptionData.create({
      endpoint: 'https://panel.invalid/',
    }),
    rawData: {},
  });
}

/** What the actions ask of the core, answered in the page: delays after a wait, choices kept. */
class FixtureCore {
  constructor(private groups: Group[]) {}

  async asyncTestDelay(url: string, name: string): Promise<Delay> {
    const h = hashOf(name);
    await delay(150 + (h % 600));
    return Delay.make({ name, url, value: h % 13 === 0 ? -1 : 40 + (h % 520) });
  }

  changeProxy(params: ChangeProxyParams): Promise<string> {
    this.groups = this.groups.map((g) =>
      g.name === params.groupName ? Group.copyWith(g, { now: params.proxyName }) : g,
    );
    return Promise.resolve('');
  }

  getProxies(): Promise<Group[]> {
    return Promise.resolve(this.groups);
  }

  closeConnections(): Promise<void> {
    return Promise.resolve();
  }

  resetConnections(): Promise<void> {
    return Promise.resolve();
  }
}

const acceptingDatabase = {
  upsert: (_table: unknown, row: { id: bigint }) => Promise.resolve(row.id),
} as unknown as Database;

function fixtureHarness(params: URLSearchParams): NodesHarness {
  const count = (key: string, fallback: number) => {
    const n = Number(params.get(key) ?? fallback);
    return Number.isInteger(n) && n >= 0 ? n : fallback;
  };
  const groups = fixtureGroups(count('nodes', 120), Math.max(2, count('groups', 8)));
  const profile = Profile.make({
    ...Profile.normal('https://sub.invalid/demo', 'Demo'),
    id: 1n,
    currentGroupName: '节点选择',
    selectedMap: new Map([['节点选择', groups[0]?.all.find((p) => p.type !== 'Selector')?.name ?? '']]),
  });
  AppLocalizations.loadNow(makeLocale('en'));
  const gs = new GlobalState();
  const core = new FixtureCore(groups);
  const panel = fixturePanelNodes(groups);
  const panelClient: PanelNodesClient = {
    fetchNodes: async () => {
      await delay(300);
      return panel;
    },
  };
  const container = gs.buildContainer(
    AppState.make({ ...AppState.initial(34, params.get('dark') === '1' ? 'dark' : 'light'), groups }),
    Config.create({ currentProfileId: profile.id }),
    [
      seed(coreControllerProvider, core as unknown as CoreController),
      seed(databaseProvider, acceptingDatabase),
      seed(profilesProvider, [profile]),
      seed(panelClientProvider, panelClient as PanelClient),
    ],
  );
  keepSettings(container);
  const login = fixtureLogin();
  sessionStore(gs.container).setSession(login, { nodes: panel, nodesStatusFresh: true });
  bindNodeRefresh(container, login, panelClient);
  return { mode: 'fixture', container, globalState: gs, panelClient };
}

/** The session action's node refresh over the harness's panel client. */
function bindNodeRefresh(
  c: Container,
  login: XboardLoginResult,
  client: { fetchNodes(login: XboardLoginResult): Promise<readonly XboardNodeData[]> },
): void {
  c.notifier(sessionActionProvider).bind({
    refreshNodes: async () => {
      const store = sessionStore(c);
      const session = xboardSessionRevisionOf(c);
      const revision = store.nextNodesRevision(login, session);
      if (revision === null) return false;
      return store.applyNodesIfCurrent(login, session, await client.fetchNodes(login), revision);
    },
  });
}

// ---------------------------------------------------------------------------------------------------------
// The application over the host

async function coreHarness(params: URLSearchParams): Promise<NodesHarness> {
  setPlatform(createBridgePlatform({ ...pageBridge(window), workers: createAppWebWorkers() }));
  const app = await startApplication({
    globalState: new GlobalState(),
    systemBrightness: params.get('dark') === '1' ? 'dark' : 'light',
  });
  const { container: c, globalState: gs } = app;
  keepSettings(c);
  await app.initOnce();
  AppLocalizations.loadNow(makeLocale('en'));
  CoreLib.instance.bindSharedState(() => c.read(sharedStateProvider));

  const settings = await platform().facts.buildSettings();
  const testUrl = typeof settings['testUrl'] === 'string' ? settings['testUrl'] : '';
  if (testUrl !== '')
    c.notifier(appSettingProvider).updateState((s) => AppSettingProps.copyWith(s, { testUrl }));
  const port = Number(params.get('port') ?? '0');
  if (Number.isInteger(port) && port > 0) {
    c.notifier(patchClashConfigProvider).updateState((p) =>
      PatchClashConfig.copyWith(p, { mixedPort: port }),
    );
  }

  const core = c.read(coreControllerProvider);
  await core.start();
  await c.notifier(coreActionProvider).initClash();

  const auth = c.read(panelClientProvider);
  const login = await new XboardAuthService().login({
    appVersion: gs.packageInfo.version,
    email: params.get('email') ?? '',
    password: params.get('password') ?? '',
  });
  sessionStore(gs.container).setSession(login, {
    nodes: await auth.fetchNodes(login),
    nodesStatusFresh: true,
  });
  bindNodeRefresh(c, login, auth);
  const url = XboardLoginResult.resolveV1SubscriptionUrl(login);
  if (url === null) throw new StateError('The account has no subscription address.');
  await c.notifier(profilesActionProvider).syncManagedProfileFromUrl(url, () => true, 'Vantor');
  // As the start sequence does while the core's initialisation is not marked done.
  await c.notifier(setupActionProvider).updateStatus(true, { initialize: true });
  return { mode: 'core', container: c, globalState: gs, panelClient: auth };
}

export function createNodesHarness(params: URLSearchParams): Promise<NodesHarness> {
  return params.get('core') === '1' ? coreHarness(params) : Promise.resolve(fixtureHarness(params));
}
