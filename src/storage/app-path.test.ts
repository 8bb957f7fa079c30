/*
 * Checks how paths are derived from the platform's directories, first over an installed Node
 * platform and then over hand-made `Directories` whose answers the test controls. The first group
 * installs a platform before each test and goes through `appPath()`, which follows the platform in
 * force. The second group constructs `AppPath` directly, so the shared resolver plays no part
 * there.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { NodePlatform } from '../../host/platform/index';
import { ArgumentError } from '../base/errors';
import type { Directories } from '../platform/dirs';
import { installNodePlatform } from '../../test/platform';
import { AppPath, appPath } from './app-path';

describe('over the Node platform', () => {
  let node: NodePlatform;
  let home: string;
  beforeEach(async () => {
    ({ platform: node, home } = await installNodePlatform());
  });

  test('every derived path', async () => {
    const p = appPath();
    expect(await p.homeDirPath()).toBe(home);
    expect(await p.databasePath()).toBe(`${home}/database.sqlite`);
    expect(await p.profilesPath()).toBe(`${home}/profiles`);
    expect(await p.getProfilePath('42')).toBe(`${home}/profiles/42.yaml`);
    // 2n ** 60n is 1152921504606846976, whose 19 digits fit the limit of 20. As a number it would
    // print as 1152921504606847000 and name another file, so the id has to stay a bigint.
    expect(await p.getProfilePath(2n ** 60n)).toBe(`${home}/profiles/${2n ** 60n}.yaml`);
    expect(await p.scriptsPath()).toBe(`${home}/scripts`);
    expect(await p.getScriptPath('7')).toBe(`${home}/scripts/7.js`);
    expect(await p.configFilePath()).toBe(`${home}/config.yaml`);
    expect(await p.sharedPreferencesPath()).toBe(`${home}/shared_preferences.json`);
    // No downloads directory on this platform: the home directory.
    expect(await p.downloadDirPath()).toBe(home);
  });

  test('temporary paths are fresh names in the private temporary directory, usable by the files', async () => {
    const temp = await node.dirs.temporary();
    const [a, b] = [await appPath().tempFilePath(), await appPath().tempFilePath()];
    expect(a).not.toBe(b);
    for (const t of [a, b]) expect(t).toMatch(new RegExp(`^${temp}/temp\\d+[a-z]{8}$`));
    await node.files.writeText(a, 'x');
    expect(await node.files.readText(a)).toBe('x');
  });

  // The pattern is anchored at both ends, so "42/.." fails despite its leading digits. "0x2a",
  // "1e3" and " 42" would pass a numeric conversion but are not digits alone, and 21 fours are one
  // digit too many.
  test.each(['-1', '1.5', '../42', '42/..', '', ' 42', '0x2a', '1e3', '4'.repeat(21)])(
    'an id %j that is not plain decimal digits names no file',
    async (id) => {
      await expect(appPath().getProfilePath(id)).rejects.toThrow(ArgumentError);
      await expect(appPath().getScriptPath(id)).rejects.toThrow(ArgumentError);
    },
  );

  test('the resolver follows the platform in force', async () => {
    const first = appPath();
    expect(appPath()).toBe(first);
    const { home: otherHome } = await installNodePlatform();
    expect(await appPath().homeDirPath()).toBe(otherHome);
  });
});

describe('over slow or failing directories', () => {
  // The promise executor runs synchronously, so both functions are assigned before the return;
  // that is what the `!` marks rely on.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  test('a call made before the platform answers waits for the answer', async () => {
    const home = deferred<string>();
    let downloadsAsked = 0;
    const dirs: Directories = {
      applicationSupport: () => home.promise,
      temporary: async () => '/tmp/t',
      cache: async () => '/c',
      downloads: async () => {
        downloadsAsked++;
        return '/downloads';
      },
    };
    const p = new AppPath(dirs);
    // The constructor has already asked for the home directory, so this call is left waiting on
    // that promise until the next line resolves it.
    const pending = p.getProfilePath('42');
    home.resolve('/data/home');
    expect(await pending).toBe('/data/home/profiles/42.yaml');
    // Downloads are asked for lazily: no request until `downloadDirPath` runs, then one, because
    // the promise is kept for the second call.
    expect(downloadsAsked).toBe(0);
    expect(await p.downloadDirPath()).toBe('/downloads');
    expect(await p.downloadDirPath()).toBe('/downloads');
    expect(downloadsAsked).toBe(1);
  });

  test("a directory the platform cannot give fails each waiting call with the platform's error", async () => {
    const failure = new Error('no temporary directory');
    const dirs: Directories = {
      applicationSupport: async () => '/h',
      temporary: () => Promise.reject(failure),
      cache: () => Promise.reject(new Error('no cache')),
      downloads: async () => null,
    };
    const p = new AppPath(dirs);
    // Both calls await the same stored rejection, hence the identity check. The cache rejection is
    // awaited by nobody; the no-op catch in `settled` keeps it from surfacing as an unhandled
    // rejection.
    await expect(p.tempFilePath()).rejects.toBe(failure);
    await expect(p.tempFilePath()).rejects.toBe(failure);
    expect(await p.configFilePath()).toBe('/h/config.yaml');
  });
});
