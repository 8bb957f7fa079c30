// A profile's proxy-group definitions in their order.

import type { ProxyGroup } from '../../models/proxy-group';
import { rawProxyGroupToProxyGroup } from '../conversions';
import type { Database, Selectable } from '../database';
import { proxyGroupsTable } from '../schema';
import { idParam } from './bind';

// Order keys compare as texts, byte by byte; groups without a key come last.
const BY_PROFILE = `SELECT * FROM "proxy_groups" WHERE "profile_id" = ? ORDER BY "order" ASC NULLS LAST`;

export class ProxyGroupsDao {
  constructor(private readonly db: Database) {}

  /** The groups of `profileId` only. */
  queryByProfile(profileId: bigint): Selectable<ProxyGroup> {
    return this.db.select(
      BY_PROFILE,
      [idParam('proxy_groups.profile_id', profileId)],
      [proxyGroupsTable.name],
      (row) => rawProxyGroupToProxyGroup(proxyGroupsTable.mapRow(row)),
    );
  }
}
