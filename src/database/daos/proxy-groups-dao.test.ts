/*
 * Stores groups for two profiles in an in-memory database and reads them back per profile,
 * checking both the filter and the order. Profiles are written before the groups that name them,
 * and the rows go in shuffled so that insertion order cannot pass for the sorted one.
 */
import { expect, test } from 'vitest';
import { nodePlatformForTest } from '../../../test/platform';
import { OverwriteType } from '../../enum/profile';
import { GroupType } from '../../enum/proxies';
import { Profile } from '../../models/profile';
import { ProxyGroup } from '../../models/proxy-group';
import { Database } from '../database';
import { profileToCompanion, proxyGroupToCompanion } from '../conversions';
import { profilesTable, proxyGroupsTable } from '../schema';
import { daosOf } from './index';

async function memoryDatabase() {
  const platform = await nodePlatformForTest();
  return new Database({ open: () => platform.sql.open(':memory:') });
}

/**
 * These neighbours both round to 2^60 as numbers, so an id that lost precision on the way would
 * mix the two profiles' groups.
 */
const P1 = 2n ** 60n;
const P2 = 2n ** 60n + 1n;

test("ProxyGroupsDao.queryByProfile gives the profile's groups by key as text, unordered last", async () => {
  const db = await memoryDatabase();
  // Profile 3 is stored but gets no groups, which gives the last check its empty list.
  for (const id of [P1, P2, 3n]) {
    await db.upsert(
      profilesTable,
      profileToCompanion(
        Profile.make({
          ...Profile.normal('', `P${id}`),
          id,
          overwriteType: OverwriteType.custom,
        }),
      ),
    );
  }
  const group = (id: bigint, profileId: bigint, order: string | null) =>
    ProxyGroup.create({ id, profileId, name: `G${id}`, type: GroupType.Selector, lazy: true, order });
  // "Zz" sorts before "a0" byte by byte; "a1V" between "a1" and "a2".
  const stored = [
    group(1n, P1, 'a2'),
    group(2n, P1, null),
    group(3n, P2, 'a0'),
    group(4n, P1, 'Zz'),
    group(5n, P1, 'a1V'),
    group(6n, P1, 'a1'),
  ];
  for (const g of stored) await db.upsert(proxyGroupsTable, proxyGroupToCompanion(g));
  const dao = daosOf(db).proxyGroupsDao;
  const read = await dao.queryByProfile(P1).get();
  // The keys of P1 sort as Zz, a1, a1V, a2, then null, which are ids 4, 6, 5, 1 and 2; group 3
  // belongs to P2.
  expect(read.map((g) => g.id)).toEqual([4n, 6n, 5n, 1n, 2n]);
  expect(read[0]).toEqual(stored[3]);
  expect(await dao.queryByProfile(P2).get()).toEqual([stored[2]]);
  expect(await dao.queryByProfile(3n).get()).toEqual([]);
});
