// Query rows cross the bridge as one list of values per column: the names are not repeated in every
// row, a row costs no object or list of its own on the way, and a column of ids is one tagged list.
import { PlatformError } from '../errors';
import type { SqlRow, SqlValue } from '../sql';

export interface SqlTable {
  readonly columns: readonly string[];
  readonly rows: number;
  /** Per column, its value in each row. */
  readonly values: readonly (readonly SqlValue[])[];
}

/** The rows of one statement: every row has the same columns, in the same order. */
export function tableOf(rows: readonly SqlRow[]): SqlTable {
  const first = rows[0];
  const columns = first === undefined ? [] : Object.keys(first);
  return {
    columns,
    rows: rows.length,
    values: columns.map((c) => rows.map((r) => r[c] as SqlValue)),
  };
}

function malformed(): PlatformError {
  return new PlatformError('bad_message', 'The rows of a query arrived malformed');
}

export function rowsOf(table: SqlTable): SqlRow[] {
  const { columns, rows, values } = table;
  if (!Array.isArray(columns) || !Array.isArray(values) || !Number.isSafeInteger(rows) || rows < 0)
    throw malformed();
  const n = columns.length;
  if (values.length !== n) throw malformed();
  for (const column of values) if (!Array.isArray(column) || column.length !== rows) throw malformed();
  // A "__proto__" column is a plain key; an assignment would set the prototype instead.
  const plainKeys = !columns.includes('__proto__');
  const out = new Array<SqlRow>(rows);
  for (let i = 0; i < rows; i++) {
    const row: Record<string, SqlValue> = {};
    for (let j = 0; j < n; j++) {
      const name = columns[j] as string;
      const v = (values[j] as readonly SqlValue[])[i] as SqlValue;
      if (plainKeys || name !== '__proto__') row[name] = v;
      else
        Object.defineProperty(row, name, { value: v, writable: true, enumerable: true, configurable: true });
    }
    out[i] = row;
  }
  return out;
}
