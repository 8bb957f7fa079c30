/*
 * Checks how the configuration, the data version, the legacy patch, the shared state and the
 * legacy ids are stored, and how missing or malformed values read back. The first group uses a
 * node platform in a temporary home directory, writing raw values and reading them through
 * Preferences or the other way round, so that the stored form is pinned as well. The second group
 * builds Preferences on in-memory stores that refuse or throw on chosen writes, which shows how
 * the document and the secure store depend on each other. The global platform is installed by open
 * and removed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/platform/index';
import { DAVProps, AppSettingProps } from '../models/app-settings';
import { Config, withConfigSecrets } from '../models/config';
import { SetupParams, SharedState, VpnOptions } from '../models/core-params';
import { AccessControlProps, ChainProxyConfig } from '../models/network-settings';
import { setPlatform } from '../platform/index';
import type { PreferenceStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secure-store';
import { parseExactJson, stringifyExactJson } from '../base/exact-json';
import { tempDir } from '../../test/tmp';
import { Preferences, preferences } from './preferences';

let node: NodePlatform | null = null;

/**
 * Returns the platform beside the preferences so that a test can plant or inspect raw values.
 * preferences() is given no platform, so setPlatform has to come first.
 */
async function open(options: { failPreferencesOpen?: boolean } = {}) {
  const home = await tempDir();
  node = createNodePlatform({ home, ...options });
  setPlatform(node);
  return { node, prefs: preferences() };
}

afterEach(async () => {
  setPlatform(null);
  await node?.close();
  node = null;
});

/**
 * Holds the WebDAV password plus one for each chain passed in, so an empty list still leaves one
 * password to store.
 */
const withPasswords = (chainProxies: readonly ChainProxyConfig[]) =>
  Config.create({
    currentProfileId: 2n ** 60n + 7n,
    davProps: DAVProps.create({ uri: 'https://dav.test', user: 'me', password: 'dav-secret' }),
    appSettingProps: AppSettingProps.copyWith(AppSettingProps.defaults, { chainProxies }),
  });
const chain = (name: string, password: string) =>
  ChainProxyConfig.create({ name, server: '127.0.0.1', port: 1080, password });

describe('Preferences over the platform store', () => {
  test('a first start reads as empty', async () => {
    const { prefs } = await open();
    expect(await prefs.isAvailable()).toBe(true);
    expect(await prefs.getConfigMap()).toBeNull();
    expect(await prefs.getClashConfigMap()).toBeNull();
    // Nothing stored reads as 0, the version at which the migration looks for legacy data.
    expect(await prefs.getVersion()).toBe(0);
  });

  // Three kinds of unusable value: valid JSON that is no object, text that is no JSON, and a value
  // of another stored type. The list holds '{}', which would be a fine document as a plain text,
  // so the stored type matters as well as the content.
  test.each([
    ['a list', (s: PreferenceStore) => s.setString('config', '[]')],
    ['null', (s: PreferenceStore) => s.setString('config', 'null')],
    ['a JSON text', (s: PreferenceStore) => s.setString('config', '"x"')],
    ['broken JSON', (s: PreferenceStore) => s.setString('config', '{"a":')],
    ['an integer', (s: PreferenceStore) => s.setInt('config', 5)],
    ['a string list', (s: PreferenceStore) => s.setStringList('config', ['{}'])],
  ])('a stored document that is %s reads as none', async (_, put) => {
    const { node, prefs } = await open();
    await put(node.preferences);
    expect(await prefs.getConfigMap()).toBeNull();
  });

  test('the document is stored as compact exact JSON and reads back with its 64-bit id', async () => {
    const { node, prefs } = await open();
    expect(await prefs.saveConfig(Config.defaults)).toBe(true);
    const text = await node.preferences.getString('config');
    expect(text).toBe(stringifyExactJson(Config.toJson(Config.defaults)));
    // Pins the number of top-level keys, so a section added to or dropped from the stored document
    // shows up here.
    expect(Object.keys((await prefs.getConfigMap()) ?? {})).toHaveLength(12);

    const config = Config.create({ currentProfileId: 2n ** 60n + 7n });
    await prefs.saveConfig(config);
    // An id this large survives only if it is read as a bigint; as a double, 2^60 + 7 would come
    // back as 2^60.
    expect(Config.fromJson(await prefs.getConfigMap()).currentProfileId).toBe(2n ** 60n + 7n);
  });

  test('passwords go to the secure store, the document holds none, and unused ones are removed', async () => {
    const { node, prefs } = await open();
    const config = withPasswords([chain('a', 'chain-a-secret'), chain('b', 'chain-b-secret')]);
    expect(await prefs.saveConfig(config)).toBe(true);

    const text = (await node.preferences.getString('config')) ?? '';
    for (const secret of ['dav-secret', 'chain-a-secret', 'chain-b-secret'])
      expect(text).not.toContain(secret);
    const secrets = await prefs.readConfigSecrets();
    // Sorted because the order in which the secure store lists its entries is not being tested.
    expect([...secrets.values()].sort()).toEqual(['chain-a-secret', 'chain-b-secret', 'dav-secret']);
    expect([...secrets.keys()].every((k) => k.startsWith('config.secret.'))).toBe(true);
    // Document and passwords together must give back the full configuration, so each password has
    // to return to the chain it came from.
    expect(Config.equals(withConfigSecrets(Config.fromJson(parseExactJson(text)), secrets), config)).toBe(
      true,
    );

    // Chain b is gone and chain a has a new password, so three entries must shrink to two: the old
    // value of a is replaced and that of b removed.
    await prefs.saveConfig(withPasswords([chain('a', 'chain-a-secret-2')]));
    expect([...(await prefs.readConfigSecrets()).values()].sort()).toEqual([
      'chain-a-secret-2',
      'dav-secret',
    ]);
  });

  // A negative version is passed on as it stands and not raised to 0, because the migration treats
  // the two differently.
  test.each([
    ['nothing', 0, async () => undefined],
    ['the integer 1', 1, (s: PreferenceStore) => s.setInt('version', 1)],
    ['the integer -3', -3, (s: PreferenceStore) => s.setInt('version', -3)],
  ])('a stored version of %s reads as %s', async (_, expected, put) => {
    const { node, prefs } = await open();
    await put(node.preferences);
    expect(await prefs.getVersion()).toBe(expected);
  });

  // Stricter than the document, which reads as none when its type is wrong. A version quietly read
  // as 0 would make the migration treat current data as unversioned.
  test.each([
    ['a double', (s: PreferenceStore) => s.setDouble('version', 1.5)],
    ['a text', (s: PreferenceStore) => s.setString('version', '1')],
    ['a flag', (s: PreferenceStore) => s.setBool('version', true)],
  ])('a stored version that is %s is a type error', async (_, put) => {
    const { node, prefs } = await open();
    await put(node.preferences);
    await expect(prefs.getVersion()).rejects.toBeInstanceOf(TypeError);
  });

  test('setVersion writes 1; clearClashConfig removes the legacy patch and is quiet when absent', async () => {
    const { node, prefs } = await open();
    await node.preferences.setString('clash_config', '{"mixed-port":7891}');
    expect(await prefs.getClashConfigMap()).toEqual({ 'mixed-port': 7891 });
    await prefs.clearClashConfig();
    // The second call finds no key to remove and must still succeed.
    await prefs.clearClashConfig();
    expect(await prefs.getClashConfigMap()).toBeNull();
    await prefs.setVersion();
    expect(await node.preferences.getInt('version')).toBe(1);
  });

  test('the shared state is stored as its compact JSON', async () => {
    const { node, prefs } = await open();
    const state = SharedState.create({
      setupParams: SetupParams.make({ selectedMap: new Map([['10', 'DIRECT']]), testUrl: 'http://t.test' }),
      vpnOptions: VpnOptions.create({
        enable: true,
        port: 7890,
        ipv6: false,
        dnsHijacking: false,
        accessControlProps: AccessControlProps.defaults,
        allowBypass: true,
        systemProxy: true,
        bypassDomain: ['<local>'],
        stack: 'gvisor',
      }),
      stopTip: 'stop?',
      startTip: 'start?',
      currentProfileName: 'Main',
      stopText: 'Stop',
      onlyStatisticsProxy: false,
      crashlytics: false,
    });
    await prefs.saveShareState(state);
    // Compared as text, so the key and the exact serialized form are both fixed for whatever reads
    // the entry.
    expect(await node.preferences.getString('sharedState')).toBe(
      stringifyExactJson(SharedState.toJson(state)),
    );
  });

  test('legacy ids round-trip exactly; an unreadable value reads as none', async () => {
    const { node, prefs } = await open();
    // 2^62 + 1 is too large for a double to hold exactly. The key '__proto__' would be lost if the
    // ids were gathered by plain assignment on an ordinary object, where it addresses the
    // prototype instead of adding an entry.
    const ids = new Map([
      ['p-1', 2n ** 62n + 1n],
      ['__proto__', 5n],
    ]);
    expect(await prefs.saveLegacyIds(ids)).toBe(true);
    expect(await prefs.getLegacyIds()).toEqual(ids);
    await prefs.clearLegacyIds();
    expect((await prefs.getLegacyIds()).size).toBe(0);
    // Broken text gives an empty map and no error, so a conversion can still go ahead, just
    // without known ids.
    await node.preferences.setString('migration_legacy_ids', '{not json');
    expect((await prefs.getLegacyIds()).size).toBe(0);
  });

  // Reads fall back to the values of a first start. Writes that report a result answer false, and
  // those that report none simply finish.
  test('a missing store reads as empty, refuses writes and never throws', async () => {
    const { node, prefs } = await open({ failPreferencesOpen: true });
    expect(await prefs.isAvailable()).toBe(false);
    expect(await prefs.getConfigMap()).toBeNull();
    expect(await prefs.getClashConfigMap()).toBeNull();
    expect(await prefs.getVersion()).toBe(0);
    expect(await prefs.saveConfig(withPasswords([chain('a', 'chain-a-secret')]))).toBe(false);
    await prefs.setVersion();
    await prefs.clearClashConfig();
    await prefs.saveShareState({} as SharedState);
    expect(await prefs.saveLegacyIds(new Map([['a', 1n]]))).toBe(false);
    // The refused saveConfig above carried two passwords; neither may stay behind in the secure
    // store without a document that uses it.
    expect(await node.secureStore.readAll()).toEqual({});
  });
});

describe('Preferences when a write fails', () => {
  // Keys in the failing set refuse a write by answering false, not by throwing, and keep their
  // earlier value.
  function memoryStore(failing: ReadonlySet<string>): PreferenceStore & { data: Map<string, unknown> } {
    const data = new Map<string, unknown>();
    const set = async (k: string, v: unknown) => {
      if (failing.has(k)) return false;
      data.set(k, v);
      return true;
    };
    return {
      data,
      available: async () => true,
      getString: async (k) => (data.get(k) as string | undefined) ?? null,
      getInt: async (k) => (data.get(k) as number | undefined) ?? null,
      getDouble: async () => null,
      getBool: async () => null,
      getStringList: async () => null,
      get: async () => null,
      setString: set,
      setInt: set,
      setDouble: set,
      setBool: set,
      setStringList: set,
      remove: async (k) => data.delete(k),
      keys: async () => [...data.keys()],
    };
  }
  // Failure looks different here: a secure store write has no result to answer with, so it throws.
  function memorySecrets(failWrites = false): SecureStore & { data: Map<string, string> } {
    const data = new Map<string, string>();
    return {
      data,
      read: async (k) => data.get(k) ?? null,
      write: async (k, v) => {
        if (failWrites) throw new Error('keystore locked');
        data.set(k, v);
      },
      delete: async (k) => {
        data.delete(k);
      },
      readAll: async (prefix = '') => Object.fromEntries([...data].filter(([k]) => k.startsWith(prefix))),
    };
  }

  test('a refused document write is false and keeps the passwords the stored document needs', async () => {
    const secrets = memorySecrets();
    // Both Preferences share one secure store, so the second finds the passwords that the first
    // one saved.
    const ok = new Preferences(memoryStore(new Set()), secrets, () => undefined);
    await ok.saveConfig(withPasswords([chain('a', 'chain-a-secret')]));
    // The defaults use neither password, so a save that went through would remove both as unused.
    // As the document is refused, the clean-up must not happen.
    const refusing = new Preferences(memoryStore(new Set(['config'])), secrets, () => undefined);
    expect(await refusing.saveConfig(Config.defaults)).toBe(false);
    expect([...secrets.data.values()].sort()).toEqual(['chain-a-secret', 'dav-secret']);
  });

  test('a failing secure store is false and leaves the document unwritten', async () => {
    // This store accepts every key, so a missing 'config' below shows that the passwords are
    // written before the document and that their failure stops the save.
    const store = memoryStore(new Set());
    const logged: string[] = [];
    const prefs = new Preferences(store, memorySecrets(true), (t) => logged.push(t));
    expect(await prefs.saveConfig(withPasswords([]))).toBe(false);
    expect(store.data.has('config')).toBe(false);
    // The failure may be logged, but the password that could not be stored must not appear in the
    // text.
    expect(logged.join('\n')).not.toContain('dav-secret');
  });
});
