// JSON answers from the host. Short texts are decoded in place; long ones (large proxy or connection
// lists, a profile's parsed configuration) on a background worker that receives a copy of the text, so
// the event loop stays free. A reply whose maps keep their order (a configuration) is read into `Map`s.
import { parseOrderedJson } from '../base/ordered-json';
import type { Workers } from '../platform/workers';

/** Texts of this many characters or more are decoded on a worker. */
export const JSON_WORKER_THRESHOLD = 51_200;

export const DECODE_JSON_TASK = '_decodeJSON';
export const DECODE_ORDERED_JSON_TASK = '_decodeOrderedJSON';

function decodeJsonTask(text: string): unknown {
  return JSON.parse(text) as unknown;
}

function decodeOrderedJsonTask(text: string): unknown {
  return parseOrderedJson(text);
}

/** The entries of the background task table. */
export const decodeJsonTasks = {
  [DECODE_JSON_TASK]: decodeJsonTask,
  [DECODE_ORDERED_JSON_TASK]: decodeOrderedJsonTask,
} as const;

export interface DecodeJsonOptions {
  /** Objects as `Map`s in document order instead of plain objects. */
  readonly ordered?: boolean;
}

/** Decodes a JSON text; fails with the decoder's error for text that is not JSON. */
export function decodeJsonText(
  text: string,
  workers: () => Workers,
  options: DecodeJsonOptions = {},
): Promise<unknown> {
  const ordered = options.ordered === true;
  if (text.length < JSON_WORKER_THRESHOLD) {
    try {
      return Promise.resolve(ordered ? decodeOrderedJsonTask(text) : decodeJsonTask(text));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
  return workers().run<string, unknown>(ordered ? DECODE_ORDERED_JSON_TASK : DECODE_JSON_TASK, text);
}
