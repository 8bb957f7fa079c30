// The wire forms of a connection list beyond the plain one. Between two polls a connection only changes
// its counters, so a caller names the connections it holds (id and a hash of everything but the
// counters) and the core lists each of those that is unchanged as a compact entry: a list
// [id, ...counters in CONNECTION_COUNTERS order], a counter that is absent as null. Every other entry is
// the whole object, as in the plain list.
import { fieldOf, isJsonObject, type JsonObject } from './json-read';

/** The fields that change while a connection lives, in their order in a compact entry. */
export const CONNECTION_COUNTERS = ['upload', 'download', 'uploadSpeed', 'downloadSpeed'] as const;

/** The "getConnections" argument that names what the caller holds: ids and hashes by position. */
export interface KnownConnectionsArgument {
  readonly ids: readonly string[];
  readonly hashes: readonly number[];
}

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

/** The hash of a connection without its counters, over its JSON text (the same on both ends). */
export function connectionHash(entry: JsonObject): number {
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(entry)) {
    if (!(CONNECTION_COUNTERS as readonly string[]).includes(k)) rest[k] = v;
  }
  return hashText(JSON.stringify(rest));
}

/** Counters a reader takes without the whole entry: numbers, or absent. */
export function countersReadable(entry: JsonObject): boolean {
  return CONNECTION_COUNTERS.every((k) => {
    const v = fieldOf(entry, k);
    return v === undefined || v === null || (typeof v === 'number' && Number.isFinite(v));
  });
}

/** The argument's ids and hashes by id; none for an argument that is not one (a plain listing). */
export function knownHashesOf(argument: unknown): Map<string, number> | null {
  if (!isJsonObject(argument)) return null;
  const ids = fieldOf(argument, 'ids');
  const hashes = fieldOf(argument, 'hashes');
  if (!Array.isArray(ids) || !Array.isArray(hashes)) return null;
  const byId = new Map<string, number>();
  ids.forEach((id, i) => {
    const hash: unknown = hashes[i];
    if (typeof id === 'string' && typeof hash === 'number') byId.set(id, hash);
  });
  return byId;
}

/** The entry as it goes in a list answered against `known`: compact when the caller holds it unchanged. */
export function connectionEntry(entry: JsonObject, known: ReadonlyMap<string, number>): unknown {
  const id = fieldOf(entry, 'id');
  if (typeof id !== 'string') return entry;
  const hash = known.get(id);
  if (hash === undefined || !countersReadable(entry)) return entry;
  let own: number;
  try {
    own = connectionHash(entry);
  } catch {
    // No plain JSON form (a bigint): whole, as the listing writes it.
    return entry;
  }
  return own === hash ? [id, ...CONNECTION_COUNTERS.map((k) => fieldOf(entry, k) ?? null)] : entry;
}
