// Classification of the account client's network failures for diagnostic events and user messages.
// Errors reach here in three shapes: the platform's HTTP facility (`PlatformError` with a kind and the
// host's code), undici's own errors (`UND_ERR_*` codes, possibly wrapping a Node error as `cause`) and
// Node's system errors (ECONNREFUSED, ENOTFOUND, ...). All of them are reduced to one kind, the OS error
// number the kind rules are written in, and the answer's status. Endpoints appear only as references.

import { defineRecord } from '../../base/record';
import { FormatError } from '../../base/errors';
import { PlatformError } from '../../platform/errors';
import { diagnosticRef } from '../../base/hash';
import { HttpStatusError } from './http-status';

export const ApiNetworkFailure = {
  network: 'network',
  timeout: 'timeout',
  tls: 'tls',
  cancelled: 'cancelled',
  permissionDenied: 'permissionDenied',
  connectionReset: 'connectionReset',
  connectionRefused: 'connectionRefused',
  dns: 'dns',
  http: 'http',
  configDecrypt: 'configDecrypt',
  configSignature: 'configSignature',
  configuration: 'configuration',
  noEndpoints: 'noEndpoints',
} as const;
export type ApiNetworkFailure = (typeof ApiNetworkFailure)[keyof typeof ApiNetworkFailure];

/** "ApiNetworkFailure.timeout" and so on. */
export function apiNetworkFailureText(kind: ApiNetworkFailure): string {
  return `ApiNetworkFailure.${kind}`;
}

export interface ApiNetworkDiagnostic {
  readonly kind: ApiNetworkFailure;
  /** The step that failed: "login", "secure_login", "subscription", "remote_config", "api_probe", ... */
  readonly stage: string;
  readonly osErrorCode: number | null;
  readonly httpStatus: number | null;
  readonly elapsedMilliseconds: number | null;
  readonly endpointRef: string | null;
  readonly attemptId: string | null;
}

/** Event fields of a diagnostic, in their written order. */
export type ApiDiagnosticFields = Record<string, string | number>;

export interface FromErrorOptions {
  readonly attemptId?: string | null | undefined;
  readonly elapsedMilliseconds?: number | null | undefined;
  readonly endpoint?: string | URL | null | undefined;
  readonly statusCode?: number | null | undefined;
}

const record = defineRecord<ApiNetworkDiagnostic>('ApiNetworkDiagnostic', [
  'kind',
  'stage',
  'osErrorCode',
  'httpStatus',
  'elapsedMilliseconds',
  'endpointRef',
  'attemptId',
]);

const REASONS: Readonly<Record<ApiNetworkFailure, string>> = {
  network: 'network',
  timeout: 'timeout',
  tls: 'tls',
  cancelled: 'cancelled',
  permissionDenied: 'permission_denied',
  connectionReset: 'connection_reset',
  connectionRefused: 'connection_refused',
  dns: 'dns',
  http: 'http',
  configDecrypt: 'config_decrypt',
  configSignature: 'config_signature',
  configuration: 'configuration',
  noEndpoints: 'no_endpoints',
};

// OS error numbers by kind, as Linux, macOS and Windows report them; getaddrinfo's -2 and -3 and
// Windows' 1100x for failed look-ups.
const OS_CODE_KINDS = new Map<number, ApiNetworkFailure>([
  [1, 'permissionDenied'],
  [13, 'permissionDenied'],
  [10013, 'permissionDenied'],
  [54, 'connectionReset'],
  [104, 'connectionReset'],
  [10054, 'connectionReset'],
  [60, 'timeout'],
  [110, 'timeout'],
  [10060, 'timeout'],
  [61, 'connectionRefused'],
  [111, 'connectionRefused'],
  [10061, 'connectionRefused'],
  [11001, 'dns'],
  [11002, 'dns'],
  [11004, 'dns'],
  [-2, 'dns'],
  [-3, 'dns'],
]);

// Node names its system errors instead of numbering them portably; these are the numbers the kinds
// above are written in (Linux numbering, getaddrinfo codes for look-ups).
const NODE_CODE_NUMBERS: ReadonlyMap<string, number> = new Map([
  ['EPERM', 1],
  ['EACCES', 13],
  ['EPIPE', 32],
  ['EPROTO', 71],
  ['EADDRINUSE', 98],
  ['EADDRNOTAVAIL', 99],
  ['ENETDOWN', 100],
  ['ENETUNREACH', 101],
  ['ECONNABORTED', 103],
  ['ECONNRESET', 104],
  ['ETIMEDOUT', 110],
  ['ECONNREFUSED', 111],
  ['EHOSTDOWN', 112],
  ['EHOSTUNREACH', 113],
  ['ENOTFOUND', -2],
  ['EAI_NONAME', -2],
  ['EAI_NODATA', -2],
  ['EAI_AGAIN', -3],
  ['EAI_FAIL', -4],
]);

const DNS_MESSAGES = ['failed host lookup', 'name or service not known', 'nodename nor servname'];

/** How an HTTP client failed; each gives its own short code in diagnostic events. */
export type HttpClientErrorType =
  | 'connection_timeout'
  | 'send_timeout'
  | 'receive_timeout'
  | 'bad_certificate'
  | 'bad_response'
  | 'cancel'
  | 'connection_error'
  | 'unknown';

// The platform HTTP facility's error kinds, as HTTP-client failure types.
const HTTP_FACILITY_TYPES: ReadonlyMap<string, HttpClientErrorType> = new Map([
  ['aborted', 'cancel'],
  ['tls', 'bad_certificate'],
  ['network', 'connection_error'],
  ['address_refused', 'connection_error'],
  ['http', 'bad_response'],
  ['too_large', 'bad_response'],
]);

const UNDICI_TYPES: ReadonlyMap<string, HttpClientErrorType> = new Map([
  ['UND_ERR_CONNECT_TIMEOUT', 'connection_timeout'],
  ['UND_ERR_HEADERS_TIMEOUT', 'receive_timeout'],
  ['UND_ERR_BODY_TIMEOUT', 'receive_timeout'],
  ['UND_ERR_ABORTED', 'cancel'],
  ['UND_ERR_ABORT', 'cancel'],
  ['UND_ERR_RESPONSE_STATUS_CODE', 'bad_response'],
  ['UND_ERR_RESPONSE', 'bad_response'],
  ['UND_ERR_RES_CONTENT_LENGTH_MISMATCH', 'bad_response'],
  ['UND_ERR_RES_EXCEEDED_MAX_SIZE', 'bad_response'],
  ['UND_ERR_INFO', 'bad_response'],
  ['UND_ERR_SOCKET', 'connection_error'],
  ['UND_ERR_CLOSED', 'connection_error'],
  ['UND_ERR_DESTROYED', 'connection_error'],
  ['UND_ERR_PRX_TLS', 'connection_error'],
]);

interface ErrorLike {
  readonly name?: unknown;
  readonly message?: unknown;
  readonly code?: unknown;
  readonly errno?: unknown;
  readonly syscall?: unknown;
  readonly cause?: unknown;
  readonly statusCode?: unknown;
  readonly status?: unknown;
  readonly errors?: unknown;
}

function asErrorLike(value: unknown): ErrorLike | null {
  return value !== null && typeof value === 'object' ? (value as ErrorLike) : null;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isCertificateCode(code: string): boolean {
  return code.includes('CERT') || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_');
}

/** The HTTP-client failure type of an error, or null when the error is not the HTTP client's own. */
export function httpClientErrorType(error: unknown): HttpClientErrorType | null {
  if (error instanceof HttpStatusError) return 'bad_response';
  if (error instanceof PlatformError) {
    if (error.kind === 'timeout') {
      return error.code === 'connect'
        ? 'connection_timeout'
        : error.code === 'send'
          ? 'send_timeout'
          : 'receive_timeout';
    }
    return HTTP_FACILITY_TYPES.get(error.kind) ?? null;
  }
  const e = asErrorLike(error);
  if (e === null) return null;
  const code = textOrEmpty(e.code);
  if (code.startsWith('UND_ERR')) return UNDICI_TYPES.get(code) ?? 'unknown';
  if (e.name === 'AbortError') return 'cancel';
  if (e.name === 'HTTPParserError') return 'bad_response';
  // undici's fetch reports every transport failure as this TypeError, the real one as its cause.
  if (error instanceof TypeError && e.message === 'fetch failed') return 'connection_error';
  return null;
}

function osCodeOf(e: ErrorLike): number | null {
  const code = textOrEmpty(e.code);
  const named = NODE_CODE_NUMBERS.get(code);
  if (named !== undefined) return named;
  if (typeof e.errno === 'number' && Number.isInteger(e.errno) && e.errno !== 0) {
    // Node gives POSIX numbers negated (its own codes for other failures lie below -1000); the
    // platform's socket failures give the OS number as it is.
    if (e.errno > 0) return e.errno;
    if (e.errno > -1000) return -e.errno;
  }
  return null;
}

function isSocketError(error: unknown, e: ErrorLike): boolean {
  if (error instanceof PlatformError) return error.kind === 'network';
  const code = textOrEmpty(e.code);
  return /^(E[A-Z0-9]+|EAI_[A-Z]+)$/.test(code) || typeof e.syscall === 'string';
}

function isTlsError(error: unknown, e: ErrorLike): boolean {
  if (error instanceof PlatformError) return error.kind === 'tls';
  return isCertificateCode(textOrEmpty(e.code));
}

function isTimeoutError(error: unknown, e: ErrorLike): boolean {
  if (error instanceof PlatformError) return error.kind === 'timeout';
  return e.name === 'TimeoutError' || e.name === 'TimeoutException';
}

function responseStatusOf(e: ErrorLike): number | null {
  const status = typeof e.statusCode === 'number' ? e.statusCode : e.status;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

function innerOf(e: ErrorLike): unknown {
  if (e.cause !== undefined && e.cause !== null && e.cause !== e) return e.cause;
  // Node's happy-eyeballs connect reports one AggregateError for all addresses it tried.
  if (Array.isArray(e.errors) && e.errors.length > 0 && e.errors[0] !== e) return e.errors[0] as unknown;
  return null;
}

/** How many objects of an error chain are looked at. */
const CHAIN_DEPTH = 6;

function fromError(error: unknown, stage: string, options: FromErrorOptions = {}): ApiNetworkDiagnostic {
  let kind: ApiNetworkFailure = 'network';
  let osErrorCode: number | null = null;
  let status: number | null = options.statusCode ?? null;
  let current: unknown = error;
  for (let depth = 0; depth < CHAIN_DEPTH && current !== null && current !== undefined; depth++) {
    const e = asErrorLike(current);
    if (e === null) break;
    const clientType = httpClientErrorType(current);
    if (clientType !== null && !(current instanceof PlatformError)) {
      if (status === null) status = responseStatusOf(e);
      if (
        clientType === 'connection_timeout' ||
        clientType === 'send_timeout' ||
        clientType === 'receive_timeout'
      ) {
        kind = 'timeout';
      } else if (clientType === 'bad_certificate') {
        kind = 'tls';
      } else if (clientType === 'cancel') {
        kind = 'cancelled';
      }
    } else if (current instanceof PlatformError && current.kind === 'aborted') {
      kind = 'cancelled';
    } else if (isTimeoutError(current, e)) {
      kind = 'timeout';
    } else if (isTlsError(current, e)) {
      kind = 'tls';
      const os = osCodeOf(e);
      if (os !== null) osErrorCode = os;
    } else if (isSocketError(current, e)) {
      const os = osCodeOf(e);
      if (os !== null) osErrorCode = os;
      const byCode = os === null ? undefined : OS_CODE_KINDS.get(os);
      if (byCode !== undefined) {
        kind = byCode;
      } else {
        const message = textOrEmpty(e.message).toLowerCase();
        if (DNS_MESSAGES.some((m) => message.includes(m))) kind = 'dns';
      }
    }
    current = innerOf(e);
  }
  if (status !== null && (status < 100 || status > 599)) status = null;
  if (status !== null) kind = 'http';
  return make({
    kind,
    stage,
    osErrorCode,
    httpStatus: status,
    elapsedMilliseconds: options.elapsedMilliseconds ?? null,
    endpointRef:
      options.endpoint === undefined || options.endpoint === null ? null : apiEndpointRef(options.endpoint),
    attemptId: options.attemptId ?? null,
  });
}

function make(fields: ApiNetworkDiagnostic): ApiNetworkDiagnostic {
  return Object.freeze(record.make(fields));
}

function toEventFields(d: ApiNetworkDiagnostic): ApiDiagnosticFields {
  const out: ApiDiagnosticFields = { reason: REASONS[d.kind], stage: d.stage };
  if (d.osErrorCode !== null) out.os_error_code = d.osErrorCode;
  if (d.httpStatus !== null) out.http_status = d.httpStatus;
  if (d.elapsedMilliseconds !== null) out.elapsed_ms = d.elapsedMilliseconds;
  if (d.endpointRef !== null) out.endpoint_ref = d.endpointRef;
  if (d.attemptId !== null) out.attempt_id = d.attemptId;
  return out;
}

export const ApiNetworkDiagnostic = {
  ...record,
  make,
  /** Classifies a failure; never throws, and without a recognisable cause gives kind `network`. */
  fromError,
  /** The reason text of the diagnostic's kind ("connection_refused", "timeout", ...). */
  reason: (d: ApiNetworkDiagnostic): string => REASONS[d.kind],
  /** "reason" and "stage", then each of the other fields that is present. */
  toEventFields,
  /** A failure of the remote configuration itself, before any host was asked. */
  ofRemoteConfig: (kind: ApiNetworkFailure): ApiNetworkDiagnostic =>
    make({
      kind,
      stage: 'remote_config',
      osErrorCode: null,
      httpStatus: null,
      elapsedMilliseconds: null,
      endpointRef: null,
      attemptId: null,
    }),
};

function effectivePort(url: URL): string {
  if (url.port !== '') return url.port;
  if (url.protocol === 'https:') return '443';
  if (url.protocol === 'http:') return '80';
  return '0';
}

/** The hashed reference of an endpoint: scheme, host and effective port only. */
export function apiEndpointRef(endpoint: string | URL): string {
  let url: URL;
  try {
    url = typeof endpoint === 'string' ? new URL(endpoint) : endpoint;
  } catch {
    return diagnosticRef(String(endpoint));
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return diagnosticRef(`${url.protocol.slice(0, -1)}://${host}:${effectivePort(url)}`);
}

const GATEWAY_CODE = /^[a-z0-9_]{1,64}$/;

/** A gateway error code as events may carry it: lower-cased, or "invalid_error_code". */
export function diagnosticGatewayCode(code: string): string {
  const normalized = code.trim().toLowerCase();
  return GATEWAY_CODE.test(normalized) ? normalized : 'invalid_error_code';
}

/** The short code of an error in diagnostic events. */
export function diagnosticErrorCode(error: unknown): string {
  const e = asErrorLike(error);
  if (e !== null && e.name === 'SubscriptionV2Exception') return diagnosticGatewayCode(textOrEmpty(e.code));
  const clientType = httpClientErrorType(error);
  if (clientType !== null) return `http_${clientType}`;
  if (e === null) return 'unexpected_error';
  if (error instanceof SyntaxError || error instanceof FormatError || e.name === 'FormatError')
    return 'invalid_format';
  if (error instanceof RangeError || e.name === 'ArgumentError') return 'invalid_argument';
  if (e.name === 'StateError') return 'state_error';
  if (isSocketError(error, e)) return 'socket_error';
  return 'unexpected_error';
}
