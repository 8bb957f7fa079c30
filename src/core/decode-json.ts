// JSON answers from the host. Short texts are decoded in place; long ones (large proxy or connection
// lists) on a background worker that receives a copy of the text, so the event loop stays free.
import type { Workers } from '../platform/workers';

/** Texts of this many characters or more are decoded on a worker. */
export const JSON_WORKER_THRESHOLD = 51_200;

export const DECODE_JSON_TASK = '_decodeJSON';

function decodeJsonTask(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** The entries of the background task table. */
export const decodeJsonTasks = { [DECODE_JSON_TASK]: decodeJsonTask } as const;

/** Decodes a JSON text; fails with the decoder's error for text that is not JSON. */
export function decodeJsonText(text: string, workers: () => Workers): Promise<unknown> {
  if (text.length < JSON_WORKER_THRESHOLD) {
    try {
      return Promise.resolve(decodeJsonTask(text));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
  return workers().run<string, unknown>(DECODE_JSON_TASK, text);
}
