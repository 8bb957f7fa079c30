// startSandbox: the local stand-in of the Vantor service. Every server binds a loopback address; the
// nodes and the origin reach nothing but loopback. The parts are modules of their own: the servers and
// their ports (`servers`), the origin and its sites (`origin-sites`), the nodes (`node-fleet`), the
// panel hosts (`panel-hosts`, `panel/`), the configuration and update hosts (`config-hosts`).
import { readFileSync } from 'node:fs';
import { CDN_RANGES_PATH, CDN_SPEED_HOST, CDN_TARGET_DOMAIN, startCdn, type RunningCdn } from './cdn';
import { CHAT_EMBED_PATH, CHAT_WEBSITE_ID, chatHandler } from './chat';
import { publishedGatewayKeys } from './config-document';
import { startConfigHosts } from './config-hosts';
import { createControls } from './controls';
import { Faults } from './faults';
import { createGateway } from './gateway';
import type { IpSources } from './ip-sources';
import { makeKeys, publishedConfigKeys, type SandboxKeys } from './keys';
import { NodeFleet, nodeRegions, type SandboxNode } from './node-fleet';
import { canBindLoopbackAlias, makeRouter, type NodeStats } from './nodes';
import type { OriginStats } from './origin';
import { ORIGIN_SITE_HOST_NAMES, startOriginSites } from './origin-sites';
import { createPanel } from './panel/panel';
import { startPanelHosts } from './panel-hosts';
import { Servers } from './servers';
import { SandboxState, type SeedFile } from './state';
import type { StreamingSites } from './streaming-sites';
import { makeTestCertificates } from './test-ca';

export type { SeedFile } from './state';
export type { SandboxNode } from './node-fleet';

export interface SandboxOptions {
  /** The seed: a parsed seed file or the path of one; the bundled seed.json by default. */
  seed?: SeedFile | string;
  /** Derive the test keys from this text instead of random bytes (stable keys across restarts). */
  keySeed?: string;
  /** The sandbox's clock in milliseconds (expiry, rate limits, the gateway's time window). */
  now?: () => number;
  /** Serve the configuration, update and origin hosts over HTTPS too (default true). */
  https?: boolean;
  /** Listen on fixed ports from here on (panel, panel, dead panel, config https, config http, origin, origin https, then the nodes, then the support chat); ephemeral ports by default. */
  basePort?: number;
  /** One line per request (paths with secrets masked); silent by default. */
  log?: (line: string) => void;
}

export interface Sandbox {
  /** The live panel hosts, "http://127.0.0.1:port". */
  panelUrls: string[];
  /** A panel host that drops every connection; listed first in the configuration to exercise failover. */
  deadPanelUrl: string;
  /** The primary configuration document address (HTTPS when enabled). */
  remoteConfigUrl: string;
  /** Primary and fallback document addresses. */
  remoteConfigUrls: string[];
  remoteConfig: {
    aesKeyBase64Url: string;
    signingPublicKeyBase64Url: string;
    keyId: string;
    marker: string;
    /** The envelope text as served: usable as the emergency copy. */
    envelope: string;
    document: Record<string, unknown>;
  };
  gatewayKeys: {
    gatewayPath: string;
    keyId: string;
    serverEncryptionPublicKey: string;
    serverSigningPublicKey: string;
  };
  /** The update manifest address, or null without HTTPS (the client takes only https addresses). */
  updateUrl: string | null;
  installer: { url: string; sha256: string; size: number; version: string } | null;
  nodes: SandboxNode[];
  originUrl: string;
  originHttpsUrl: string | null;
  /**
   * The support chat's stand-in: its origin (plain HTTP on loopback), the site identifier and the embed
   * page's address as the client builds it.
   */
  supportChat: { origin: string; websiteId: string; embedUrl: string };
  /** The IP-information sources (layouts in order, the first the details service) and the link pages. */
  toolSites: {
    ipSources: string[];
    ipDetailsName: string;
    speedTestLinks: string[];
    netflixSpeedTestName: string;
    popularAppLinks: string[];
  };
  /** Their behaviour (`set(n, mode)`) and request counts. */
  ipSources: IpSources;
  /** The streaming and AI sites' stand-ins: `set(key, setting)` and the requests they saw. */
  streamingSites: StreamingSites;
  /**
   * The network checks' addresses on the origin: three connectivity checks, the video site's home page
   * and the seven streaming hosts (with the HTTPS port); null without HTTPS.
   */
  networkChecks: { connectivityChecks: string[]; youTubeHome: string; streamingHosts: string[] } | null;
  originHosts: { hostNames: string[]; testUrl: string; ipInfoUrl: string; speedTestUrl: string };
  /**
   * The CDN the optimiser measures: its speed host, the range list on the origin and the edges' port;
   * null without HTTPS or where the loopback aliases cannot be bound.
   */
  cdn: {
    speedHost: string;
    rangesUrl: string;
    edgePort: number;
    targetDomain: string;
    running: RunningCdn;
  } | null;
  /** A SOCKS5 server of the user's own, for the chain proxy: reached through a node, it opens the destination. */
  chainProxy: { host: string; port: number; username: string; password: string; stats: NodeStats };
  /** The test authority's certificate, for a client told to trust it. */
  caCertPem: string | null;
  controlUrl: string;
  demoAccount: { email: string; password: string };
  state: SandboxState;
  faults: Faults;
  stats(): { nodes: Record<string, NodeStats>; origin: OriginStats };
  reset(): void;
  close(): Promise<void>;
}

function loadSeed(seed: SandboxOptions['seed']): SeedFile {
  if (seed !== undefined && typeof seed !== 'string') return seed;
  const path = seed ?? new URL('./seed.json', import.meta.url);
  return JSON.parse(readFileSync(path, 'utf8')) as SeedFile;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const seed = loadSeed(options.seed);
  const now = options.now ?? (() => Date.now());
  const certs = (options.https ?? true) ? makeTestCertificates(now()) : null;
  const faults = new Faults();
  const servers = new Servers(faults, certs, options.log ?? (() => undefined), options.basePort);
  const parts: SandboxParts = {
    seed,
    now,
    keys: makeKeys(options.keySeed),
    state: new SandboxState(seed, now),
    faults,
    servers,
  };
  try {
    return await start(parts);
  } catch (error) {
    // A start that fails half-way (a fixed port taken) leaves nothing listening.
    await servers.close();
    throw error;
  }
}

interface SandboxParts {
  seed: SeedFile;
  now: () => number;
  keys: SandboxKeys;
  state: SandboxState;
  faults: Faults;
  servers: Servers;
}

/** The CDN the optimiser measures, when the edges could be started. */
function cdnOf(running: RunningCdn | null, originUrl: string): Sandbox['cdn'] {
  if (running === null) return null;
  return {
    speedHost: CDN_SPEED_HOST,
    rangesUrl: `${originUrl}${CDN_RANGES_PATH}`,
    edgePort: running.port,
    targetDomain: CDN_TARGET_DOMAIN,
    running,
  };
}

/** What the optimiser measures: the CDN's edges, else the origin's HTTPS port; the edges are always tried. */
function optimiserTargets(cdn: Sandbox['cdn'], originHttpsPort: number | null) {
  return {
    cfTargets:
      cdn !== null
        ? [{ domain: cdn.targetDomain, port: cdn.edgePort }]
        : originHttpsPort === null
          ? []
          : [{ domain: 'speed.vantor.test', port: originHttpsPort }],
    // The edges themselves, so a scan always finds them; random draws from the ranges add silent ones.
    candidateIps: cdn !== null ? cdn.running.edges.map((e) => e.address) : ['127.0.0.1'],
  };
}

async function start(parts: SandboxParts): Promise<Sandbox> {
  const { seed, state, faults, servers, keys } = parts;
  // Ports are taken in a fixed order so that a base port gives predictable addresses.
  const panelPorts = [servers.port(), servers.port()];
  const deadPort = servers.port();
  const configPorts = { https: servers.port(), http: servers.port() };
  const originPorts = { http: servers.port(), https: servers.port() };

  const aliases = await canBindLoopbackAlias('127.0.0.11');
  const regions = nodeRegions(seed.nodes, aliases);
  const origin = await startOriginSites(
    servers,
    faults,
    (address) => regions.get(address) ?? seed.site.directRegion,
    originPorts,
  );
  const { addresses } = origin;

  const fleet = await NodeFleet.start({
    nodes: seed.nodes,
    aliases,
    state,
    faults,
    servers,
    route: makeRouter(ORIGIN_SITE_HOST_NAMES, origin.httpPort, origin.httpsPort),
    profile: { hostNames: ORIGIN_SITE_HOST_NAMES, testUrl: addresses.originHosts.testUrl },
  });
  const cdn = cdnOf(
    aliases && servers.certs ? servers.track(await startCdn(servers.certs, servers.port())) : null,
    addresses.originUrl,
  );
  // Plain HTTP on loopback: the browser `npm start` opens does not trust the test authority, and the
  // application admits a plain-HTTP chat on loopback only.
  const chatBound = await servers.serve(
    'chat',
    chatHandler({ faults, faultId: 'chat' }),
    false,
    servers.port(),
  );
  const chatOrigin = `http://127.0.0.1:${chatBound}`;

  const reset = () => {
    state.reset();
    faults.clear();
    fleet.resetStats();
    origin.reset();
  };
  const stats = () => ({ nodes: fleet.stats(), origin: { ...origin.stats } });
  const nodeList = () => fleet.panelNodeList();
  const profileFor = fleet.profileFor.bind(fleet);
  const { panelUrls, deadPanelUrl } = await startPanelHosts(
    {
      servers,
      faults,
      controls: createControls({ state, faults, reset, stats, ipSources: origin.ipSources }),
      gateway: createGateway({ state, keys: keys.gateway, profileFor, nodeList }),
      panel: createPanel({ state, profileFor, nodeList }),
    },
    panelPorts,
    deadPort,
  );

  const configHosts = await startConfigHosts(servers, faults, keys, seed.site.update, configPorts, parts.now);
  const { envelope, document } = configHosts.publish({
    hosts: [deadPanelUrl, ...panelUrls],
    ...optimiserTargets(cdn, origin.httpsPort),
  });

  const demo = seed.accounts[0];
  return {
    panelUrls,
    deadPanelUrl,
    remoteConfigUrl: configHosts.remoteConfigUrls[0] ?? '',
    remoteConfigUrls: configHosts.remoteConfigUrls,
    remoteConfig: { ...publishedConfigKeys(keys), envelope, document },
    gatewayKeys: publishedGatewayKeys(keys),
    updateUrl: configHosts.updateUrl,
    installer: configHosts.installer,
    nodes: fleet.sandboxNodes(),
    ...addresses,
    supportChat: {
      origin: chatOrigin,
      websiteId: CHAT_WEBSITE_ID,
      embedUrl: `${chatOrigin}${CHAT_EMBED_PATH}?website_id=${CHAT_WEBSITE_ID}&session_merge=false`,
    },
    ipSources: origin.ipSources,
    streamingSites: origin.streamingSites,
    cdn,
    chainProxy: fleet.chainProxy(),
    caCertPem: servers.certs?.caCertPem ?? null,
    controlUrl: `${panelUrls[0] ?? ''}/__sandbox`,
    demoAccount: { email: demo?.email ?? '', password: demo?.password ?? '' },
    state,
    faults,
    stats,
    reset,
    close: () => servers.close(),
  };
}

/**
 * The client settings that point an application at this sandbox: the configuration addresses and the
 * key material it holds as built-in settings, the emergency copy, the authority to trust when told to,
 * and the connectivity-check, IP-information and speed-test addresses.
 */
export function clientSettings(sandbox: Sandbox) {
  return {
    remoteConfigUrls: sandbox.remoteConfigUrls,
    remoteConfigAesKey: sandbox.remoteConfig.aesKeyBase64Url,
    remoteConfigSigningPublicKey: sandbox.remoteConfig.signingPublicKeyBase64Url,
    remoteConfigMarker: sandbox.remoteConfig.marker,
    emergencyConfigEnvelope: sandbox.remoteConfig.envelope,
    trustedCaPem: sandbox.caCertPem,
    testUrl: sandbox.originHosts.testUrl,
    ipInfoUrls: [sandbox.originHosts.ipInfoUrl],
    speedTestUrl: sandbox.originHosts.speedTestUrl,
    ...(sandbox.cdn === null
      ? {}
      : {
          cfSpeedHost: sandbox.cdn.speedHost,
          cfRangesUrl: sandbox.cdn.rangesUrl,
          cfEdgePort: sandbox.cdn.edgePort,
        }),
    toolIpSources: sandbox.toolSites.ipSources,
    toolIpDetailsName: sandbox.toolSites.ipDetailsName,
    toolSpeedTestLinks: sandbox.toolSites.speedTestLinks,
    toolNetflixSpeedTestName: sandbox.toolSites.netflixSpeedTestName,
    toolPopularAppLinks: sandbox.toolSites.popularAppLinks,
    ...(sandbox.networkChecks === null
      ? {}
      : {
          toolConnectivityChecks: sandbox.networkChecks.connectivityChecks,
          toolYouTubeHome: sandbox.networkChecks.youTubeHome,
          toolStreamingHosts: sandbox.networkChecks.streamingHosts,
        }),
    supportChatOrigin: sandbox.supportChat.origin,
    supportChatWebsiteId: sandbox.supportChat.websiteId,
    demoAccount: sandbox.demoAccount,
  };
}
