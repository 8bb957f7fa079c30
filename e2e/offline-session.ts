// What an earlier offline run leaves on the host: a profile, the verified offline cache and the
// preference, which the application's start-up decision takes to open the home page without signing in.

import {
  XboardLoginResult,
  XboardNodeData,
  XboardSubscriptionData,
} from '../src/account/panel/xboard-records';
import { XboardSessionStorage } from '../src/account/session/xboard-session-storage';
import { profileToCompanion } from '../src/database/conversions';
import { Database, DATABASE_FILE } from '../src/database/database';
import { profilesTable } from '../src/database/schema';
import { OverwriteType } from '../src/enum/enum';
import { Profile } from '../src/models/profile';
import { setPlatform } from '../src/platform/index';
import type { NodePlatform } from '../host/platform/index';

/**
 * Installs the given platform as the shared current one while it works, then writes in order: the
 * profile row, the cache, the preference. A rejected step skips the later ones and reaches the
 * caller, with the earlier writes left in place. Don't overlap it with other work that sets the
 * platform, since whichever ends first clears it for both.
 */
export async function storeOfflineSession(p: NodePlatform): Promise<void> {
  setPlatform(p);
  try {
    const sql = await p.sql.open(`${await p.dirs.applicationSupport()}/${DATABASE_FILE}`);
    // Hands over the connection opened above, so this function keeps the handle and can close it
    // itself.
    const db = new Database({ open: () => Promise.resolve(sql) });
    const profile = Profile.make({
      id: 1n,
      label: 'Panel',
      currentGroupName: null,
      url: '',
      lastUpdateDate: null,
      autoUpdateDuration: 86_400_000_000,
      subscriptionInfo: null,
      autoUpdate: false,
      selectedMap: new Map(),
      unfoldSet: new Set(),
      overwriteType: OverwriteType.standard,
      scriptId: null,
      order: null,
    });
    await db.upsert(profilesTable, profileToCompanion(profile));
    await sql.close();
    const subscription = XboardSubscriptionData.make({
      endpoint: 'https://api.panel.test/api/v1/user/getSubscribe',
      subscribeUrl: null,
      upload: 0,
      download: 0,
      transferEnable: 0,
      planId: 1,
      token: null,
      email: 'user@panel.test',
      uuid: null,
      expiryTime: null,
      deviceLimit: null,
      speedLimit: null,
      nextResetTime: null,
      resetDay: null,
      plan: null,
    });
    // Carries the subscription record built above, so one argument takes both to the cache.
    const login = XboardLoginResult.make({
      endpoint: 'https://api.panel.test/api/v1/passport/auth/login',
      token: '',
      authData: '',
      isAdmin: false,
      subscription,
      secureSubscription: false,
      rawData: {},
    });
    const node = XboardNodeData.make({ id: 1, name: 'HK 01', type: 'ss', rate: 1, tags: [], online: true, rawData: {} });
    const storage = new XboardSessionStorage();
    await storage.writeOfflineCache([node], login);
    // Comes after the awaited cache write, so a failed cache never leaves the preference switched
    // on by this call.
    await storage.writeOfflineMode(true);
  } finally {
    // Resets to null, not to an earlier platform: a caller that had one set must set it again.
    setPlatform(null);
  }
}
