// The reply to "getConnections", decoded off the event loop. The list is large (thousands of entries,
// about a megabyte of text) and polled every second, yet between two polls a connection only changes its
// counters. So the task hashes each entry without its counters and, for an entry the caller already
// holds (same id, same hash), sends back only its counters in one typed array: the page then copies and
// builds little more than the counters. Every other entry comes back whole, to be read as before.
import { fieldOf, isJsonObject, type JsonObject } from '../models/json-read';

export const DECODE_CONNECTIONS_TASK = '_decodeConnectionsReply';

/** Texts of this many characters or more are decoded on a worker. */
export const CONNECTIONS_WORKER_THRESHOLD = 51_200;

/** The fields that change while a connection lives, in their order in `ConnectionEntries.counters`. */
export const CONNECTION_COUNTERS = ['upload', 'download', 'uploadSpeed', 'downloadSpeed'] as const;

/** The connections the caller holds, by position. */
export interface KnownConnections {
  readonly ids: readonly string[];
  readonly hashes: Float64Array;
}

export interface ConnectionsDecodeInput {
  /** The core's reply text. */
  readonly text: string;
  readonly known: KnownConnections;
}

/** The listed connections (entries that are no object left out), in the core's order. */
export interface ConnectionEntries {
  /** Per entry, the hash of everything but its counters. */
  readonly hashes: Float64Array;
  /** Per entry, its position among the known connections; -1 for one read whole. */
  readonly known: Int32Array;
  /** Per known entry, its counters in CONNECTION_COUNTERS order; NaN for one absent or null. */
  readonly counters: Float64Array;
  /** Per entry, the whole entry when it is not a known one, else null. */
  readonly raw: readonly (JsonObject | null)[];
}

/** The result field that holds the split list in place of "connections". */
export const CONNECTION_ENTRIES_FIELD = 'connectionEntries';

/** A 53-bit hash of a text (two 32-bit multiplicative hashes mixed). */
function hashText(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The hash of a connection without its counters. */
export function connectionHash(entry: JsonObject): number {
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(entry)) {
    if (!(CONNECTION_COUNTERS as readonly string[]).includes(k)) rest[k] = v;
  }
  return hashText(JSON.stringify(rest));
}

/** Counters the page reads without the whole entry: numbers, or absent. */
function countersReadable(entry: JsonObject): boolean {
  return CONNECTION_COUNTERS.every((k) => {
    const v = fieldOf(entry, k);
    return v === undefined || v === null || (typeof v === 'number' && Number.isFinite(v));
  });
}

export function splitConnections(list: readonly unknown[], known: KnownConnections): ConnectionEntries {
  const byHash = new Map<number, number>();
  known.hashes.forEach((h, i) => byHash.set(h, i));
  const items = list.filter(isJsonObject);
  const n = items.length;
  const hashes = new Float64Array(n);
  const positions = new Int32Array(n);
  const counters = new Float64Array(n * CONNECTION_COUNTERS.length);
  const raw: (JsonObject | null)[] = [];
  items.forEach((item, i) => {
    const hash = connectionHash(item);
    hashes[i] = hash;
    const at = byHash.get(hash);
    const isKnown = at !== undefined && known.ids[at] === fieldOf(item, 'id') && countersReadable(item);
    positions[i] = isKnown ? at : -1;
    raw.push(isKnown ? null : item);
    CONNECTION_COUNTERS.forEach((k, j) => {
      const v = fieldOf(item, k);
      counters[i * CONNECTION_COUNTERS.length + j] = isKnown && typeof v === 'number' ? v : Number.NaN;
    });
  });
  return { hashes, known: positions, counters, raw };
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
    rest[CONNECTION_ENTRIES_FIELD] = splitConnections(connections as readonly unknown[], input.known);
  }
  return { ...reply, result: rest };
}

/** The entry of the background task table. */
export const decodeConnectionsTasks = {
  [DECODE_CONNECTIONS_TASK]: decodeConnectionsReply,
} as const;
