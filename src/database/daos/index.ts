// The data-access objects of a database, one of each per database.

import type { Database } from '../database';
import { ProfilesDao } from './profiles-dao';
import { ProxyGroupsDao } from './proxy-groups-dao';
import { RulesDao } from './rules-dao';
import { ScriptsDao } from './scripts-dao';

export { ProfilesDao, ProxyGroupsDao, RulesDao, ScriptsDao };

export interface Daos {
  readonly profilesDao: ProfilesDao;
  readonly scriptsDao: ScriptsDao;
  readonly rulesDao: RulesDao;
  readonly proxyGroupsDao: ProxyGroupsDao;
}

const attached = new WeakMap<Database, Daos>();

/** The access objects attached to `db`, created at first use and kept while it lives. */
export function daosOf(db: Database): Daos {
  let daos = attached.get(db);
  if (daos === undefined) {
    daos = {
      profilesDao: new ProfilesDao(db),
      scriptsDao: new ScriptsDao(db),
      rulesDao: new RulesDao(db),
      proxyGroupsDao: new ProxyGroupsDao(db),
    };
    attached.set(db, daos);
  }
  return daos;
}
