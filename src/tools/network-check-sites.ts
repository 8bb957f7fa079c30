// The outside addresses the network checks reach: the three connectivity-check addresses and the video
// site's home page of the diagnosis, and the web hosts of the seven streaming and AI services of the
// access test. Each has a real default; the host's build settings may replace them (the sandbox does).

import { commonPrint } from '../log/common-print';
import type { BuildSettings } from '../platform/facts';

export interface NetworkCheckSites {
  /** Cloudflare's "/generate_204", Google's "/generate_204", Microsoft's "/connecttest.txt", in order. */
  readonly connectivityChecks: readonly string[];
  /** The video site's home page, over HTTPS. */
  readonly youTubeHome: string;
  /**
   * The web hosts (a host name, with a port when not 443) of Netflix, Disney+, YouTube, ChatGPT, Gemini,
   * Claude and TikTok, in this order.
   */
  readonly streamingHosts: readonly string[];
}

export const DEFAULT_NETWORK_CHECK_SITES: NetworkCheckSites = Object.freeze({
  connectivityChecks: Object.freeze([
    'https://cp.cloudflare.com/generate_204',
    'https://www.google.com/generate_204',
    'http://www.msftconnecttest.com/connecttest.txt',
  ]),
  youTubeHome: 'https://www.youtube.com/',
  streamingHosts: Object.freeze([
    'www.netflix.com',
    'www.disneyplus.com',
    'www.youtube.com',
    'chatgpt.com',
    'gemini.google.com',
    'claude.ai',
    'www.tiktok.com',
  ]),
});

let current: NetworkCheckSites = DEFAULT_NETWORK_CHECK_SITES;

export function networkCheckSites(): NetworkCheckSites {
  return current;
}

/** Installs other sites (tests); null goes back to the defaults. */
export function setNetworkCheckSites(sites: Partial<NetworkCheckSites> | null): void {
  current =
    sites === null
      ? DEFAULT_NETWORK_CHECK_SITES
      : Object.freeze({ ...DEFAULT_NETWORK_CHECK_SITES, ...sites });
}

function webAddress(value: unknown, schemes: readonly string[]): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value.trim());
    return schemes.includes(url.protocol) && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

function addresses(value: unknown, count: number): readonly string[] | null {
  if (!Array.isArray(value) || value.length !== count) return null;
  const list = (value as unknown[]).map((v) => webAddress(v, ['http:', 'https:']));
  return list.every((v) => v !== null) ? Object.freeze(list as string[]) : null;
}

/** A bare host with an optional port: what "https://" and a path may be put around. */
function webHosts(value: unknown, count: number): readonly string[] | null {
  if (!Array.isArray(value) || value.length !== count) return null;
  const list: string[] = [];
  for (const v of value as unknown[]) {
    if (typeof v !== 'string') return null;
    const text = v.trim().toLowerCase();
    const url = webAddress(`https://${text}/`, ['https:']);
    if (url === null || new URL(url).host !== text) return null;
    list.push(text);
  }
  return Object.freeze(list);
}

/**
 * Takes the sites the host was started with ("toolConnectivityChecks" with three addresses,
 * "toolYouTubeHome", "toolStreamingHosts" with seven hosts); a missing setting keeps its default, an
 * unusable one is logged and keeps it too.
 */
export function applyNetworkCheckBuildSettings(settings: BuildSettings): void {
  const next: { -readonly [K in keyof NetworkCheckSites]: NetworkCheckSites[K] } = {
    ...DEFAULT_NETWORK_CHECK_SITES,
  };
  const take = <K extends keyof NetworkCheckSites>(
    key: string,
    field: K,
    read: (v: unknown) => NetworkCheckSites[K] | null,
  ) => {
    if (!(key in settings)) return;
    const value = read(settings[key]);
    if (value === null) commonPrint().log(`network check setting ${key} ignored: not usable`, 'warning');
    else next[field] = value;
  };
  take('toolConnectivityChecks', 'connectivityChecks', (v) => addresses(v, 3));
  take('toolYouTubeHome', 'youTubeHome', (v) => webAddress(v, ['https:']));
  take('toolStreamingHosts', 'streamingHosts', (v) => webHosts(v, 7));
  current = Object.freeze(next);
}
