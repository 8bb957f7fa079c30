// Where the system's files live. The platform's directories are asked for once; every other path is
// derived from them. Nothing here creates or checks files: the writers create what they need.

import { ArgumentError } from '../base/errors';
import { platform, type Platform } from '../platform/index';
import type { Directories } from '../platform/dirs';
import { randomName } from '../base/random';

/** A decimal id as it names a file: digits only, so no sign, separator or ".." can reach the path. */
const FILE_ID = /^\d{1,20}$/;

function fileId(id: string | bigint): string {
  const text = typeof id === 'bigint' ? id.toString() : id;
  if (!FILE_ID.test(text)) {
    throw new ArgumentError('id', `Not a decimal id for a file name: ${JSON.stringify(text)}`, id);
  }
  return text;
}

function join(...parts: string[]): string {
  return parts.join('/');
}

/** Keeps an unobserved rejection from ending the process; awaiting callers still get the error. */
function settled<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

export class AppPath {
  private readonly home: Promise<string>;
  private readonly temp: Promise<string>;
  /** Requested with the others; no path is derived from it. */
  private readonly cache: Promise<string>;
  private _downloadDir: Promise<string | null> | null = null;

  constructor(private readonly dirs: Directories) {
    this.home = settled(dirs.applicationSupport());
    this.temp = settled(dirs.temporary());
    this.cache = settled(dirs.cache());
  }

  homeDirPath(): Promise<string> {
    return this.home;
  }

  async databasePath(): Promise<string> {
    return join(await this.home, 'database.sqlite');
  }

  async profilesPath(): Promise<string> {
    return join(await this.home, 'profiles');
  }

  /** The configuration file of a profile; the id as decimal text (or the id itself). */
  async getProfilePath(id: string | bigint): Promise<string> {
    const name = `${fileId(id)}.yaml`;
    return join(await this.profilesPath(), name);
  }

  /**
   * Where the profile files named by a database that was kept aside under `keptAs` (a name in the home)
   * go: beside that copy, so that the two stay one whole.
   */
  async keptProfilesPath(keptAs: string): Promise<string> {
    if (!/^[^/\\]+$/.test(keptAs) || keptAs === '.' || keptAs === '..') {
      throw new ArgumentError('keptAs', `Not a file name: ${JSON.stringify(keptAs)}`, keptAs);
    }
    return join(await this.home, `${keptAs}.profiles`);
  }

  async scriptsPath(): Promise<string> {
    return join(await this.home, 'scripts');
  }

  /** The JavaScript file of a script; the id as decimal text (or the id itself). */
  async getScriptPath(id: string | bigint): Promise<string> {
    const name = `${fileId(id)}.js`;
    return join(await this.scriptsPath(), name);
  }

  async configFilePath(): Promise<string> {
    return join(await this.home, 'config.yaml');
  }

  async sharedPreferencesPath(): Promise<string> {
    return join(await this.home, 'shared_preferences.json');
  }

  /** A fresh name in the private temporary directory at each call. */
  async tempFilePath(): Promise<string> {
    return join(await this.temp, `temp${randomName()}`);
  }

  /** The downloads directory, or the home directory when the platform has none. */
  async downloadDirPath(): Promise<string> {
    this._downloadDir ??= settled(this.dirs.downloads());
    return (await this._downloadDir) ?? this.homeDirPath();
  }
}

let instance: AppPath | null = null;
let instanceFor: Platform | null = null;

/** The one resolver, made at first use for the platform in force (tests install a fresh platform). */
export function appPath(): AppPath {
  const p = platform();
  if (instance === null || instanceFor !== p) {
    instance = new AppPath(p.dirs);
    instanceFor = p;
  }
  return instance;
}
