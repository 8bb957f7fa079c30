// Small reading steps shared by the readers of the panel's resources.

import { type JsonObject } from '../../models/json-read';
import {
  frozen,
  readXboardInt,
  readXboardMap,
  readXboardText,
  xboardField,
} from '../../models/panel/panel-values';
import { invalidXboardResponse } from './xboard-errors';
import { type Endpoint, endpointText, requireDataList } from './xboard-readers';

export function field(map: JsonObject, key: string): unknown {
  return xboardField(map, key);
}

/** What `read` makes of each map of a list, in list order; other items and maps it gives none for are skipped. */
export function readMaps<T>(list: readonly unknown[], read: (map: JsonObject) => T | null): T[] {
  const out: T[] = [];
  for (const item of list) {
    const map = readXboardMap(item);
    if (map === null) continue;
    const value = read(map);
    if (value !== null) out.push(value);
  }
  return out;
}

/**
 * The answer's "data" list read map by map and frozen, sorted by `order` when one is given. Without a
 * list the answer is invalid, with `missing` as the message.
 */
export function readDataList<T>(
  answer: JsonObject,
  endpoint: Endpoint,
  missing: string,
  read: (map: JsonObject) => T | null,
  order?: (a: T, b: T) => number,
): readonly T[] {
  const items = readMaps(requireDataList(answer, endpoint, missing), read);
  if (order !== undefined) items.sort(order);
  return frozen(items);
}

/** The answer of `endpoint` is not what the panel promises: `message` says what is missing. */
export function invalidAnswer(endpoint: Endpoint, message: string): Error {
  return invalidXboardResponse(message, endpointText(endpoint));
}

/** `value`, or the answer is invalid with `message` when there is none. */
export function required<T>(value: T | null, endpoint: Endpoint, message: string): T {
  if (value === null) throw invalidAnswer(endpoint, message);
  return value;
}

/** The map's whole-number "id" and its text under `textKey`; null when either is missing. */
export function idAndText(
  map: JsonObject,
  textKey: string,
): { readonly id: number; readonly text: string } | null {
  const id = readXboardInt(field(map, 'id'));
  const text = readXboardText(field(map, textKey));
  return id === null || text === null ? null : { id, text };
}
