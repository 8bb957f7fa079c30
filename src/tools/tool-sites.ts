// The outside services the tools reach: seven public IP-information services (the first also answers the
// IP lookup dialog in full), the speed-test sites and the app pages the tools page links to. Each has a
// real default; the host's build settings may replace them (the sandbox does, in tests and the demo).

import { commonPrint } from '../log/common-print';
import type { BuildSettings } from '../platform/facts';

/** The response layouts the IP-information readers know. */
export type IpSourceLayout = 'A' | 'B' | 'C' | 'D' | 'E';

/** The layout of each of the seven sources, in the order they are asked. */
export const IP_SOURCE_LAYOUTS: readonly IpSourceLayout[] = ['A', 'B', 'A', 'C', 'D', 'A', 'E'];

export interface ToolSites {
  /** The seven IP-information addresses, in order; the first is the details service. */
  readonly ipSources: readonly string[];
  /** The details service's name, as the lookup dialog's "Data source" row shows it. */
  readonly ipDetailsName: string;
  /** Ookla's page, Google Fiber's page, Netflix's site. */
  readonly speedTestLinks: readonly string[];
  /** The display name of the third speed-test site. */
  readonly netflixSpeedTestName: string;
  /** Telegram, X, YouTube, Netflix, ChatGPT, Cloudflare's speed test. */
  readonly popularAppLinks: readonly string[];
}

export const DEFAULT_TOOL_SITES: ToolSites = Object.freeze({
  ipSources: Object.freeze([
    'https://ipwho.is/',
    'https://api.myip.com/',
    'https://ipapi.co/json',
    'https://ident.me/json',
    'http://ip-api.com/json',
    'https://api.ip.sb/geoip',
    'https://ipinfo.io/json',
  ]),
  ipDetailsName: 'ipwho.is',
  speedTestLinks: Object.freeze([
    'https://www.speedtest.net/zh-Hans',
    'https://fiber.google.com/speedtest/',
    'https://fast.com/',
  ]),
  netflixSpeedTestName: 'FAST.com',
  popularAppLinks: Object.freeze([
    'https://telegram.org/apps',
    'https://x.com/',
    'https://www.youtube.com/',
    'https://www.netflix.com/',
    'https://chatgpt.com/',
    'https://speed.cloudflare.com/',
  ]),
});

let current: ToolSites = DEFAULT_TOOL_SITES;

/** The sites in force. */
export function toolSites(): ToolSites {
  return current;
}

/** Installs other sites (tests); null goes back to the defaults. */
export function setToolSites(sites: ToolSites | null): void {
  current = sites ?? DEFAULT_TOOL_SITES;
}

function webAddresses(value: unknown, count: number): readonly string[] | null {
  if (!Array.isArray(value) || value.length !== count) return null;
  const list: string[] = [];
  for (const v of value as unknown[]) {
    if (typeof v !== 'string') return null;
    try {
      const url = new URL(v.trim());
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    } catch {
      return null;
    }
    list.push(v.trim());
  }
  return Object.freeze(list);
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Takes the sites the host was started with ("toolIpSources" with seven addresses, "toolIpDetailsName",
 * "toolSpeedTestLinks" with three, "toolNetflixSpeedTestName", "toolPopularAppLinks" with six); a setting
 * that is missing keeps its default, an unusable one is logged and keeps it too.
 */
export function applyToolSiteBuildSettings(settings: BuildSettings): void {
  const next: { -readonly [K in keyof ToolSites]: ToolSites[K] } = { ...DEFAULT_TOOL_SITES };
  const take = <K extends keyof ToolSites>(
    key: string,
    field: K,
    read: (v: unknown) => ToolSites[K] | null,
  ) => {
    if (!(key in settings)) return;
    const value = read(settings[key]);
    if (value === null) commonPrint().log(`tool setting ${key} ignored: not usable`, 'warning');
    else next[field] = value;
  };
  take('toolIpSources', 'ipSources', (v) => webAddresses(v, 7));
  take('toolIpDetailsName', 'ipDetailsName', nonBlank);
  take('toolSpeedTestLinks', 'speedTestLinks', (v) => webAddresses(v, 3));
  take('toolNetflixSpeedTestName', 'netflixSpeedTestName', nonBlank);
  take('toolPopularAppLinks', 'popularAppLinks', (v) => webAddresses(v, 6));
  current = Object.freeze(next);
}
