// The database layer's own errors. SQLite's failures arrive as `PlatformError` (kind "sql") and pass
// through unchanged; these are the ones this layer raises itself.

export type DatabaseErrorKind =
  /** A value refused before it was sent: missing, null where none is allowed, or of the wrong type. */
  | 'invalid_value'
  /** A stored value that cannot be read as its column's type (bad JSON, an unknown enum name, ...). */
  | 'unreadable_row';

export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';

  constructor(
    readonly kind: DatabaseErrorKind,
    /** The table and column concerned, as "table.column". */
    readonly column: string,
    /** Why, without the column. */
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${column}: ${reason}`, options);
  }
}
