// How values SQLite has no type for are stored: flags as 0/1, date-times as whole seconds, enumerations
// by member name, group types by their core text, and sets, maps, lists and the quota as compact JSON.
// A codec's `toSql` refuses a value of the wrong kind; its `fromSql` refuses a stored value it cannot
// read. Both throw plain errors; the table layer names the column.

import type { EnumOps } from '../enum/define-enum';
import { GroupType, groupTypeFromCoreText } from '../enum/proxies';
import type { SqlValue } from '../platform/sql';
import { parseExactJson } from '../base/exact-json';
import { SubscriptionInfo } from '../models/subscription-info';

export interface Codec<M> {
  toSql(value: M): SqlValue;
  /** Reads a stored value that is not NULL. */
  fromSql(value: SqlValue): M;
}

/** A value of the wrong kind for its column, refused before anything is sent. */
export class ValueRefused extends Error {}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (value instanceof Uint8Array) return 'bytes';
  if (value instanceof Date) return 'a date';
  if (Array.isArray(value)) return 'a list';
  return `${typeof value} ${String(value)}`;
}

function refuse(expected: string, value: unknown): never {
  throw new ValueRefused(`expected ${expected}, got ${describe(value)}`);
}

function wholeFromSql(value: SqlValue): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  throw new Error(`expected an integer, found ${describe(value)}`);
}

export const int64Codec: Codec<bigint> = {
  toSql(value) {
    let n: bigint;
    if (typeof value === 'bigint') n = value;
    else if (typeof value === 'number' && Number.isSafeInteger(value)) n = BigInt(value);
    else refuse('a 64-bit integer', value);
    if (n < INT64_MIN || n > INT64_MAX) throw new ValueRefused(`${n} is outside the signed 64-bit range`);
    return n;
  },
  fromSql: wholeFromSql,
};

/** Small integers (intervals, counts) held in a `number`. */
export const intCodec: Codec<number> = {
  toSql(value) {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) refuse('a whole number', value);
    return value;
  },
  fromSql(value) {
    const n = wholeFromSql(value);
    if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new Error(`the integer ${n} does not fit a number`);
    }
    return Number(n);
  },
};

export const textCodec: Codec<string> = {
  toSql(value) {
    if (typeof value !== 'string') refuse('a text', value);
    return value;
  },
  fromSql(value) {
    if (typeof value !== 'string') throw new Error(`expected a text, found ${describe(value)}`);
    return value;
  },
};

/** 0 reads as false and any other value as true; only booleans are written. */
export const flagCodec: Codec<boolean> = {
  toSql(value) {
    if (typeof value !== 'boolean') refuse('a flag (true or false)', value);
    return value ? 1 : 0;
  },
  fromSql: (value) => !(value === 0 || value === 0n),
};

/** Whole seconds since the epoch, the fraction dropped; read back as that instant. */
export const dateTimeCodec: Codec<Date> = {
  toSql(value) {
    if (!(value instanceof Date) || Number.isNaN(value.getTime())) refuse('a valid date', value);
    return BigInt(Math.trunc(value.getTime() / 1000));
  },
  fromSql(value) {
    const ms = Number(wholeFromSql(value)) * 1000;
    const d = new Date(ms);
    if (Number.isNaN(d.getTime())) throw new Error(`${String(value)} seconds is not a date`);
    return d;
  },
};

/** An enumeration by member name, read back by exact name. */
export function enumNameCodec<M extends string>(e: EnumOps<M>): Codec<M> {
  return {
    toSql(value) {
      if (!e.is(value)) refuse(`a ${e.enumName} member`, value);
      return value;
    },
    fromSql(value) {
      const m = typeof value === 'string' ? e.fromName(value) : undefined;
      if (m === undefined)
        throw new Error(`${describe(value)} "${String(value)}" names no ${e.enumName} member`);
      return m;
    },
  };
}

/** A group type by its core text; the short spellings ("selector", ...) are read too. */
export const groupTypeCodec: Codec<GroupType> = {
  toSql(value) {
    if (!GroupType.is(value)) refuse('a GroupType member', value);
    return GroupType.coreText(value);
  },
  fromSql(value) {
    if (typeof value === 'string') {
      try {
        return groupTypeFromCoreText(value);
      } catch {
        // Reported below with the text.
      }
    }
    throw new Error(`"${String(value)}" is no group type`);
  },
};

function textsOf(value: unknown, what: string): readonly string[] {
  const items = value instanceof Set ? [...(value as Set<unknown>)] : value;
  if (!Array.isArray(items) || !items.every((x) => typeof x === 'string')) refuse(what, value);
  return items as string[];
}

function parseJson(text: SqlValue): unknown {
  if (typeof text !== 'string') throw new Error(`expected JSON text, found ${describe(text)}`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`not valid JSON: ${text.length > 80 ? text.slice(0, 80) + '…' : text}`);
  }
}

function textArray(text: SqlValue): string[] {
  const v = parseJson(text);
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw new Error('expected a JSON array of texts');
  }
  return v as string[];
}

export const StringSetConverter: Codec<ReadonlySet<string>> = {
  toSql: (value) => JSON.stringify(textsOf(value, 'a set of texts')),
  // A Set keeps the first occurrence of each text, in array order.
  fromSql: (text) => new Set(textArray(text)),
};

export const StringListConverter: Codec<readonly string[]> = {
  toSql(value) {
    if (!Array.isArray(value)) refuse('a list of texts', value);
    return JSON.stringify(textsOf(value, 'a list of texts'));
  },
  fromSql: textArray,
};

// Objects put integer-like keys ("1", "10") first, so the map is written and read by hand to keep the
// key order of the text.
export const StringMapConverter: Codec<ReadonlyMap<string, string>> = {
  toSql(value) {
    if (!(value instanceof Map)) refuse('a map of texts', value);
    const parts: string[] = [];
    for (const [k, v] of value as ReadonlyMap<unknown, unknown>) {
      if (typeof k !== 'string' || typeof v !== 'string') refuse('a map of texts to texts', value);
      parts.push(JSON.stringify(k) + ':' + JSON.stringify(v));
    }
    return '{' + parts.join(',') + '}';
  },
  fromSql(text) {
    const v = parseJson(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('expected a JSON object');
    if (!Object.values(v).every((x) => typeof x === 'string')) {
      throw new Error('expected a JSON object whose values are texts');
    }
    return orderedTextMap(text as string);
  },
};

const STRING_TOKEN = /\s*("(?:[^"\\]|\\.)*")\s*/y;

/** The entries of a flat JSON object of texts (already known to be valid), in document order. */
function orderedTextMap(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = text.indexOf('{') + 1;
  const token = (): string => {
    STRING_TOKEN.lastIndex = i;
    const m = STRING_TOKEN.exec(text);
    if (m === null || m[1] === undefined) throw new Error('expected a JSON object whose values are texts');
    i = STRING_TOKEN.lastIndex;
    return JSON.parse(m[1]) as string;
  };
  const skip = () => {
    while (i < text.length && /\s/.test(text.charAt(i))) i++;
  };
  skip();
  if (text.charAt(i) === '}') return out;
  for (;;) {
    const key = token();
    i++; // ":"
    const value = token();
    // A repeated key keeps its first place and its last value, as JSON.parse keeps the last value.
    out.set(key, value);
    skip();
    if (text.charAt(i++) !== ',') return out;
  }
}

const QUOTA_KEYS = ['upload', 'download', 'total', 'expire'] as const;

export const SubscriptionInfoConverter: Codec<SubscriptionInfo> = {
  toSql(value) {
    if (value === null || typeof value !== 'object') refuse('a subscription info', value);
    const parts = QUOTA_KEYS.map((k) => {
      const n: unknown = value[k];
      if (typeof n !== 'number' || !Number.isSafeInteger(n)) refuse(`a whole number for ${k}`, n);
      return `"${k}":${n}`;
    });
    return '{' + parts.join(',') + '}';
  },
  fromSql(text) {
    if (typeof text !== 'string') throw new Error(`expected JSON text, found ${describe(text)}`);
    let v: unknown;
    try {
      v = parseExactJson(text);
    } catch {
      throw new Error(`not valid JSON: ${text}`);
    }
    if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('expected a JSON object');
    const obj = v as Record<string, unknown>;
    const read = (k: (typeof QUOTA_KEYS)[number]): number => {
      const n = Object.hasOwn(obj, k) ? obj[k] : undefined;
      if (n === undefined || n === null) return 0;
      if (typeof n === 'bigint') return Number(n);
      if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error(`"${k}" is not a number`);
      return Math.trunc(n) || 0;
    };
    return SubscriptionInfo.make({
      upload: read('upload'),
      download: read('download'),
      total: read('total'),
      expire: read('expire'),
    });
  },
};
