// The origin host and the sites it stands in for on its ports (the streaming and AI sites, the CDN's
// range list, the IP-information sources and the link pages), and the addresses the clients take for
// them.
import { CDN_RANGES_PATH, cdnRangesText } from './cdn';
import type { Faults } from './faults';
import {
  IP_DETAILS_NAME,
  IP_SOURCE_HOST_NAMES,
  IP_SOURCE_PATHS,
  IpSources,
  LINK_PATHS,
  LINKS_HOST_NAME,
  ipSourceHostName,
} from './ip-sources';
import { ORIGIN_HOST_NAMES, originHandler, type OriginStats } from './origin';
import type { RequestHandler, Servers } from './servers';
import {
  STREAMING_SITE_HOST_NAMES,
  STREAMING_SITE_KEYS,
  StreamingSites,
  streamingSiteHostName,
} from './streaming-sites';

/** The names the profile maps to loopback: the nodes route them to the origin's ports. */
export const ORIGIN_SITE_HOST_NAMES = [
  ...ORIGIN_HOST_NAMES,
  ...IP_SOURCE_HOST_NAMES,
  LINKS_HOST_NAME,
  ...STREAMING_SITE_HOST_NAMES,
];

interface OriginSiteDeps {
  faults: Faults;
  /** The region of a node's address; the direct region for any other. */
  regionOf: (address: string) => string;
  stats: OriginStats;
  ipSources: IpSources;
  streamingSites: StreamingSites;
}

function originSitesHandler(deps: OriginSiteDeps): RequestHandler {
  const { ipSources, streamingSites } = deps;
  return originHandler({
    faults: deps.faults,
    faultId: 'origin',
    regionOf: deps.regionOf,
    stats: deps.stats,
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
}

/** The addresses of the origin's sites on its HTTP port and, when there is one, its HTTPS port. */
export function originSiteAddresses(httpPort: number, httpsPort: number | null) {
  return {
    originUrl: `http://127.0.0.1:${httpPort}`,
    originHttpsUrl: httpsPort === null ? null : `https://127.0.0.1:${httpsPort}`,
    toolSites: {
      ipSources: IP_SOURCE_PATHS.map((path, i) => {
        const secure = i !== 4 && httpsPort !== null;
        return `${secure ? 'https' : 'http'}://${ipSourceHostName(i + 1)}:${secure ? httpsPort : httpPort}${path}`;
      }),
      ipDetailsName: IP_DETAILS_NAME,
      speedTestLinks: LINK_PATHS.slice(0, 3).map((p) => `http://${LINKS_HOST_NAME}:${httpPort}${p}`),
      netflixSpeedTestName: 'Sandbox FAST',
      popularAppLinks: LINK_PATHS.slice(3).map((p) => `http://${LINKS_HOST_NAME}:${httpPort}${p}`),
    },
    networkChecks:
      httpsPort === null
        ? null
        : {
            connectivityChecks: [
              `https://connectivity.vantor.test:${httpsPort}/generate_204`,
              `https://www.vantor.test:${httpsPort}/generate_204`,
              `http://connectivity.vantor.test:${httpPort}/generate_204`,
            ],
            youTubeHome: `https://${streamingSiteHostName('youtube')}:${httpsPort}/`,
            streamingHosts: STREAMING_SITE_KEYS.map((k) => `${streamingSiteHostName(k)}:${httpsPort}`),
          },
    originHosts: {
      hostNames: [...ORIGIN_SITE_HOST_NAMES],
      testUrl: `http://connectivity.vantor.test:${httpPort}/generate_204`,
      ipInfoUrl: `http://ipinfo.vantor.test:${httpPort}/json`,
      speedTestUrl: `http://speed.vantor.test:${httpPort}/__down?bytes=10000000`,
    },
  };
}

export interface OriginSites {
  readonly httpPort: number;
  /** Null without HTTPS. */
  readonly httpsPort: number | null;
  readonly addresses: ReturnType<typeof originSiteAddresses>;
  readonly stats: OriginStats;
  readonly ipSources: IpSources;
  readonly streamingSites: StreamingSites;
  /** Clears the counters and the sites' behaviour. */
  reset(): void;
}

/** The origin on its HTTP port and, when the servers have a certificate, its HTTPS port. */
export async function startOriginSites(
  servers: Servers,
  faults: Faults,
  regionOf: (address: string) => string,
  ports: { http: number; https: number },
): Promise<OriginSites> {
  const stats: OriginStats = { requests: 0, lastHost: null };
  const ipSources = new IpSources();
  const streamingSites = new StreamingSites();
  const handler = originSitesHandler({ faults, regionOf, stats, ipSources, streamingSites });
  const httpPort = await servers.serve('origin', handler, false, ports.http);
  const httpsPort = servers.certs ? await servers.serve('origin-https', handler, true, ports.https) : null;
  return {
    httpPort,
    httpsPort,
    addresses: originSiteAddresses(httpPort, httpsPort),
    stats,
    ipSources,
    streamingSites,
    reset() {
      Object.assign(stats, { requests: 0, lastHost: null });
      ipSources.reset();
      streamingSites.reset();
    },
  };
}
