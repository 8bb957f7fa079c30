// A `SqlDatabase` over the plain operations of one connection. Shared by the host and the bridge client:
// it adds the interactive transaction, during which every other call on the database waits.
import { PlatformError } from './errors';
import type { SqlDatabase, SqlExecutor, SqlParams, SqlRow, SqlRunResult, SqlStatement } from './sql';

/** The plain operations of one open connection, answered in the order they were called. */
export interface SqlLink extends SqlExecutor {
  close(): Promise<void>;
}

export function createSqlDatabase(link: SqlLink): SqlDatabase {
  // Resolves when no transaction holds the database.
  let idle: Promise<void> = Promise.resolve();
  let closed = false;

  // A call waits for the transactions begun before it, and only for those, so calls keep their order.
  const outside = async <T>(op: () => Promise<T>): Promise<T> => {
    await idle;
    if (closed) throw new PlatformError('closed', 'The database is closed');
    return op();
  };

  return {
    execute: (sql: string) => outside(() => link.execute(sql)),
    run: (sql: string, params?: SqlParams): Promise<SqlRunResult> => outside(() => link.run(sql, params)),
    query: (sql: string, params?: SqlParams): Promise<readonly SqlRow[]> =>
      outside(() => link.query(sql, params)),
    batch: (statements: readonly SqlStatement[]) => outside(() => link.batch(statements)),

    async transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      let release!: () => void;
      const previous = idle;
      idle = previous.then(() => new Promise<void>((r) => (release = r)));
      await previous;
      let open = true;
      const inside = <R>(op: () => Promise<R>): Promise<R> =>
        open ? op() : Promise.reject(new PlatformError('closed', 'The transaction has already ended'));
      const tx: SqlExecutor = {
        execute: (sql) => inside(() => link.execute(sql)),
        run: (sql, params) => inside(() => link.run(sql, params)),
        query: (sql, params) => inside(() => link.query(sql, params)),
        batch: (statements) => inside(() => link.batch(statements)),
      };
      try {
        if (closed) throw new PlatformError('closed', 'The database is closed');
        await link.execute('BEGIN IMMEDIATE');
        let result: T;
        try {
          result = await body(tx);
        } catch (e) {
          open = false;
          await link.execute('ROLLBACK').catch(() => undefined);
          throw e;
        }
        open = false;
        try {
          await link.execute('COMMIT');
        } catch (e) {
          await link.execute('ROLLBACK').catch(() => undefined);
          throw e;
        }
        return result;
      } finally {
        open = false;
        release();
      }
    },

    async close() {
      await outside(async () => undefined).catch(() => undefined);
      if (closed) return;
      closed = true;
      await link.close();
    },
  };
}
