import { equals } from './record';

/** The elements in order with `separator` between each two neighbours; lazy. */
export function* separated<T, S>(items: Iterable<T>, separator: S): Generator<T | S, void, undefined> {
  let first = true;
  for (const item of items) {
    if (!first) yield separator;
    first = false;
    yield item;
  }
}

/**
 * The elements of `items` that `other` contains, in the order and with the repeats of `items`.
 * Containment is value equality, as for records.
 */
export function intersection<T>(items: readonly T[], other: readonly T[]): T[] {
  const plain = new Set<unknown>();
  const objects: T[] = [];
  for (const o of other) {
    if (typeof o === 'object' && o !== null) objects.push(o);
    else plain.add(o);
  }
  return items.filter((item) =>
    typeof item === 'object' && item !== null ? objects.some((o) => equals(o, item)) : plain.has(item),
  );
}

/**
 * The value cached under `key`; when there is none (or it is null or undefined) it is computed, stored
 * and returned.
 */
export function getCacheValue<K, V>(cache: Map<K, V>, key: K, compute: () => V): V {
  const cached = cache.get(key);
  if (cached !== undefined && cached !== null) return cached;
  const value = compute();
  cache.set(key, value);
  return value;
}

/** Removes the value from the set when it is there, else adds it. */
export function toggleInSet<T>(set: Set<T>, value: T): void {
  if (set.has(value)) set.delete(value);
  else set.add(value);
}

/**
 * A copy with the element at `from` moved to `to` (counted in the list without it). Indexes outside
 * the list are refused.
 */
export function reorderList<T>(list: readonly T[], from: number, to: number): T[] {
  if (!Number.isInteger(from) || from < 0 || from >= list.length) {
    throw new RangeError(`No element at index ${from} of ${list.length}`);
  }
  if (!Number.isInteger(to) || to < 0 || to >= list.length) {
    throw new RangeError(`Cannot move to index ${to} of ${list.length}`);
  }
  const out = [...list];
  const [moved] = out.splice(from, 1) as [T];
  out.splice(to, 0, moved);
  return out;
}
