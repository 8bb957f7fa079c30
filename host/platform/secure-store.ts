// The secure store of the Node host, standing in for the platform keystore: all entries in one file
// encrypted with AES-256-GCM under a random key kept in a separate file of mode 0600. Contents that cannot
// be decrypted (lost or changed key, damaged file) reset the store, as the platform storage does; the
// damaged file is kept aside under a dated name, with the key it was sealed under beside it, and the reset
// is recorded so that the user can be told.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, copyFile, readFile, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { SecureStore } from '../../src/platform/secure-store';
import { PlatformError } from '../../src/platform/errors';
import { writeAtomic } from './files';
import { setAside, type RecoveryLog } from './recovery';

export const SECURE_STORE_FILE = 'secure_storage.enc';
export const SECURE_STORE_KEY_FILE = 'secure_storage.key';

const AAD = Buffer.from('ondrel secure store v1');

export interface SecureStorePaths {
  readonly data: string;
  readonly key: string;
}

/** The key, or null when it is missing or unusable. */
async function readKey(path: string): Promise<Buffer | null> {
  try {
    const key = await readFile(path);
    return key.length === 32 ? key : null;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    return null;
  }
}

async function createKey(path: string): Promise<Buffer> {
  // Whatever was encrypted under an earlier key is gone.
  const key = randomBytes(32);
  await writeAtomic(path, key, 0o600);
  await chmod(path, 0o600);
  return key;
}

async function readEntries(
  p: SecureStorePaths,
  recoveries: RecoveryLog | undefined,
): Promise<{ key: Buffer; entries: Map<string, string> }> {
  const key = await readKey(p.key);
  let data: Buffer | null;
  try {
    data = await readFile(p.data);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    data = null;
  }
  if (key !== null && data === null) return { key, entries: new Map() };
  if (key !== null && data !== null) {
    try {
      return { key, entries: unseal(key, data) };
    } catch {
      // Damaged contents or a changed key: reset below.
    }
  }
  if (data !== null) {
    const keptAs = await setAside(p.data);
    if (keptAs !== null) await keepKeyBeside(p.key, join(dirname(p.data), `${keptAs}.key`), key !== null);
    recoveries?.record('secureStore', keptAs);
  }
  return { key: key !== null && data === null ? key : await createKey(p.key), entries: new Map() };
}

/** The key of a kept copy goes with it: copied when it stays in use, moved when it is replaced. */
async function keepKeyBeside(key: string, target: string, stillUsable: boolean): Promise<void> {
  try {
    if (stillUsable) await copyFile(key, target);
    else await rename(key, target);
    await chmod(target, 0o600);
  } catch {
    // No key to keep.
  }
}

function seal(key: Buffer, entries: Map<string, string>): Buffer {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(AAD);
  const body = Buffer.concat([
    cipher.update(JSON.stringify(Object.fromEntries(entries)), 'utf8'),
    cipher.final(),
  ]);
  return Buffer.concat([Buffer.from([1]), nonce, cipher.getAuthTag(), body]);
}

function unseal(key: Buffer, data: Buffer): Map<string, string> {
  if (data.length < 29 || data[0] !== 1) throw new Error('unknown format');
  const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(1, 13));
  decipher.setAAD(AAD);
  decipher.setAuthTag(data.subarray(13, 29));
  const text = Buffer.concat([decipher.update(data.subarray(29)), decipher.final()]).toString('utf8');
  const doc: unknown = JSON.parse(text);
  if (typeof doc !== 'object' || doc === null) throw new Error('not an object');
  const map = new Map<string, string>();
  for (const [k, v] of Object.entries(doc)) if (typeof v === 'string') map.set(k, v);
  return map;
}

export function createNodeSecureStore(
  paths: () => Promise<SecureStorePaths>,
  recoveries?: RecoveryLog,
): SecureStore {
  let state: Promise<{ key: Buffer; entries: Map<string, string>; file: string }> | null = null;
  const load = () =>
    (state ??= (async () => {
      const p = await paths();
      const { key, entries } = await readEntries(p, recoveries);
      return { key, entries, file: p.data };
    })());
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const r = queue.then(op, op);
    queue = r.catch(() => undefined);
    return r;
  };
  const checkKey = (key: unknown) => {
    if (typeof key !== 'string')
      throw new PlatformError('invalid_argument', 'A secure store key must be a text');
  };
  const change = (edit: (m: Map<string, string>) => void) =>
    serial(async () => {
      const s = await load();
      const next = new Map(s.entries);
      edit(next);
      await writeAtomic(s.file, seal(s.key, next), 0o600);
      s.entries = next;
    });

  return {
    async read(key) {
      checkKey(key);
      return serial(async () => (await load()).entries.get(key) ?? null);
    },
    async write(key, value) {
      checkKey(key);
      if (typeof value !== 'string')
        throw new PlatformError('invalid_argument', 'A secure store value must be a text');
      await change((m) => m.set(key, value));
    },
    async delete(key) {
      checkKey(key);
      await change((m) => m.delete(key));
    },
    async readAll(prefix = '') {
      return serial(async () => {
        return Object.fromEntries([...(await load()).entries].filter(([k]) => k.startsWith(prefix)));
      });
    },
  };
}
