// JSON for documents that carry 64-bit ids. Native JSON rounds integers past 2^53 through a double, so
// these documents are read and written here instead. Other JSON stays on the faster native path.

import { parse } from 'lossless-json';

const INTEGER_TEXT = /^-?\d+$/;
/** The shortest run of digits that can write an integer past 2^53. */
const LONG_DIGITS = /\d{16}/;

function parseNumber(text: string): number | bigint {
  if (INTEGER_TEXT.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  return Number(text);
}

/**
 * Parses JSON text. Integers that a double cannot hold exactly come back as `bigint`, all other numbers
 * as `number`; objects are plain objects with their keys in document order (as far as JavaScript keeps
 * it: integer-like keys such as "10" come first in any plain object). A repeated key keeps its last
 * value, as `JSON.parse` does. Invalid JSON throws a `SyntaxError`.
 */
export function parseExactJson(text: string): unknown {
  // A text without 16 digits in a row holds no integer a double rounds, and the native parser reads it
  // as the exact one does, many times faster; what it refuses, the exact one reads or refuses as before.
  if (!LONG_DIGITS.test(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // the exact parser's answer below
    }
  }
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/**
 * Writes a value as JSON text: `bigint` as plain digits, a `Map` as an object in its insertion order
 * (its keys as texts), a `Set` as a list, everything else as `JSON.stringify` does (`toJSON`, undefined
 * and functions left out of objects and written as null in lists, non-finite numbers as null).
 * `indent` (spaces, at most 10) gives the pretty form; without it the text is compact.
 */
export function stringifyExactJson(value: unknown, indent?: number): string {
  const space = indent === undefined ? '' : ' '.repeat(Math.max(0, Math.min(10, Math.floor(indent))));
  const seen = new Set<object>();
  const out = write(value, '', space, seen, '');
  // A top-level value without a JSON form (undefined, a function) writes nothing, which is not JSON.
  if (out === undefined) throw new TypeError('value has no JSON form');
  return out;
}

/** A value `JSON.stringify` writes as this module does. */
function isScalar(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

function write(
  value: unknown,
  indent: string,
  space: string,
  seen: Set<object>,
  key: string,
): string | undefined {
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    value = (value as { toJSON: (key: string) => unknown }).toJSON(key);
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'object':
      break;
  }
  if (value === null) return 'null';
  const obj = value as object;
  // A compact list of texts, numbers, booleans and nulls (a long list of ids) reads the same natively.
  if (space === '' && Array.isArray(obj) && obj.every(isScalar)) return JSON.stringify(obj);
  if (seen.has(obj)) throw new TypeError('cyclic value has no JSON form');
  seen.add(obj);
  try {
    const inner = space === '' ? '' : indent + space;
    const open = space === '' ? '' : '\n' + inner;
    const sep = space === '' ? ',' : ',\n' + inner;
    const close = space === '' ? '' : '\n' + indent;
    const colon = space === '' ? ':' : ': ';
    if (Array.isArray(obj) || obj instanceof Set) {
      const items: string[] = [];
      let i = 0;
      for (const item of obj as Iterable<unknown>) {
        items.push(write(item, inner, space, seen, String(i++)) ?? 'null');
      }
      return items.length === 0 ? '[]' : '[' + open + items.join(sep) + close + ']';
    }
    const entries: string[] = [];
    const add = (k: string, v: unknown) => {
      const text = write(v, inner, space, seen, k);
      if (text !== undefined) entries.push(JSON.stringify(k) + colon + text);
    };
    if (obj instanceof Map) {
      for (const [k, v] of obj as Map<unknown, unknown>) add(String(k), v);
    } else {
      for (const k of Object.keys(obj)) add(k, (obj as Record<string, unknown>)[k]);
    }
    return entries.length === 0 ? '{}' : '{' + open + entries.join(sep) + close + '}';
  } finally {
    seen.delete(obj);
  }
}
