// The stored profile list: read in the user's order, once or watched, and replaced as a whole.

import { Profile } from '../../models/profile';
import { profileToCompanion, rawProfileToProfile } from '../conversions';
import { replaceInBatch, type Database, type Selectable } from '../database';
import { profilesTable } from '../schema';
import { where } from '../session';

const SELECT_ALL = `SELECT * FROM "profiles" ORDER BY "order" ASC NULLS LAST, "id" ASC`;

export class ProfilesDao {
  constructor(private readonly db: Database) {}

  /** Every profile: by position, those without one last, equal positions by id. */
  selectAll(): Selectable<Profile> {
    return this.db.select(SELECT_ALL, [], [profilesTable.name], (row) =>
      Profile.make(rawProfileToProfile(profilesTable.mapRow(row))),
    );
  }

  /**
   * Stores `profiles` with their list positions (0, 1, ...) as order and deletes every other profile,
   * in one transaction. An empty list deletes them all.
   */
  replaceAll(profiles: readonly Profile[]): Promise<void> {
    return this.db.batch((b) =>
      replaceInBatch(
        b,
        profilesTable,
        profiles.map((p, i) => profileToCompanion(p, i)),
        where.notIn(
          'id',
          profiles.map((p) => p.id),
        ),
      ),
    );
  }
}
