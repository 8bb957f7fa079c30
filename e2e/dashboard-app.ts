// The application as `npm start` opens it, set up to reach the dashboard with a profile that connects:
// the sandbox's subscription (the form-login account) stored as the current profile with its file, an
// offline session the start-up decision accepts, and a mixed port of its own; plus a download through
// that port that keeps bytes moving for a while. Shared by the dashboard's browser test and benchmark.

import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../host/platform/index';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox } from '../sandbox/index';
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
import { appTaskModules } from '../src/state/start/task-module';
import { storeConfig } from '../src/storage/preferences';
import { ProfileFiles } from '../src/storage/profile-files';
import { freePort } from '../test/free-port';
import { builtPage } from './page-build';

const LEGACY = { email: 'legacy@vantor.test', password: 'vantor-legacy-2024' };
/** The group of the sandbox profile that carries the traffic. */
export const NODE_GROUP = '节点选择';

export interface DashboardApp {
  readonly sandbox: Sandbox;
  readonly platform: NodePlatform;
  readonly host: RunningHost;
  readonly mixedPort: number;
  /** The sandbox node the profile selects. */
  readonly nodeName: string;
  /** Stores the theme the next page opens with, in English, with the profile and the mixed port. */
  storeTheme(mode: 'light' | 'dark', settings?: Partial<AppSettingProps>): Promise<void>;
  close(): Promise<void>;
}

async function withPlatform<T>(p: NodePlatform, work: () => Promise<T>): Promise<T> {
  setPlatform(p);
  try {
    return await work();
  } finally {
    setPlatform(null);
  }
}

async function subscription(sandbox: Sandbox): Promise<{ url: string; bytes: Uint8Array }> {
  const panel = sandbox.panelUrls[0] as string;
  const { authData } = await signIn(panel, LEGACY.email, LEGACY.password);
  const answer = await call(panel, 'GET', '/api/v1/user/getSubscribe', { auth: authData });
  const url = (answer.body.data as { subscribe_url: string }).subscribe_url;
  const response = await fetch(url);
  return { url, bytes: new Uint8Array(await response.arrayBuffer()) };
}

/** What an earlier offline run with this profile leaves behind. */
async function storeSession(p: NodePlatform, profile: Profile, bytes: Uint8Array, nodeName: string) {
  await withPlatform(p, async () => {
    const sql = await p.sql.open(`${await p.dirs.applicationSupport()}/${DATABASE_FILE}`);
    const db = new Database({ open: () => Promise.resolve(sql) });
    // The file as the core checked it at import; the core checks it again when it is applied.
    const saved = await ProfileFiles.saveFile(profile, bytes, { validateConfig: () => Promise.resolve('') });
    await db.upsert(profilesTable, profileToCompanion(saved));
    await sql.close();
    const GIB = 1_073_741_824;
    const subscriptionData = XboardSubscriptionData.make({
      endpoint: 'https://api.panel.test/api/v1/user/getSubscribe',
      subscribeUrl: null,
      upload: 2 * GIB,
      download: 10 * GIB,
      transferEnable: 200 * GIB,
      planId: 1,
      token: null,
      email: LEGACY.email,
      uuid: null,
      expiryTime: 4_102_444_800,
      deviceLimit: null,
      speedLimit: null,
      nextResetTime: null,
      resetDay: null,
      plan: { id: 1, name: 'Standard', transferEnable: 200 * GIB },
    });
    const login = XboardLoginResult.make({
      endpoint: 'https://api.panel.test/api/v1/passport/auth/login',
      token: '',
      authData: '',
      isAdmin: false,
      subscription: subscriptionData,
      secureSubscription: false,
      rawData: {},
    });
    const node = XboardNodeData.make({
      id: 1,
      name: nodeName,
      type: 'socks',
      rate: 1,
      tags: [],
      online: true,
      rawData: {},
    });
    const storage = new XboardSessionStorage();
    await storage.writeOfflineCache([node], login);
    await storage.writeOfflineMode(true);
  });
}

/** Builds the page, starts the sandbox and the host, and stores the session and profile. */
export async function startDashboardApp(): Promise<DashboardApp> {
  const work = await mkdtemp(join(tmpdir(), 'ondrel-dashboard-'));
  const page = await builtPage();
  const outDir = page.dir;
  const sandbox = await startSandbox();
  const { demoAccount: _account, trustedCaPem, ...settings } = clientSettings(sandbox);
  const platform = createNodePlatform({
    home: join(work, 'home'),
    // Also outside the test runner (the benchmark): the host reaches loopback only.
    loopbackOnly: true,
    taskModules: appTaskModules,
    buildSettings: settings,
    ...(trustedCaPem === null ? {} : { trustedCaPem }),
  });
  const nodeName = sandbox.nodes.find((n) => n.online)?.name as string;
  const { url, bytes } = await subscription(sandbox);
  const profile = Profile.copyWith(Profile.normal(url, 'Vantor'), {
    selectedMap: new Map([[NODE_GROUP, nodeName]]),
    autoUpdate: false,
  });
  const mixedPort = await freePort();
  await storeSession(platform, profile, bytes, nodeName);
  const storeTheme = (mode: 'light' | 'dark', settings: Partial<AppSettingProps> = {}) =>
    withPlatform(platform, async () => {
      const stored = await storeConfig(
        Config.create({
          currentProfileId: profile.id,
          appSettingProps: AppSettingProps.create({ locale: 'en', ...settings }),
          patchClashConfig: PatchClashConfig.create({ mixedPort }),
          themeProps: ThemeProps.create({ themeMode: mode }),
        }),
      );
      if (!stored) throw new Error('the configuration was not stored');
    });
  await storeTheme('light');
  const host = await startHost({ pageDir: outDir, platform });
  return {
    sandbox,
    platform,
    host,
    mixedPort,
    nodeName,
    storeTheme,
    close: async () => {
      await host.close();
      await platform.close();
      await sandbox.close();
      await page.release();
      await rm(work, { recursive: true, force: true });
    },
  };
}

export interface SlowDownload {
  /** Bytes received so far. */
  readonly received: () => number;
  /** Ends the request. */
  stop(): void;
}

/**
 * A download through the mixed port from the sandbox origin, read a chunk at a time so that bytes keep
 * moving for as long as it runs (the reading sets the pace). Until the port listens (the connection is
 * still starting) it tries again; it stops by itself after `maxMs`.
 */
export function slowDownload(
  app: Pick<DashboardApp, 'mixedPort' | 'sandbox'>,
  { pauseMs = 40, maxMs = 90_000 } = {},
): SlowDownload {
  const origin = new URL(app.sandbox.originUrl);
  const target = `http://speed.vantor.test:${origin.port}/__down?bytes=100000000`;
  let received = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let current: ClientRequest | null = null;
  const start = () => {
    if (stopped) return;
    const req = httpRequest(
      { host: '127.0.0.1', port: app.mixedPort, method: 'GET', path: target, agent: false },
      (res) => {
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          res.pause();
          timer = setTimeout(() => res.resume(), pauseMs);
        });
        res.on('error', () => undefined);
      },
    );
    req.on('error', () => {
      if (received === 0) timer = setTimeout(start, 200);
    });
    req.end();
    current = req;
  };
  const stop = () => {
    stopped = true;
    clearTimeout(limit);
    if (timer !== null) clearTimeout(timer);
    current?.destroy();
  };
  const limit = setTimeout(stop, maxMs);
  start();
  return { received: () => received, stop };
}
