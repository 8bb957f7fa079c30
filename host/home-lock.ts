// One host per home: two hosts on one home would overwrite each other's settings and sweep each other's
// files. The lock is SQLite's exclusive lock on a small file of the home, a POSIX lock that the system
// drops with its process, so a host that crashed leaves nothing behind that stops the next one.
import Database from 'better-sqlite3';
import { lstat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { BRIDGE_IDENTITY_FILE, readPrivateFile } from './bridge-identity';

export const HOME_LOCK_FILE = 'host.lock';

/** Another host runs on the home; `address` is where it serves, when it has said so. */
export class HomeInUseError extends Error {
  override readonly name = 'HomeInUseError';

  constructor(
    readonly home: string,
    readonly address: string | null,
  ) {
    super(
      address === null
        ? `Another Ondrel host is starting or running on the home ${home}; stop it first, or give this one another ONDREL_HOME.`
        : `Another Ondrel host is already running on the home ${home} at ${address}; stop it first, or give this one another ONDREL_HOME.`,
    );
  }
}

export interface HomeLock {
  release(): void;
}

/** Where the host holding the home serves, from the port it wrote beside its key. */
async function runningAddress(home: string): Promise<string | null> {
  const file = await readPrivateFile(join(home, BRIDGE_IDENTITY_FILE));
  if (file.kind !== 'read') return null;
  try {
    const { port } = JSON.parse(file.bytes.toString('utf8')) as { port?: unknown };
    return typeof port === 'number' && Number.isInteger(port) ? `http://127.0.0.1:${port}/` : null;
  } catch {
    return null;
  }
}

/** Takes the home for this host, or fails with `HomeInUseError`. */
export async function lockHome(home: string): Promise<HomeLock> {
  const path = join(home, HOME_LOCK_FILE);
  // Only a regular file is opened: SQLite would wait on a FIFO, or follow a link out of the home.
  const found = await lstat(path).catch(() => null);
  if (found !== null && !found.isFile()) await unlink(path);
  let db: Database.Database;
  try {
    db = new Database(path, { timeout: 0 });
  } catch (e) {
    throw new Error(
      `The home's lock ${path} cannot be opened: ${e instanceof Error ? e.message : String(e)}`,
      { cause: e },
    );
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // Held from here until the connection closes, in exclusive locking mode.
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (e) {
    db.close();
    if ((e as { code?: unknown }).code === 'SQLITE_BUSY')
      throw new HomeInUseError(home, await runningAddress(home));
    throw e;
  }
  return { release: () => db.close() };
}
