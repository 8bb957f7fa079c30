// Statements over one connection or one open transaction: value sets checked and bound, never joined
// into the SQL text; upserts that report their row; batches; and the record of which tables changed.

import type { SqlDatabase, SqlExecutor, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../platform/sql';
import { int64Codec, ValueRefused } from './converters';
import { DatabaseError } from './errors';
import { quote, type ColumnValues, type Companion, type Table } from './table';

export type UpdateKind = 'insert' | 'update' | 'delete';

/** A change of one table; a null kind is a change of any kind. */
export interface TableUpdate {
  readonly table: string;
  readonly kind: UpdateKind | null;
}

/** A WHERE condition with its bound values. */
export interface Filter {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** Ids per IN list: well under every SQLite build's limit on bound values. */
export const ID_CHUNK = 500;

/**
 * Statements sent in one message. A longer batch is sent in parts inside one transaction, so it stays
 * atomic without one message growing past what a transport carries.
 */
export const BATCH_CHUNK = 5_000;

function checked(column: string, value: SqlValue): SqlValue {
  if (typeof value !== 'bigint') return value;
  try {
    return int64Codec.toSql(value);
  } catch (e) {
    if (!(e instanceof ValueRefused)) throw e;
    throw new DatabaseError('invalid_value', column, e.message, { cause: e });
  }
}

function jsonList(column: string, values: readonly SqlValue[]): string {
  const items = values.map((v) => {
    if (typeof v === 'string') return JSON.stringify(v);
    if (typeof v === 'bigint' || (typeof v === 'number' && Number.isSafeInteger(v))) {
      return String(checked(column, v));
    }
    throw new DatabaseError('invalid_value', column, 'only integers and texts can be listed');
  });
  return '[' + items.join(',') + ']';
}

/** Conditions over the schema's own column names; every value is bound. */
export const where = {
  /** Every row. */
  all: (): Filter => ({ sql: '1', params: [] }),
  eq: (column: string, value: SqlValue): Filter => ({
    sql: `${quote(column)} = ?`,
    params: [checked(column, value)],
  }),
  isNull: (column: string): Filter => ({ sql: `${quote(column)} IS NULL`, params: [] }),
  /**
   * The column among the values, as one condition per chunk of values (run each as its own statement
   * in one batch). No values give no conditions, so nothing matches.
   */
  in(column: string, values: readonly SqlValue[]): Filter[] {
    const out: Filter[] = [];
    for (let i = 0; i < values.length; i += ID_CHUNK) {
      const chunk = values.slice(i, i + ID_CHUNK).map((v) => checked(column, v));
      out.push({ sql: `${quote(column)} IN (${chunk.map(() => '?').join(', ')})`, params: chunk });
    }
    return out;
  },
  /**
   * The column not among the values, however many: the list is bound as one JSON array. No values
   * match every row.
   */
  notIn: (column: string, values: readonly SqlValue[]): Filter =>
    values.length === 0
      ? { sql: '1', params: [] }
      : {
          sql: `${quote(column)} NOT IN (SELECT value FROM json_each(?))`,
          params: [jsonList(column, values)],
        },
  and: (...filters: readonly Filter[]): Filter => ({
    sql: filters.map((f) => `(${f.sql})`).join(' AND '),
    params: filters.flatMap((f) => f.params),
  }),
  /** A condition written by a caller of this layer: `sql` is code, never input; values go in `params`. */
  sql: (sql: string, params: readonly SqlValue[] = []): Filter => ({ sql, params }),
};

/** Bound values per statement: within the smallest limit SQLite builds have had (999). */
export const MAX_BOUND_VALUES = 999;

const upsertCache = new WeakMap<object, Map<string, string>>();

/**
 * Insert, or on a primary-key conflict update the stored row with the given columns; with `rows` above
 * one, as many rows in one statement (handled in order, as separate statements would be).
 */
export function upsertSql<R extends object>(table: Table<R>, names: readonly string[], rows = 1): string {
  let byNames = upsertCache.get(table);
  if (byNames === undefined) upsertCache.set(table, (byNames = new Map()));
  const key = `${rows}:${names.join(',')}`;
  let sql = byNames.get(key);
  if (sql === undefined) {
    const cols = names.map(quote);
    // The key is not set again: it is equal anyway, and writing it would count as changing a referenced
    // key, which makes SQLite look for rows that refer to it.
    const pk = table.primaryKey.name;
    const sets = names.filter((n) => n !== pk).map((n) => `${quote(n)} = excluded.${quote(n)}`);
    const onConflict = sets.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${sets.join(', ')}`;
    const tuple = `(${cols.map(() => '?').join(', ')})`;
    sql =
      `INSERT INTO ${quote(table.name)} (${cols.join(', ')}) VALUES ${Array(rows).fill(tuple).join(', ')} ` +
      `ON CONFLICT (${quote(pk)}) ${onConflict}`;
    byNames.set(key, sql);
  }
  return sql;
}

/** Statements gathered to run as one transaction. */
export class Batch {
  readonly statements: SqlStatement[] = [];
  /** What each statement changes when it changes any row. */
  readonly touches: (readonly TableUpdate[])[] = [];

  get size(): number {
    return this.statements.length;
  }

  upsert<R extends object>(table: Table<R>, companion: Companion<R>): this {
    const { names, values } = table.values(companion, true);
    return this.push(upsertSql(table, names), values, [{ table: table.name, kind: 'insert' }]);
  }

  /** Upserts of many rows, several rows to a statement; the same result as one upsert per row. */
  upsertAll<R extends object>(table: Table<R>, companions: readonly Companion<R>[]): this {
    const sets = companions.map((c) => table.values(c, true));
    const touch = [{ table: table.name, kind: 'insert' as const }];
    let i = 0;
    while (i < sets.length) {
      const first = sets[i] as ColumnValues;
      const key = first.names.join(',');
      const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / Math.max(1, first.names.length)));
      let end = i + 1;
      while (
        end < sets.length &&
        end - i < perStatement &&
        (sets[end] as ColumnValues).names.join(',') === key
      )
        end++;
      const params: SqlValue[] = [];
      for (let k = i; k < end; k++) params.push(...(sets[k] as ColumnValues).values);
      this.push(upsertSql(table, first.names, end - i), params, touch);
      i = end;
    }
    return this;
  }

  update<R extends object>(table: Table<R>, companion: Companion<R>, filter: Filter): this {
    const { names, values } = table.values(companion, false);
    if (names.length === 0) return this;
    const sets = names.map((n) => `${quote(n)} = ?`).join(', ');
    return this.push(
      `UPDATE ${quote(table.name)} SET ${sets} WHERE ${filter.sql}`,
      [...values, ...filter.params],
      [{ table: table.name, kind: 'update' }],
    );
  }

  delete<R extends object>(table: Table<R>, filter: Filter | readonly Filter[]): this {
    for (const f of Array.isArray(filter) ? (filter as readonly Filter[]) : [filter as Filter]) {
      this.push(`DELETE FROM ${quote(table.name)} WHERE ${f.sql}`, f.params, [
        { table: table.name, kind: 'delete' },
      ]);
    }
    return this;
  }

  /** Any statement; `updates` says what it changes. */
  statement(sql: string, params: readonly SqlValue[], updates: readonly TableUpdate[]): this {
    return this.push(sql, params, updates);
  }

  private push(sql: string, params: readonly SqlValue[], updates: readonly TableUpdate[]): this {
    this.statements.push({ sql, params });
    this.touches.push(updates);
    return this;
  }
}

/** Reading and writing, on the database or inside one of its transactions. */
export interface DatabaseWriter {
  query(sql: string, params?: readonly SqlValue[]): Promise<readonly SqlRow[]>;
  /** Insert-or-update; the row id of the row written (0 when none was). */
  upsert<R extends object>(table: Table<R>, companion: Companion<R>): Promise<bigint>;
  /** Writes the present columns to the matching rows; the number of rows changed. */
  update<R extends object>(table: Table<R>, companion: Companion<R>, filter: Filter): Promise<number>;
  /** The number of rows deleted. */
  delete<R extends object>(table: Table<R>, filter: Filter | readonly Filter[]): Promise<number>;
  /** Any statement; `updates` are reported when it changed a row. */
  statement(sql: string, params: readonly SqlValue[], updates: readonly TableUpdate[]): Promise<SqlRunResult>;
  /** Runs the statements `fill` adds as one transaction; nothing when it adds none. */
  batch(fill: (batch: Batch) => void): Promise<void>;
}

/** A connection, or an open transaction (which has no `transaction` of its own). */
export type Connection = SqlExecutor & Partial<Pick<SqlDatabase, 'transaction'>>;

export class Session implements DatabaseWriter {
  constructor(
    private readonly connection: () => Promise<Connection>,
    private readonly changed: (updates: readonly TableUpdate[]) => void,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<readonly SqlRow[]> {
    return (await this.connection()).query(sql, params);
  }

  async upsert<R extends object>(table: Table<R>, companion: Companion<R>): Promise<bigint> {
    const { names, values } = table.values(companion, true);
    // The row id comes from RETURNING: the connection's last insert id is stale after an update.
    const sql = `${upsertSql(table, names)} RETURNING rowid AS "rowid"`;
    const rows = await (await this.connection()).query(sql, values);
    const id = rows[0]?.rowid;
    if (rows.length > 0) this.changed([{ table: table.name, kind: 'insert' }]);
    return typeof id === 'bigint' ? id : 0n;
  }

  async update<R extends object>(table: Table<R>, companion: Companion<R>, filter: Filter): Promise<number> {
    const b = new Batch().update(table, companion, filter);
    return this.runOne(b);
  }

  async delete<R extends object>(table: Table<R>, filter: Filter | readonly Filter[]): Promise<number> {
    const b = new Batch().delete(table, filter);
    return this.runOne(b);
  }

  async statement(
    sql: string,
    params: readonly SqlValue[],
    updates: readonly TableUpdate[],
  ): Promise<SqlRunResult> {
    const r = await (await this.connection()).run(sql, params);
    if (r.changes > 0) this.changed(updates);
    return r;
  }

  async batch(fill: (batch: Batch) => void): Promise<void> {
    const b = new Batch();
    fill(b);
    await this.runBatch(b);
  }

  private async runOne(b: Batch): Promise<number> {
    const only = b.statements[0];
    if (b.size === 1 && only !== undefined) {
      const r = await (await this.connection()).run(only.sql, only.params);
      if (r.changes > 0) this.changed(b.touches[0] ?? []);
      return r.changes;
    }
    const results = await this.runBatch(b);
    return results.reduce((n, r) => n + r.changes, 0);
  }

  private async runBatch(b: Batch): Promise<readonly SqlRunResult[]> {
    if (b.size === 0) return [];
    const c = await this.connection();
    let results: readonly SqlRunResult[];
    if (b.size <= BATCH_CHUNK) {
      results = await c.batch(b.statements);
    } else {
      const inParts = async (tx: SqlExecutor) => {
        const out: SqlRunResult[] = [];
        for (let i = 0; i < b.size; i += BATCH_CHUNK) {
          out.push(...(await tx.batch(b.statements.slice(i, i + BATCH_CHUNK))));
        }
        return out;
      };
      // Inside a transaction already, each part is a savepoint of it.
      results = c.transaction === undefined ? await inParts(c) : await c.transaction(inParts);
    }
    const updates: TableUpdate[] = [];
    results.forEach((r, i) => {
      if (r.changes > 0) updates.push(...(b.touches[i] ?? []));
    });
    if (updates.length > 0) this.changed(updates);
    return results;
  }
}
