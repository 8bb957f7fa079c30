// The streaming and AI-service access test: for the node in use, whether seven outside services answer
// and whether they refuse the visitor's region. Each service's pages are requested through the local
// proxy port, each answer is classified by its status, by markers in the address where the redirects
// ended and by a region code in that address or the page; two services are tested at a time. The tester
// shows and logs nothing and never fails for the network: every failure is a result.

import { delay } from '../base/clock';
import { withTimeout } from '../base/timeout';
import { isPlatformError } from '../platform/errors';
import { networkCheckSites } from './network-check-sites';
import { request, STREAMING_PROBE_MAX_BYTES, type StreamingProbeResponse } from './request';
import {
  STREAMING_PLATFORMS,
  StreamingUnlockResult,
  StreamingUnlockStatus,
  type StreamingPlatform,
  type StreamingUnlockFailureReason,
} from '../models/streaming-unlock';

/** What a body is read to at most. */
export const STREAMING_BODY_LIMIT = STREAMING_PROBE_MAX_BYTES;

const PROBE_PATHS: Readonly<Record<StreamingPlatform, readonly string[]>> = {
  netflix: ['/', '/title/81215567'],
  disneyPlus: ['/'],
  youtubePremium: ['/', '/premium'],
  chatGpt: ['/'],
  gemini: ['/'],
  claude: ['/'],
  tikTok: ['/'],
};

/** The service's web host, as the settings name it. */
export function streamingWebHost(platform: StreamingPlatform): string {
  return networkCheckSites().streamingHosts[STREAMING_PLATFORMS.indexOf(platform)] ?? '';
}

/** The one or two addresses probed for the service, in order. */
export function streamingProbeUrls(platform: StreamingPlatform): readonly URL[] {
  const host = streamingWebHost(platform);
  return PROBE_PATHS[platform].map((path) => new URL(`https://${host}${path}`));
}

export interface StreamingUnlockResponse {
  /** 0 when the answer carried none. */
  readonly statusCode: number;
  /** The first 512 KiB of the body, decoded as UTF-8 with replacement characters. */
  readonly body: string;
  /** Where the redirects ended. */
  readonly finalUrl: URL;
}

const RESTRICTED_MARKERS: Partial<Record<StreamingPlatform, readonly string[]>> = {
  disneyPlus: ['/welcome/unavailable', '/unavailable'],
  gemini: ['/unsupported-country'],
  claude: ['/app-unavailable-in-region'],
};

/** Whether the answer marks a refused region. */
export function isStreamingRegionRestricted(
  platform: StreamingPlatform,
  response: StreamingUnlockResponse,
): boolean {
  if (response.statusCode === 451) return true;
  const address = response.finalUrl.href.toLowerCase();
  return (RESTRICTED_MARKERS[platform] ?? []).some((m) => address.includes(m));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The web host less its first label ("www.netflix.com" gives "netflix.com"). */
function webDomain(platform: StreamingPlatform): string {
  const host = streamingWebHost(platform).toLowerCase();
  const dot = host.indexOf('.');
  return dot < 0 ? host : host.slice(dot + 1);
}

function regionPatterns(platform: StreamingPlatform): readonly RegExp[] {
  switch (platform) {
    case 'netflix':
      return [new RegExp(`${escapeRegExp(webDomain(platform))}/([a-z]{2})(?:-[a-z]{2})?/`)];
    case 'youtubePremium':
      return [/"countrycode"\s*:\s*"([a-z]{2})"/, /"gl"\s*:\s*"([a-z]{2})"/];
    case 'disneyPlus':
      return [new RegExp(`${escapeRegExp(webDomain(platform))}/(?:[a-z]{2}-)?([a-z]{2})(?:[/#?]|$)`)];
    case 'chatGpt':
    case 'gemini':
    case 'claude':
    case 'tikTok':
      return [];
  }
}

/** The upper-case region code the service reveals in the (lower-cased) text, or null. */
export function detectStreamingRegion(platform: StreamingPlatform, text: string): string | null {
  for (const pattern of regionPatterns(platform)) {
    const code = pattern.exec(text)?.[1];
    if (code !== undefined && code !== '') return code.toUpperCase();
  }
  return null;
}

/** The result an answer gives: by its status, the region markers and a region code it carries. */
export function streamingResultOf(
  platform: StreamingPlatform,
  response: StreamingUnlockResponse,
): StreamingUnlockResult {
  const s = response.statusCode;
  const region = detectStreamingRegion(platform, `${response.finalUrl.href}\n${response.body}`.toLowerCase());
  if (s >= 1 && s <= 499) {
    const status = isStreamingRegionRestricted(platform, response)
      ? StreamingUnlockStatus.restricted
      : s < 400
        ? StreamingUnlockStatus.unlocked
        : StreamingUnlockStatus.reachable;
    return new StreamingUnlockResult(platform, status, region);
  }
  if (s >= 500) return new StreamingUnlockResult(platform, 'failed', region, 'service');
  // No status (0), or none that makes sense.
  return new StreamingUnlockResult(platform, 'failed', region, 'network');
}

/** The time-out of one attempt. */
export class StreamingProbeTimeoutError extends Error {
  override readonly name = 'StreamingProbeTimeoutError';
  constructor() {
    super('Streaming probe timed out');
  }
}

export function streamingFailureReasonOf(error: unknown): StreamingUnlockFailureReason {
  if (error instanceof StreamingProbeTimeoutError || isPlatformError(error, 'timeout')) return 'timeout';
  return 'network';
}

/** The first 512 KiB of the body, decoded; reading stops (and the stream is cancelled) at the cap. */
export async function readStreamingBody(
  stream: ReadableStream<Uint8Array> | null | undefined,
): Promise<string> {
  if (stream === null || stream === undefined) return '';
  const reader = stream.getReader();
  const buffer = new Uint8Array(STREAMING_BODY_LIMIT);
  let held = 0;
  let ended = false;
  try {
    while (held < STREAMING_BODY_LIMIT) {
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        break;
      }
      const part =
        value.byteLength > STREAMING_BODY_LIMIT - held
          ? value.subarray(0, STREAMING_BODY_LIMIT - held)
          : value;
      buffer.set(part, held);
      held += part.byteLength;
    }
  } catch (e) {
    ended = true;
    await reader.cancel().catch(() => undefined);
    throw e;
  } finally {
    // The rest of an answer past the cap is not downloaded.
    if (!ended) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  return new TextDecoder('utf-8').decode(buffer.subarray(0, held));
}

/** One GET of the access test, through the local proxy port; the token cancels it. */
export type StreamingProbe = (url: string, cancelToken: AbortSignal) => Promise<StreamingProbeResponse>;

export interface StreamingUnlockTesterOptions {
  /** The budget of one address; each of its two attempts has half. */
  readonly probeTimeoutMs?: number;
  readonly retryDelayMs?: number;
  readonly concurrency?: number;
  readonly probe?: StreamingProbe;
}

export class StreamingUnlockTester {
  readonly probeTimeoutMs: number;
  readonly retryDelayMs: number;
  readonly concurrency: number;
  private readonly probe: StreamingProbe;

  constructor(options: StreamingUnlockTesterOptions = {}) {
    this.probeTimeoutMs = options.probeTimeoutMs ?? 25_000;
    this.retryDelayMs = options.retryDelayMs ?? 350;
    this.concurrency = options.concurrency ?? 2;
    this.probe = options.probe ?? ((url, token) => request().fetchStreamingProbe(url, token));
  }

  /**
   * The results in the order given; the callback sees each as it finishes. An unexpected error ends
   * only its worker; the run then fails with the first one once all workers have ended.
   */
  async testAll(
    platforms: Iterable<StreamingPlatform>,
    onResult: (result: StreamingUnlockResult) => void,
  ): Promise<StreamingUnlockResult[]> {
    const list = [...platforms];
    const n = list.length;
    if (n === 0) return [];
    const slots = new Array<StreamingUnlockResult | undefined>(n);
    let next = 0;
    const errors: unknown[] = [];
    const worker = async () => {
      // Taking an index and advancing the counter happen together, before any wait.
      while (next < n) {
        const index = next++;
        const result = await this.testPlatform(list[index] as StreamingPlatform);
        slots[index] = result;
        onResult(result);
      }
    };
    const w = Math.min(Math.max(1, Math.floor(this.concurrency)), n);
    await Promise.all(
      Array.from({ length: w }, () =>
        worker().catch((e: unknown) => {
          errors.push(e);
        }),
      ),
    );
    if (errors.length > 0) throw errors[0];
    return slots as StreamingUnlockResult[];
  }

  async testPlatform(platform: StreamingPlatform): Promise<StreamingUnlockResult> {
    const urls = streamingProbeUrls(platform);
    if (urls.length === 0) return new StreamingUnlockResult(platform, 'failed', null, 'network');
    let previous: StreamingUnlockResult | null = null;
    for (const [i, url] of urls.entries()) {
      const result = await this._probeWithRetry(platform, url);
      if (i < urls.length - 1) {
        if (result.status === 'failed' || result.status === 'restricted') return result;
        previous = result;
        continue;
      }
      if (previous === null) return result;
      // The home page answered but the deeper page did not: reachable, with the deeper page's reason.
      if (result.status === 'failed') return result.copyWith(previous.region, 'reachable');
      if (result.region === null && previous.region !== null) return result.copyWith(previous.region);
      return result;
    }
    return new StreamingUnlockResult(platform, 'failed', null, 'network');
  }

  /** One address: a second attempt after a pause only when the first gave no usable answer. */
  async _probeWithRetry(platform: StreamingPlatform, url: URL): Promise<StreamingUnlockResult> {
    const attemptTimeout = this.probeTimeoutMs / 2;
    let result = new StreamingUnlockResult(platform, 'failed', null, 'network');
    for (let attempt = 1; attempt <= 2; attempt++) {
      if (attempt === 2) await delay(this.retryDelayMs);
      try {
        const response = await withTimeout(this._fetch(url, attemptTimeout), attemptTimeout, () => {
          throw new StreamingProbeTimeoutError();
        });
        result = streamingResultOf(platform, response);
        if (result.status !== 'failed') return result;
      } catch (e) {
        result = new StreamingUnlockResult(platform, 'failed', null, streamingFailureReasonOf(e));
      }
    }
    return result;
  }

  /** One attempt, bounded as a whole; whatever ends it early cancels its transfer. */
  async _fetch(url: URL, timeoutMs: number): Promise<StreamingUnlockResponse> {
    const token = new AbortController();
    const attempt = (async (): Promise<StreamingUnlockResponse> => {
      const response = await this.probe(url.href, token.signal);
      const body = await readStreamingBody(response.body);
      return { statusCode: response.status, body, finalUrl: new URL(response.url || url.href) };
    })();
    try {
      return await withTimeout(attempt, timeoutMs, () => {
        token.abort('streaming probe timed out');
        throw new StreamingProbeTimeoutError();
      });
    } catch (e) {
      if (!token.signal.aborted) token.abort();
      throw e;
    }
  }
}
