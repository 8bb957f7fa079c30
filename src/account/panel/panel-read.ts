// Small reading steps shared by the readers of the panel's resources.

import { type JsonObject } from '../../models/json-read';
import { readXboardMap, xboardField } from '../../models/panel/panel-values';

export function frozen<T extends object>(value: T): T {
  return Object.freeze(value);
}

export function field(map: JsonObject, key: string): unknown {
  return xboardField(map, key);
}

/** The maps of a list; other items are skipped. */
export function mapsOf(list: readonly unknown[]): JsonObject[] {
  const out: JsonObject[] = [];
  for (const item of list) {
    const map = readXboardMap(item);
    if (map !== null) out.push(map);
  }
  return out;
}
