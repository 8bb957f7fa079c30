// The reply to "getConnections", decoded off the event loop. The list is large (thousands of entries)
// and polled every second, yet between two polls a connection only changes its counters. The call names
// the connections the caller holds, so the core lists those unchanged as compact entries (see
// connection-wire); a core that lists everything whole still gets the same treatment here, as the task
// hashes each whole entry without its counters. Either way an entry the caller already holds (same id,
// same hash) comes back as its counters in one typed array: the page then copies and builds little more
// than the counters. Every other entry comes back whole, to be read as before.
import {
  CONNECTION_COUNTERS,
  connectionHash,
  countersReadable,
  type KnownConnectionsArgument,
} from '../models/connection-wire';
import { fieldOf, isJsonObject, type JsonObject } from '../models/json-read';

export const DECODE_CONNECTIONS_TASK = '_decodeConnectionsReply';

/** Texts of this many characters or more are decoded on a worker. */
export const CONNECTIONS_WORKER_THRESHOLD = 51_200;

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

/** The call's argument that names them to the core. */
export function knownConnectionsArgument(known: KnownConnections): KnownConnectionsArgument {
  return { ids: known.ids, hashes: Array.from(known.hashes) };
}

/** The listed connections (entries that are neither an object nor a compact entry left out), in order. */
export interface ConnectionEntries {
  /** Per entry, the hash of everything but its counters. */
  readonly hashes: Float64Array;
  /** Per entry, its position among the known connections; -1 for one read whole or not known. */
  readonly known: Int32Array;
  /** Per known entry, its counters in CONNECTION_COUNTERS order; NaN for one absent or null. */
  readonly counters: Float64Array;
  /** Per entry, the whole entry when it is not a known one, else null. */
  readonly raw: readonly (JsonObject | null)[];
}

/** The result field that holds the split list in place of "connections". */
export const CONNECTION_ENTRIES_FIELD = 'connectionEntries';

export function splitConnections(list: readonly unknown[], known: KnownConnections): ConnectionEntries {
  const byHash = new Map<number, number>();
  known.hashes.forEach((h, i) => byHash.set(h, i));
  const items = list.filter((x) => isJsonObject(x) || Array.isArray(x)) as readonly (
    JsonObject | readonly unknown[]
  )[];
  const byId = items.some((x) => Array.isArray(x)) ? positionsById(known) : null;
  const width = CONNECTION_COUNTERS.length;
  const n = items.length;
  const hashes = new Float64Array(n);
  const positions = new Int32Array(n);
  const counters = new Float64Array(n * width).fill(Number.NaN);
  const raw: (JsonObject | null)[] = [];
  const counter = (v: unknown) => (typeof v === 'number' ? v : Number.NaN);
  items.forEach((item, i) => {
    if (isJsonObject(item)) {
      const hash = connectionHash(item);
      hashes[i] = hash;
      const at = byHash.get(hash);
      const isKnown = at !== undefined && known.ids[at] === fieldOf(item, 'id') && countersReadable(item);
      positions[i] = isKnown ? at : -1;
      raw.push(isKnown ? null : item);
      if (isKnown)
        CONNECTION_COUNTERS.forEach((k, j) => (counters[i * width + j] = counter(fieldOf(item, k))));
      return;
    }
    // A compact entry: the core found it unchanged, so it keeps the hash the caller sent.
    const at = byId?.get(item[0] as string) ?? -1;
    positions[i] = at;
    hashes[i] = known.hashes[at] ?? Number.NaN;
    raw.push(null);
    for (let j = 0; j < width; j++) counters[i * width + j] = counter(item[j + 1]);
  });
  return { hashes, known: positions, counters, raw };
}

/** The position of each known id; of a repeated one its last, as the core reads the argument. */
function positionsById(known: KnownConnections): Map<unknown, number> {
  const byId = new Map<unknown, number>();
  known.ids.forEach((id, i) => byId.set(id, i));
  return byId;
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
