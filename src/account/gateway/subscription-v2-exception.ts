// The one error type of the sealed gateway client: a text code (the client's own or the gateway's,
// passed on unchanged), and what a failed exchange can tell without revealing it: the HTTP status, the
// network diagnostic and the request reference.

import type { ApiNetworkDiagnostic } from '../../models/panel/api-network-diagnostic';

export interface SubscriptionV2ExceptionOptions {
  readonly statusCode?: number | null | undefined;
  readonly diagnostic?: ApiNetworkDiagnostic | null | undefined;
  readonly requestRef?: string | null | undefined;
}

export class SubscriptionV2Exception extends Error {
  override readonly name = 'SubscriptionV2Exception';
  /** Lower-case words joined by "_": "secure_config_disabled", "device_not_registered", ... */
  readonly code: string;
  readonly statusCode: number | null;
  readonly diagnostic: ApiNetworkDiagnostic | null;
  readonly requestRef: string | null;

  constructor(code: string, options: SubscriptionV2ExceptionOptions = {}) {
    super(code);
    this.code = code;
    this.statusCode = options.statusCode ?? null;
    this.diagnostic = options.diagnostic ?? null;
    this.requestRef = options.requestRef ?? null;
  }

  /** The same failure carrying the reference; one that carries its own keeps it. */
  static withRequestRef(error: SubscriptionV2Exception, requestRef: string): SubscriptionV2Exception {
    if (error.requestRef !== null) return error;
    return new SubscriptionV2Exception(error.code, {
      statusCode: error.statusCode,
      diagnostic: error.diagnostic,
      requestRef,
    });
  }

  override toString(): string {
    return `SubscriptionV2Exception(${this.code})`;
  }
}

function member(answer: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(answer, key) ? answer[key] : undefined;
}

/** A required text of an answer: a text with content, else "invalid_" and the key. */
export function requireV2String(answer: Readonly<Record<string, unknown>>, key: string): string {
  const value = member(answer, key);
  if (typeof value !== 'string' || value.trim() === '') throw new SubscriptionV2Exception(`invalid_${key}`);
  return value;
}

/** A required whole number of an answer, else "invalid_" and the key. */
export function requireV2Int(answer: Readonly<Record<string, unknown>>, key: string): number {
  const value = member(answer, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new SubscriptionV2Exception(`invalid_${key}`);
  }
  return value;
}
