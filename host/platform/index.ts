// The real platform in Node: used in-process by tests and headless runs, and behind the page's bridge.
import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Platform } from '../../src/platform/index';
import { PlatformError } from '../../src/platform/errors';
import type { Channels } from '../../src/platform/channels';
import type { Directories } from '../../src/platform/dirs';
import type { BuildSettings, DeviceInfo, PackageInfo } from '../../src/platform/facts';
import { HostChannels } from '../android/channels';
import { createNodeFacts, type NodeFacts } from './facts';
import { createNodeFiles } from './files';
import { defaultHome } from './home';
import { createNodeHttp } from './http';
import { addressPolicy, type AddressPolicy } from './loopback';
import { createNodeNet } from './net';
import { sweepPartialFiles, sweepTemporaryDirs, temporaryPrefix } from './leftovers';
import { confinePath } from './paths';
import { createNodePreferences, PREFERENCES_FILE } from './preferences';
import { createNodeSecureStore, SECURE_STORE_FILE, SECURE_STORE_KEY_FILE } from './secure-store';
import { createNodeSql, SqlThread } from './sql';
import { createNodeWorkers } from './workers';
import { RecoveryLog } from './recovery';

export interface NodePlatformOptions {
  /** The home (application support) directory; ONDREL_HOME or the user's data directory when absent. */
  readonly home?: string;
  /** The cache directory; "cache" in the home directory when absent. */
  readonly cache?: string;
  /** The downloads directory; none when absent. */
  readonly downloads?: string | null;
  /** Only loopback addresses may be reached; on by default under NODE_ENV=test. */
  readonly loopbackOnly?: boolean;
  /** Names the host resolves itself to the address given, as a hosts file does (the sandbox's names). */
  readonly hosts?: ReadonlyMap<string, string>;
  /** Test hook: the preference store cannot be opened. */
  readonly failPreferencesOpen?: boolean;
  /** Modules (URLs) adding named background tasks. */
  readonly taskModules?: readonly string[];
  readonly channels?: HostChannels;
  readonly packageInfo?: PackageInfo;
  readonly device?: DeviceInfo;
  /** Settings handed to the application (service addresses, public keys); see Facts.buildSettings. */
  readonly buildSettings?: BuildSettings;
  /** A certificate authority the HTTP facility trusts besides the system's; for the local sandbox only. */
  readonly trustedCaPem?: string;
  /**
   * Stands in for the save-file dialog: given the proposed file name and directory, the path chosen (inside
   * the application's directories) or null for a cancelled dialog. By default the file is saved under its
   * name in the proposed directory.
   */
  readonly saveDialog?: (fileName: string, initialDirectory: string) => Promise<string | null>;
  /** Whether openUrl starts the desktop's browser (off under test). */
  readonly openExternally?: boolean;
}

export interface NodePlatform extends Platform {
  readonly facts: NodeFacts;
  /** The host's side of the message channels. */
  readonly hostChannels: HostChannels;
  readonly policy: AddressPolicy;
  /** The database thread, for the bridge, which hands out connections by handle. */
  readonly sqlThread: SqlThread;
  /** Checks a path against the application's directories and gives its absolute form. */
  checkPath(path: string): Promise<string>;
  /**
   * Removes what hosts killed earlier left: partial siblings of replaced and downloaded files in the home,
   * and private temporary directories whose host is gone. The removed paths.
   */
  sweepLeftovers(): Promise<readonly string[]>;
  /** Stops the threads and agents and removes the private temporary directory. */
  close(): Promise<void>;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const isTest = process.env.NODE_ENV === 'test';
  const home = resolve(options.home ?? defaultHome());
  const cache = resolve(options.cache ?? join(home, 'cache'));
  const downloads =
    options.downloads === undefined || options.downloads === null ? null : resolve(options.downloads);

  let homeReady: Promise<string> | null = null;
  // The home holds the database and the stores: only this user may enter it, also when it was made before.
  const ensureHome = () =>
    (homeReady ??= (async () => {
      await mkdir(home, { recursive: true, mode: 0o700 });
      await chmod(home, 0o700);
      return home;
    })());
  let temp: Promise<string> | null = null;
  const ensureTemp = () =>
    (temp ??= (async () => {
      const dir = await mkdtemp(join(tmpdir(), temporaryPrefix()));
      await chmod(dir, 0o700);
      return dir;
    })());

  const dirs: Directories = {
    applicationSupport: ensureHome,
    temporary: ensureTemp,
    cache: async () => cache,
    downloads: async () => downloads,
  };
  const roots = async () => [
    await ensureHome(),
    await ensureTemp(),
    cache,
    ...(downloads === null ? [] : [downloads]),
  ];
  const check = async (path: string) => (await confinePath(path, await roots())).path;

  const policy = addressPolicy(options.loopbackOnly ?? isTest, undefined, options.hosts);
  const hostChannels = options.channels ?? new HostChannels();
  const recoveries = new RecoveryLog();
  const sqlThread = new SqlThread(recoveries);
  const http = createNodeHttp({
    policy,
    checkPath: check,
    ...(options.trustedCaPem === undefined ? {} : { trustedCaPem: options.trustedCaPem }),
  });
  const workers = createNodeWorkers(
    options.taskModules === undefined ? {} : { taskModules: options.taskModules },
  );
  const channels: Channels = {
    invokeMethod: (channel, method, args) => hostChannels.invoke(channel, method, args ?? null),
    setHandler: (channel, handler) => hostChannels.setAppHandler(channel, handler),
  };

  const files = createNodeFiles(roots, ensureTemp);
  const preferences = createNodePreferences(
    async () => join(await ensureHome(), PREFERENCES_FILE),
    options.failPreferencesOpen === true ? { failOpen: true, recoveries } : { recoveries },
  );
  const secureStore = createNodeSecureStore(async () => {
    const h = await ensureHome();
    return { data: join(h, SECURE_STORE_FILE), key: join(h, SECURE_STORE_KEY_FILE) };
  }, recoveries);
  const saveDialog =
    options.saveDialog ?? (async (fileName: string, dir: string) => `${dir.replace(/\/+$/, '')}/${fileName}`);
  const saveFile = async (data: Uint8Array, fileName: string, initialDirectory: string) => {
    // A proposed name is a name, never a path.
    if (
      typeof fileName !== 'string' ||
      !/^[^/\\\0]+$/.test(fileName) ||
      fileName === '.' ||
      fileName === '..'
    ) {
      throw new PlatformError('invalid_argument', 'A file name without directories is needed');
    }
    const chosen = await saveDialog(fileName, initialDirectory);
    if (chosen === null) return null;
    await files.writeBytes(chosen, data, { atomic: true, parents: true });
    return chosen;
  };

  return {
    dirs,
    files,
    preferences,
    secureStore,
    sql: createNodeSql(sqlThread, async (p) => {
      await ensureHome();
      return check(p);
    }),
    http,
    net: createNodeNet(policy, options.trustedCaPem),
    workers,
    channels,
    facts: createNodeFacts({
      ...(options.packageInfo === undefined ? {} : { packageInfo: options.packageInfo }),
      ...(options.device === undefined ? {} : { device: options.device }),
      ...(options.buildSettings === undefined ? {} : { buildSettings: options.buildSettings }),
      openExternally: options.openExternally ?? !isTest,
      saveFile,
      recoveries: async () => {
        // Opening the two stores makes their damage known; a database is known once it was opened.
        await Promise.allSettled([preferences.available(), secureStore.readAll('')]);
        return recoveries.list();
      },
    }),
    hostChannels,
    policy,
    sqlThread,
    checkPath: check,
    async sweepLeftovers() {
      const [dirs, files] = await Promise.all([sweepTemporaryDirs(), sweepPartialFiles(await ensureHome())]);
      return [...dirs, ...files];
    },
    async close() {
      await Promise.allSettled([sqlThread.terminate(), http.close(), workers.close()]);
      if (temp !== null) {
        const dir = await temp.catch(() => null);
        if (dir !== null) await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

export { defaultHome } from './home';
