// SQLite for the Node host: better-sqlite3 on one worker thread shared by every open database.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, open, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { PlatformError, type PlatformErrorInfo } from '../../src/platform/errors';
import type { Sql, SqlParams, SqlRunResult, SqlStatement } from '../../src/platform/sql';
import { createSqlDatabase, type SqlLink } from '../../src/platform/sql-database';
import { rowsOf, type SqlTable } from '../../src/platform/bridge/sql-rows';
import { fsError } from './fs-errors';
import { setAside, type RecoveryLog } from './recovery';

/** A connection's operations, and its query results in the form they cross the bridge in. */
export interface HostSqlLink extends SqlLink {
  table(sql: string, params?: SqlParams): Promise<SqlTable>;
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: PlatformErrorInfo };

/** The files SQLite keeps beside a database while it writes, by suffix. */
const COMPANIONS = ['-wal', '-shm', '-journal'] as const;

/**
 * Copies of the companions of `path` that are there before SQLite opens it: opening replays or deletes a
 * journal, and those of a damaged file are to be kept as they were. Named as partial siblings, so that
 * what a host killed meanwhile leaves is swept at a later start. Only after a crash is there any.
 */
async function holdCompanions(path: string): Promise<Map<string, string>> {
  const held = new Map<string, string>();
  for (const suffix of COMPANIONS) {
    const copy = join(dirname(path), `.${basename(path)}${suffix}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await copyFile(`${path}${suffix}`, copy, constants.COPYFILE_EXCL);
      held.set(suffix, copy);
    } catch {
      // None there (or no room for a copy: the companion itself is moved then).
    }
  }
  return held;
}

/** What SQLite says of a file that is not a database, or no longer a whole one. */
function isDamaged(e: unknown): boolean {
  if (!(e instanceof PlatformError) || e.code === null) return false;
  return e.code === 'SQLITE_NOTADB' || e.code === 'SQLITE_CORRUPT' || e.code.startsWith('SQLITE_CORRUPT_');
}

export class SqlThread {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  /** Handles opened on the current worker; a new worker knows none of them. */
  private readonly handles = new Set<number>();

  /** `recoveries` hears of a damaged file that was kept aside and replaced by a new database. */
  constructor(private readonly recoveries?: RecoveryLog) {}

  private start(): Worker {
    const w = new Worker(new URL('./sql-worker.mjs', import.meta.url));
    w.unref();
    w.on('message', (m: Reply) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (this.pending.size === 0) w.unref();
      if (m.ok) p.resolve(m.value);
      else p.reject(PlatformError.fromInfo(m.error));
    });
    const fail = (e: unknown) => {
      if (this.worker !== w) return;
      this.worker = null;
      this.handles.clear();
      const error = new PlatformError(
        'internal',
        `The database thread stopped: ${e instanceof Error ? e.message : String(e)}`,
      );
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`exit code ${code}`)));
    return w;
  }

  call(op: string, args: Record<string, unknown>): Promise<unknown> {
    if ('handle' in args && !this.handles.has(args.handle as number)) {
      return Promise.reject(new PlatformError('closed', 'The database is not open'));
    }
    const w = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) w.ref();
      try {
        w.postMessage({ ...args, id, op });
      } catch (e) {
        this.pending.delete(id);
        reject(new PlatformError('invalid_argument', `Cannot send to the database: ${(e as Error).message}`));
      }
    });
  }

  /**
   * Opens the file; a damaged one is kept aside under a dated name (with its journals) and a new, empty
   * database takes its place, which the application's creation step then fills.
   */
  async open(path: string): Promise<number> {
    const held = path === ':memory:' ? new Map<string, string>() : await holdCompanions(path);
    let handle: number;
    try {
      handle = (await this.call('open', { path })) as number;
    } catch (e) {
      if (path === ':memory:' || !isDamaged(e)) throw e;
      const keptAs = await setAside(path, COMPANIONS, held);
      this.recoveries?.record('database', keptAs);
      await prepareDatabaseFile(path);
      handle = (await this.call('open', { path })) as number;
    } finally {
      for (const copy of held.values()) await rm(copy, { force: true }).catch(() => undefined);
    }
    this.handles.add(handle);
    return handle;
  }

  link(handle: number): HostSqlLink {
    return {
      execute: async (sql: string) => {
        await this.call('execute', { handle, sql });
      },
      run: (sql: string, params?: SqlParams) =>
        this.call('run', { handle, sql, params }) as Promise<SqlRunResult>,
      query: async (sql: string, params?: SqlParams) =>
        rowsOf((await this.call('table', { handle, sql, params })) as SqlTable),
      table: (sql: string, params?: SqlParams) =>
        this.call('table', { handle, sql, params }) as Promise<SqlTable>,
      batch: (statements: readonly SqlStatement[]) =>
        this.call('batch', { handle, statements }) as Promise<readonly SqlRunResult[]>,
      close: async () => {
        if (!this.handles.has(handle)) return;
        await this.call('close', { handle });
        this.handles.delete(handle);
      },
    };
  }

  async terminate(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    this.handles.clear();
    const error = new PlatformError('closed', 'The database thread was stopped');
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    if (w) await w.terminate();
  }
}

/**
 * Makes the database file, readable by this user only, before SQLite opens it (SQLite would create it
 * under the umask, and its journals take the file's mode); an existing one is tightened.
 */
export async function prepareDatabaseFile(path: string): Promise<void> {
  if (path === ':memory:') return;
  try {
    const fh = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW, 0o600);
    try {
      await fh.chmod(0o600);
    } finally {
      await fh.close();
    }
  } catch (e) {
    throw fsError(e, `Cannot open the database ${path}`);
  }
}

export function createNodeSql(thread: SqlThread, checkPath: (path: string) => Promise<string>): Sql {
  return {
    async open(path) {
      const p = path === ':memory:' ? path : await checkPath(path);
      await prepareDatabaseFile(p);
      return createSqlDatabase(thread.link(await thread.open(p)));
    },
  };
}
