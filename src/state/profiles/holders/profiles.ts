// The stored profile list as the application sees it. Changes publish the new list at once and then
// write it; a failed write publishes the list from before and passes the error on to the caller, and a
// successful one is followed by the stored list from the watched query.

import { profileToCompanion } from '../../../database/conversions';
import { daosOf } from '../../../database/daos';
import { profilesTable } from '../../../database/schema';
import { where } from '../../../database/session';
import { Profile } from '../../../models/profile';
import { latestOf, Notifier, notifierHolder, streamHolder, type Ref } from '../../container';
import { databaseProvider } from '../../platform/holders/database';

export { reorderList } from '../../../base/collections';

/**
 * Awaits `action`; when it fails, calls `rollback` with `previous` and rethrows the failure as it came.
 */
export async function runWithRollback<T, P>(
  action: () => Promise<T>,
  rollback: (previous: P) => void,
  previous: P,
): Promise<T> {
  try {
    return await action();
  } catch (e) {
    rollback(previous);
    throw e;
  }
}

/** A copy with the first match replaced by `item`, or with `item` at the head when nothing matches. */
export function upsertFirst<T>(list: readonly T[], match: (x: T) => boolean, item: T): T[] {
  const out = [...list];
  const i = out.findIndex(match);
  if (i < 0) out.unshift(item);
  else out[i] = item;
  return out;
}

/** Every stored profile in the user's order, followed while something watches it. */
export const profilesStreamProvider = streamHolder<readonly Profile[]>('profilesStreamProvider', (ref) => {
  const selectAll = daosOf(ref.watch(databaseProvider)).profilesDao.selectAll();
  return (observer) => selectAll.watch(observer);
});

export class Profiles extends Notifier<readonly Profile[]> {
  // Only a new stored list replaces the state: a failing query leaves the list shown as it is.
  build(ref: Ref): readonly Profile[] {
    return ref.watch(profilesStreamProvider, (v) => latestOf(v)) ?? [];
  }

  private get db() {
    return this.ref.read(databaseProvider);
  }

  /**
   * Publishes the profile with a label unique in the list: in its place when the list has it, else
   * at the head. Resolves when it is stored.
   */
  put(profile: Profile): Promise<void> {
    const previous = this.state;
    const p = Profile.withUniqueLabel(previous, profile);
    this.state = upsertFirst(previous, (x) => x.id === p.id, p);
    return runWithRollback(
      async () => {
        await this.db.upsert(profilesTable, profileToCompanion(p));
      },
      (prev) => (this.state = prev),
      previous,
    );
  }

  /** Publishes the list as the database just gave it: it is stored already, so nothing is written. */
  restore(profiles: readonly Profile[]): void {
    this.state = [...profiles];
  }

  /** Publishes the list, then stores it with list positions as order, deleting every other profile. */
  setProfiles(profiles: readonly Profile[]): Promise<void> {
    const previous = this.state;
    const given = [...profiles];
    this.state = given;
    return runWithRollback(
      () => daosOf(this.db).profilesDao.replaceAll(given),
      (prev) => (this.state = prev),
      previous,
    );
  }

  /** Publishes the list without the profile, then deletes its row. */
  deleteProfile(id: bigint): Promise<void> {
    const previous = this.state;
    this.state = previous.filter((p) => p.id !== id);
    return runWithRollback(
      async () => {
        await this.db.delete(profilesTable, where.eq('id', id));
      },
      (prev) => (this.state = prev),
      previous,
    );
  }
}

export const profilesProvider = notifierHolder('profilesProvider', () => new Profiles(), { keepAlive: true });
