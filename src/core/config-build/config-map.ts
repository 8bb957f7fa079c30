// Reading and copying the sections of a core configuration. A profile's configuration reaches the build
// as a `Map` at the top; its sections may be `Map`s (kept in document order) or plain objects (as a JSON
// reply decodes them). A section the build changes is copied into a new `Map`, so the input is never
// changed and the copy keeps the section's order.

export type ConfigMap = Map<string, unknown>;

/** A section that is a map: a `Map`, or a plain object (not a list, not another kind of object). */
export type MapLike = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

export function isMapLike(value: unknown): value is MapLike {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The entries of a map section in its order, keys as texts. */
export function entriesOf(map: MapLike): Iterable<readonly [string, unknown]> {
  if (map instanceof Map) {
    return (function* () {
      for (const [k, v] of map as ReadonlyMap<unknown, unknown>) yield [String(k), v] as const;
    })();
  }
  return Object.entries(map);
}

/** The value under a key; undefined when it is absent. */
export function fieldOf(map: MapLike, key: string): unknown {
  if (map instanceof Map) return (map as ReadonlyMap<unknown, unknown>).get(key);
  return Object.hasOwn(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

/** A new `Map` with the section's entries in their order. */
export function copyMap(map: MapLike): ConfigMap {
  const out: ConfigMap = new Map();
  for (const [k, v] of entriesOf(map)) out.set(k, v);
  return out;
}

/** Absent and null both mean "none" in a configuration. */
export function isNone(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A short description of a value's kind for error texts. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isMapLike(value)) return 'a map';
  return `a ${typeof value}`;
}

/** The list of texts under a key; none gives the empty list, anything else a `TypeError`. */
export function textListAt(map: MapLike, key: string, where = `"${key}"`): string[] {
  const value = fieldOf(map, key);
  if (isNone(value)) return [];
  if (!Array.isArray(value)) throw new TypeError(`${where} is not a list of texts but ${kindOf(value)}`);
  const out: string[] = new Array<string>(value.length);
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (typeof item !== 'string') {
      throw new TypeError(`${where} is not a list of texts: item ${i} is ${kindOf(item)}`);
    }
    out[i] = item;
  }
  return out;
}
