// The traffic quota and expiry of a subscription, as its server reports them in the
// "subscription-userinfo" header or the core reports them for a provider. Stored and passed on as given.

import { asInt, asObject, optional, type JsonObject } from './json-read';
import { defineRecord } from '../base/record';

export interface SubscriptionInfo {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  /** Unix time in seconds by the header's convention; 0 when not reported. */
  readonly expire: number;
}

const SubscriptionInfoRecord = defineRecord<SubscriptionInfo>('SubscriptionInfo', [
  'upload',
  'download',
  'total',
  'expire',
]);

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL = /^[+-]?\d+$/;

/** A decimal integer with blanks around it and a sign allowed; null when it is not one. */
function decimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = BigInt(t);
  return n < INT64_MIN || n > INT64_MAX ? null : Number(n);
}

function read(
  value: unknown,
  keys: readonly [string, string, string, string],
  path: string,
): SubscriptionInfo {
  const o = asObject(value, path);
  const [u, d, t, e] = keys;
  return SubscriptionInfoRecord.make({
    upload: optional(o, u, asInt, 0, path),
    download: optional(o, d, asInt, 0, path),
    total: optional(o, t, asInt, 0, path),
    expire: optional(o, e, asInt, 0, path),
  });
}

export const SubscriptionInfo = Object.freeze({
  ...SubscriptionInfoRecord,
  zero: SubscriptionInfoRecord.make({ upload: 0, download: 0, total: 0, expire: 0 }),

  toJson: (s: SubscriptionInfo): JsonObject => ({
    upload: s.upload,
    download: s.download,
    total: s.total,
    expire: s.expire,
  }),

  /** Numbers cut to integers; absent or null is 0; a value of another type throws `JsonReadError`. */
  fromJson: (value: unknown, path = ''): SubscriptionInfo =>
    read(value, ['upload', 'download', 'total', 'expire'], path),

  /** The core's report of a provider's quota (capitalised keys); null gives null. */
  fromCoreJson: (value: unknown, path = ''): SubscriptionInfo | null =>
    value === null || value === undefined
      ? null
      : read(value, ['Upload', 'Download', 'Total', 'Expire'], path),

  /**
   * Reads a "subscription-userinfo" header ("upload=1; download=2; total=3; expire=4"): keys exactly as
   * written, a later part replaces an earlier one, a value that is not an integer and a part without "="
   * count as absent, and absent keys are 0. No header gives four zeros.
   */
  formHString(header: string | null): SubscriptionInfo {
    const values = new Map<string, number | null>();
    if (header !== null) {
      for (const raw of header.split(';')) {
        const part = raw.trim();
        const eq = part.indexOf('=');
        if (eq < 0) continue;
        const rest = part.slice(eq + 1);
        const next = rest.indexOf('=');
        values.set(part.slice(0, eq), decimal(next < 0 ? rest : rest.slice(0, next)));
      }
    }
    const get = (k: string) => values.get(k) ?? 0;
    return SubscriptionInfoRecord.make({
      upload: get('upload'),
      download: get('download'),
      total: get('total'),
      expire: get('expire'),
    });
  },
});
