// The error types of the remote configuration: the cipher's own failure (which step of opening the
// envelope refused it) and the failure of a whole source, with the user message, code and severity the
// account client reports. Messages of both are fixed texts: nothing of a refused envelope or document
// ends up in them.

import { FormatError } from '../../base/errors';
import { ApiNetworkDiagnostic, type ApiNetworkFailure } from '../../models/panel/api-network-diagnostic';

export const RemoteConfigCipherFailure = {
  invalidEnvelope: 'invalidEnvelope',
  invalidKeyMaterial: 'invalidKeyMaterial',
  keyMismatch: 'keyMismatch',
  signature: 'signature',
  decryption: 'decryption',
  invalidPayload: 'invalidPayload',
} as const;
export type RemoteConfigCipherFailure =
  (typeof RemoteConfigCipherFailure)[keyof typeof RemoteConfigCipherFailure];

/** "RemoteConfigCipherFailure.signature" and so on. */
export function remoteConfigCipherFailureText(failure: RemoteConfigCipherFailure): string {
  return `RemoteConfigCipherFailure.${failure}`;
}

/** An envelope or its payload refused while opening it; a format error with the failing step. */
export class RemoteConfigCipherException extends FormatError {
  override readonly name: string = 'RemoteConfigCipherException';
  readonly failure: RemoteConfigCipherFailure;

  constructor(failure: RemoteConfigCipherFailure, message: string) {
    super(message);
    this.failure = failure;
  }
}

export const ApiRemoteConfigFailure = {
  dns: 'dns',
  timeout: 'timeout',
  http: 'http',
  decrypt: 'decrypt',
  signature: 'signature',
  endpointsEmpty: 'endpointsEmpty',
  configuration: 'configuration',
} as const;
export type ApiRemoteConfigFailure = (typeof ApiRemoteConfigFailure)[keyof typeof ApiRemoteConfigFailure];

interface FailureRow {
  readonly code: string;
  readonly message: string;
  /** When several sources failed, the highest is reported. */
  readonly severity: number;
  /** The diagnostic kind the failure stands for; null keeps the network classification. */
  readonly kind: ApiNetworkFailure | null;
}

const FAILURES: Readonly<Record<ApiRemoteConfigFailure, FailureRow>> = {
  dns: {
    code: 'config_dns_failed',
    message: 'API 配置域名解析失败，请检查网络或 DNS',
    severity: 3,
    kind: 'dns',
  },
  timeout: { code: 'config_timeout', message: 'API 配置连接超时，请稍后重试', severity: 2, kind: 'timeout' },
  http: { code: 'config_http_failed', message: 'API 配置服务返回异常，请稍后重试', severity: 1, kind: null },
  decrypt: {
    code: 'config_decrypt_failed',
    message: 'API 配置文件解密失败',
    severity: 5,
    kind: 'configDecrypt',
  },
  signature: {
    code: 'config_signature_failed',
    message: 'API 配置文件签名校验失败',
    severity: 6,
    kind: 'configSignature',
  },
  endpointsEmpty: {
    code: 'api_endpoints_empty',
    message: 'API 配置中没有可用地址',
    severity: 4,
    kind: 'noEndpoints',
  },
  configuration: {
    code: 'config_not_configured',
    message: 'API 配置地址未设置',
    severity: 0,
    kind: 'configuration',
  },
};

/** The code of a failure ("config_timeout", ...). */
export function apiRemoteConfigFailureCode(failure: ApiRemoteConfigFailure): string {
  return FAILURES[failure].code;
}

export interface ApiRemoteConfigExceptionOptions {
  /** The configuration address; none for the cache and the emergency copy. */
  readonly source?: string | URL | null | undefined;
  readonly statusCode?: number | null | undefined;
  readonly cause?: unknown;
  readonly diagnostic?: ApiNetworkDiagnostic | null | undefined;
}

export interface FromSourceOptions {
  readonly attemptId?: string | null | undefined;
  readonly elapsedMilliseconds?: number | null | undefined;
}

function sourceText(source: string | URL | null | undefined): string | null {
  if (source === undefined || source === null) return null;
  return typeof source === 'string' ? source : source.href;
}

/** The failure of one configuration source, as the user and the diagnostic log see it. */
export class ApiRemoteConfigException extends Error {
  override readonly name = 'ApiRemoteConfigException';
  readonly failure: ApiRemoteConfigFailure;
  readonly source: string | null;
  readonly statusCode: number | null;
  override readonly cause: unknown;
  readonly diagnostic: ApiNetworkDiagnostic | null;

  /** The message is the failure's user text. */
  constructor(failure: ApiRemoteConfigFailure, options: ApiRemoteConfigExceptionOptions = {}) {
    super(FAILURES[failure].message);
    this.failure = failure;
    this.source = sourceText(options.source);
    this.statusCode = options.statusCode ?? null;
    this.cause = options.cause ?? null;
    this.diagnostic = options.diagnostic ?? null;
  }

  get code(): string {
    return FAILURES[this.failure].code;
  }

  get severity(): number {
    return FAILURES[this.failure].severity;
  }

  override toString(): string {
    return `ApiRemoteConfigException(${this.code}, ${this.statusCode ?? 'null'})`;
  }

  /**
   * Wraps any error of one source with a diagnostic at stage "remote_config". An exception that already
   * carries a diagnostic is returned as it is.
   */
  static from(
    error: unknown,
    source: string | URL | null,
    options: FromSourceOptions = {},
  ): ApiRemoteConfigException {
    const own = error instanceof ApiRemoteConfigException ? error : null;
    if (own !== null && own.diagnostic !== null) return own;
    const inner = own !== null && own.cause !== null ? own.cause : error;
    const classified = ApiNetworkDiagnostic.fromError(inner, 'remote_config', {
      attemptId: options.attemptId ?? null,
      elapsedMilliseconds: options.elapsedMilliseconds ?? null,
      endpoint: source,
      statusCode: own?.statusCode ?? null,
    });
    let failure: ApiRemoteConfigFailure;
    if (own !== null) {
      failure = own.failure;
    } else if (error instanceof RemoteConfigCipherException) {
      failure = cipherFailureAsSource(error.failure);
    } else {
      failure = classified.kind === 'timeout' ? 'timeout' : classified.kind === 'dns' ? 'dns' : 'http';
    }
    const diagnostic = ApiNetworkDiagnostic.make({
      ...classified,
      kind: FAILURES[failure].kind ?? classified.kind,
    });
    return new ApiRemoteConfigException(failure, {
      source,
      statusCode: diagnostic.httpStatus,
      cause: error,
      diagnostic,
    });
  }
}

/** A refused signature or key id is a signature failure; every other step's refusal, decryption. */
export function cipherFailureAsSource(failure: RemoteConfigCipherFailure): ApiRemoteConfigFailure {
  return failure === 'keyMismatch' || failure === 'signature' ? 'signature' : 'decrypt';
}

/** The more severe of two failures; the first on equal severity. */
export function moreSevereConfigError(
  first: ApiRemoteConfigException,
  second: ApiRemoteConfigException,
): ApiRemoteConfigException {
  return second.severity > first.severity ? second : first;
}
