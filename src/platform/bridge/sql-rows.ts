// Query rows cross the bridge as one column list and a list of values per row: the names are not
// repeated in every row's text, and each row's values travel as a plain list.
import type { SqlRow, SqlValue } from '../sql';

export interface SqlTable {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** The rows of one statement: every row has the same columns, in the same order. */
export function tableOf(rows: readonly SqlRow[]): SqlTable {
  const first = rows[0];
  return { columns: first === undefined ? [] : Object.keys(first), rows: rows.map((r) => Object.values(r)) };
}

export function rowsOf(table: SqlTable): SqlRow[] {
  const { columns } = table;
  return table.rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) {
      const name = columns[i] as string;
      const v = values[i] as SqlValue;
      // A "__proto__" column is a plain key; an assignment would set the prototype instead.
      if (name === '__proto__')
        Object.defineProperty(row, name, { value: v, writable: true, enumerable: true, configurable: true });
      else row[name] = v;
    }
    return row;
  });
}
