// SQLite through the platform. Integers always come back as bigint (exact past 2^53); bind a bigint for an
// integer that may be large. A JS number binds as an integer when it is whole, else as a real.
// A connection opens with SQLite's defaults: the database layer sets its own pragmas (foreign_keys ...).

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: bigint;
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

export interface SqlExecutor {
  /** Runs one or more statements without parameters (schema scripts). */
  execute(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query(sql: string, params?: SqlParams): Promise<readonly SqlRow[]>;
  /** Runs the statements in order inside one transaction: all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<readonly SqlRunResult[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `body` in a transaction: committed when it resolves, rolled back when it throws. Other calls on
   * this database wait until the transaction ends; inside, use only `tx`.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface Sql {
  /** Opens (creating when missing) a database file under the application's directories, or ":memory:". */
  open(path: string): Promise<SqlDatabase>;
}
