// The IP lookup dialog's data: the details service's full answer, read as one JSON object, and the texts
// of its rows. Also the check that a text is an IP address, before it is copied anywhere.

import { withTimeout } from '../base/timeout';
import { isJsonObject, type JsonObject } from './json-read';
import { responseText, type HttpResponse } from '../platform/http';

/** How long the dialog waits for the details answer. */
export const IP_DETAILS_TIMEOUT_MS = 10_000;

export const NO_VALUE = '--';

/** An answer that is not a JSON object, or that says it failed. */
export class IpDetailsFormatError extends Error {
  override readonly name = 'FormatError';
  constructor() {
    super('invalid IP response');
  }
}

export class IpDetailsTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor() {
    super(`No IP details within ${IP_DETAILS_TIMEOUT_MS / 1000} s`);
  }
}

/** The body as one JSON object; an empty body, other JSON or `"success": false` fail. */
export function readIpDetails(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new IpDetailsFormatError();
  }
  if (!isJsonObject(value) || (Object.hasOwn(value, 'success') && value.success === false)) {
    throw new IpDetailsFormatError();
  }
  return value;
}

/** One load: the answer within 10 s, read; its late answer goes nowhere. */
export async function loadIpDetails(fetch: () => Promise<HttpResponse>): Promise<JsonObject> {
  const response = await withTimeout(fetch(), IP_DETAILS_TIMEOUT_MS, () => {
    throw new IpDetailsTimeoutError();
  });
  return readIpDetails(responseText(response));
}

function own(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/**
 * The text of member `key` (or of its member `inner` when `key` holds an object): trimmed, or "--" when
 * there is no data, no such member, or only blank text.
 */
export function ipDetailsField(data: JsonObject | null, key: string, inner?: string): string {
  if (data === null) return NO_VALUE;
  let value = own(data, key);
  if (inner !== undefined) value = isJsonObject(value) ? own(value, inner) : undefined;
  if (value === undefined || value === null) return NO_VALUE;
  if (typeof value === 'object') return NO_VALUE;
  const text = String(value).trim();
  return text === '' ? NO_VALUE : text;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** True for an IPv4 address in dotted form or an IPv6 address (no zone, no brackets). */
export function isIpAddress(text: string): boolean {
  if (IPV4.test(text)) return true;
  if (!text.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(text) || text.length > 45) return false;
  try {
    return new URL(`http://[${text}]/`).hostname !== '';
  } catch {
    return false;
  }
}
