// The machinery every value record of the application shares: one deep value equality, a hash that
// agrees with it, copy-with and the text form.
//
// Conventions for records:
// - A record is a plain readonly object. Build it with its `RecordType.make` (or a spread of another
//   record of the same kind), so it carries its kind and its fields in declaration order.
// - A field that may be "none" holds `null`, never `undefined`, and is never an optional key. So copy-with
//   is unambiguous: a key left out keeps the value, an explicit `null` clears it.
// - Lists are readonly arrays, sets `ReadonlySet`, maps whose order matters `ReadonlyMap`; never mutated.

/** The record kind, an enumerable symbol key: spreads keep it, `Object.keys` and JSON writers skip it. */
export const recordKind: unique symbol = Symbol.for('ondrel.recordKind');

/** The text shown in place of a secret in text forms. */
export const MASK = '***';

export interface RecordType<T extends object> {
  /** The record name, used by the text form. */
  readonly name: string;
  /** The fields in declaration order. */
  readonly fields: readonly (keyof T & string)[];
  /** A record of this kind from all its fields, in declaration order whatever order they are given in. */
  make(fields: T): T;
  /** A copy with the given fields replaced; a left-out key keeps its value, `null` clears a nullable one. */
  copyWith(value: T, changes: Partial<T>): T;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
  /** "Name(field: value, ...)", every field in order, secrets as "***". */
  toText(value: T): string;
}

interface Kind {
  readonly name: string;
  readonly fields: readonly string[];
  readonly secrets: ReadonlySet<string>;
}

/**
 * Declares a record kind. `fields` lists every field in declaration order; `secrets` the fields that the
 * text form masks.
 */
export function defineRecord<T extends object>(
  name: string,
  fields: readonly (keyof T & string)[],
  options: { readonly secrets?: readonly (keyof T & string)[] } = {},
): RecordType<T> {
  const kind: Kind = { name, fields, secrets: new Set(options.secrets ?? []) };
  const make = (values: T): T => {
    const out: Record<string | symbol, unknown> = {};
    for (const f of fields) out[f] = (values as Record<string, unknown>)[f];
    out[recordKind] = kind;
    return out as T;
  };
  return {
    name,
    fields,
    make,
    copyWith: (value, changes) => copyWith(value, changes),
    equals: (a, b) => equals(a, b),
    hash: (value) => hashValue(value),
    toText: (value) => textOf(value),
  };
}

/** A record kind with its defaults; `create` takes the fields it is given and the defaults for the rest. */
export function withDefaults<T extends object>(type: RecordType<T>, defaults: T) {
  return {
    ...type,
    defaults,
    create: (fields: Partial<T> = {}): T => type.make({ ...defaults, ...fields }),
  };
}

/** A copy of a record with the given fields replaced (see the conventions above). */
export function copyWith<T extends object>(value: T, changes: Partial<T>): T {
  const out: Record<string | symbol, unknown> = { ...(value as Record<string | symbol, unknown>) };
  for (const [k, v] of Object.entries(changes)) {
    // A stray `undefined` (an optional argument passed on) means "not given", never "clear".
    if (v !== undefined) out[k] = v;
  }
  return out as T;
}

function kindOf(value: object): Kind | undefined {
  return (value as { [recordKind]?: Kind })[recordKind];
}

function isPlainOrRecord(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Deep value equality: primitives by value (NaN equals NaN, bigint by value), `Date` by time, lists in
 * order, sets and maps by content regardless of order, records by kind and every field, plain objects by
 * their keys and values (a key holding `undefined` counts as absent). Other objects only by identity.
 */
export function equals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b) return false;
  if (typeof a === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || a === null || b === null) return false;
  const x = a;
  const y = b as object;
  if (Array.isArray(x)) {
    if (!Array.isArray(y) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!equals(x[i], y[i])) return false;
    return true;
  }
  if (Array.isArray(y)) return false;
  if (x instanceof Date) return y instanceof Date && Object.is(x.getTime(), y.getTime());
  if (x instanceof Set) return y instanceof Set && setsEqual(x, y);
  if (x instanceof Map) return y instanceof Map && mapsEqual(x, y);
  if (!isPlainOrRecord(x) || !isPlainOrRecord(y)) return false;
  if (kindOf(x) !== kindOf(y)) return false;
  const xr = x as Record<string, unknown>;
  const yr = y as Record<string, unknown>;
  let xCount = 0;
  for (const k of Object.keys(xr)) {
    if (xr[k] === undefined) continue;
    xCount++;
    if (!Object.prototype.hasOwnProperty.call(yr, k) || !equals(xr[k], yr[k])) return false;
  }
  let yCount = 0;
  for (const k of Object.keys(yr)) if (yr[k] !== undefined) yCount++;
  return xCount === yCount;
}

function isPrimitive(v: unknown): boolean {
  return v === null || (typeof v !== 'object' && typeof v !== 'function');
}

function setsEqual(x: ReadonlySet<unknown>, y: ReadonlySet<unknown>): boolean {
  if (x.size !== y.size) return false;
  const unmatched: unknown[] = [];
  for (const v of y) if (!isPrimitive(v) || !x.has(v)) unmatched.push(v);
  for (const v of x) {
    if (isPrimitive(v) && y.has(v)) continue;
    const i = unmatched.findIndex((u) => equals(v, u));
    if (i < 0) return false;
    unmatched.splice(i, 1);
  }
  return unmatched.length === 0;
}

function mapsEqual(x: ReadonlyMap<unknown, unknown>, y: ReadonlyMap<unknown, unknown>): boolean {
  if (x.size !== y.size) return false;
  const yEntries = [...y];
  const used = new Set<number>();
  for (const [k, v] of x) {
    if (isPrimitive(k) && y.has(k)) {
      if (!equals(v, y.get(k))) return false;
      continue;
    }
    const i = yEntries.findIndex(([yk, yv], j) => !used.has(j) && equals(k, yk) && equals(v, yv));
    if (i < 0) return false;
    used.add(i);
  }
  return true;
}

/** A hash that agrees with `equals` (equal values hash alike; sets and maps regardless of order). */
export function hashValue(value: unknown): number {
  return hashInto(value) >>> 0;
}

function mix(h: number, v: number): number {
  return Math.imul(h ^ v, 0x01000193) | 0;
}

function hashText(s: string): number {
  let h = 0x811c9dc5 | 0;
  for (let i = 0; i < s.length; i++) h = mix(h, s.charCodeAt(i));
  return h;
}

function hashInto(value: unknown): number {
  switch (typeof value) {
    case 'string':
      return hashText('s' + value);
    case 'number':
      return Number.isNaN(value) ? 7 : hashText('n' + String(value === 0 ? 0 : value));
    case 'bigint':
      return hashText('b' + value.toString());
    case 'boolean':
      return value ? 1 : 2;
    case 'undefined':
      return 3;
    case 'symbol':
    case 'function':
      return 5;
    case 'object':
      break;
  }
  if (value === null) return 4;
  if (Array.isArray(value)) {
    let h = 11;
    for (const v of value) h = mix(h, hashInto(v));
    return h;
  }
  if (value instanceof Date) return hashText('d' + String(value.getTime()));
  if (value instanceof Set) {
    let h = 0;
    for (const v of value) h = (h + hashInto(v)) | 0;
    return mix(13, h);
  }
  if (value instanceof Map) {
    let h = 0;
    for (const [k, v] of value) h = (h + mix(hashInto(k), hashInto(v))) | 0;
    return mix(17, h);
  }
  if (!isPlainOrRecord(value)) return 19;
  const kind = kindOf(value);
  let h = kind === undefined ? 23 : hashText('r' + kind.name);
  const rec = value as Record<string, unknown>;
  // Key order does not matter to equality, so neither to the hash.
  let sum = 0;
  for (const k of Object.keys(rec))
    if (rec[k] !== undefined) sum = (sum + mix(hashText(k), hashInto(rec[k]))) | 0;
  h = mix(h, sum);
  return h;
}

/**
 * Levels of nesting a text form shows; deeper values stand as "…". A value from outside may nest thousands
 * deep, and a text form must not exhaust the stack.
 */
export const MAX_TEXT_DEPTH = 64;

/** Whether lists, sets, maps, records or objects nest more than `max` levels deep in the value. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [v, depth] = top;
    if (typeof v !== 'object' || v === null || v instanceof Date) continue;
    if (depth >= max) return true;
    const children: Iterable<unknown> =
      v instanceof Map ? [...v].flat() : v instanceof Set || Array.isArray(v) ? v : Object.values(v);
    for (const c of children) if (typeof c === 'object' && c !== null) stack.push([c, depth + 1]);
  }
  return false;
}

/**
 * The text form of a value: a record as "Name(field: value, ...)" with its secrets as "***", texts as
 * they are, lists as "[a, b]", sets as "{a, b}", maps and plain objects as "{key: value}", `null` as
 * "null"; below `MAX_TEXT_DEPTH` levels, "…".
 */
export function textOf(value: unknown): string {
  return textAt(value, 0);
}

function textAt(value: unknown, depth: number): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
    case 'undefined':
      return String(value);
    case 'symbol':
      return value.toString();
    case 'function':
      return 'Function';
    case 'object':
      break;
  }
  if (value === null) return 'null';
  if (value instanceof Date) return value.toISOString();
  if (depth >= MAX_TEXT_DEPTH) return '…';
  const inner = (v: unknown) => textAt(v, depth + 1);
  if (Array.isArray(value)) return '[' + value.map(inner).join(', ') + ']';
  if (value instanceof Set) return '{' + [...value].map(inner).join(', ') + '}';
  if (value instanceof Map) {
    return '{' + [...value].map(([k, v]) => inner(k) + ': ' + inner(v)).join(', ') + '}';
  }
  const kind = kindOf(value);
  if (kind !== undefined) {
    const rec = value as Record<string, unknown>;
    const parts = kind.fields.map((f) => f + ': ' + (kind.secrets.has(f) ? MASK : inner(rec[f])));
    return kind.name + '(' + parts.join(', ') + ')';
  }
  if (!isPlainOrRecord(value)) return String(value);
  return (
    '{' +
    Object.entries(value)
      .map(([k, v]) => k + ': ' + inner(v))
      .join(', ') +
    '}'
  );
}
