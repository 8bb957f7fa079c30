// The reply to "getConnections", decoded off the event loop. The list is large (thousands of entries,
// about a megabyte of text) and polled every second, yet between two polls a connection only changes its
// counters. So the task splits each entry into its counters and the text of everything else (its key),
// and sends the whole entry back only when the caller does not know that key yet: the page copies and
// builds little more than the counters of known connections.
import { fieldOf, isJsonObject, type JsonObject } from '../models/json-read';

export const DECODE_CONNECTIONS_TASK = '_decodeConnectionsReply';

/** Texts of this many characters or more are decoded on a worker. */
export const CONNECTIONS_WORKER_THRESHOLD = 51_200;

/** The fields that change while a connection lives; the key is made of all the others. */
const COUNTERS = ['upload', 'download', 'uploadSpeed', 'downloadSpeed'] as const;

export interface ConnectionsDecodeInput {
  /** The core's reply text. */
  readonly text: string;
  /** Keys of the connections the caller already holds. */
  readonly known: readonly string[];
}

/** One listed connection; the raw values as the core wrote them. */
export interface ConnectionEntry {
  readonly key: string;
  /** The counters, by name; absent ones left out. */
  readonly counters: JsonObject;
  /** The whole entry, when its key is not among the known ones. */
  readonly raw: JsonObject | null;
}

/** The result field that holds the split list in place of "connections". */
export const CONNECTION_ENTRIES_FIELD = 'connectionEntries';

/** The key of a connection: its JSON text without the counters, in the core's field order. */
export function connectionKey(entry: JsonObject): string {
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(entry)) {
    if (!(COUNTERS as readonly string[]).includes(k)) rest[k] = v;
  }
  return JSON.stringify(rest);
}

/** The entries of a list, entries that are no object left out. */
export function splitConnections(list: readonly unknown[], known: ReadonlySet<string>): ConnectionEntry[] {
  const out: ConnectionEntry[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const counters: Record<string, unknown> = {};
    for (const k of COUNTERS) if (Object.hasOwn(item, k)) counters[k] = item[k];
    const key = connectionKey(item);
    out.push({ key, counters, raw: known.has(key) ? null : item });
  }
  return out;
}

/**
 * The parsed reply; a result whose "connections" is a list carries it split instead, under
 * CONNECTION_ENTRIES_FIELD. Fails with the decoder's error for text that is not JSON.
 */
export function decodeConnectionsReply(input: ConnectionsDecodeInput): unknown {
  const reply = JSON.parse(input.text) as unknown;
  if (!isJsonObject(reply)) return reply;
  const result = fieldOf(reply, 'result');
  if (!isJsonObject(result)) return reply;
  const connections = fieldOf(result, 'connections');
  const rest: Record<string, unknown> = { ...result };
  // Only this task writes the split field: one the core sent itself is dropped.
  delete rest[CONNECTION_ENTRIES_FIELD];
  if (Array.isArray(connections)) {
    delete rest.connections;
    rest[CONNECTION_ENTRIES_FIELD] = splitConnections(connections as readonly unknown[], new Set(input.known));
  }
  return { ...reply, result: rest };
}

/** The entry of the background task table. */
export const decodeConnectionsTasks = {
  [DECODE_CONNECTIONS_TASK]: decodeConnectionsReply,
} as const;
