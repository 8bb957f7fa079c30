/*
 * Runs the profile list's reads and whole-list replacement against a fresh in-memory SQLite
 * database in each test. Rows are put in directly by upsert, so a replacement is always judged
 * against a table it did not fill itself. Results are then read back through the same access
 * object, once or by watching.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import { nodePlatformForTest } from '../../../test/platform';
import { OverwriteType } from '../../enum/profile';
import { Profile } from '../../models/profile';
import { Database } from '../database';
import { profileToCompanion } from '../conversions';
import { profilesTable } from '../schema';
import { daosOf } from './index';

async function memoryDatabase() {
  const platform = await nodePlatformForTest();
  return new Database({ open: () => platform.sql.open(':memory:') });
}

/**
 * Past 2^53, so only a bigint holds it exactly: as a number it would round to 2^60 and name
 * another profile.
 */
const BIG = 2n ** 60n + 7n;

const profile = (id: bigint, order: number | null = null, label = `P${id}`): Profile =>
  Profile.make({
    id,
    label,
    currentGroupName: null,
    url: '',
    lastUpdateDate: null,
    autoUpdateDuration: 86_400_000_000,
    subscriptionInfo: null,
    autoUpdate: true,
    selectedMap: new Map([
      ['b', '1'],
      ['a', '2'],
    ]),
    unfoldSet: new Set(['g']),
    overwriteType: OverwriteType.standard,
    scriptId: null,
    order,
  });

async function store(db: Database, ...profiles: Profile[]) {
  for (const p of profiles) await db.upsert(profilesTable, profileToCompanion(p));
}

describe('ProfilesDao.selectAll', () => {
  // In the second case positions 2 and 10 tell numbers from texts: as texts "10" would come before
  // "2", and profile 4 would wrongly lead profile 8.
  test.each([
    {
      name: 'ascending positions, none last, equal positions by id',
      stored: [
        [5n, 2],
        [1n, null],
        [9n, 0],
        [3n, 2],
      ] as const,
      listed: [9n, 3n, 5n, 1n],
    },
    {
      name: 'positions compare as numbers, unordered among themselves by id',
      stored: [
        [BIG, null],
        [4n, 10],
        [8n, 2],
        [2n, null],
      ] as const,
      listed: [8n, 4n, 2n, BIG],
    },
  ])('$name', async ({ stored, listed }) => {
    const db = await memoryDatabase();
    await store(db, ...stored.map(([id, order]) => profile(id, order)));
    const read = await daosOf(db).profilesDao.selectAll().get();
    expect(read.map((p) => p.id)).toEqual(listed);
    // Read back as the same records they were written as.
    expect(read.find((p) => p.id === stored[0][0])).toEqual(profile(stored[0][0], stored[0][1]));
  });
});

describe('ProfilesDao.replaceAll', () => {
  test('stores list positions as order and deletes every other profile', async () => {
    const db = await memoryDatabase();
    await store(db, profile(1n, 0), profile(BIG, 1), profile(4n, 7, 'old A'));
    const dao = daosOf(db).profilesDao;
    // The given orders 5 and null are ignored for the list positions 0 and 1. Profile 4 is already
    // stored, so its row is overwritten, while 1 and BIG are not in the list and go.
    await dao.replaceAll([profile(7n, 5, 'B'), profile(4n, null, 'A')]);
    expect(await dao.selectAll().get()).toEqual([profile(7n, 0, 'B'), profile(4n, 1, 'A')]);
    await dao.replaceAll([]);
    expect(await dao.selectAll().get()).toEqual([]);
  });

  test('a failing statement leaves the table as it was, and watchers hear of nothing', async () => {
    const db = await memoryDatabase();
    await store(db, profile(1n, 0), profile(2n, 1));
    await db.statement(
      `CREATE TRIGGER refuse BEFORE INSERT ON profiles WHEN NEW.label = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      [],
      [],
    );
    const dao = daosOf(db).profilesDao;
    const seen: bigint[][] = [];
    onTestFinished(
      dao.selectAll().watch({ next: (l) => seen.push(l.map((p) => p.id)), error: () => undefined }),
    );
    // Profile 3 would be accepted by itself, but it shares the transaction with the refused row,
    // so neither it nor any deletion may remain.
    await expect(dao.replaceAll([profile(3n), profile(4n, null, 'boom')])).rejects.toThrow('refused');
    await dao.replaceAll([profile(2n)]);
    expect(await dao.selectAll().get()).toEqual([profile(2n, 0)]);
    // Deliveries arrive on their own schedule, so the test polls for the last one before it
    // compares the whole history.
    await expect.poll(() => seen.at(-1)).toEqual([2n]);
    // One entry is the first read and one the successful replacement; a notice from the failed
    // attempt would add a third.
    expect(seen).toEqual([[1n, 2n], [2n]]);
  });
});
