// The preference store of the Node host: the JSON file "shared_preferences.json" in the home directory,
// loaded once and rewritten atomically on every change. Each value keeps its type, so an int never reads
// back as a double. A file that cannot be understood (truncated, garbled, empty) is kept aside under a
// dated name, and the store starts again with the entries that could still be read whole from it. A file
// that cannot be read at all leaves the store missing, as the start-up data check expects.
import { readFile } from 'node:fs/promises';
import type { PreferenceStore, PreferenceValue } from '../../src/platform/preferences';
import { PlatformError } from '../../src/platform/errors';
import { writeAtomic } from './files';
import { setAside, type RecoveryLog } from './recovery';

export const PREFERENCES_FILE = 'shared_preferences.json';

type Entry =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

type EntryType = Entry['type'];

function sameEntry(a: Entry, b: Entry): boolean {
  if (a.type !== b.type) return false;
  if (a.type === 'stringList' && b.type === 'stringList') {
    return a.value.length === b.value.length && a.value.every((v, i) => v === b.value[i]);
  }
  return Object.is(a.value, b.value);
}

function sameEntries(a: ReadonlyMap<string, Entry>, b: ReadonlyMap<string, Entry>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) {
    const w = b.get(k);
    if (w === undefined || !sameEntry(v, w)) return false;
  }
  return true;
}

function isEntry(v: unknown): v is Entry {
  if (typeof v !== 'object' || v === null) return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'stringList':
      return Array.isArray(value) && value.every((x) => typeof x === 'string');
    default:
      return false;
  }
}

function parse(text: string): Map<string, Entry> {
  const doc: unknown = JSON.parse(text);
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new Error('not a JSON object');
  const map = new Map<string, Entry>();
  for (const [k, v] of Object.entries(doc)) {
    if (!isEntry(v)) throw new Error(`unreadable entry ${JSON.stringify(k)}`);
    map.set(k, v);
  }
  return map;
}

const ENTRY_START = /"((?:[^"\\]|\\.)*)":\{"type":"(string|int|double|bool|stringList)","value":/g;

/**
 * The entries of a damaged file that can still be read whole, as the store writes them: each value is
 * taken up to the shortest closing brace after which it parses as an entry of its type.
 */
export function salvageEntries(text: string): Map<string, Entry> {
  const starts = [...text.matchAll(ENTRY_START)];
  const map = new Map<string, Entry>();
  starts.forEach((m, i) => {
    const from = m.index + m[0].length;
    const to = starts[i + 1]?.index ?? text.length;
    let key: unknown;
    try {
      key = JSON.parse(`"${m[1]}"`);
    } catch {
      return;
    }
    if (typeof key !== 'string') return;
    for (let end = text.indexOf('}', from); end >= 0 && end < to; end = text.indexOf('}', end + 1)) {
      let value: unknown;
      try {
        value = JSON.parse(text.slice(from, end));
      } catch {
        continue;
      }
      const entry = { type: m[2], value };
      if (isEntry(entry)) map.set(key, entry);
      break;
    }
  });
  return map;
}

async function load(path: string, recoveries?: RecoveryLog): Promise<Map<string, Entry>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw e;
  }
  try {
    return parse(text);
  } catch {
    // Damaged: keep it aside, and start again from what can still be read of it.
  }
  const salvaged = salvageEntries(text);
  const keptAs = await setAside(path);
  if (salvaged.size > 0) {
    await writeAtomic(path, Buffer.from(JSON.stringify(Object.fromEntries(salvaged)), 'utf8'));
  }
  recoveries?.record('preferences', keptAs);
  return salvaged;
}

export interface NodePreferencesOptions {
  /** Test hook: opening fails as if the file could not be read. */
  readonly failOpen?: boolean;
  /** Where a damaged file that was kept aside is recorded. */
  readonly recoveries?: RecoveryLog;
}

export function createNodePreferences(
  file: () => Promise<string>,
  options: NodePreferencesOptions = {},
): PreferenceStore {
  let opened: Promise<Map<string, Entry> | null> | null = null;
  const store = () =>
    (opened ??= (async () => {
      if (options.failOpen === true) return null;
      try {
        return await load(await file(), options.recoveries);
      } catch {
        return null;
      }
    })());

  // Writes go out one after the other, each with the whole store as it stands after its change.
  let queue: Promise<unknown> = Promise.resolve();
  const commit = (change: (map: Map<string, Entry>) => void): Promise<boolean> => {
    const run = async (): Promise<boolean> => {
      const map = await store();
      if (map === null) return false;
      const next = new Map(map);
      change(next);
      // A change that leaves the store as it is (a key removed that was never there, a value set again)
      // costs no write: each is a whole file synced to the disk, and writes queue behind one another.
      if (sameEntries(map, next)) return true;
      try {
        await writeAtomic(await file(), Buffer.from(JSON.stringify(Object.fromEntries(next)), 'utf8'));
      } catch {
        return false;
      }
      map.clear();
      for (const [k, v] of next) map.set(k, v);
      return true;
    };
    const result = queue.then(run, run);
    queue = result;
    return result;
  };

  // A read takes the store as the writes asked for before it leave it: a page that saved a setting
  // just before it reloads reads it back in the next page even while the disk is still syncing it.
  const settled = async (): Promise<Map<string, Entry> | null> => {
    await queue;
    return store();
  };

  const read = async (key: string, type: EntryType): Promise<unknown> => {
    const map = await settled();
    const entry = map?.get(key);
    if (entry === undefined) return null;
    if (entry.type !== type) {
      throw new PlatformError(
        'type_mismatch',
        `Preference "${key}" holds a ${entry.type}, not a ${type}`,
        entry.type,
      );
    }
    return entry.value;
  };

  const checkKey = (key: unknown) => {
    if (typeof key !== 'string')
      throw new PlatformError('invalid_argument', 'A preference key must be a text');
  };
  const set = async (key: string, entry: Entry): Promise<boolean> => {
    checkKey(key);
    if (!isEntry(entry)) {
      throw new PlatformError(
        'invalid_argument',
        `Not a valid ${(entry as Entry).type} for preference "${key}"`,
      );
    }
    return commit((m) => m.set(key, entry));
  };

  return {
    available: async () => (await store()) !== null,
    getString: (key) => read(key, 'string') as Promise<string | null>,
    getInt: (key) => read(key, 'int') as Promise<number | null>,
    getDouble: (key) => read(key, 'double') as Promise<number | null>,
    getBool: (key) => read(key, 'bool') as Promise<boolean | null>,
    getStringList: (key) => read(key, 'stringList') as Promise<readonly string[] | null>,
    async get(key): Promise<PreferenceValue | null> {
      return (await settled())?.get(key)?.value ?? null;
    },
    setString: (key, value) => set(key, { type: 'string', value }),
    setInt: (key, value) => set(key, { type: 'int', value }),
    setDouble: (key, value) => set(key, { type: 'double', value }),
    setBool: (key, value) => set(key, { type: 'bool', value }),
    setStringList: (key, value) => set(key, { type: 'stringList', value: [...value] }),
    async remove(key) {
      checkKey(key);
      return commit((m) => m.delete(key));
    },
    async keys() {
      return [...((await settled())?.keys() ?? [])];
    },
  };
}
