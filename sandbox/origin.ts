// The local origin: stands in for the connectivity-check, IP-information and speed-test hosts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Faults } from './faults';
import { sendJson, sendText } from './http-kit';

/**
 * The handler below never compares a request with this list; it chooses its answer by path alone,
 * so a path gives the same answer under each of these names.
 */
export const ORIGIN_HOST_NAMES = [
  'connectivity.vantor.test',
  'ipinfo.vantor.test',
  'speed.vantor.test',
  'www.vantor.test',
] as const;

/**
 * Keyed by the code that `regionOf` returns. A code with no entry borrows the CN coordinates and
 * city, while the country fields still carry the code itself.
 */
export const REGIONS: Record<string, { latitude: number; longitude: number; city: string }> = {
  CN: { latitude: 31.2304, longitude: 121.4737, city: 'Shanghai' },
  HK: { latitude: 22.3193, longitude: 114.1694, city: 'Hong Kong' },
  JP: { latitude: 35.6762, longitude: 139.6503, city: 'Tokyo' },
  SG: { latitude: 1.3521, longitude: 103.8198, city: 'Singapore' },
  US: { latitude: 37.7749, longitude: -122.4194, city: 'San Francisco' },
};

export interface OriginStats {
  requests: number;
  lastHost: string | null;
}

/**
 * Upper bound in bytes for one download: a request for 250000000 is answered with 100000000, and
 * `content-length` states the reduced size.
 */
const MAX_DOWNLOAD = 100_000_000;
/**
 * One 64 KiB buffer shared by every download and handed to `write` without copying, so its
 * contents must never be changed.
 */
const CHUNK = Buffer.alloc(64 * 1024, 0x5a);

export interface OriginOptions {
  faults: Faults;
  faultId: string;
  /** The region whose exit a client address stands for (node addresses), or the direct region. */
  regionOf: (address: string) => string;
  stats: OriginStats;
  /** Answers requests for other names served on the origin's ports; true when it answered. */
  other?: (req: IncomingMessage, res: ServerResponse, address: string, region: string) => Promise<boolean>;
}

/**
 * Order matters: the fault may answer first, then `other`, and only what is left reaches the paths
 * below.
 */
export function originHandler(options: OriginOptions) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (await options.faults.intercept(options.faultId, req, res)) return;
    if (options.other) {
      const address = (req.socket.remoteAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
      if (await options.other(req, res, address, options.regionOf(address))) return;
    }
    // Requests ended by a fault or taken by `other` have returned by now, so they are not counted.
    options.stats.requests += 1;
    options.stats.lastHost = req.headers.host ?? null;
    // `req.url` holds just path and query, and `URL` needs a base to parse it; the base's host is
    // never used.
    const url = new URL(req.url ?? '/', 'http://origin.invalid');
    const path = url.pathname;
    if (path === '/generate_204' || path === '/generate204') {
      // Discards an unread body so a kept-alive connection can go on to its next request.
      req.resume();
      res.writeHead(204, { 'content-length': '0' }).end();
      return;
    }
    if (path === '/json' || path === '/ip' || path === '/ipinfo') {
      req.resume();
      const address = (req.socket.remoteAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
      const code = options.regionOf(address);
      const region = REGIONS[code] ?? REGIONS.CN ?? { latitude: 0, longitude: 0, city: '' };
      // One answer that each of the usual IP-information shapes can read.
      sendJson(res, 200, {
        ip: address,
        query: address,
        country: code,
        country_code: code,
        countryCode: code,
        cc: code,
        city: region.city,
        loc: `${region.latitude},${region.longitude}`,
        latitude: region.latitude,
        longitude: region.longitude,
        lat: region.latitude,
        lon: region.longitude,
      });
      return;
    }
    if (path === '/__down') {
      req.resume();
      const asked = Number(url.searchParams.get('bytes') ?? '1000000');
      // A negative, fractional or non-numeric value falls back to 1000000; zero is allowed and
      // sends an empty body.
      const size = Number.isInteger(asked) && asked >= 0 ? Math.min(asked, MAX_DOWNLOAD) : 1_000_000;
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) });
      let left = size;
      // Writes until the socket's buffer fills, then resumes on `drain`. For 150000 bytes the
      // parts are 65536, 65536 and 18928.
      const pump = () => {
        while (left > 0) {
          if (res.destroyed) return;
          const part = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
          left -= part.length;
          // False still means the part was accepted, and `left` is already reduced, so the resumed
          // loop repeats nothing.
          if (!res.write(part)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
      return;
    }
    if (path === '/__up' && req.method === 'POST') {
      let received = 0;
      req.on('error', () => res.destroy());
      req.on('data', (chunk: Buffer) => {
        // Only the length is kept, so a large upload takes no memory.
        received += chunk.length;
      });
      req.on('end', () => sendJson(res, 200, { received }));
      return;
    }
    req.resume();
    if (path === '/') {
      sendText(
        res,
        200,
        `<!doctype html><html><head><meta charset="utf-8"><title>Vantor sandbox</title></head><body><h1>Vantor sandbox origin</h1><p>${escapeHtml(req.headers.host ?? '')}</p></body></html>`,
        'text/html; charset=utf-8',
      );
      return;
    }
    sendText(res, 404, 'not found\n', 'text/plain; charset=utf-8');
  };
}

export function escapeHtml(text: string): string {
  // Replaces in a single pass, so the ampersands it produces are not escaped again; `<` becomes
  // `&#60;`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
