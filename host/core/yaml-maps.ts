// YAML read with js-yaml into `Map`s that keep the document's key order. js-yaml builds plain objects,
// which move integer-like keys ("10", "2") to the front; such a document is read a second time with every
// scalar tagged while it is built, so that no key looks like an integer and the order survives.
import { load } from 'js-yaml';

const INDEX_KEY = /^(?:0|[1-9]\d{0,9})$/;

/** Keys a plain object puts first, in numeric order instead of the order they were added. */
function isIndexKey(key: string): boolean {
  return INDEX_KEY.test(key) && Number(key) < 4294967295;
}

class OrderLost extends Error {}

/** Plain objects to Maps; throws `OrderLost` when an object may have reordered its keys. */
function fastToMaps(value: unknown): unknown {
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = fastToMaps(value[i]);
    return out;
  }
  if (typeof value !== 'object' || value === null || value instanceof Date) return value;
  const map = new Map<string, unknown>();
  let first = true;
  for (const key in value) {
    // Integer-like keys always come first, so the first key tells whether any was moved.
    if (first && isIndexKey(key)) throw new OrderLost();
    first = false;
    map.set(key, fastToMaps((value as Record<string, unknown>)[key]));
  }
  return map;
}

// A scalar may close more than once (a node that turned out not to be a key is kept by its parent), so a
// tagged value is recognised by its mark and left alone.
const MARK = '\u0000\uffff';
const TEXT = `${MARK}s`;
const NUMBER = `${MARK}n`;

function untag(value: unknown): unknown {
  if (typeof value === 'string') {
    if (value.startsWith(TEXT)) return value.slice(TEXT.length);
    if (value.startsWith(NUMBER)) return Number(value.slice(NUMBER.length));
  }
  return value;
}

function taggedToMaps(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(taggedToMaps);
  if (typeof value !== 'object' || value === null || value instanceof Date) return untag(value);
  const map = new Map<string, unknown>();
  for (const key of Object.keys(value)) {
    map.set(String(untag(key)), taggedToMaps((value as Record<string, unknown>)[key]));
  }
  return map;
}

interface ListenerState {
  result: unknown;
}

function tagScalars(event: string, state: ListenerState): void {
  if (event !== 'close') return;
  const r = state.result;
  if (typeof r === 'string') {
    if (!r.startsWith(MARK)) state.result = TEXT + r;
  } else if (typeof r === 'number') {
    state.result = NUMBER + String(r);
  }
}

/**
 * Parses one YAML document; mappings become `Map<string, unknown>` in document order, sequences arrays.
 * Throws js-yaml's error for text that does not parse.
 */
export function loadOrdered(source: string): unknown {
  const doc = load(source);
  try {
    return fastToMaps(doc);
  } catch (e) {
    if (!(e instanceof OrderLost)) throw e;
  }
  return taggedToMaps(load(source, { listener: tagScalars as (e: string, s: unknown) => void }));
}

export function isMap(value: unknown): value is ReadonlyMap<string, unknown> {
  return value instanceof Map;
}
