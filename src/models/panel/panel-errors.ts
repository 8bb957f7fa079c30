// The one error type of the panel client: its kind, the status and the address of the failed attempt.
// Its text form carries the kind and the status only: the message may be the server's own text, and
// logs that print the exception must not carry it.

import type { ApiNetworkDiagnostic } from './api-network-diagnostic';

export const XboardAuthFailure = {
  authenticationRejected: 'authenticationRejected',
  invalidResponse: 'invalidResponse',
  noAvailableHost: 'noAvailableHost',
  passwordResetRejected: 'passwordResetRejected',
  rateLimited: 'rateLimited',
  registrationRejected: 'registrationRejected',
  secureProtocolRejected: 'secureProtocolRejected',
  secureServiceRejected: 'secureServiceRejected',
  subscriptionRejected: 'subscriptionRejected',
  subscriptionUnavailable: 'subscriptionUnavailable',
  unavailable: 'unavailable',
  verificationRejected: 'verificationRejected',
} as const;
export type XboardAuthFailure = (typeof XboardAuthFailure)[keyof typeof XboardAuthFailure];

/** "XboardAuthFailure.invalidResponse" and so on. */
export function xboardAuthFailureText(failure: XboardAuthFailure): string {
  return `XboardAuthFailure.${failure}`;
}

export interface XboardAuthExceptionOptions {
  readonly statusCode?: number | null | undefined;
  readonly endpoint?: string | URL | null | undefined;
  readonly diagnostic?: ApiNetworkDiagnostic | null | undefined;
}

function urlText(url: string | URL | null | undefined): string | null {
  if (url === undefined || url === null) return null;
  return typeof url === 'string' ? url : url.href;
}

export class XboardAuthException extends Error {
  override readonly name = 'XboardAuthException';
  readonly failure: XboardAuthFailure;
  readonly statusCode: number | null;
  /** The request address of the failed attempt. */
  readonly endpoint: string | null;
  readonly diagnostic: ApiNetworkDiagnostic | null;

  /** `message` is the text shown to the user. */
  constructor(failure: XboardAuthFailure, message: string, options: XboardAuthExceptionOptions = {}) {
    super(message);
    this.failure = failure;
    this.statusCode = options.statusCode ?? null;
    this.endpoint = urlText(options.endpoint);
    this.diagnostic = options.diagnostic ?? null;
  }

  override toString(): string {
    return `XboardAuthException(${xboardAuthFailureText(this.failure)}, ${this.statusCode ?? 'null'})`;
  }
}

/** A panel failure of `failure` kind whose message is the text shown to the user. */
export function xboardAuthError(
  failure: XboardAuthFailure,
  message: string,
  options: XboardAuthExceptionOptions = {},
): XboardAuthException {
  return new XboardAuthException(failure, message, options);
}
