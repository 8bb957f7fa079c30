// A stand-in of the CDN the optimiser measures: edges on loopback addresses that answer over TLS with the
// sandbox's test authority, a throttled "/__down" with a "cf-ray" header, and "/cdn-cgi/trace"; some
// edges accept connections and never say a word. The list of the CDN's ranges is served by the origin.
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CDN_SPEED_HOST = 'cdnspeed.vantor.test';
/** The domain the optimiser may pin to an edge. */
export const CDN_TARGET_DOMAIN = 'edge.vantor.test';
export const CDN_RANGES_PATH = '/ips-v4';
/** The edges' addresses, and ranges holding them and silent neighbours. */
export const CDN_RANGES = ['127.0.0.0/28', '127.0.10.0/24'] as const;

export interface CdnEdge {
  readonly address: string;
  /** Body bytes per second; null for a silent edge. */
  readonly rate: number | null;
  readonly colo: string;
}

export const CDN_EDGES: readonly CdnEdge[] = [
  { address: '127.0.0.2', rate: 1_000_000, colo: 'SJC' },
  { address: '127.0.0.3', rate: 8_000_000, colo: 'NRT' },
  { address: '127.0.0.4', rate: 2_000_000, colo: 'HKG' },
  { address: '127.0.0.5', rate: 400_000, colo: 'LAX' },
  { address: '127.0.0.6', rate: 600_000, colo: 'SIN' },
  { address: '127.0.0.7', rate: 250_000, colo: 'FRA' },
  { address: '127.0.0.8', rate: null, colo: '' },
  { address: '127.0.0.9', rate: null, colo: '' },
];

const CHUNK = 16 * 1024;
const TICK_MS = 10;

export interface CdnStats {
  downloads: number;
  traces: number;
}

/** Writes `bytes` zero bytes at `rate` bytes per second, in ticks of 10 ms. */
function throttled(res: ServerResponse, bytes: number, rate: number): void {
  let left = bytes;
  const perTick = Math.max(1, Math.floor((rate * TICK_MS) / 1000));
  const zero = Buffer.alloc(CHUNK);
  const timer = setInterval(() => {
    if (res.destroyed) return void clearInterval(timer);
    let budget = Math.min(perTick, left);
    while (budget > 0) {
      const n = Math.min(budget, CHUNK);
      res.write(n === CHUNK ? zero : zero.subarray(0, n));
      budget -= n;
      left -= n;
    }
    if (left <= 0) {
      clearInterval(timer);
      res.end();
    }
  }, TICK_MS);
  res.once('close', () => clearInterval(timer));
}

function edgeHandler(edge: CdnEdge, stats: CdnStats) {
  let ray = 0x8a00;
  return (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'https://edge.invalid');
    const cfRay = `${(ray++).toString(16)}${edge.address.split('.').join('')}-${edge.colo}`;
    if (url.pathname === '/cdn-cgi/trace') {
      stats.traces++;
      res.writeHead(200, { 'content-type': 'text/plain', 'cf-ray': cfRay });
      return void res.end(
        req.method === 'HEAD' ? undefined : `ip=${req.socket.remoteAddress}\ncolo=${edge.colo}\n`,
      );
    }
    if (url.pathname === '/__down') {
      stats.downloads++;
      const bytes = Math.min(Math.max(Number(url.searchParams.get('bytes') ?? '0') || 0, 0), 50_000_000);
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(bytes),
        'cf-ray': cfRay,
      });
      return throttled(res, bytes, edge.rate ?? 1);
    }
    res.writeHead(404, { 'cf-ray': cfRay });
    res.end();
  };
}

export interface RunningCdn {
  readonly port: number;
  readonly edges: readonly CdnEdge[];
  readonly stats: CdnStats;
  close(): Promise<void>;
}

/** Starts the edges on one port (0: a free one, taken from the first edge). */
export async function startCdn(
  tls: { readonly certPem: string; readonly keyPem: string },
  wantedPort = 0,
  edges: readonly CdnEdge[] = CDN_EDGES,
): Promise<RunningCdn> {
  const stats: CdnStats = { downloads: 0, traces: 0 };
  const servers: Array<Server | HttpsServer> = [];
  const held = new Set<Socket>();
  let port = wantedPort;
  for (const edge of edges) {
    const server: Server | HttpsServer =
      edge.rate === null
        ? createTcpServer((s) => {
            // Silent: the connection is taken and nothing is ever said.
            held.add(s);
            s.on('error', () => undefined);
            s.once('close', () => held.delete(s));
          })
        : createHttpsServer({ cert: tls.certPem, key: tls.keyPem }, edgeHandler(edge, stats));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, edge.address, () => resolve());
    });
    if (port === 0) {
      const a = server.address();
      port = typeof a === 'object' && a !== null ? a.port : 0;
    }
    servers.push(server);
  }
  return {
    port,
    edges,
    stats,
    close: async () => {
      for (const s of held) s.destroy();
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              if ('closeAllConnections' in s) s.closeAllConnections();
              s.close(() => resolve());
            }),
        ),
      );
    },
  };
}

/** The range list as the CDN publishes it: one CIDR range per line. */
export function cdnRangesText(): string {
  return `${CDN_RANGES.join('\n')}\n`;
}
