/*
 * Runs the script lookup against an in-memory SQLite database. Scripts go in through the companion
 * conversion and come back through the dao's row mapping, so the equality check covers both
 * directions.
 */
import { expect, test } from 'vitest';
import { nodePlatformForTest } from '../../../test/platform';
import { Script } from '../../models/script';
import { Database } from '../database';
import { scriptToCompanion } from '../conversions';
import { DatabaseError } from '../errors';
import { scriptsTable } from '../schema';
import { daosOf } from './index';

async function memoryDatabase() {
  const platform = await nodePlatformForTest();
  return new Database({ open: () => platform.sql.open(':memory:') });
}

test('ScriptsDao.queryById finds one script by its exact id, or none', async () => {
  const db = await memoryDatabase();
  // As doubles, 2^62 + 1 and 2^62 are the same number, so a lookup that lost bigint precision on
  // the way would confuse these two scripts.
  const big = Script.make({ id: 2n ** 62n + 1n, label: 'big', lastUpdateTime: new Date(1_700_000_000_000) });
  const near = Script.make({ id: 2n ** 62n, label: 'near', lastUpdateTime: new Date(1_700_000_001_000) });
  for (const s of [big, near]) await db.upsert(scriptsTable, scriptToCompanion(s));
  const dao = daosOf(db).scriptsDao;
  expect(await dao.queryById(big.id).getSingleOrNull()).toEqual(big);
  expect(await dao.queryById(3n).getSingleOrNull()).toBeNull();
  // Outside 64 bits: refused before anything is sent.
  expect(() => dao.queryById(2n ** 63n)).toThrow(DatabaseError);
});
