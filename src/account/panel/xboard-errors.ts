// The tables that turn HTTP answers, gateway codes and transport failures into the panel client's one
// error type.

import { PlatformError } from '../../platform/errors';
import {
  ApiNetworkDiagnostic,
  type ApiDiagnosticFields,
  apiEndpointRef,
  diagnosticGatewayCode,
} from '../../models/panel/api-network-diagnostic';
import { type JsonObject } from '../../models/json-read';
import { XboardAuthException, XboardAuthFailure } from '../../models/panel/panel-errors';
import { type DiagnosticFields, diagnosticLog } from '../../log/diagnostic-log';

export { FormatError } from '../../base/errors';

/** A reader's failure: the answer lacks a required part. */
export function invalidXboardResponse(message: string, endpoint: string | URL | null): XboardAuthException {
  return new XboardAuthException(XboardAuthFailure.invalidResponse, message, { endpoint });
}

/** The server's own message: the first of "message" and "error" that is a non-blank text, trimmed. */
export function xboardServerMessage(answer: JsonObject): string | null {
  for (const key of ['message', 'error']) {
    if (!Object.prototype.hasOwnProperty.call(answer, key)) continue;
    const value = answer[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

/** Raises the failure of a single-host call whose status lies outside 200 to 299. */
export function throwXboardHttpError(
  answer: JsonObject,
  endpoint: string | URL,
  defaultMessage: string,
  statusCode: number,
): never {
  const failure =
    statusCode === 401 || statusCode === 403
      ? XboardAuthFailure.authenticationRejected
      : XboardAuthFailure.unavailable;
  throw new XboardAuthException(failure, xboardServerMessage(answer) ?? defaultMessage, {
    statusCode,
    endpoint,
  });
}

/** What the panel client needs of a sealed gateway's error. */
export interface SecureGatewayError {
  readonly name: string;
  readonly code: string;
  readonly statusCode?: number | null | undefined;
  readonly diagnostic?: ApiNetworkDiagnostic | null | undefined;
  readonly requestRef?: string | null | undefined;
}

/** Codes of a gateway answer or request that failed verification. */
export const SECURE_PROTOCOL_CODES: ReadonlySet<string> = new Set([
  'invalid_response_envelope',
  'invalid_server_signature',
  'invalid_response_payload',
  'invalid_response_data',
  'invalid_signature',
  'invalid_ciphertext',
  'invalid_nonce',
  'invalid_tag',
  'invalid_token',
  'invalid_auth_data',
  'invalid_device_id',
  'invalid_device_expires_at',
  'invalid_subscription',
  'subscription_v2_rejected',
  'invalid_device_key',
  'invalid_device_signature',
  'replayed_request',
  'unknown_operation',
]);

const SECURE_CODES: ReadonlyMap<string, readonly [XboardAuthFailure, string]> = new Map([
  ['invalid_credentials', [XboardAuthFailure.authenticationRejected, '邮箱或密码错误']],
  ['rate_limited', [XboardAuthFailure.rateLimited, '登录尝试过于频繁，请稍后再试']],
  [
    'device_limit_reached',
    [XboardAuthFailure.authenticationRejected, '已达到安全设备数量上限，请先在已登录设备退出账号'],
  ],
  ['device_not_registered', [XboardAuthFailure.authenticationRejected, '安全设备凭证已失效，请重新登录']],
  [
    'secure_config_disabled',
    [XboardAuthFailure.secureProtocolRejected, '安全登录配置不可用，请刷新配置后重试'],
  ],
  ['subscription_unavailable', [XboardAuthFailure.subscriptionUnavailable, '当前订阅不可用']],
  ['ip_blocked', [XboardAuthFailure.secureServiceRejected, '当前登录 IP 已被限制，请联系客服']],
  [
    'request_expired',
    [XboardAuthFailure.secureProtocolRejected, '本机时间与服务器时间偏差过大，请校准系统时间后重试'],
  ],
]);

/** The panel client's failure for a sealed gateway error; codes are compared exactly. */
export function mapSecureError(error: SecureGatewayError, endpoint: string | URL): XboardAuthException {
  const known = SECURE_CODES.get(error.code);
  if (known !== undefined) return new XboardAuthException(known[0], known[1], { endpoint });
  const statusCode = error.statusCode ?? null;
  if (SECURE_PROTOCOL_CODES.has(error.code)) {
    return new XboardAuthException(
      XboardAuthFailure.secureProtocolRejected,
      '安全登录响应校验失败，请重试或导出日志',
      {
        statusCode,
        endpoint,
      },
    );
  }
  if (error.code === 'gateway_unavailable' || error.code === 'temporary_unavailable') {
    return new XboardAuthException(XboardAuthFailure.unavailable, '安全订阅服务暂时不可用，请稍后重试', {
      statusCode,
      endpoint,
      diagnostic: error.diagnostic ?? null,
    });
  }
  // An error that carries a diagnostic got no answer of the gateway at all (its settings could not be
  // read, its host was out of reach): the service is unavailable, not refusing.
  const diagnostic = error.diagnostic ?? null;
  if (diagnostic !== null) {
    return new XboardAuthException(XboardAuthFailure.unavailable, transportMessage(diagnostic), {
      statusCode,
      endpoint,
      diagnostic,
    });
  }
  return new XboardAuthException(
    XboardAuthFailure.secureServiceRejected,
    '安全登录服务返回业务异常，请稍后重试',
    {
      statusCode,
      endpoint,
    },
  );
}

function transportMessage(diagnostic: ApiNetworkDiagnostic): string {
  return diagnostic.kind === 'timeout' ? 'API 节点连接超时' : 'API 节点连接失败';
}

/** What the panel client needs of a remote-configuration failure. */
interface RemoteConfigFailureLike {
  readonly name: 'ApiRemoteConfigException';
  /** The user message of its failure kind. */
  readonly message: string;
  readonly statusCode?: number | null;
  readonly source?: string | URL | null;
  readonly diagnostic?: ApiNetworkDiagnostic | null;
}

function isRemoteConfigFailure(error: unknown): error is RemoteConfigFailureLike {
  return error instanceof Error && error.name === 'ApiRemoteConfigException';
}

export interface TransportOptions {
  readonly failure?: XboardAuthFailure;
}

/** The panel client's failure for a request that got no usable answer. */
export function xboardExceptionForTransport(
  error: unknown,
  attemptId: string | null,
  elapsedMilliseconds: number | null,
  endpoint: string | URL,
  stage: string,
  options: TransportOptions = {},
): XboardAuthException {
  const failure = options.failure ?? XboardAuthFailure.unavailable;
  if (isRemoteConfigFailure(error)) {
    return new XboardAuthException(failure, error.message, {
      statusCode: error.statusCode ?? null,
      endpoint: error.source ?? null,
      diagnostic: error.diagnostic ?? null,
    });
  }
  const diagnostic = ApiNetworkDiagnostic.fromError(error, stage, {
    attemptId,
    elapsedMilliseconds,
    endpoint,
  });
  return new XboardAuthException(failure, transportMessage(diagnostic), {
    statusCode: diagnostic.httpStatus,
    endpoint,
    diagnostic,
  });
}

export type XboardAttemptOutcome = 'succeeded' | 'failed' | 'legacy_fallback';

export interface XboardAttemptEvent {
  readonly event: string;
  readonly fields: ApiDiagnosticFields;
}

export interface XboardAttemptOptions {
  readonly failure?: XboardAuthException | null | undefined;
  readonly secureError?: SecureGatewayError | null | undefined;
}

const REQUEST_REF = /^[a-f0-9]{12}$/;

/** The "auth.api.attempt." event of one attempt, with hashed references only. */
export function xboardAttemptEvent(
  outcome: XboardAttemptOutcome,
  attemptId: string,
  elapsedMilliseconds: number,
  endpoint: string | URL,
  stage: string,
  options: XboardAttemptOptions = {},
): XboardAttemptEvent {
  const fields: ApiDiagnosticFields = {
    stage,
    endpoint_ref: apiEndpointRef(endpoint),
    attempt_id: attemptId,
    elapsed_ms: elapsedMilliseconds,
  };
  const failure = options.failure ?? null;
  if (failure !== null) {
    fields.failure = failure.failure;
    if (failure.statusCode !== null) fields.http_status = failure.statusCode;
  }
  const secure = options.secureError ?? null;
  if (secure !== null) {
    fields.subscription_v2_code = diagnosticGatewayCode(secure.code);
    const ref = (secure.requestRef ?? '').trim().toLowerCase();
    if (REQUEST_REF.test(ref)) fields.request_ref = ref;
  }
  if (failure?.diagnostic) Object.assign(fields, ApiNetworkDiagnostic.toEventFields(failure.diagnostic));
  return { event: `auth.api.attempt.${outcome}`, fields };
}

/** Hands an event to the diagnostic log without waiting; a failed write is dropped. */
export function recordApiDiagnosticEvent(event: string, fields: DiagnosticFields): void {
  try {
    diagnosticLog()
      .record(event, fields)
      .catch(() => undefined);
  } catch {
    // Recording never fails its caller.
  }
}

const STORAGE_CODES: ReadonlySet<string> = new Set([
  'storage_error',
  'read_error',
  'write_error',
  'delete_error',
  'read_failed',
  'write_failed',
  'delete_failed',
  'access_denied',
  'not_available',
  'not_found',
  'keychain_error',
  'Error',
]);

const NUMERIC_CODE = /^-?\d{1,10}$/;

/** A failed step of the session storage, with the code events may carry. */
export class XboardStorageException extends Error {
  override readonly name = 'XboardStorageException';
  readonly step: string;
  readonly code: string;

  constructor(step: string, code: string) {
    super(`XboardStorageException(${step}, ${code})`);
    this.step = step;
    this.code = code;
  }

  override toString(): string {
    return `XboardStorageException(${this.step}, ${this.code})`;
  }

  /** A step's failure: a storage error keeps its code, a platform code is kept when it is known or numeric. */
  static from(step: string, error: unknown): XboardStorageException {
    if (error instanceof XboardStorageException) return new XboardStorageException(step, error.code);
    if (error instanceof PlatformError && error.code !== null) {
      const code = error.code;
      if (NUMERIC_CODE.test(code) || STORAGE_CODES.has(code)) return new XboardStorageException(step, code);
    }
    return new XboardStorageException(step, 'storage_unavailable');
  }
}
