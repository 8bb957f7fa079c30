// Values bound into hand-written statements, checked as the table layer checks its own: an id outside
// the signed 64-bit range is refused before anything is sent.

import type { SqlValue } from '../../platform/sql';
import { int64Codec, ValueRefused } from '../converters';
import { DatabaseError } from '../errors';

/** A 64-bit id as a bound value (a bigint, exact past 2^53). */
export function idParam(column: string, id: bigint): SqlValue {
  try {
    return int64Codec.toSql(id);
  } catch (e) {
    if (!(e instanceof ValueRefused)) throw e;
    throw new DatabaseError('invalid_value', column, e.message, { cause: e });
  }
}
