// Small readers that every model's `fromJson` uses. Each takes a decoded JSON value (from `JSON.parse` or
// `parseExactJson`) and either returns a typed value or throws `JsonReadError` naming the key path.
// Keys are read as own properties only, so "constructor" or "__proto__" never reach inherited members.

export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';
  constructor(
    /** Where the bad value sits, as "key.key[index]". */
    readonly path: string,
    message: string,
  ) {
    super(path === '' ? message : `${path}: ${message}`);
  }
}

export type JsonObject = Readonly<Record<string, unknown>>;

/** A value reader: the decoded value and its path. */
export type Read<T> = (value: unknown, path: string) => T;

/** Anything that maps an enum's JSON text back to its member (see `src/enum`). */
export interface EnumTexts<M> {
  readonly enumName: string;
  fromJson(text: string): M | undefined;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^-?\d+$/;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'bigint') return 'a number';
  return `a ${typeof value}`;
}

function wrongType(path: string, expected: string, value: unknown): JsonReadError {
  return new JsonReadError(path, `expected ${expected}, got ${typeName(value)}`);
}

function join(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A whole number: a `bigint`, or a finite `number` without a fraction. */
export function isWholeNumber(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

/** The value under an own key; `undefined` when the key is absent. */
export function fieldOf(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** Reads an optional key: absent or JSON null gives `fallback`, anything else goes through `read`. */
export function optional<T, F = T>(
  obj: JsonObject,
  key: string,
  read: Read<T>,
  fallback: F,
  path = '',
): T | F {
  const v = fieldOf(obj, key);
  return v === undefined || v === null ? fallback : read(v, join(path, key));
}

/** Reads a required key: absent or JSON null is a read error. */
export function required<T>(obj: JsonObject, key: string, read: Read<T>, path = ''): T {
  const v = fieldOf(obj, key);
  if (v === undefined || v === null) throw new JsonReadError(join(path, key), 'missing');
  return read(v, join(path, key));
}

export const asObject: Read<JsonObject> = (v, path) => {
  if (!isJsonObject(v)) throw wrongType(path, 'an object', v);
  return v;
};

export const asBool: Read<boolean> = (v, path) => {
  if (typeof v !== 'boolean') throw wrongType(path, 'a boolean', v);
  return v;
};

export const asText: Read<string> = (v, path) => {
  if (typeof v !== 'string') throw wrongType(path, 'a text', v);
  return v;
};

/** A real number; an exact integer beyond 2^53 is taken as the nearest double. */
export const asReal: Read<number> = (v, path) => {
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(path, 'a number', v);
  return v;
};

/** An integer held in a `number` (ports, counts, colours): any number, its fraction dropped. */
export const asInt: Read<number> = (v, path) => {
  // An exact integer past 2^53 has no exact `number`; the nearest one is still whole.
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(path, 'a number', v);
  return Math.trunc(v) || 0;
};

/**
 * A 64-bit integer (ids) from a JSON number: an exact `bigint` from the exact codec, or a `number`
 * whose fraction is dropped. Values outside the signed 64-bit range are a read error.
 */
export const asInt64: Read<bigint> = (v, path) => {
  let n: bigint;
  if (typeof v === 'bigint') n = v;
  else if (typeof v === 'number' && Number.isFinite(v)) n = BigInt(Math.trunc(v));
  else throw wrongType(path, 'a number', v);
  if (n < INT64_MIN || n > INT64_MAX) throw new JsonReadError(path, 'integer out of the 64-bit range');
  return n;
};

/**
 * An id as it arrives from any source: a `bigint`, a whole `number` that a double holds exactly, or a
 * text of decimal digits (an optional "-" first). Anything else throws `JsonReadError`.
 */
export function readBigIntId(value: unknown, path = ''): bigint {
  let n: bigint;
  if (typeof value === 'bigint') n = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) n = BigInt(value);
  else if (typeof value === 'string' && INTEGER_TEXT.test(value)) n = BigInt(value);
  else throw new JsonReadError(path, `not an id: ${typeName(value)}`);
  if (n < INT64_MIN || n > INT64_MAX) throw new JsonReadError(path, 'id out of the 64-bit range');
  return n;
}

export function asList<T>(item: Read<T>): Read<readonly T[]> {
  return (v, path) => {
    if (!Array.isArray(v)) throw wrongType(path, 'a list', v);
    return v.map((x: unknown, i) => item(x, `${path}[${i}]`));
  };
}

export const asTextList: Read<readonly string[]> = asList(asText);

/** An object read as an ordered map, every value through `item`. */
export function asMap<T>(item: Read<T>): Read<ReadonlyMap<string, T>> {
  return (v, path) => {
    const obj = asObject(v, path);
    const out = new Map<string, T>();
    for (const k of Object.keys(obj)) out.set(k, item(obj[k], join(path, k)));
    return out;
  };
}

export const asTextMap: Read<ReadonlyMap<string, string>> = asMap(asText);

/** An enum member from its JSON text, compared exactly (case included). */
export function asEnum<M>(e: EnumTexts<M>): Read<M> {
  return (v, path) => {
    if (typeof v !== 'string') throw wrongType(path, `a ${e.enumName} text`, v);
    const m = e.fromJson(v);
    if (m === undefined) throw new JsonReadError(path, `"${v}" names no ${e.enumName} member`);
    return m;
  };
}

/** Runs a reader and gives `fallback` when it throws a `JsonReadError` (other errors pass on). */
export function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonReadError) return fallback;
    throw e;
  }
}
