// Finds CDN edge addresses that answer quickly from the current network and checks that chosen addresses
// really serve given domains over TLS. It measures with plain sockets and raw HTTP/1.1 text from the
// device; only the list of the CDN's ranges comes through the HTTP client. Nothing is kept, stored or
// logged: the optimiser dialog is its only user.

import { withTimeout } from '../base/timeout';
import { fieldOf, isMapLike } from '../core/config-build/config-map';
import {
  CLOUDFLARE_CONFIG_BOUNDS,
  DEFAULT_CLOUDFLARE_CONFIG,
  INITIAL_PROGRESS,
  type CloudflareOptimizeConfig,
  type CloudflareOptimizeProgress,
  type CloudflareOptimizeResult,
  type CloudflareOptimizeTarget,
} from '../models/cloudflare-optimize';
import { platform } from '../platform/index';
import type { Net } from '../platform/net';
import { cloudflareEndpoints, type CloudflareEndpoints } from './cloudflare-endpoints';
import { request } from './request';

/**
 * The latency is in microseconds, as the socket reports it, and is carried unchanged into the
 * final result.
 */
interface LatencyResult {
  readonly ip: string;
  readonly latency: number;
}

export const LATENCY_WORKERS = 16;
/**
 * Parallel downloads share the device's bandwidth, so a higher number can lower the speed measured
 * for each address.
 */
export const DOWNLOAD_WORKERS = 3;
/**
 * Bounds the traffic of a run: at most 12 downloads follow, each limited to the configured byte
 * count.
 */
export const LATENCY_KEPT = 12;
/**
 * Applies to each of the two attempts in _measureLatency, so a silent address can hold a worker
 * for about 3 seconds.
 */
export const LATENCY_CONNECT_TIMEOUT_MS = 1500;
export const CONNECT_TIMEOUT_MS = 2000;
export const HANDSHAKE_TIMEOUT_MS = 3000;
export const READ_TIMEOUT_MS = 4000;
/**
 * A shorter body gives no result, since a speed taken from a few packets says little. Exactly
 * 32,768 bytes is enough.
 */
export const MIN_BODY_BYTES = 32_768;
/** Random draws per wanted candidate before collection gives up. */
export const DRAWS_PER_CANDIDATE = 20;
export const RANGE_LIST_TIMEOUT_MS = 10_000;
const RANGE_LIST_MAX_BYTES = 1024 * 1024;
const RESOLVE_TIMEOUT_MS = 5000;

// ---- settings ----------------------------------------------------------------------------------------

/** An integer, a number truncated, or a text holding an integer; null for anything else. */
function readInteger(value: unknown): number | null {
  // NaN and the infinities become null, so the caller's fallback applies and no NaN reaches the
  // clamping.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const t = value.trim();
    // Stricter than Number alone, which would also take '', '0x10' or '1e3'. A text such as '30.9'
    // is refused, although the number 30.9 is truncated to 30.
    return /^[+-]?\d+$/.test(t) ? Number(t) : null;
  }
  return null;
}

/**
 * The bounds come as fallback, low, high. With 48, 10 and 200, an unreadable value gives 48, while
 * 5 gives 10 and 1000 gives 200.
 */
function clampInt(value: unknown, [fallback, low, high]: readonly [number, number, number]): number {
  const n = readInteger(value) ?? fallback;
  return Math.min(Math.max(n, low), high);
}

/** The canonical dotted text of an IPv4 literal, or null. */
export function parseIpv4(text: string): string | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes: number[] = [];
  for (const p of parts) {
    // Tests the digits before converting, because Number would turn an empty part into 0 and
    // accept signs and spaces.
    if (!/^\d{1,3}$/.test(p)) return null;
    const n = Number(p);
    if (n > 255) return null;
    bytes.push(n);
  }
  return bytes.join('.');
}

function acceptableDomain(domain: string): boolean {
  if (domain === '' || !domain.includes('.') || domain.includes('..')) return false;
  try {
    // The host name must come back from the URL parser unchanged. The parser drops tabs and line
    // breaks, lower-cases letters and cuts off paths, so a text with any of these no longer
    // matches. This matters because the domain is later written straight into the Host line of a
    // raw request.
    return new URL(`https://${domain}`).hostname === domain && !/[/?#:@\\]/.test(domain);
  } catch {
    return false;
  }
}

/**
 * Thrown in readTarget to abandon the whole section; cloudflareConfigFromRemoteConfig turns it
 * into the default configuration.
 */
class SectionError extends Error {}

function readTarget(value: unknown): CloudflareOptimizeTarget {
  // A plain text always means port 443. A port written into it stays part of the domain and makes
  // acceptableDomain refuse the entry.
  if (typeof value === 'string') return { domain: value.trim().toLowerCase(), port: 443 };
  if (isMapLike(value)) {
    const raw = fieldOf(value, 'domain');
    if (raw !== undefined && raw !== null && typeof raw !== 'string') {
      // A domain that is not a text spoils the whole section.
      throw new SectionError('target domain is not a text');
    }
    const domain = (raw ?? '').trim().toLowerCase();
    const port = Math.min(Math.max(readInteger(fieldOf(value, 'port')) ?? 443, 1), 65535);
    return { domain, port };
  }
  // An element of another kind yields an empty domain, which readSection skips, so it costs one
  // entry and not the section.
  return { domain: '', port: 443 };
}

function readSection(section: Parameters<typeof fieldOf>[0]): CloudflareOptimizeConfig {
  const targets: CloudflareOptimizeTarget[] = [];
  const rawTargets = fieldOf(section, 'targets');
  if (Array.isArray(rawTargets)) {
    for (const element of rawTargets as unknown[]) {
      const t = readTarget(element);
      // Domains must be unique whatever their port, because verifyTargets returns a map keyed by
      // domain and a second entry would overwrite the first.
      if (!acceptableDomain(t.domain) || targets.some((x) => x.domain === t.domain)) continue;
      targets.push(Object.freeze(t));
    }
  }
  const candidateIps: string[] = [];
  const rawIps = fieldOf(section, 'candidateIps');
  if (Array.isArray(rawIps)) {
    for (const element of rawIps as unknown[]) {
      if (typeof element !== 'string') continue;
      const ip = parseIpv4(element.trim());
      if (ip !== null && !candidateIps.includes(ip)) candidateIps.push(ip);
    }
  }
  // Object.freeze is shallow, so the lists are frozen separately and each target was frozen when
  // it was added.
  return Object.freeze({
    targets: Object.freeze(targets),
    candidateIps: Object.freeze(candidateIps),
    candidateCount: clampInt(fieldOf(section, 'candidateCount'), CLOUDFLARE_CONFIG_BOUNDS.candidateCount),
    downloadBytes: clampInt(fieldOf(section, 'downloadBytes'), CLOUDFLARE_CONFIG_BOUNDS.downloadBytes),
    topCount: clampInt(fieldOf(section, 'topCount'), CLOUDFLARE_CONFIG_BOUNDS.topCount),
  });
}

/** The "cfOptimize" section of the remote configuration; the default configuration when it is unusable. */
export function cloudflareConfigFromRemoteConfig(document: unknown): CloudflareOptimizeConfig {
  if (!isMapLike(document)) return DEFAULT_CLOUDFLARE_CONFIG;
  const section = fieldOf(document, 'cfOptimize');
  if (!isMapLike(section)) return DEFAULT_CLOUDFLARE_CONFIG;
  // Nothing is kept from a section that fails halfway: the result is either fully read or the
  // default.
  try {
    return readSection(section);
  } catch {
    return DEFAULT_CLOUDFLARE_CONFIG;
  }
}

// ---- pure helpers ------------------------------------------------------------------------------------

/** A random address inside a "base/prefix" range line (prefix 8 to 31), avoiding its first and last. */
export function randomIpInRange(line: string, randomInt: (bound: number) => number): string | null {
  const parts = line.split('/');
  if (parts.length !== 2) return null;
  const base = parseIpv4(parts[0] ?? '');
  const prefixText = parts[1] ?? '';
  if (base === null || !/^\d+$/.test(prefixText)) return null;
  const prefix = Number(prefixText);
  if (prefix < 8 || prefix > 31) return null;
  const size = 2 ** (32 - prefix);
  // A /24 has 256 addresses, so the draw is from 254 and the offset runs from 1 to 254. A /31 has
  // just two, so the base itself is used and the random source is not called.
  const offset = size > 2 ? 1 + randomInt(size - 2) : 0;
  // The base as written, not masked with the prefix.
  const value = base.split('.').reduce((acc, b) => acc * 256 + Number(b), 0) + offset;
  return [3, 2, 1, 0].map((i) => Math.floor(value / 256 ** i) % 256).join('.');
}

/**
 * The m flag lets the name match at the start of any header line but not inside a longer name. The
 * part before the first hyphen is skipped, so 'abc-sjc' gives 'sjc'.
 */
const CF_RAY = /^cf-ray:\s*[^\r\n-]+-([a-z0-9]+)/im;

/** The data-centre code of a header block's "cf-ray" line, upper case, or "--". */
export function parseCfRayColo(header: string): string {
  const m = CF_RAY.exec(header);
  return m?.[1] === undefined ? '--' : m[1].toUpperCase();
}

/** One outcome per item in item order, with at most `workers` actions in flight. */
export async function mapWithConcurrency<T, R>(
  items: readonly T[],
  workers: number,
  action: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let firstError: { error: unknown } | null = null;
  const worker = async () => {
    for (;;) {
      // No await separates reading the index from raising it, so two workers cannot take the same
      // item.
      const i = next++;
      if (i >= items.length) return;
      try {
        results[i] = await action(items[i] as T);
      } catch (error) {
        // Wrapped in an object so that a rejection with undefined or null still counts as an
        // error. This worker stops, the others go on taking items, and the error is thrown once
        // all have ended.
        firstError ??= { error };
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(items.length, workers) }, worker));
  if (firstError !== null) throw (firstError as { error: unknown }).error;
  return results;
}

/** A uniform integer from 0 to bound - 1 from the platform's secure random source. */
export function secureRandomInt(bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError('bad bound');
  // The largest multiple of bound that fits into 2^32; higher words are drawn again, since a plain
  // remainder would favour small numbers. For 254 the limit is 4,294,967,280, so just the top 16
  // values are refused.
  const limit = Math.floor(2 ** 32 / bound) * bound;
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const v = word[0] ?? 0;
    if (v < limit) return v % bound;
  }
}

// ---- the optimiser -----------------------------------------------------------------------------------

export interface CloudflareOptimizerOptions {
  /** The remote configuration document (the service's `ApiHealthService.loadConfig`). */
  readonly loadRemoteConfig: () => Promise<unknown>;
  /**
   * Must return an integer from 0 to bound - 1; a larger one would let randomIpInRange leave the
   * range.
   */
  readonly randomInt?: (bound: number) => number;
  readonly net?: () => Net;
  /** The range list as text; a plain GET through the browser client by default. */
  readonly fetchRanges?: (url: string) => Promise<string>;
  readonly endpoints?: () => CloudflareEndpoints;
}

async function defaultFetchRanges(url: string): Promise<string> {
  const abort = new AbortController();
  const answer = await withTimeout(
    request().browserClient.get(url, { signal: abort.signal, maxBodyBytes: RANGE_LIST_MAX_BYTES }),
    RANGE_LIST_TIMEOUT_MS,
    () => {
      // The abort stops the transfer, which would otherwise continue after the wait has ended; the
      // throw reports the timeout as a failure instead of an empty list.
      abort.abort();
      throw new Error('range list timed out');
    },
  );
  return new TextDecoder().decode(answer.body);
}

/**
 * The usual order is loadConfig, optimize with that configuration, then verifyTargets with the
 * results. An instance holds just its injected functions, so nothing carries over from one run to
 * the next.
 */
export class CloudflareOptimizer {
  private readonly randomInt: (bound: number) => number;
  private readonly net: () => Net;
  private readonly fetchRanges: (url: string) => Promise<string>;
  private readonly endpoints: () => CloudflareEndpoints;

  constructor(private readonly options: CloudflareOptimizerOptions) {
    this.randomInt = options.randomInt ?? secureRandomInt;
    // The platform is looked up on each use, so an optimiser may be constructed before the
    // platform is installed.
    this.net = options.net ?? (() => platform().net);
    this.fetchRanges = options.fetchRanges ?? defaultFetchRanges;
    this.endpoints = options.endpoints ?? cloudflareEndpoints;
  }

  async loadConfig(): Promise<CloudflareOptimizeConfig> {
    try {
      return cloudflareConfigFromRemoteConfig(await this.options.loadRemoteConfig());
    } catch {
      return DEFAULT_CLOUDFLARE_CONFIG;
    }
  }

  async optimize(
    config: CloudflareOptimizeConfig,
    onProgress: (p: CloudflareOptimizeProgress) => void,
  ): Promise<CloudflareOptimizeResult[]> {
    onProgress(INITIAL_PROGRESS);
    const candidates = await this._collectCandidates(config);
    // Returns before any measurement and without a 'completed' report.
    if (candidates.length === 0) return [];

    // Counted when a measurement finishes, whether or not it succeeded, so the reported numbers
    // rise by one although addresses finish out of order.
    let done = 0;
    const measured = await mapWithConcurrency(candidates, LATENCY_WORKERS, async (ip) => {
      const r = await this._measureLatency(ip);
      onProgress({ done: ++done, total: candidates.length, stage: 'latency' });
      return r;
    });
    const kept = measured
      .filter((r): r is LatencyResult => r !== null)
      .sort((a, b) => a.latency - b.latency)
      .slice(0, LATENCY_KEPT);

    // Can be reused because mapWithConcurrency returns only after all its workers have ended, so
    // no late latency report can touch it.
    done = 0;
    const downloads = await mapWithConcurrency(kept, DOWNLOAD_WORKERS, async (l) => {
      const r = await this._measureDownload(l, config.downloadBytes);
      onProgress({ done: ++done, total: kept.length, stage: 'download' });
      return r;
    });
    const results = downloads
      .filter((r): r is CloudflareOptimizeResult => r !== null)
      .sort((a, b) => b.downloadSpeed - a.downloadSpeed || a.latency - b.latency)
      .slice(0, config.topCount);
    onProgress({ done: results.length, total: results.length, stage: 'completed' });
    return results;
  }

  /** For each target, the first result address (starting at the target's own position) that serves it. */
  async verifyTargets(
    config: CloudflareOptimizeConfig,
    results: readonly CloudflareOptimizeResult[],
  ): Promise<Map<string, string>> {
    const verified = new Map<string, string>();
    const n = results.length;
    for (const [i, target] of config.targets.entries()) {
      for (let j = 0; j < n; j++) {
        // Starting at the target's own position spreads the targets over different addresses. With
        // three results, target 1 tries 1, 2 and then 0. With no results the loop body never runs,
        // so there is no remainder by zero.
        const ip = (results[(i + j) % n] as CloudflareOptimizeResult).ip;
        if (await this._verifyTargetOnIp(ip, target)) {
          verified.set(target.domain, ip);
          break;
        }
      }
    }
    return verified;
  }

  /** Configured addresses, then the speed host's IPv4 answers, then random addresses of the CDN's ranges. */
  async _collectCandidates(config: CloudflareOptimizeConfig): Promise<string[]> {
    const wanted = config.candidateCount;
    // A set keeps insertion order and ignores repeats, so the order in which the sources are added
    // is also their priority when the list is cut.
    const set = new Set<string>(config.candidateIps);
    const endpoints = this.endpoints();
    try {
      const answer = await this.net().resolve(endpoints.speedHost, RESOLVE_TIMEOUT_MS);
      if (answer.ok) for (const a of answer.addresses) if (a.family === 4) set.add(a.address);
    } catch {
      // A failed lookup only means fewer candidates.
    }
    // The range list is downloaded only when the configured and resolved addresses fall short.
    if (set.size < wanted) {
      try {
        const lines = (await this.fetchRanges(endpoints.rangesUrl))
          .split(/\r\n|\r|\n/)
          .map((l) => l.trim())
          .filter((l) => l !== '');
        // Walks repeat while short; one that adds nothing, or too many draws, ends the collection.
        let draws = 0;
        const maxDraws = DRAWS_PER_CANDIDATE * wanted;
        walks: while (set.size < wanted && lines.length > 0 && draws < maxDraws) {
          let added = false;
          for (const line of lines) {
            if (draws >= maxDraws) break walks;
            // Counted before the line is parsed, so unusable lines and repeated addresses use up
            // draws too. That guarantees an end: with 10 wanted, at most 200 draws are made.
            draws++;
            const ip = randomIpInRange(line, this.randomInt);
            if (ip !== null && !set.has(ip)) {
              set.add(ip);
              added = true;
              if (set.size >= wanted) break walks;
            }
          }
          if (!added) break;
        }
      } catch {
        // Keep what was gathered.
      }
    }
    // Only the random stage stops at the wanted count; configured and resolved addresses may
    // exceed it and are cut here.
    return [...set].slice(0, wanted);
  }

  async _measureLatency(ip: string): Promise<LatencyResult | null> {
    const times: number[] = [];
    const port = this.endpoints().edgePort;
    // The attempts run one after the other, and one success is enough: a single time of 100 beside
    // a failure gives 100, not 50.
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const r = await this.net().tcpConnect(ip, port, LATENCY_CONNECT_TIMEOUT_MS);
        if (r.ok) times.push(r.elapsedMicros);
      } catch {
        // A failed attempt records nothing.
      }
    }
    if (times.length === 0) return null;
    return { ip, latency: Math.floor(times.reduce((a, b) => a + b, 0) / times.length) };
  }

  async _measureDownload(l: LatencyResult, bytes: number): Promise<CloudflareOptimizeResult | null> {
    const { speedHost, edgePort } = this.endpoints();
    try {
      // Connects to the chosen address but names the speed host in the TLS handshake and the Host
      // line, so DNS plays no part. The identity encoding asks for an uncompressed body, so the
      // bytes counted match the bytes requested.
      const r = await this.net().tlsRequest({
        host: l.ip,
        port: edgePort,
        servername: speedHost,
        alpn: ['http/1.1'],
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        handshakeTimeoutMs: HANDSHAKE_TIMEOUT_MS,
        readTimeoutMs: READ_TIMEOUT_MS,
        request:
          `GET /__down?bytes=${bytes} HTTP/1.1\r\n` +
          `Host: ${speedHost}\r\n` +
          'Accept: */*\r\n' +
          'Accept-Encoding: identity\r\n' +
          'Connection: close\r\n\r\n',
        bodyLimit: bytes,
      });
      // An elapsed time of zero would make the speed below infinite and put the address first in
      // the ranking.
      if (!r.ok || r.header === null || r.bodyBytes < MIN_BODY_BYTES || r.elapsedMs <= 0) return null;
      // The speed is in bytes per second: 100,000 bytes in 200 ms give 500,000.
      return {
        ip: l.ip,
        latency: l.latency,
        downloadSpeed: (r.bodyBytes * 1000) / r.elapsedMs,
        colo: parseCfRayColo(r.header),
      };
    } catch {
      return null;
    }
  }

  async _verifyTargetOnIp(ip: string, target: CloudflareOptimizeTarget): Promise<boolean> {
    try {
      // Uses the target's own port, not the edge port of the speed test, and asks for headers
      // alone since the body would not be looked at.
      const r = await this.net().tlsRequest({
        host: ip,
        port: target.port,
        servername: target.domain,
        alpn: ['http/1.1'],
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        handshakeTimeoutMs: HANDSHAKE_TIMEOUT_MS,
        readTimeoutMs: READ_TIMEOUT_MS,
        request: `HEAD /cdn-cgi/trace HTTP/1.1\r\nHost: ${target.domain}\r\nConnection: close\r\n\r\n`,
        headerOnly: true,
      });
      if (!r.ok || r.header === null) return false;
      // The status code is ignored: a 403 passes, because a completed handshake for the domain and
      // an HTTP answer are what is being checked.
      return (r.header.split('\r\n')[0] ?? '').startsWith('HTTP/');
    } catch {
      return false;
    }
  }
}
