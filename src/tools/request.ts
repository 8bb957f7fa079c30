// The application's HTTP access object. Subscription documents are fetched here: first straight out with
// short time-outs and a browser's user agent, then once more through the app-wide proxy choice with the
// subscription user agent, since some subscription servers are reachable only through the proxy and some
// answer only clients they recognise. The public-IP check races seven IP-information services through
// the proxy choice, so it finds the address at which the device's traffic leaves.

import { requireSuccessStatus, HttpStatusError } from '../models/panel/http-status';
import { withTimeout } from '../base/timeout';
import { appHttp } from '../core/http-overrides';
import { currentAppLocalizations } from '../l10n/app-localizations';
import { commonPrint } from '../log/common-print';
import { IpInfo, Result } from '../models/ip-info';
import { isPlatformError, PlatformError, type PlatformErrorKind } from '../platform/errors';
import type { Http, HttpRequest, HttpResponse, HttpResponseHead } from '../platform/http';
import { IP_SOURCE_LAYOUTS, toolSites, type IpSourceLayout } from './tool-sites';

export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** The direct attempt gives up quickly, so that the attempt through the proxy starts soon. */
export const DIRECT_CONNECT_TIMEOUT_MS = 4_000;
export const DIRECT_RECEIVE_TIMEOUT_MS = 8_000;
/**
 * A document download ends at these whatever the server does: the receive time-out restarts with every
 * piece of the body, so a server trickling its answer would otherwise hold it for ever.
 */
export const DIRECT_DEADLINE_MS = 30_000;
export const PROXIED_CONNECT_TIMEOUT_MS = 10_000;
export const PROXIED_RECEIVE_TIMEOUT_MS = 30_000;
export const PROXIED_DEADLINE_MS = 120_000;
/** The largest profile a download takes; a larger answer is refused as it arrives. */
export const MAX_PROFILE_BYTES = 32 * 1024 * 1024;

/**
 * A download failure told by a message of the current language alone (no address, no status). Its
 * text form is the message, as users and the log see it.
 */
export class RequestMessageError extends Error {
  override readonly name = 'RequestMessageError';

  override toString(): string {
    return this.message;
  }
}

/** How long one IP source may take before the check counts it as failed. */
export const IP_SOURCE_TIMEOUT_MS = 10_000;
/** Outside answers read whole are capped, so an endless answer cannot grow memory. */
export const MAX_OUTSIDE_BODY_BYTES = 1024 * 1024;
/** What a streaming probe reads of a body at most before it closes the connection. */
export const STREAMING_PROBE_MAX_BYTES = 512 * 1024;

/** Failures of the HTTP facility that pass to the caller as they are. */
const PASSED_ON: ReadonlySet<PlatformErrorKind> = new Set<PlatformErrorKind>([
  'timeout',
  'too_large',
  'tls',
  'aborted',
  'network',
  'address_refused',
]);

/** The user agent of requests through the proxy, read for each request; the empty text sends none. */
export type UserAgentSource = () => string;

let subscriptionUserAgentSource: UserAgentSource = () => '';

/** Binds the subscription user agent (the start-up wiring does; null: none). */
export function setSubscriptionUserAgentSource(source: UserAgentSource | null): void {
  subscriptionUserAgentSource = source ?? (() => '');
}

export interface RequestOptions {
  /** The application's HTTP entry with the app-wide proxy choice by default. */
  readonly http?: Http;
  /** The bound source by default. */
  readonly subscriptionUserAgent?: UserAgentSource;
  /** The seven IP-information addresses in order; the tool sites' by default, read at each check. */
  readonly ipSources?: readonly string[];
}

export interface GetOptions {
  readonly signal?: AbortSignal | undefined;
  /** The answer's body may not pass this many bytes. */
  readonly maxBodyBytes?: number | undefined;
  readonly connectTimeoutMs?: number | undefined;
  readonly receiveTimeoutMs?: number | undefined;
  readonly deadlineMs?: number | undefined;
}

/** GET of a document as bytes; a status outside 200 to 299 fails with `HttpStatusError`. */
export interface HttpClient {
  get(url: string, options?: GetOptions): Promise<HttpResponse>;
}

/** The answer of a streaming probe: its head (the final address after redirects) and its body. */
export interface StreamingProbeResponse extends HttpResponseHead {
  readonly body: ReadableStream<Uint8Array>;
}

export interface StreamingProbeOptions {
  /** The most of the body that is read before the connection is closed; 512 KiB unless given. */
  readonly maxBytes?: number;
}

export interface CheckIpOptions {
  /** Cancels the check: it then ends with `Result.error("cancelled")`. */
  readonly cancelToken?: AbortSignal | undefined;
}

/** The reader of each response layout. */
const LAYOUT_READERS: Readonly<Record<IpSourceLayout, (value: unknown) => IpInfo>> = {
  A: IpInfo.fromCountryCodeJson,
  B: IpInfo.fromCcOnlyJson,
  C: IpInfo.fromCcJson,
  D: IpInfo.fromQueryJson,
  E: IpInfo.fromLocJson,
};

class SourceTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor() {
    super(`No answer within ${IP_SOURCE_TIMEOUT_MS / 1000} s`);
  }
}

/** A success whose data may be nothing (a check that found no address). */
function successOf(info: IpInfo | null): Result<IpInfo> {
  return Result.success(info) as Result<IpInfo>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? String(e) : `${String(e)}`;
}

function optionsOf(options: GetOptions = {}): Partial<HttpRequest> {
  // Only the options given, so that a client's own time-outs stand where the call names none.
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
}

export class Request {
  /** Looks like a desktop browser and takes the app-wide proxy choice; no time-outs of its own. */
  readonly browserClient: HttpClient;
  private readonly _directClient: HttpClient;
  private readonly _proxiedClient: HttpClient;
  /** The proxied client's requests as they are, without judging the status. */
  private readonly _proxiedExchange: (req: HttpRequest) => Promise<HttpResponse>;
  private readonly _ipSources: () => readonly string[];

  constructor(options: RequestOptions = {}) {
    const http = options.http ?? appHttp;
    const userAgent = options.subscriptionUserAgent ?? (() => subscriptionUserAgentSource());
    const send = async (req: HttpRequest) => requireSuccessStatus(await http.request(req), req.url);
    const given = options.ipSources;
    this._ipSources = given === undefined ? () => toolSites().ipSources : () => given;
    this.browserClient = {
      get: (url, o) =>
        send({ method: 'GET', url, headers: [['User-Agent', BROWSER_USER_AGENT]], ...optionsOf(o) }),
    };
    this._directClient = {
      get: (url, o) =>
        send({
          method: 'GET',
          url,
          headers: [['User-Agent', BROWSER_USER_AGENT]],
          connectTimeoutMs: DIRECT_CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: DIRECT_RECEIVE_TIMEOUT_MS,
          proxy: 'DIRECT',
          ...optionsOf(o),
        }),
    };
    // The subscription agent is read anew for every request, so a changed setting applies at once.
    this._proxiedExchange = (req) => {
      const agent = userAgent().trim();
      return http.request({ ...req, headers: agent === '' ? [] : [['User-Agent', agent]] });
    };
    this._proxiedClient = {
      get: async (url, o) =>
        requireSuccessStatus(await this._proxiedExchange({ method: 'GET', url, ...optionsOf(o) }), url),
    };
  }

  /**
   * The device's public address as the IP-information services see it: all seven are asked at once, the
   * first located answer wins, else the first unlocated one once all have finished (or none). Never
   * fails; a cancelled token gives `Result.error("cancelled")`.
   */
  checkIp(options: CheckIpOptions = {}): Promise<Result<IpInfo>> {
    const sources = this._ipSources();
    const given = options.cancelToken;
    // The check's own token: the caller's cancels it, and it stops every request still out at the end.
    const controller = new AbortController();
    const onCancel = () => controller.abort();
    if (given?.aborted === true) controller.abort();
    else given?.addEventListener('abort', onCancel);
    const cancelled = () => given?.aborted === true;
    return new Promise<Result<IpInfo>>((resolve) => {
      let completed = false;
      let finished = 0;
      let fallback: IpInfo | null = null;
      const complete = (result: Result<IpInfo>) => {
        if (completed) return;
        completed = true;
        given?.removeEventListener('abort', onCancel);
        controller.abort();
        resolve(result);
      };
      const fetchIpInfo = async (url: string, read: (value: unknown) => IpInfo): Promise<void> => {
        try {
          const pending = this.browserClient.get(url, {
            signal: controller.signal,
            maxBodyBytes: MAX_OUTSIDE_BODY_BYTES,
          });
          const response = await withTimeout(pending, IP_SOURCE_TIMEOUT_MS, () => {
            throw new SourceTimeoutError();
          });
          if (completed) return;
          if (response.status === 200 && response.body.byteLength > 0) {
            const info = read(JSON.parse(new TextDecoder().decode(response.body)));
            if (IpInfo.hasLocation(info)) complete(Result.success(info));
            else fallback ??= info;
          } else {
            commonPrint().log('checkIp data empty', 'info');
          }
        } catch (e) {
          if (completed) return;
          if (cancelled() || isPlatformError(e, 'aborted')) complete(Result.error('cancelled'));
          else commonPrint().log(`checkIp error ${errorText(e)}`, 'warning');
        } finally {
          finished += 1;
          if (!completed && finished === sources.length) complete(successOf(fallback));
        }
      };
      if (sources.length === 0) complete(successOf(null));
      sources.forEach((url, i) => {
        const layout = IP_SOURCE_LAYOUTS[i] ?? 'A';
        void fetchIpInfo(url, LAYOUT_READERS[layout]);
      });
    });
  }

  /**
   * The details service's full answer (the first IP source) through the proxy choice, with the
   * subscription agent; capped at 1 MiB. Failures pass to the caller as they are.
   */
  fetchIpDetailsText(): Promise<HttpResponse> {
    const url = this._ipSources()[0] ?? '';
    return this._proxiedClient.get(url, { maxBodyBytes: MAX_OUTSIDE_BODY_BYTES });
  }

  /**
   * GET through the proxy choice whose every status below 600 is an answer; redirects are followed and
   * the head names the final address. At most `maxBytes` of the body are read, then the connection is
   * closed; the token cancels the request. No time-out here: the caller applies its own.
   */
  async fetchStreamingProbe(
    url: string,
    cancelToken: AbortSignal,
    options: StreamingProbeOptions = {},
  ): Promise<StreamingProbeResponse> {
    const response = await this._proxiedExchange({
      method: 'GET',
      url,
      signal: cancelToken,
      truncateBodyAt: options.maxBytes ?? STREAMING_PROBE_MAX_BYTES,
    });
    if (!(response.status >= 100 && response.status < 600)) {
      throw new PlatformError('http', `Not an HTTP status: ${response.status}`, 'bad_status');
    }
    const { body, ...head } = response;
    return {
      ...head,
      body: new ReadableStream<Uint8Array>({
        start(c) {
          if (body.byteLength > 0) c.enqueue(body);
          c.close();
        },
      }),
    };
  }

  /**
   * The document at the address: straight out first, then through the proxy choice, each attempt with
   * time-outs, an overall deadline and the profile size cap. An answer past the cap is refused at once
   * (the second attempt would fetch the same document). When both fail, a time-out, size, certificate,
   * cancellation or connection failure of the second attempt is thrown as it came; a refused status and
   * every other failure become a `RequestMessageError`.
   */
  async getFileResponseForUrl(url: string): Promise<HttpResponse> {
    try {
      return await this._directClient.get(url, {
        maxBodyBytes: MAX_PROFILE_BYTES,
        deadlineMs: DIRECT_DEADLINE_MS,
      });
    } catch (e) {
      // Only the second attempt's failure is reported, unless the document itself is too large.
      if (isPlatformError(e, 'too_large')) {
        commonPrint().log(`getFileResponseForUrl error ${String(e)}`, 'info');
        throw e;
      }
    }
    try {
      return await this._proxiedClient.get(url, {
        maxBodyBytes: MAX_PROFILE_BYTES,
        connectTimeoutMs: PROXIED_CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: PROXIED_RECEIVE_TIMEOUT_MS,
        deadlineMs: PROXIED_DEADLINE_MS,
      });
    } catch (e) {
      commonPrint().log(`getFileResponseForUrl error ${String(e)}`, 'info');
      if (e instanceof HttpStatusError) {
        throw new RequestMessageError(currentAppLocalizations().networkException);
      }
      if (isPlatformError(e) && PASSED_ON.has(e.kind)) throw e;
      throw new RequestMessageError(currentAppLocalizations().unknownNetworkError);
    }
  }
}

let instance: Request | null = null;

/** The process's one access object, made at first use. */
export function request(): Request {
  instance ??= new Request();
  return instance;
}
