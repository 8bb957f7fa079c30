// HTTP through the host. Status codes are not judged here: any answer is a response, and the caller
// validates the status.

/** Header lines in order; a name may appear several times. Response names are lower case. */
export type HttpHeaders = readonly (readonly [name: string, value: string])[];

export type MultipartPart =
  | { readonly name: string; readonly value: string }
  | {
      readonly name: string;
      readonly filename: string;
      readonly contentType?: string;
      readonly data: Uint8Array;
    };

export type HttpBody =
  | { readonly kind: 'text'; readonly text: string; readonly contentType?: string }
  | { readonly kind: 'bytes'; readonly data: Uint8Array; readonly contentType?: string }
  /** application/x-www-form-urlencoded, fields in order. */
  | { readonly kind: 'form'; readonly fields: readonly (readonly [name: string, value: string])[] }
  | { readonly kind: 'multipart'; readonly parts: readonly MultipartPart[] };

/** Where a request goes: straight out, or through the local proxy port. */
export type ProxyDirective = 'DIRECT' | `PROXY localhost:${number}`;

export type RedirectPolicy = 'follow' | 'manual' | 'error';

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: HttpHeaders;
  readonly body?: HttpBody;
  /** Until the connection is established. */
  readonly connectTimeoutMs?: number;
  /** Until the request is fully sent, from the connection. */
  readonly sendTimeoutMs?: number;
  /** Longest wait for the answer's headers and between pieces of its body. */
  readonly receiveTimeoutMs?: number;
  /**
   * Longest the whole exchange may take, redirects and the body included ("timeout" with code
   * "deadline"): a server that trickles its answer cannot hold a request for ever. A request read
   * into memory gets `DEFAULT_REQUEST_DEADLINE_MS` when none is given; a download has none unless given.
   */
  readonly deadlineMs?: number;
  readonly signal?: AbortSignal;
  /** "follow" (the default) follows up to `maxRedirects` (5); "manual" gives the 3xx; "error" fails on one. */
  readonly redirect?: RedirectPolicy;
  readonly maxRedirects?: number;
  /**
   * The answer's body may not pass this many bytes ("too_large"). A request read into memory is never
   * let past `MAX_REQUEST_BODY_BYTES`, whatever is given.
   */
  readonly maxBodyBytes?: number;
  /**
   * At most this many bytes of the answer's body are read; then the connection is closed and the
   * answer carries what was read (a probe that needs only the start of a page).
   */
  readonly truncateBodyAt?: number;
  /** "DIRECT" when absent. */
  readonly proxy?: ProxyDirective;
}

export interface HttpResponseHead {
  readonly status: number;
  readonly statusText: string;
  readonly headers: HttpHeaders;
  /** The address of the last request made (after redirects). */
  readonly url: string;
}

export interface HttpResponse extends HttpResponseHead {
  readonly body: Uint8Array;
}

export interface HttpDownloadResult extends HttpResponseHead {
  /** Bytes written to the file. */
  readonly size: number;
}

/**
 * `total` is the announced length, or null when unknown; `head` is the answer being written (with the
 * "manual" redirect policy that may be a redirect), so the caller can judge it before its body arrives.
 */
export type DownloadProgress = (received: number, total: number | null, head: HttpResponseHead) => void;

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams the answer's body into `path` (under the application's directories): written to a sibling
   * and renamed into place when complete; nothing is left behind on failure. Non-2xx answers are
   * still written; the caller judges the status.
   */
  download(request: HttpRequest, path: string, onProgress?: DownloadProgress): Promise<HttpDownloadResult>;
}

/** The most of an answer a request holds in memory: it must still cross the bridge to the page. */
export const MAX_REQUEST_BODY_BYTES = 32 * 1024 * 1024;
/** The overall deadline of a request read into memory that names none. */
export const DEFAULT_REQUEST_DEADLINE_MS = 300_000;

/** The size a cap stands for in error texts: whole MiB where it is one, else bytes. */
export function capText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) && mib > 0 ? `${mib} MiB` : `${bytes} bytes`;
}

/** Errors of the HTTP facility: kind "timeout" with code "connect" | "send" | "receive" | "deadline"; "aborted";
 * "too_large"; "network" or "tls" with the OS or library code; "address_refused"; "http" for a refused
 * redirect ("redirect") or a malformed address. */

export function headerValues(headers: HttpHeaders, name: string): string[] {
  const lower = name.toLowerCase();
  return headers.filter(([n]) => n.toLowerCase() === lower).map(([, v]) => v);
}

export function headerValue(headers: HttpHeaders, name: string): string | null {
  return headerValues(headers, name)[0] ?? null;
}

export function responseText(response: { readonly body: Uint8Array }): string {
  return new TextDecoder().decode(response.body);
}
