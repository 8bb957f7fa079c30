// The records that cross the service channel as JSON text: one call, one reply and the reply's error,
// the exception raised for an error reply, and the log level a failed call is reported at.
import type { LogLevel } from '../enum/core-config';
import { PlatformError } from '../platform/errors';
import { asEnum, asObject, asText, fieldOf, isJsonObject, optional, required } from '../models/json-read';
import { FormatError } from '../base/errors';
import { stringifyExactJson } from '../base/exact-json';
import { plainFromOrdered } from '../base/ordered-json';
import { CoreMethod } from './core-method';

/**
 * What an error-text operation yields when the core gave no answer. Without it a lost call would read
 * as the empty text, which means success.
 */
export const CORE_NO_ANSWER = 'Core did not answer';

// ---------------------------------------------------------------------------------------------------------
// CoreMethodCall

export interface CoreMethodCall {
  readonly id: string | null;
  readonly method: CoreMethod;
  /** Any JSON value; none when the method takes no argument. */
  readonly arguments: unknown;
}

export const CoreMethodCall = Object.freeze({
  make: (method: CoreMethod, args: unknown = null, id: string | null = null): CoreMethodCall => ({
    id,
    method,
    arguments: args,
  }),
  /** "id" only when set; "arguments" always, null when there are none. */
  toJson: (c: CoreMethodCall): Record<string, unknown> => ({
    ...(c.id === null ? {} : { id: c.id }),
    method: CoreMethod.toJson(c.method),
    arguments: c.arguments ?? null,
  }),
  fromJson: (value: unknown): CoreMethodCall => {
    const o = asObject(value, '');
    const args = fieldOf(o, 'arguments');
    return {
      id: optional(o, 'id', asText, null),
      method: required(o, 'method', asEnum(CoreMethod)),
      arguments: args === undefined ? null : args,
    };
  },
});

// ---------------------------------------------------------------------------------------------------------
// CoreMethodError and CoreMethodResponse

export interface CoreMethodError {
  readonly code: string;
  readonly message: string;
  /** Any JSON value; none when absent. */
  readonly details: unknown;
}

export const CoreMethodError = Object.freeze({
  fromJson: (value: unknown, path = 'error'): CoreMethodError => {
    const o = asObject(value, path);
    const details = fieldOf(o, 'details');
    return {
      code: required(o, 'code', asText, path),
      message: required(o, 'message', asText, path),
      details: details === undefined ? null : details,
    };
  },
  toJson: (e: CoreMethodError): Record<string, unknown> => ({
    code: e.code,
    message: e.message,
    details: e.details ?? null,
  }),
});

export interface CoreMethodResponse {
  /** Read but never compared with the call's id: the channel pairs replies with their calls. */
  readonly id: string | null;
  readonly result: unknown;
  readonly error: CoreMethodError | null;
}

export const CoreMethodResponse = Object.freeze({
  /** An "error" that is not an object counts as no error; an "id" that is not text fails the reply. */
  fromJson: (value: unknown): CoreMethodResponse => {
    const o = asObject(value, '');
    const result = fieldOf(o, 'result');
    const error = fieldOf(o, 'error');
    return {
      id: optional(o, 'id', asText, null),
      result: result === undefined ? null : result,
      error: isJsonObject(error) ? CoreMethodError.fromJson(error) : null,
    };
  },
  toJson: (r: CoreMethodResponse): Record<string, unknown> => ({
    ...(r.id === null ? {} : { id: r.id }),
    result: r.result ?? null,
    ...(r.error === null ? {} : { error: CoreMethodError.toJson(r.error) }),
  }),
});

/**
 * The reply decoded with its maps in order (`parseOrderedJson`): its result keeps its `Map`s, the rest
 * is read as plain JSON.
 */
export function orderedResponseOf(decoded: unknown): CoreMethodResponse {
  if (!(decoded instanceof Map)) throw new FormatError('The core answered with no JSON object');
  const reply = decoded as ReadonlyMap<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of ['id', 'result', 'error']) {
    if (!reply.has(key)) continue;
    const value = reply.get(key);
    out[key] = key === 'result' ? value : plainFromOrdered(value);
  }
  return CoreMethodResponse.fromJson(out);
}

// ---------------------------------------------------------------------------------------------------------
// Failures

/** Raised for a reply that carries an error. */
export class CoreMethodException extends Error {
  override readonly name = 'CoreMethodException';
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details: unknown = null) {
    super(message);
    this.code = code;
    this.details = details;
  }

  static of(error: CoreMethodError): CoreMethodException {
    return new CoreMethodException(error.code, error.message, error.details);
  }

  override toString(): string {
    return `CoreMethodException(${this.code}, ${this.message}, ${detailsText(this.details)})`;
  }
}

function detailsText(details: unknown): string {
  if (details === null || details === undefined) return 'null';
  if (typeof details === 'string') return details;
  try {
    return stringifyExactJson(details);
  } catch {
    return String(details);
  }
}

/** A wait that ran out of time. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';

  constructor(readonly waitedMs: number) {
    super(`No result after ${waitedMs} ms`);
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** Codes of replies that say the host could not reach the core rather than that the core refused. */
const TRANSPORT_CODES = new Set(['transport_disconnected', 'transport_error']);

/** Debug for time-outs and transport failures, which are expected while the core starts or stops. */
export function coreErrorLogLevel(error: unknown): LogLevel {
  if (error instanceof TimeoutException) return 'debug';
  if (error instanceof PlatformError && error.kind === 'timeout') return 'debug';
  if (error instanceof CoreMethodException && TRANSPORT_CODES.has(error.code)) return 'debug';
  return 'warning';
}
