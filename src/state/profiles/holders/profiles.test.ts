/*
 * Tests the list helpers with plain calls and the Profiles notifier against a real in-memory
 * database. withStored writes the given rows, opens a container over them and records each
 * published list in seen. A test then calls one method and compares seen with the lists a change
 * brings: the one published before the write, and the one the watched query delivers after it.
 * That second list may arrive after the method's promise has resolved, so tests wait for it
 * through until.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { createNodePlatform } from '../../../../host/platform/index';
import { tempDir } from '../../../../test/tmp';
import { profileToCompanion } from '../../../database/conversions';
import { Database } from '../../../database/database';
import { profilesTable } from '../../../database/schema';
import { Profile } from '../../../models/profile';
import { createContainer, latestOf, seed, type Container, type Holder } from '../../container';
import { databaseProvider } from '../../platform/holders/database';
import {
  profilesProvider,
  profilesStreamProvider,
  reorderList,
  runWithRollback,
  upsertFirst,
  type Profiles,
} from './profiles';

const BIG = 2n ** 60n;
const profile = (id: bigint, label: string, order: number | null = null): Profile =>
  Profile.make({ ...Profile.normal('', label), id, order });

/** Resolves with the holder's value once `done` holds for it. */
function until<T>(container: Container, holder: Holder<T>, done: (value: T) => boolean): Promise<T> {
  // Checks the present value first, since listen without fireImmediately reports only later
  // changes. There is no time limit here: a condition that never holds leaves the test to the
  // runner's timeout.
  return new Promise((resolve) => {
    const now = container.read(holder);
    if (done(now)) return resolve(now);
    const stop = container.listen(holder, (_, value) => {
      if (!done(value)) return;
      stop();
      resolve(value);
    });
  });
}

/** A container over a fresh database holding `stored`; `seen` gets every list published, as "label@order". */
async function withStored(...stored: Profile[]) {
  const platform = createNodePlatform({ home: await tempDir() });
  // Finish hooks run last registered first: the listener stops, then the container is disposed,
  // and the platform is closed after both.
  onTestFinished(() => platform.close());
  const db = new Database({ open: () => platform.sql.open(':memory:') });
  for (const p of stored) await db.upsert(profilesTable, profileToCompanion(p));
  const container = createContainer({ seeds: [seed(databaseProvider, db)] });
  onTestFinished(() => container.dispose());
  const seen: string[][] = [];
  onTestFinished(
    container.listen(profilesProvider, (_, list) => seen.push(list.map((p) => `${p.label}@${p.order}`)), {
      fireImmediately: true,
    }),
  );
  // From here seen holds two entries, the empty list from before the first delivery and the stored
  // one; tests slice from that point.
  await until(container, profilesProvider, (l) => l.length === stored.length);
  return { db, container, seen, profiles: container.notifier(profilesProvider) };
}

/** Waits for the stored list that `done` describes. */
const storedWhere = (container: Container, done: (labels: string[]) => boolean) =>
  until(container, profilesStreamProvider, (v) => done((latestOf(v) ?? []).map((p) => p.label)));

describe('list helpers', () => {
  // The target is the index in the finished list: moving a from 0 to 2 gives b, c, a, with no
  // shift for the gap it leaves.
  test.each([
    { from: 2, to: 0, moved: ['c', 'a', 'b'] },
    { from: 0, to: 2, moved: ['b', 'c', 'a'] },
    { from: 1, to: 1, moved: ['a', 'b', 'c'] },
  ])('reorderList $from to $to', ({ from, to, moved }) => {
    expect(reorderList(['a', 'b', 'c'], from, to)).toEqual(moved);
  });

  // Both ends must be whole indexes below the length, so 3 is refused as a target too and cannot
  // mean append.
  test.each([
    [3, 0],
    [-1, 0],
    [0, 3],
    [0.5, 1],
  ])('reorderList refuses %s to %s on three elements', (from, to) => {
    expect(() => reorderList(['a', 'b', 'c'], from, to)).toThrow(RangeError);
  });

  test('upsertFirst replaces the first match in place, or puts the item at the head', () => {
    expect(upsertFirst([1, 2, 2], (x) => x === 2, 9)).toEqual([1, 9, 2]);
    expect(upsertFirst([1, 2], (x) => x === 3, 9)).toEqual([9, 1, 2]);
  });

  test('runWithRollback hands the previous value back and rethrows the same error', async () => {
    const error = new Error('write failed');
    const rollback = vi.fn();
    await expect(runWithRollback(() => Promise.reject(error), rollback, 'before')).rejects.toBe(error);
    expect(rollback).toHaveBeenCalledWith('before');
    await expect(runWithRollback(() => Promise.resolve(1), rollback, 'before')).resolves.toBe(1);
    // Still one call, the one from the rejected action: success leaves rollback alone.
    expect(rollback).toHaveBeenCalledTimes(1);
  });
});

describe('Profiles', () => {
  test('put of a clashing label publishes at the head with a unique label, then the stored order', async () => {
    const { container, profiles, seen } = await withStored(profile(1n, 'Home', 0), profile(2n, 'Work', 1));
    const write = profiles.put(profile(BIG, 'Home'));
    // Checked before the write is awaited: put sets the state synchronously. The order is null
    // because the profile carries none.
    expect(seen.at(-1)).toEqual(['Home(1)@null', 'Home@0', 'Work@1']);
    await write;
    await storedWhere(container, (l) => l.length === 3);
    // The head position is not stored. The row keeps its null order, which the stored list sorts
    // after 0 and 1, so Home(1) moves to the end.
    expect(seen).toEqual([
      [],
      ['Home@0', 'Work@1'],
      ['Home(1)@null', 'Home@0', 'Work@1'],
      ['Home@0', 'Work@1', 'Home(1)@null'],
    ]);
  });

  test('put of a stored profile keeps its place, and the equal stored list tells nobody', async () => {
    const { container, profiles, seen } = await withStored(profile(1n, 'A', 0), profile(2n, 'B', 1));
    await profiles.put(profile(2n, 'B2', 1));
    await storedWhere(container, (l) => l.includes('B2'));
    expect(seen.slice(1)).toEqual([
      ['A@0', 'B@1'],
      ['A@0', 'B2@1'],
    ]);
  });

  test('setProfiles publishes the list, then stores positions as order and deletes the rest', async () => {
    const { container, profiles, seen } = await withStored(
      profile(1n, 'A', 0),
      profile(BIG, 'B', 1),
      profile(3n, 'C', 2),
    );
    // The orders of 7 are published as given, while the rows get positions 0 and 1; C is missing
    // from the list and so loses its row.
    await profiles.setProfiles([profile(BIG, 'B', 7), profile(1n, 'A', 7)]);
    await storedWhere(container, (l) => l.length === 2);
    expect(seen.slice(2)).toEqual([
      ['B@7', 'A@7'],
      ['B@0', 'A@1'],
    ]);
  });

  test('deleteProfile publishes the list without it, then deletes the row', async () => {
    const { container, profiles, seen } = await withStored(profile(1n, 'A', 0), profile(BIG, 'B', 1));
    await profiles.deleteProfile(BIG);
    expect(seen.at(-1)).toEqual(['A@0']);
    expect(latestOf(await storedWhere(container, (l) => l.length === 1))?.map((p) => p.id)).toEqual([1n]);
  });

  test.each([
    {
      name: 'put',
      fails: 'upsert' as const,
      write: (p: Profiles) => p.put(profile(3n, 'C')),
      shown: ['C@null', 'A@0', 'B@1'],
    },
    {
      name: 'setProfiles',
      fails: 'batch' as const,
      write: (p: Profiles) => p.setProfiles([profile(2n, 'B', 1)]),
      shown: ['B@1'],
    },
    {
      name: 'deleteProfile',
      fails: 'delete' as const,
      write: (p: Profiles) => p.deleteProfile(1n),
      shown: ['B@1'],
    },
  ])('a failing $name publishes the previous list again and the caller gets the error', async (c) => {
    const { db, profiles, seen } = await withStored(profile(1n, 'A', 0), profile(2n, 'B', 1));
    const error = new Error('disk full');
    // Set after withStored, whose own seeding calls upsert and would use up the single rejection.
    vi.spyOn(db, c.fails).mockRejectedValueOnce(error);
    await expect(c.write(profiles)).rejects.toBe(error);
    expect(seen.slice(1)).toEqual([['A@0', 'B@1'], c.shown, ['A@0', 'B@1']]);
  });

  test('a failing query leaves the last list shown', async () => {
    const { db, container, seen } = await withStored(profile(1n, 'A', 0), profile(2n, 'B', 1));
    // Text that is not JSON makes the row unreadable for the query. The raw SQL comes with the
    // table it touches, which lets the watched query run again.
    await db.statement(
      `UPDATE profiles SET selected_map = 'not json' WHERE id = 2`,
      [],
      [{ table: 'profiles', kind: 'update' }],
    );
    await until(container, profilesStreamProvider, (v) => v.status === 'error');
    expect(container.read(profilesProvider).map((p) => p.label)).toEqual(['A', 'B']);
    // Two entries mean the failure neither emptied the list nor published it a second time.
    expect(seen).toHaveLength(2);
  });
});
