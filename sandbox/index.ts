// startSandbox: the local stand-in of the Vantor service. Every server binds a loopback address; the
// nodes and the origin reach nothing but loopback.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { createHash } from 'node:crypto';
import { NOTICE_IMAGE_PATH, noticeImage } from './notice-images';
import { CHAT_EMBED_PATH, CHAT_WEBSITE_ID, chatHandler } from './chat';
import { createControls } from './controls';
import { dropSocket, Faults } from './faults';
import { createGateway } from './gateway';
import { RequestError, sendError, sendJson, sendText } from './http-kit';
import { makeKeys, publishedConfigKeys } from './keys';
import { canBindLoopbackAlias, makeRouter, startNode, type NodeStats, type RunningNode } from './nodes';
import { ORIGIN_HOST_NAMES, originHandler, type OriginStats } from './origin';
import {
  IP_DETAILS_NAME,
  IP_SOURCE_HOST_NAMES,
  IP_SOURCE_PATHS,
  IpSources,
  LINK_PATHS,
  LINKS_HOST_NAME,
  ipSourceHostName,
} from './ip-sources';
import {
  STREAMING_SITE_HOST_NAMES,
  STREAMING_SITE_KEYS,
  StreamingSites,
  streamingSiteHostName,
} from './streaming-sites';
import { createPanel, formOf, type Call } from './panel';
import { buildProfile } from './profile';
import { sealConfigDocument, toBase64Url } from './seal';
import { SandboxState, type Account, type SeedFile } from './state';
import { makeTestCertificates } from './test-ca';
import {
  CDN_RANGES_PATH,
  CDN_SPEED_HOST,
  CDN_TARGET_DOMAIN,
  cdnRangesText,
  startCdn,
  type RunningCdn,
} from './cdn';

export { type SeedFile } from './state';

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

export interface SandboxNode {
  id: number;
  name: string;
  type: 'socks5' | 'http';
  region: string;
  online: boolean;
  host: string;
  port: number;
  stats: NodeStats;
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
  /** Host names the profile maps to loopback, and the client settings that use them. */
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

const CHAIN_PROXY_USER = 'chain';
const CHAIN_PROXY_PASSWORD = 'chain-pass';

export const GATEWAY_PATH = '/api/v2/client/secure-subscription';
export const CONFIG_FILE = 'ConFigOss4.json';

function loadSeed(seed: SandboxOptions['seed']): SeedFile {
  if (seed !== undefined && typeof seed !== 'string') return seed;
  const path = seed ?? new URL('./seed.json', import.meta.url);
  return JSON.parse(readFileSync(path, 'utf8')) as SeedFile;
}

function installerBytes(size: number, version: string): Buffer {
  const out = Buffer.alloc(Math.max(4, size));
  Buffer.from('PK\x03\x04', 'latin1').copy(out, 0);
  let block = createHash('sha256').update(`installer ${version}`).digest();
  for (let at = 4; at < out.length; at += block.length) {
    block.copy(out, at);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

type RequestHandler = (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>;

interface Listening {
  server: net.Server;
  port: number;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const seed = loadSeed(options.seed);
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? (() => undefined);
  const keys = makeKeys(options.keySeed);
  const useHttps = options.https ?? true;
  const certs = useHttps ? makeTestCertificates(now()) : null;
  const state = new SandboxState(seed, now);
  const faults = new Faults();
  const originStats: OriginStats = { requests: 0, lastHost: null };
  const ipSources = new IpSources();
  const streamingSites = new StreamingSites();
  const running: Listening[] = [];
  let nextPort = options.basePort;
  const port = () => (nextPort === undefined ? 0 : nextPort++);
  const startedNodes: RunningNode[] = [];
  let cdnRunning: RunningCdn | null = null;
  const closeAll = () =>
    Promise.all([
      ...startedNodes.map((node) => node.close()),
      ...(cdnRunning === null ? [] : [cdnRunning.close()]),
      ...running.map(
        ({ server }) =>
          new Promise<void>((resolve) => {
            if (server instanceof http.Server || server instanceof https.Server) server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    ]).then(() => undefined);
  try {
    return await start();
  } catch (error) {
    // A start that fails half-way (a fixed port taken) leaves nothing listening.
    await closeAll();
    throw error;
  }

  async function start(): Promise<Sandbox> {
    const listen = (server: net.Server, host: string, wanted: number) =>
      new Promise<number>((resolve, reject) => {
        server.once('error', reject);
        server.listen(wanted, host, () => {
          server.off('error', reject);
          const bound = (server.address() as net.AddressInfo).port;
          running.push({ server, port: bound });
          resolve(bound);
        });
      });

    /** An HTTP(S) server whose handler failures become JSON answers, never a crash. */
    const serve = async (
      id: string,
      handler: RequestHandler,
      secure: boolean,
      wanted: number,
    ): Promise<number> => {
      faults.register(id);
      const wrapped = (req: http.IncomingMessage, res: http.ServerResponse) => {
        res.on('finish', () => {
          const path = (req.url ?? '').split('?')[0]?.replace(/^\/merrow\/[0-9a-fA-F]+/, '/merrow/<token>');
          log(`${id} ${req.method ?? ''} ${path ?? ''} ${res.statusCode}`);
        });
        handler(req, res).catch((error: unknown) => {
          try {
            sendError(res, error);
          } catch {
            res.destroy();
          }
        });
      };
      const server =
        secure && certs
          ? https.createServer({ cert: certs.certPem, key: certs.keyPem }, wrapped)
          : http.createServer(wrapped);
      return listen(server, '127.0.0.1', wanted);
    };

    const requestUrl = (req: http.IncomingMessage, host: string): URL => {
      try {
        return new URL(req.url ?? '/', host);
      } catch {
        throw new RequestError(400, '请求格式不正确');
      }
    };

    // Ports are taken in a fixed order so that a base port gives predictable addresses.
    const panelPorts = [port(), port()];
    const deadPort = port();
    const configHttpsPort = port();
    const configHttpPort = port();
    const originPort = port();
    const originHttpsPort = port();

    // ---- origin ------------------------------------------------------------------------------------
    const nodeRegions = new Map<string, string>();
    const origin = originHandler({
      faults,
      faultId: 'origin',
      regionOf: (address) => nodeRegions.get(address) ?? seed.site.directRegion,
      stats: originStats,
      other: (req, res, address, region) => {
        const site = StreamingSites.siteOf(req.headers.host);
        if (site !== null) return streamingSites.answer(site, req, res).then(() => true);
        if (req.url === CDN_RANGES_PATH) {
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.end(cdnRangesText());
          return Promise.resolve(true);
        }
        const n = IpSources.sourceOf(req.headers.host);
        if (n !== null) return ipSources.answer(n, req, res, address, region).then(() => true);
        if (!IpSources.isLinksHost(req.headers.host)) return Promise.resolve(false);
        IpSources.answerLink(req, res);
        return Promise.resolve(true);
      },
    });
    const originBound = await serve('origin', origin, false, originPort);
    const originHttpsBound = certs ? await serve('origin-https', origin, true, originHttpsPort) : null;
    const originUrl = `http://127.0.0.1:${originBound}`;
    const testUrl = `http://connectivity.vantor.test:${originBound}/generate_204`;

    // ---- nodes ---------------------------------------------------------------------------------------
    const aliases = await canBindLoopbackAlias('127.0.0.11');
    const hostNames = [
      ...ORIGIN_HOST_NAMES,
      ...IP_SOURCE_HOST_NAMES,
      LINKS_HOST_NAME,
      ...STREAMING_SITE_HOST_NAMES,
    ];
    const route = makeRouter(hostNames, originBound, originHttpsBound);
    const nodes: Array<{ seed: SeedFile['nodes'][number]; node: RunningNode }> = [];
    for (const [i, n] of seed.nodes.entries()) {
      const host = aliases ? `127.0.0.${11 + i}` : '127.0.0.1';
      const faultId = `node-${n.id}`;
      faults.register(faultId);
      const node = await startNode({
        id: faultId,
        type: n.type,
        host,
        port: port(),
        online: n.online,
        route,
        authenticate: (username, password) => {
          const account = state.accounts.find((a) => a.uuid === username && a.token === password);
          return account && state.isServiceable(account) ? account.id : null;
        },
        charge: (account, up, down) => state.addTraffic(account, up, down),
        faults,
      });
      startedNodes.push(node);
      if (aliases) nodeRegions.set(host, n.region);
      nodes.push({ seed: n, node });
    }

    // ---- the user's own chain proxy -----------------------------------------------------------------
    faults.register('chain-proxy');
    const chainNode = await startNode({
      id: 'chain-proxy',
      type: 'socks5',
      host: '127.0.0.1',
      port: port(),
      online: true,
      route,
      authenticate: (username, password) =>
        username === CHAIN_PROXY_USER && password === CHAIN_PROXY_PASSWORD ? 0 : null,
      charge: () => undefined,
      faults,
    });
    startedNodes.push(chainNode);

    // ---- CDN edges ---------------------------------------------------------------------------------
    if (aliases && certs) cdnRunning = await startCdn(certs, port());
    const cdn =
      cdnRunning === null
        ? null
        : {
            speedHost: CDN_SPEED_HOST,
            rangesUrl: `${originUrl}${CDN_RANGES_PATH}`,
            edgePort: cdnRunning.port,
            targetDomain: CDN_TARGET_DOMAIN,
            running: cdnRunning,
          };

    // ---- support chat ------------------------------------------------------------------------------
    // Plain HTTP on loopback: the browser `npm start` opens does not trust the test authority, and the
    // application admits a plain-HTTP chat on loopback only.
    const chatBound = await serve('chat', chatHandler({ faults, faultId: 'chat' }), false, port());
    const chatOrigin = `http://127.0.0.1:${chatBound}`;

    const nodeList = () =>
      nodes.map(({ seed: n }) => ({
        id: n.id,
        name: n.name,
        type: n.type,
        rate: String(n.rate),
        tags: n.tags,
        is_online: n.online ? 1 : 0,
        sort: n.id,
        cache_key: `sandbox-${n.id}`,
        last_check_at: n.online ? state.seconds() : null,
      }));

    const profileFor = (account: Account) =>
      buildProfile({
        nodes: nodes.map(({ seed: n, node }) => ({
          name: n.name,
          type: n.type,
          host: node.host,
          port: node.port,
        })),
        hostNames,
        testUrl,
        credentials: { username: account.uuid, password: account.token },
        serviceable: state.isServiceable(account),
      });

    // ---- panel hosts -------------------------------------------------------------------------------
    const panel = createPanel({ state, profileFor, nodeList });
    const gateway = createGateway({ state, keys: keys.gateway, profileFor, nodeList });
    const resetAll = () => {
      state.reset();
      faults.clear();
      for (const { node } of nodes)
        Object.assign(node.stats, { upload: 0, download: 0, connections: 0, refused: 0 });
      Object.assign(originStats, { requests: 0, lastHost: null });
      ipSources.reset();
      streamingSites.reset();
    };
    const stats = () => ({
      nodes: Object.fromEntries(nodes.map(({ seed: n, node }) => [n.name, { ...node.stats }])),
      origin: { ...originStats },
    });
    const controls = createControls({ state, faults, reset: resetAll, stats, ipSources });

    const panelUrls: string[] = [];
    for (const [i, wanted] of panelPorts.entries()) {
      const id = `panel-${i + 1}`;
      let self = '';
      const handler: RequestHandler = async (req, res) => {
        const url = requestUrl(req, self);
        let formPromise: ReturnType<typeof formOf> | null = null;
        const call: Call = {
          req,
          url,
          host: self,
          form: () => (formPromise ??= formOf(req)),
          ip: (req.socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
        };
        // The controls stay reachable whatever the host was told to do.
        if (url.pathname.startsWith('/__sandbox/')) return controls.handle(call, res);
        if (await faults.intercept(id, req, res)) return;
        if (url.pathname === GATEWAY_PATH) return gateway.handle(req, res, self, call.ip);
        if (url.pathname.startsWith(NOTICE_IMAGE_PATH)) {
          const image = noticeImage(url.pathname.slice(NOTICE_IMAGE_PATH.length));
          if (image !== null)
            return sendText(res, 200, image, 'image/png', { 'cache-control': 'max-age=86400' });
        }
        if (await panel.handle(call, res)) return;
        sendJson(res, 404, { message: 'Not Found' });
      };
      self = `http://127.0.0.1:${await serve(id, handler, false, wanted)}`;
      panelUrls.push(self);
    }

    faults.register('panel-dead');
    const deadServer = net.createServer((socket) => dropSocket(socket));
    const deadBound = await listen(deadServer, '127.0.0.1', deadPort);
    const deadPanelUrl = `http://127.0.0.1:${deadBound}`;

    // ---- configuration and update hosts ------------------------------------------------------------
    const published = { config: '', manifest: '' };
    const site = seed.site;
    const installer = installerBytes(site.update.installerBytes, site.update.version);
    const installerName = `Vantor-${site.update.version}.apk`;
    const configHandler =
      (id: string): RequestHandler =>
      async (req, res) => {
        if (await faults.intercept(id, req, res)) return;
        const url = requestUrl(req, 'http://127.0.0.1');
        req.resume();
        if (req.method !== 'GET' && req.method !== 'HEAD') throw new RequestError(405, 'Method Not Allowed');
        if (url.pathname === `/${CONFIG_FILE}`)
          return sendText(res, 200, published.config, 'application/json');
        if (url.pathname === '/update/manifest.json')
          return sendText(res, 200, published.manifest, 'application/json');
        if (url.pathname === `/update/${installerName}`) {
          return sendText(res, 200, installer, 'application/vnd.android.package-archive');
        }
        throw new RequestError(404, 'Not Found');
      };
    const configHttpsBound = certs
      ? await serve('config', configHandler('config'), true, configHttpsPort)
      : null;
    const configHttpBound = await serve(
      'config-fallback',
      configHandler('config-fallback'),
      false,
      configHttpPort,
    );
    const configHttpsUrl = configHttpsBound === null ? null : `https://127.0.0.1:${configHttpsBound}`;
    const configHttpUrl = `http://127.0.0.1:${configHttpBound}`;
    const remoteConfigUrls = [
      ...(configHttpsUrl ? [`${configHttpsUrl}/${CONFIG_FILE}`] : []),
      `${configHttpUrl}/${CONFIG_FILE}`,
    ];
    const updateUrl = configHttpsUrl ? `${configHttpsUrl}/update/manifest.json` : null;
    const installerInfo = configHttpsUrl
      ? {
          url: `${configHttpsUrl}/update/${installerName}`,
          sha256: createHash('sha256').update(installer).digest('hex'),
          size: installer.length,
          version: site.update.version,
        }
      : null;

    const gatewayKeys = {
      gatewayPath: GATEWAY_PATH,
      keyId: keys.gateway.keyId,
      serverEncryptionPublicKey: toBase64Url(keys.gateway.encryptionPublicKey),
      serverSigningPublicKey: toBase64Url(keys.gateway.signingPublicKey),
    };
    const document: Record<string, unknown> = {
      Authentication: keys.marker,
      hosts: [deadPanelUrl, ...panelUrls],
      subscriptionV2: { enabled: true, ...gatewayKeys },
      ...(updateUrl ? { UpdateUrl: updateUrl } : {}),
      InviteLink: 'https://www.vantor.test/#/register?code=',
      cfOptimize: {
        targets:
          cdn !== null
            ? [{ domain: cdn.targetDomain, port: cdn.edgePort }]
            : originHttpsBound === null
              ? []
              : [{ domain: 'speed.vantor.test', port: originHttpsBound }],
        // The edges themselves, so a scan always finds them; random draws from the ranges add silent ones.
        candidateIps: cdn !== null ? cdn.running.edges.map((e) => e.address) : ['127.0.0.1'],
        candidateCount: 10,
        downloadBytes: 250000,
        topCount: 1,
      },
      campusHostsByOperator: {},
    };
    published.config = JSON.stringify(sealConfigDocument(document, keys.envelope));
    if (installerInfo) {
      published.manifest = JSON.stringify(
        sealConfigDocument(
          {
            Authentication: keys.marker,
            format: 'vantor-update',
            schemaVersion: 1,
            packages: {
              'android-tv': {
                enabled: site.update.enabled,
                version: site.update.version,
                downloadUrl: installerInfo.url,
                releaseNotesHtml: site.update.releaseNotesHtml,
                title: site.update.title,
                sha256: installerInfo.sha256,
                publishedAt: new Date(now()).toISOString(),
              },
            },
          },
          keys.envelope,
        ),
      );
    }

    const demo = seed.accounts[0];
    return {
      panelUrls,
      deadPanelUrl,
      remoteConfigUrl: remoteConfigUrls[0] ?? '',
      remoteConfigUrls,
      remoteConfig: { ...publishedConfigKeys(keys), envelope: published.config, document },
      gatewayKeys,
      updateUrl,
      installer: installerInfo,
      nodes: nodes.map(({ seed: n, node }) => ({
        id: n.id,
        name: n.name,
        type: n.type,
        region: n.region,
        online: n.online,
        host: node.host,
        port: node.port,
        stats: node.stats,
      })),
      originUrl,
      originHttpsUrl: originHttpsBound === null ? null : `https://127.0.0.1:${originHttpsBound}`,
      supportChat: {
        origin: chatOrigin,
        websiteId: CHAT_WEBSITE_ID,
        embedUrl: `${chatOrigin}${CHAT_EMBED_PATH}?website_id=${CHAT_WEBSITE_ID}&session_merge=false`,
      },
      toolSites: {
        ipSources: IP_SOURCE_PATHS.map((path, i) => {
          const secure = i !== 4 && originHttpsBound !== null;
          return `${secure ? 'https' : 'http'}://${ipSourceHostName(i + 1)}:${secure ? originHttpsBound : originBound}${path}`;
        }),
        ipDetailsName: IP_DETAILS_NAME,
        speedTestLinks: LINK_PATHS.slice(0, 3).map((p) => `http://${LINKS_HOST_NAME}:${originBound}${p}`),
        netflixSpeedTestName: 'Sandbox FAST',
        popularAppLinks: LINK_PATHS.slice(3).map((p) => `http://${LINKS_HOST_NAME}:${originBound}${p}`),
      },
      ipSources,
      streamingSites,
      networkChecks:
        originHttpsBound === null
          ? null
          : {
              connectivityChecks: [
                `https://connectivity.vantor.test:${originHttpsBound}/generate_204`,
                `https://www.vantor.test:${originHttpsBound}/generate_204`,
                `http://connectivity.vantor.test:${originBound}/generate_204`,
              ],
              youTubeHome: `https://${streamingSiteHostName('youtube')}:${originHttpsBound}/`,
              streamingHosts: STREAMING_SITE_KEYS.map(
                (k) => `${streamingSiteHostName(k)}:${originHttpsBound}`,
              ),
            },
      originHosts: {
        hostNames,
        testUrl,
        ipInfoUrl: `http://ipinfo.vantor.test:${originBound}/json`,
        speedTestUrl: `http://speed.vantor.test:${originBound}/__down?bytes=10000000`,
      },
      cdn,
      chainProxy: {
        host: chainNode.host,
        port: chainNode.port,
        username: CHAIN_PROXY_USER,
        password: CHAIN_PROXY_PASSWORD,
        stats: chainNode.stats,
      },
      caCertPem: certs?.caCertPem ?? null,
      controlUrl: `${panelUrls[0] ?? ''}/__sandbox`,
      demoAccount: { email: demo?.email ?? '', password: demo?.password ?? '' },
      state,
      faults,
      stats,
      reset: resetAll,
      close: closeAll,
    };
  }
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
