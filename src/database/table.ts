// Table descriptors: each column's SQL name, type, nullability, default, constraint and codec; the
// CREATE TABLE text built from them; the mapping of result rows to row records; and the check of a
// value set before it is written.

import { defineRecord, textOf, type RecordType } from '../base/record';
import type { SqlRow, SqlValue } from '../platform/sql';
import { ValueRefused, type Codec } from './converters';
import { DatabaseError } from './errors';

export type SqlType = 'INTEGER' | 'TEXT';

/** A codec of any model type, as a column holds it. */
export interface AnyCodec {
  toSql(value: never): SqlValue;
  fromSql(value: SqlValue): unknown;
}

export interface Column<R> {
  /** The row record's field. */
  readonly field: keyof R & string;
  /** The SQL name. */
  readonly name: string;
  readonly type: SqlType;
  readonly nullable: boolean;
  /** The default literal, or null for none. */
  readonly defaultValue: string | null;
  /** The constraint text after the default (a flag check, a reference), or null. */
  readonly constraint: string | null;
  readonly codec: AnyCodec;
  /** The INTEGER primary key, which is SQLite's row id: SQLite gives one when none is written. */
  readonly rowid: boolean;
}

export interface ColumnOptions {
  readonly nullable?: boolean;
  readonly defaultValue?: string;
  /** A 0/1 check on the column. */
  readonly flag?: boolean;
  readonly references?: string;
  readonly rowid?: boolean;
}

export function column<R>(
  field: keyof R & string,
  name: string,
  type: SqlType,
  codec: AnyCodec,
  options: ColumnOptions = {},
): Column<R> {
  const constraint = options.flag
    ? `CHECK (${quote(name)} IN (0, 1))`
    : options.references !== undefined
      ? `REFERENCES ${options.references} ON DELETE CASCADE`
      : null;
  return {
    field,
    name,
    type,
    nullable: options.nullable ?? false,
    defaultValue: options.defaultValue ?? null,
    constraint,
    codec,
    rowid: options.rowid ?? false,
  };
}

/** An identifier in double quotes. Only the schema's own names are ever quoted here, never input. */
export function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * A value set: a field left out (or undefined) is absent, so an insert leaves it to its default and an
 * update keeps it; a present null writes NULL.
 */
export type Companion<R> = { readonly [K in keyof R]?: R[K] };

export interface ColumnValues {
  readonly names: readonly string[];
  readonly values: readonly SqlValue[];
}

export class Table<R extends object> {
  readonly record: RecordType<R>;
  readonly primaryKey: Column<R>;
  private readonly byPrefix = new Map<string, readonly string[]>();

  constructor(
    /** The table's SQL name. */
    readonly name: string,
    recordName: string,
    /** The name of the value set's record, for its text form. */
    readonly companionName: string,
    readonly columns: readonly Column<R>[],
    primaryKey: keyof R & string,
  ) {
    this.record = defineRecord<R>(
      recordName,
      columns.map((c) => c.field),
    );
    const pk = columns.find((c) => c.field === primaryKey);
    if (pk === undefined) throw new Error(`${name}: no primary key column ${primaryKey}`);
    this.primaryKey = pk;
  }

  /** "CREATE TABLE IF NOT EXISTS" with every column and the primary key. */
  createSql(): string {
    const defs = this.columns.map((c) => {
      let d = `${quote(c.name)} ${c.type} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
      if (c.defaultValue !== null) d += ` DEFAULT ${c.defaultValue}`;
      if (c.constraint !== null) d += ` ${c.constraint}`;
      return d;
    });
    return `CREATE TABLE IF NOT EXISTS ${quote(this.name)} (${defs.join(', ')}, PRIMARY KEY (${quote(this.primaryKey.name)}));`;
  }

  /** Whether an insert must carry the column: NOT NULL, no default, and not the row id. */
  static isRequired(c: Column<unknown>): boolean {
    return !c.nullable && c.defaultValue === null && !c.rowid;
  }

  /** The select list that names every column "prefix.name", for joins mapped with that prefix. */
  selectList(prefix: string = this.name): string {
    return this.columns
      .map((c) => `${quote(this.name)}.${quote(c.name)} AS ${quote(`${prefix}.${c.name}`)}`)
      .join(', ');
  }

  private keys(prefix: string | undefined): readonly string[] {
    const p = prefix ?? '';
    let keys = this.byPrefix.get(p);
    if (keys === undefined) {
      keys = this.columns.map((c) => (prefix === undefined ? c.name : `${prefix}.${c.name}`));
      this.byPrefix.set(p, keys);
    }
    return keys;
  }

  /** The row record of a result row, its columns under their names or "prefix.name". */
  mapRow(row: SqlRow, prefix?: string): R {
    const keys = this.keys(prefix);
    const cols = this.columns;
    const out: Record<string, unknown> = {};
    let i = 0;
    try {
      for (; i < cols.length; i++) {
        const c = cols[i] as Column<R>;
        const v = row[keys[i] as string];
        if (v === undefined || v === null) {
          if (!c.nullable)
            throw new DatabaseError(
              'unreadable_row',
              `${this.name}.${c.name}`,
              'is missing or NULL in the result',
            );
          out[c.field] = null;
        } else {
          out[c.field] = c.codec.fromSql(v);
        }
      }
    } catch (e) {
      if (e instanceof DatabaseError) throw e;
      const c = cols[i] as Column<R>;
      throw new DatabaseError('unreadable_row', `${this.name}.${c.name}`, (e as Error).message, { cause: e });
    }
    return this.record.make(out as R);
  }

  /**
   * The column values of a value set, checked before anything is sent: on an insert every required
   * column must be present; a present null is refused where the column is NOT NULL; each value must
   * be of its column's kind (a flag true or false, an integer within 64 bits, ...).
   */
  values(companion: Companion<R>, insert: boolean): ColumnValues {
    const names: string[] = [];
    const values: SqlValue[] = [];
    const c = companion as Record<string, unknown>;
    for (const col of this.columns) {
      const v = c[col.field];
      if (v === undefined) {
        if (insert && Table.isRequired(col as Column<unknown>)) {
          throw new DatabaseError(
            'invalid_value',
            `${this.name}.${col.name}`,
            'a value is required, but none is present',
          );
        }
        continue;
      }
      names.push(col.name);
      if (v === null) {
        if (!col.nullable) {
          throw new DatabaseError(
            'invalid_value',
            `${this.name}.${col.name}`,
            'null cannot be written to a NOT NULL column',
          );
        }
        values.push(null);
        continue;
      }
      try {
        values.push((col.codec as Codec<unknown>).toSql(v));
      } catch (e) {
        if (!(e instanceof ValueRefused)) throw e;
        throw new DatabaseError('invalid_value', `${this.name}.${col.name}`, e.message, { cause: e });
      }
    }
    return { names, values };
  }

  /** "Name(field: Value(x), other: Value.absent(), ...)". */
  companionText(companion: Companion<R>): string {
    const c = companion as Record<string, unknown>;
    const parts = this.columns.map((col) => {
      const v = c[col.field];
      return `${col.field}: ${v === undefined ? 'Value.absent()' : `Value(${textOf(v)})`}`;
    });
    return `${this.companionName}(${parts.join(', ')})`;
  }

  /** The row record as JSON keyed by its fields; date-times as milliseconds since the epoch. */
  rowJson(row: R): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const col of this.columns) {
      const v: unknown = row[col.field];
      out[col.field] = v instanceof Date ? v.getTime() : v;
    }
    return out;
  }
}
