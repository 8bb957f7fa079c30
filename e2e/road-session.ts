// What an earlier offline run of the application leaves behind, written straight into a Node platform's
// storage before the host starts: a current profile (with its file when one is given), the verified
// offline cache and the offline preference, and the stored settings the application starts with.

import type { NodePlatform } from '../host/platform/index';
import type { Sandbox } from '../sandbox/index';
import { call, signIn } from '../sandbox/test-client';
import { XboardLoginResult } from '../src/models/panel/login';
import { XboardNodeData } from '../src/models/panel/nodes';
import { XboardSubscriptionData } from '../src/models/panel/subscription';
import { XboardSessionStorage } from '../src/account/session/xboard-session-storage';
import { profileToCompanion } from '../src/database/conversions';
import { Database, DATABASE_FILE } from '../src/database/database';
import { profilesTable } from '../src/database/schema';
import { AppSettingProps, ThemeProps } from '../src/models/app-settings';
import { PatchClashConfig } from '../src/models/clash-config';
import { Config } from '../src/models/config';
import { Profile } from '../src/models/profile';
import { setPlatform } from '../src/platform/index';
import { storeConfig } from '../src/storage/preferences';
import { ProfileFiles } from '../src/storage/profile-files';

export interface OfflineSessionOptions {
  /** The panel host the session was signed in at ("http://127.0.0.1:port"); a test name when none. */
  readonly panelUrl?: string;
  readonly email: string;
  /** The one node of the cached node list. */
  readonly nodeName: string;
  /** The profile's subscription: its address and the file it delivered. No file without it. */
  readonly subscription?: { readonly url: string; readonly bytes: Uint8Array };
  /** The profile's node choices by group. */
  readonly selectedMap?: ReadonlyMap<string, string>;
}

/** Stores the session; gives the current profile's id. */
export async function storeOfflineSession(p: NodePlatform, o: OfflineSessionOptions): Promise<bigint> {
  const panel = o.panelUrl ?? 'https://api.panel.test';
  setPlatform(p);
  try {
    let profile = Profile.copyWith(Profile.normal(o.subscription?.url ?? '', 'Vantor'), {
      selectedMap: new Map(o.selectedMap ?? []),
    });
    if (o.subscription) {
      profile = await ProfileFiles.saveFile(profile, o.subscription.bytes, {
        validateConfig: () => Promise.resolve(''),
      });
    }
    const sql = await p.sql.open(`${await p.dirs.applicationSupport()}/${DATABASE_FILE}`);
    const db = new Database({ open: () => Promise.resolve(sql) });
    await db.upsert(profilesTable, profileToCompanion(profile));
    await sql.close();
    const login = XboardLoginResult.make({
      endpoint: `${panel}/api/v1/passport/auth/login`,
      token: '',
      authData: '',
      isAdmin: false,
      subscription: XboardSubscriptionData.create({
        endpoint: `${panel}/api/v1/user/getSubscribe`,
        subscribeUrl: o.subscription?.url ?? null,
        planId: 1,
        email: o.email,
      }),
      secureSubscription: false,
      rawData: {},
    });
    const node = XboardNodeData.make({
      id: 1,
      name: o.nodeName,
      type: 'socks5',
      rate: 1,
      tags: [],
      online: true,
      rawData: {},
    });
    const storage = new XboardSessionStorage();
    await storage.writeOfflineCache([node], login);
    await storage.writeOfflineMode(true);
    return profile.id;
  } finally {
    setPlatform(null);
  }
}

/** The stored settings: English, the theme mode, the profile as the current one, the core's mixed port. */
export async function storeRoadSettings(
  p: NodePlatform,
  o: {
    readonly profileId: bigint;
    readonly mixedPort: number;
    readonly dark: boolean;
    /** Application settings over English. */
    readonly app?: Partial<AppSettingProps>;
    /** Core settings over the mixed port. */
    readonly patch?: Partial<PatchClashConfig>;
  },
): Promise<void> {
  setPlatform(p);
  try {
    const config = Config.create({
      currentProfileId: o.profileId,
      appSettingProps: AppSettingProps.create({ locale: 'en', ...o.app }),
      patchClashConfig: PatchClashConfig.create({ mixedPort: o.mixedPort, ...o.patch }),
      themeProps: ThemeProps.create({ themeMode: o.dark ? 'dark' : 'light' }),
    });
    if (!(await storeConfig(config))) throw new Error('the settings were not stored');
  } finally {
    setPlatform(null);
  }
}

/** The subscription of the service's demonstration account: its address and the file it delivers. */
export async function demoSubscription(sandbox: Sandbox): Promise<{ url: string; bytes: Uint8Array }> {
  const panel = sandbox.panelUrls[0] as string;
  const { authData } = await signIn(panel, sandbox.demoAccount.email, sandbox.demoAccount.password);
  const answer = await call(panel, 'GET', '/api/v1/user/getSubscribe', { auth: authData });
  const url = (answer.body.data as { subscribe_url: string }).subscribe_url;
  const response = await fetch(url);
  if (response.status !== 200) throw new Error(`the subscription answered ${response.status}`);
  return { url, bytes: new Uint8Array(await response.arrayBuffer()) };
}

/** The demonstration page's connections road on the host (the application with a connect button). */
export function roadPath(host: { readonly pageUrl: (path?: string) => string }): string {
  return host.pageUrl('/demo.html?road=connections');
}
