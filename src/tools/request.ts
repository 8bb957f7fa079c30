// The application's HTTP access object. Subscription documents are fetched here: first straight out with
// short time-outs and a browser's user agent, then once more through the app-wide proxy choice with the
// subscription user agent, since some subscription servers are reachable only through the proxy and some
// answer only clients they recognise.

import { requireSuccessStatus, HttpStatusError } from '../account/panel/http-status';
import { appHttp } from '../core/http-overrides';
import { currentAppLocalizations } from '../l10n/app-localizations';
import { commonPrint } from '../log/common-print';
import { isPlatformError, type PlatformErrorKind } from '../platform/errors';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';

export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** The direct attempt gives up quickly, so that the attempt through the proxy starts soon. */
export const DIRECT_CONNECT_TIMEOUT_MS = 4_000;
export const DIRECT_RECEIVE_TIMEOUT_MS = 8_000;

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

/** Failures of the HTTP facility that pass to the caller as they are. */
const PASSED_ON: ReadonlySet<PlatformErrorKind> = new Set<PlatformErrorKind>([
  'timeout',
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
}

/** GET of a document as bytes; a status outside 200 to 299 fails with `HttpStatusError`. */
interface BytesClient {
  get(url: string): Promise<HttpResponse>;
}

export class Request {
  private readonly _directClient: BytesClient;
  private readonly _proxiedClient: BytesClient;

  constructor(options: RequestOptions = {}) {
    const http = options.http ?? appHttp;
    const userAgent = options.subscriptionUserAgent ?? (() => subscriptionUserAgentSource());
    const send = async (req: HttpRequest) => requireSuccessStatus(await http.request(req), req.url);
    this._directClient = {
      get: (url) =>
        send({
          method: 'GET',
          url,
          headers: [['User-Agent', BROWSER_USER_AGENT]],
          connectTimeoutMs: DIRECT_CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: DIRECT_RECEIVE_TIMEOUT_MS,
          proxy: 'DIRECT',
        }),
    };
    this._proxiedClient = {
      get: (url) => {
        const agent = userAgent().trim();
        return send({ method: 'GET', url, headers: agent === '' ? [] : [['User-Agent', agent]] });
      },
    };
  }

  /**
   * The document at the address: straight out first, then through the proxy choice. When both fail, a
   * time-out, certificate, cancellation or connection failure of the second attempt is thrown as it came;
   * a refused status and every other failure become a `RequestMessageError`.
   */
  async getFileResponseForUrl(url: string): Promise<HttpResponse> {
    try {
      return await this._directClient.get(url);
    } catch {
      // Only the second attempt's failure is reported.
    }
    try {
      return await this._proxiedClient.get(url);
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
