// Where the CDN's measuring points live: its speed-test host, its published IPv4 ranges and the port its
// edges answer on. Real defaults; the host's build settings may replace them (the sandbox does).

import { commonPrint } from '../log/common-print';
import type { BuildSettings } from '../platform/facts';

export interface CloudflareEndpoints {
  /** Looked up for candidates, the TLS server name and the Host of the download. */
  readonly speedHost: string;
  /** Plain text, one range in CIDR form per line. */
  readonly rangesUrl: string;
  /** The port of the latency and download stages. */
  readonly edgePort: number;
}

export const DEFAULT_CLOUDFLARE_ENDPOINTS: CloudflareEndpoints = Object.freeze({
  speedHost: 'speed.cloudflare.com',
  rangesUrl: 'https://www.cloudflare.com/ips-v4',
  edgePort: 443,
});

let current: CloudflareEndpoints = DEFAULT_CLOUDFLARE_ENDPOINTS;

export function cloudflareEndpoints(): CloudflareEndpoints {
  return current;
}

/** Installs other endpoints (tests); null goes back to the defaults. */
export function setCloudflareEndpoints(next: CloudflareEndpoints | null): void {
  current = next ?? DEFAULT_CLOUDFLARE_ENDPOINTS;
}

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i;

/**
 * Takes "cfSpeedHost" (a host name), "cfRangesUrl" (an http or https address) and "cfEdgePort" (1 to
 * 65535) from the host's settings; a missing one keeps its default, an unusable one is logged and keeps it.
 */
export function applyCloudflareBuildSettings(settings: BuildSettings): void {
  const next: { -readonly [K in keyof CloudflareEndpoints]: CloudflareEndpoints[K] } = {
    ...DEFAULT_CLOUDFLARE_ENDPOINTS,
  };
  const ignored = (key: string) => commonPrint().log(`tool setting ${key} ignored: not usable`, 'warning');
  if ('cfSpeedHost' in settings) {
    const v = settings.cfSpeedHost;
    if (typeof v === 'string' && HOST_NAME.test(v.trim())) next.speedHost = v.trim().toLowerCase();
    else ignored('cfSpeedHost');
  }
  if ('cfRangesUrl' in settings) {
    const v = settings.cfRangesUrl;
    let ok = false;
    if (typeof v === 'string') {
      try {
        const url = new URL(v.trim());
        ok = url.protocol === 'https:' || url.protocol === 'http:';
      } catch {
        ok = false;
      }
    }
    if (ok) next.rangesUrl = (v as string).trim();
    else ignored('cfRangesUrl');
  }
  if ('cfEdgePort' in settings) {
    const v = settings.cfEdgePort;
    if (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 65535) next.edgePort = v;
    else ignored('cfEdgePort');
  }
  current = Object.freeze(next);
}
