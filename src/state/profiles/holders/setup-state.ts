// What building a profile's core configuration reads from storage, per profile id. It is a promise: the
// profile apply awaits it. The database is queried once per computation, not watched; a change of the
// profile or of the DNS settings, or an invalidation, makes the next read query it again.
import type { Database } from '../../../database/database';
import { daosOf } from '../../../database/daos';
import { SetupState } from '../../../models/config-build-input';
import type { Dns } from '../../../models/clash-config';
import type { Profile } from '../../../models/profile';
import type { ProxyGroup } from '../../../models/proxy-group';
import type { Rule } from '../../../models/rule';
import type { Script } from '../../../models/script';
import { family } from '../../container';
import { databaseProvider } from '../../platform/holders/database';
import { profileProvider } from '../../nodes/holders/selections';
import { overrideDnsProvider, patchClashConfigProvider } from '../../settings/holders/settings';

async function readSetupState(
  db: Database,
  profileId: bigint | null,
  profile: Profile | null,
  overrideDns: boolean,
  dns: Dns,
): Promise<SetupState> {
  const date = profile?.lastUpdateDate ?? null;
  const overwriteType = profile?.overwriteType ?? 'standard';
  const scriptId = profile?.scriptId ?? null;
  let rules: readonly Rule[] = [];
  let proxyGroups: readonly ProxyGroup[] = [];
  let addedRules: readonly Rule[] = [];
  let script: Script | null = null;
  if (profileId !== null) {
    const daos = daosOf(db);
    if (overwriteType === 'standard') {
      addedRules = await daos.rulesDao.queryEffectiveRules(profileId).get();
    } else if (overwriteType === 'script') {
      if (scriptId !== null) script = (await daos.scriptsDao.queryById(scriptId).get())[0] ?? null;
    } else {
      rules = await daos.rulesDao.queryCustomRules(profileId).get();
      proxyGroups = await daos.proxyGroupsDao.queryByProfile(profileId).get();
    }
  }
  return SetupState.make({
    profileId,
    profileLastUpdateDate: date === null ? null : Math.floor(date.getTime()),
    overwriteType,
    rules,
    proxyGroups,
    addedRules,
    script,
    overrideDns,
    dns,
  });
}

export const setupStateProvider = family(
  'setupStateProvider',
  (ref, profileId: bigint | null): Promise<SetupState> => {
    const profile = ref.watch(profileProvider(profileId));
    const dns = ref.watch(patchClashConfigProvider, (c) => c.dns);
    const overrideDns = ref.watch(overrideDnsProvider);
    const future = readSetupState(ref.watch(databaseProvider), profileId, profile, overrideDns, dns);
    // A failed query reaches whoever awaits it; a computation nobody awaited must not end the process.
    future.catch(() => undefined);
    return future;
  },
);
