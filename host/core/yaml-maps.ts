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

/**
 * Nodes a document may stand for, counting every use of an alias in full: a few hundred bytes of nested
 * aliases can stand for billions of nodes, which whoever walks the result would then visit. A document
 * longer than this many characters may stand for as many nodes as it has characters: without aliases
 * each node takes at least one, so a large profile is never refused, and walking it stays linear.
 */
export const MAX_YAML_NODES = 1_000_000;

/** The cap for a document of `length` characters. */
export function yamlNodeLimit(length: number): number {
  return Math.max(MAX_YAML_NODES, length);
}

/** A document whose nodes, aliases counted in full, pass its cap. */
export class YamlTooLarge extends Error {
  override readonly name = 'YamlTooLarge';
  constructor(limit: number) {
    super(`the document stands for more than ${limit} nodes (aliases counted in full)`);
  }
}

/**
 * Turns the parser's objects into Maps. An alias is the very object of its anchor, so each object is
 * converted once and shared wherever the document refers to it; its size (nodes below it, counted in
 * full) is kept with it so that the whole document can be held to the cap.
 */
class Converter {
  private readonly done = new Map<object, { readonly value: unknown; readonly size: number }>();

  constructor(
    private readonly limit: number,
    private readonly scalar: (value: unknown) => unknown,
    private readonly key: (key: string, first: boolean) => string,
  ) {}

  convert(value: unknown): unknown {
    return this.node(value).value;
  }

  private node(value: unknown): { readonly value: unknown; readonly size: number } {
    if (typeof value !== 'object' || value === null || value instanceof Date) {
      return { value: this.scalar(value), size: 1 };
    }
    const seen = this.done.get(value);
    if (seen !== undefined) return seen;
    let size = 1;
    let out: unknown;
    if (Array.isArray(value)) {
      const list = new Array<unknown>(value.length);
      for (let i = 0; i < value.length; i++) {
        const n = this.node(value[i]);
        size += n.size;
        if (size > this.limit) throw new YamlTooLarge(this.limit);
        list[i] = n.value;
      }
      out = list;
    } else {
      const map = new Map<string, unknown>();
      let first = true;
      for (const k in value) {
        const n = this.node((value as Record<string, unknown>)[k]);
        size += n.size + 1;
        if (size > this.limit) throw new YamlTooLarge(this.limit);
        map.set(this.key(k, first), n.value);
        first = false;
      }
      out = map;
    }
    const entry = { value: out, size };
    this.done.set(value, entry);
    return entry;
  }
}

/** Plain objects to Maps; throws `OrderLost` when an object may have reordered its keys. */
function fastToMaps(value: unknown, limit: number): unknown {
  return new Converter(
    limit,
    (v) => v,
    (key, first) => {
      // Integer-like keys always come first, so the first key tells whether any was moved.
      if (first && isIndexKey(key)) throw new OrderLost();
      return key;
    },
  ).convert(value);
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

function taggedToMaps(value: unknown, limit: number): unknown {
  return new Converter(limit, untag, (key) => String(untag(key))).convert(value);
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
 * Parses one YAML document; mappings become `Map<string, unknown>` in document order, sequences arrays;
 * an alias is the same value as its anchor. Throws js-yaml's error for text that does not parse and
 * `YamlTooLarge` for a document over the cap.
 */
export function loadOrdered(source: string): unknown {
  return loadOrderedWithPlain(source).value;
}

/** A document read as `loadOrdered` reads it, and js-yaml's own plain form of it where that kept its order. */
export interface OrderedDocument {
  readonly value: unknown;
  /** Its JSON is the JSON of `value`; absent when some object of it moved its keys. */
  readonly plain?: unknown;
}

/** As `loadOrdered`, keeping the parser's plain objects too when their key order is the document's. */
export function loadOrderedWithPlain(source: string): OrderedDocument {
  const doc = load(source);
  const limit = yamlNodeLimit(source.length);
  try {
    return { value: fastToMaps(doc, limit), plain: doc };
  } catch (e) {
    if (!(e instanceof OrderLost)) throw e;
  }
  return {
    value: taggedToMaps(load(source, { listener: tagScalars as (e: string, s: unknown) => void }), limit),
  };
}

export function isMap(value: unknown): value is ReadonlyMap<string, unknown> {
  return value instanceof Map;
}
