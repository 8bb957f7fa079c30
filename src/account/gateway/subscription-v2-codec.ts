// The building blocks every sealed exchange shares with the gateway: canonical JSON (what is signed and
// what binds the envelope), strict base64url, the per-exchange key derivation and the request reference
// that failures carry instead of the request id.

import { FormatError } from '../../base/errors';
import { sha256Hex } from '../../base/hash';
import { decodeBase64UrlStrict as decodeBase64Url } from '../remote-config/strict-base64';
import { hkdfSha256, sha256 } from '../web-crypto';
import { subscriptionV2Labels, type SubscriptionV2Labels } from './subscription-v2-labels';

function writeCanonical(value: unknown): string | undefined {
  if (value !== null && typeof value === 'object') {
    if (Array.isArray(value)) {
      return `[${value.map((item: unknown) => writeCanonical(item) ?? 'null').join(',')}]`;
    }
    // Written by hand: a plain object would put integer-like keys ("1", "10") first whatever the order.
    const entries: string[] = [];
    const record = value as Readonly<Record<string, unknown>>;
    for (const key of Object.keys(record).sort()) {
      const written = writeCanonical(record[key]);
      if (written !== undefined) entries.push(`${JSON.stringify(key)}:${written}`);
    }
    return `{${entries.join(',')}}`;
  }
  if (typeof value === 'bigint') return value.toString();
  return JSON.stringify(value) as string | undefined;
}

/**
 * The canonical JSON text of a value: object members sorted by key in UTF-16 code-unit order at every
 * depth, lists in their order, no white space, characters beyond ASCII unescaped.
 */
export function canonicalJson(value: unknown): string {
  const text = writeCanonical(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

const ENCODER = new TextEncoder();

function utf8ToBytes(text: string): Uint8Array {
  return ENCODER.encode(text);
}

/** UTF-8 bytes of the canonical text: what signatures and associated data cover. */
export function canonicalBytes(value: unknown): Uint8Array {
  return utf8ToBytes(canonicalJson(value));
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** Base64url without padding or white space, and not empty; anything else is "Invalid Base64URL value". */
export function decodeBase64UrlStrict(text: string): Uint8Array {
  const bytes = BASE64URL.test(text) ? decodeBase64Url(text) : null;
  if (bytes === null) throw new FormatError('Invalid Base64URL value');
  return bytes;
}

/** The AES-256-GCM key of one direction of one exchange (HKDF-SHA256, 32 bytes). */
export async function deriveSubscriptionV2Key(
  sharedSecret: Uint8Array,
  keyId: string,
  purpose: string,
  requestId: string,
  labels: SubscriptionV2Labels = subscriptionV2Labels(),
): Promise<Uint8Array> {
  const salt = await sha256(utf8ToBytes(labels.salt + keyId));
  const info = utf8ToBytes(`${labels.info}${purpose}|${requestId}`);
  return hkdfSha256(sharedSecret, salt, info, 32);
}

/** The reference of a request in failures and events: 12 hex characters of the request id's SHA-256. */
export function subscriptionV2RequestRef(requestId: string): string {
  return sha256Hex(requestId).slice(0, 12);
}

/** The byte length of a text's UTF-8 form. */
export function utf8Length(text: string): number {
  return utf8ToBytes(text).length;
}
