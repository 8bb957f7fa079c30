// Stand-ins of the seven public IP-information services (each in its own response layout, the first also
// the details service with carrier, organisation, AS number and time zone) and of the pages the tools
// page links to. Each source can be made slow, answer 204 or 500, answer text that is not JSON, answer
// without a usable location, or hang. They are reached on the origin's ports under their own names.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, sendText } from './http-kit';
import { REGIONS } from './origin';

export const IP_SOURCE_COUNT = 7;
export const IP_SOURCE_PATHS = ['/', '/', '/json', '/json', '/json', '/geoip', '/json'] as const;
export const LINKS_HOST_NAME = 'links.vantor.test';
export const IP_DETAILS_NAME = 'Sandbox IP details';

/** "ip1.vantor.test" to "ip7.vantor.test". */
export function ipSourceHostName(n: number): string {
  return `ip${n}.vantor.test`;
}

export const IP_SOURCE_HOST_NAMES = Array.from({ length: IP_SOURCE_COUNT }, (_, i) =>
  ipSourceHostName(i + 1),
);

export type IpSourceMode =
  | { readonly kind: 'normal' }
  | { readonly kind: 'slow'; readonly delayMs: number }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'notJson' }
  | { readonly kind: 'unlocated' }
  | { readonly kind: 'hang' };

export function parseIpSourceMode(kind: string | undefined, value: string | undefined): IpSourceMode | null {
  const n = Number(value ?? '');
  switch (kind ?? '') {
    case 'normal':
      return { kind: 'normal' };
    case 'slow':
      return Number.isInteger(n) && n >= 0 && n <= 60_000 ? { kind: 'slow', delayMs: n } : null;
    case 'status':
      return Number.isInteger(n) && n >= 200 && n <= 599 ? { kind: 'status', status: n } : null;
    case 'notJson':
      return { kind: 'notJson' };
    case 'unlocated':
      return { kind: 'unlocated' };
    case 'hang':
      return { kind: 'hang' };
    default:
      return null;
  }
}

/** The nine link pages: three speed tests, six apps. */
export const LINK_PATHS = [
  '/speedtest/zh-Hans',
  '/fiber/speedtest/',
  '/netflix-speed/',
  '/telegram/apps',
  '/x/',
  '/youtube/',
  '/netflix/',
  '/chatgpt/',
  '/cloudflare-speed/',
] as const;

export interface IpSourceStats {
  /** Requests per source, 1 to 7. */
  readonly requests: number[];
}

export class IpSources {
  private readonly modes = new Map<number, IpSourceMode>();
  readonly stats: IpSourceStats = { requests: Array.from({ length: IP_SOURCE_COUNT + 1 }, () => 0) };
  private readonly hanging = new Set<ServerResponse>();

  set(n: number, mode: IpSourceMode): void {
    if (mode.kind === 'normal') this.modes.delete(n);
    else this.modes.set(n, mode);
  }

  reset(): void {
    this.modes.clear();
    this.stats.requests.fill(0);
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
  }

  /** The source a request's host names, or null. */
  static sourceOf(host: string | undefined): number | null {
    const m = /^ip([1-7])\.vantor\.test(?::\d+)?$/i.exec(host ?? '');
    return m?.[1] === undefined ? null : Number(m[1]);
  }

  static isLinksHost(host: string | undefined): boolean {
    return (host ?? '').toLowerCase().split(':')[0] === LINKS_HOST_NAME;
  }

  /** Answers one source's request; `address` is the client address it saw, `code` that address's region. */
  async answer(n: number, req: IncomingMessage, res: ServerResponse, address: string, code: string) {
    req.resume();
    this.stats.requests[n] = (this.stats.requests[n] ?? 0) + 1;
    const mode = this.modes.get(n) ?? { kind: 'normal' };
    if (mode.kind === 'hang') {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return;
    }
    if (mode.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, mode.delayMs));
    if (res.destroyed) return;
    if (mode.kind === 'status') {
      res.writeHead(mode.status, { 'content-length': '0' }).end();
      return;
    }
    if (mode.kind === 'notJson') {
      sendText(res, 200, '<html>not json</html>', 'text/html; charset=utf-8');
      return;
    }
    const region = REGIONS[code] ?? { latitude: 0, longitude: 0, city: '' };
    const lat = mode.kind === 'unlocated' ? 91 : region.latitude;
    const lon = region.longitude;
    sendJson(res, 200, layoutAnswer(n, address, code, lat, lon, region.city));
  }

  /** A plain page for each link, naming its path. */
  static answerLink(req: IncomingMessage, res: ServerResponse): void {
    req.resume();
    const path = new URL(req.url ?? '/', 'http://links.invalid').pathname;
    sendText(res, 200, `<!doctype html><title>${path}</title><p>${path}</p>`, 'text/html; charset=utf-8');
  }
}

function layoutAnswer(n: number, ip: string, code: string, lat: number, lon: number, city: string): unknown {
  switch (n) {
    case 1:
      return {
        ip,
        success: true,
        type: ip.includes(':') ? 'IPv6' : 'IPv4',
        country: `Country ${code}`,
        country_code: code,
        region: `Region ${code}`,
        city,
        latitude: lat,
        longitude: lon,
        connection: {
          asn: 64500 + code.charCodeAt(0),
          org: `Sandbox Org ${code}`,
          isp: `Sandbox ISP ${code}`,
        },
        timezone: { id: `Sandbox/${code}` },
      };
    case 2:
      return { ip, country: `Country ${code}`, cc: code };
    case 3:
    case 6:
      return { ip, country_code: code, latitude: lat, longitude: lon };
    case 4:
      return { ip, cc: code, latitude: lat, longitude: lon };
    case 5:
      return { status: 'success', query: ip, countryCode: code, lat, lon };
    default:
      return { ip, country: code, loc: `${lat},${lon}` };
  }
}
