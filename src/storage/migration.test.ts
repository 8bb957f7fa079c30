/*
 * Checks the start-up migration at two levels. The first group runs Migration over an in-memory
 * store whose call log pins the order of the writes, with a fake converter instead of the worker
 * task. The second runs it over a node platform in a temporary home directory, with the real
 * conversion task, preferences, database and files. Both judge a run by the configuration that
 * migrate returns and by what it leaves stored. The platform is global state, so a test of the
 * second group installs its own through open, and the afterEach hook takes it away again.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/platform/index';
import { appTaskModules } from '../state/start/task-module';
import { Database, openDatabaseExecutor } from '../database/database';
import { StateError } from '../base/errors';
import { MigrationData } from '../models/migration-data';
import { DAVProps } from '../models/app-settings';
import { Config, configSecrets } from '../models/config';
import type { JsonObject } from '../models/json-read';
import { davPasswordEncode } from '../models/stored-password';
import { setPlatform } from '../platform/index';
import { parseExactJson, stringifyExactJson } from '../base/exact-json';
import { tempDir } from '../../test/tmp';
import {
  appMigrationStore,
  Migration,
  oldToNowTask,
  type MigrationStore,
  type RunOldToNowTask,
} from './migration';
import { preferences } from './preferences';

/**
 * Port 7111 differs from the 7222 used in documents below and from the default 7890, so the port
 * in a result tells which patch won.
 */
const legacyPatch = { 'mixed-port': 7111 };

/** A store in memory that records each write, in order. */
function recordingStore(initial: {
  doc?: JsonObject | null;
  version?: number;
  clash?: JsonObject | null;
  /**
   * Answers for successive saveConfig calls, taken from the front; once they run out, a save
   * succeeds.
   */
  saveResults?: boolean[];
}) {
  // Mutable and shared with the store, so a second migrate over the same store starts from what
  // the first one left.
  const state = {
    doc: initial.doc ?? null,
    version: initial.version ?? 0,
    clash: initial.clash ?? null,
    secrets: new Map<string, string>(),
    legacyIds: new Map<string, bigint>(),
    restored: [] as MigrationData[],
  };
  const calls: string[] = [];
  // Copied because saveConfig shifts answers off the list, which would otherwise empty the
  // caller's array.
  const saveResults = [...(initial.saveResults ?? [])];
  const store: MigrationStore = {
    getConfigMap: async () => state.doc,
    getVersion: async () => state.version,
    // This read is logged although the other reads are not, so a test that compares the whole log
    // also proves that the legacy patch was not looked up.
    getClashConfigMap: async () => {
      calls.push('getClashConfigMap');
      return state.clash;
    },
    clearClashConfig: async () => {
      calls.push('clearClashConfig');
      state.clash = null;
    },
    setVersion: async () => {
      calls.push('setVersion');
      state.version = 1;
    },
    saveConfig: async (config) => {
      calls.push('saveConfig');
      // A refused save returns before touching the passwords or the document, so both still hold
      // their earlier values.
      if (!(saveResults.shift() ?? true)) return false;
      for (const [k, v] of configSecrets(config)) state.secrets.set(k, v);
      // The round trip through text gives a later read a fresh document, as from a real store.
      // Exact JSON is needed here because JSON.stringify throws on the bigint ids.
      state.doc = parseExactJson(stringifyExactJson(Config.toJson(config))) as JsonObject;
      return true;
    },
    restore: async (data) => {
      calls.push('restore');
      state.restored.push(data);
    },
    readConfigSecrets: async () => state.secrets,
    getLegacyIds: async () => state.legacyIds,
    saveLegacyIds: async (ids) => {
      calls.push('saveLegacyIds');
      // Stored as a copy because clearLegacyIds empties the map in place, and that must not reach
      // the map the converter returned.
      state.legacyIds = new Map(ids);
      return true;
    },
    clearLegacyIds: async () => {
      calls.push('clearLegacyIds');
      state.legacyIds.clear();
    },
  };
  return { store, state, calls };
}

/** A converter that records the document it was given and returns it unchanged. */
function fakeConverter() {
  const seen: JsonObject[] = [];
  const run: RunOldToNowTask = async (doc) => {
    seen.push(doc);
    // The layout marker is the one key dropped, so the result no longer counts as the older
    // layout.
    const { proxiesStyle: _legacy, ...rest } = doc;
    return { data: MigrationData.create({ configMap: new Map(Object.entries(rest)) }), ids: new Map() };
  };
  return { run, seen };
}

/**
 * Leaves out the single logged read, so expectations can list just the writes, in order.
 */
const writes = (calls: readonly string[]) => calls.filter((c) => c !== 'getClashConfigMap');

describe('Migration.migrate over a recording store', () => {
  // With no document and version 0 there is nothing to convert or merge, so the run goes straight
  // to its closing steps. restore is still called, but with empty lists.
  test('a first start stores the default document, then the version, and writes no rows', async () => {
    const { store, state, calls } = recordingStore({});
    const config = await new Migration(store, fakeConverter().run).migrate();
    expect(Config.equals(config, Config.defaults)).toBe(true);
    expect(writes(calls)).toEqual(['restore', 'saveConfig', 'setVersion']);
    expect(state.restored[0]?.profiles).toEqual([]);
    expect(state.version).toBe(1);
  });

  // The version check comes right after the first two reads, so the log stays empty, even without
  // the lookup of the legacy patch. Version 7 gives "Local data version 7 is newer than 1."
  test.each([2, 7])('a stored version %i stops with its message and writes nothing', async (version) => {
    const { store, calls } = recordingStore({ version, doc: {} });
    const run = new Migration(store, fakeConverter().run).migrate();
    await expect(run).rejects.toThrow(new StateError(`Local data version ${version} is newer than 1.`));
    expect(calls).toEqual([]);
  });

  test('version 1 with a readable document returns it and writes nothing', async () => {
    // The id is 1152921504606846983, beyond what a double holds exactly: near 2^60 doubles are 256
    // apart, so a detour through number would drop the 7.
    const stored = Config.create({ currentProfileId: 2n ** 60n + 7n, overrideDns: true });
    const { store, calls } = recordingStore({ version: 1, doc: Config.toJson(stored) });
    const config = await new Migration(store, fakeConverter().run).migrate();
    expect(Config.equals(config, stored)).toBe(true);
    expect(calls).toEqual([]);
  });

  // A networkProps of 5 cannot be read as a section, so reading the document throws in both rows.
  // The key "proxiesStyle" then decides: an empty object is enough, since the layout check asks
  // just for a value that is neither undefined nor null.
  test.each([
    ['without "proxiesStyle": the damaged-data message', { networkProps: 5 }, false],
    ['with "proxiesStyle": converted like unversioned data', { networkProps: 5, proxiesStyle: {} }, true],
  ])('version 1 with an unreadable document %s', async (_, doc, converts) => {
    const { store, calls } = recordingStore({ version: 1, doc });
    const converter = fakeConverter();
    const run = new Migration(store, converter.run).migrate();
    if (converts) {
      // The converted document is still unreadable: its read error ends the run, unchanged.
      await expect(run).rejects.toThrow(/networkProps/);
      // One recorded document shows that the error came from the second read, after the
      // conversion, and not from the first.
      expect(converter.seen).toHaveLength(1);
    } else {
      await expect(run).rejects.toThrow(
        new StateError('Local data is damaged. A reset is required to fix this issue.'),
      );
      expect(converter.seen).toHaveLength(0);
    }
    // The whole log is not compared because the converting row does write once: saveLegacyIds runs
    // before the converted document is read and found unreadable.
    expect(writes(calls)).not.toContain('saveConfig');
  });

  test.each([
    ['plain', 'dav-plain'],
    ['masked', davPasswordEncode('dav-plain')],
  ])('version 1 with a %s WebDAV password moves it to the secure store once', async (_, stored) => {
    // The password is put in by hand over the default document, since Config.toJson writes
    // documents without passwords.
    const doc = {
      ...Config.toJson(Config.defaults),
      davProps: { uri: 'https://dav.test', user: 'me', password: stored },
    };
    const { store, state, calls } = recordingStore({ version: 1, doc });
    const config = await new Migration(store, fakeConverter().run).migrate();
    expect(config.davProps?.password).toBe('dav-plain');
    // The version is already 1, so moving the password takes a single save and no setVersion.
    expect(calls).toEqual(['saveConfig']);
    expect((state.doc?.davProps as JsonObject).password).toBe('');
    expect([...state.secrets.values()]).toEqual(['dav-plain']);

    // Emptied in place because the store keeps pushing into this same array; a new one would
    // record nothing.
    calls.length = 0;
    // The document now holds an empty password, so there is nothing left to move and no save. The
    // returned password comes from the secure store alone.
    const again = await new Migration(store, fakeConverter().run).migrate();
    expect(calls).toEqual([]);
    expect(again.davProps?.password).toBe('dav-plain');
  });

  // A refused save has its own message on this path, different from the one for migrated
  // preferences, so the two failures can be told apart.
  test('version 1: a failed save of the moved password stops with its message', async () => {
    const doc = { davProps: { uri: 'u', user: 'me', password: 'dav-plain' } };
    const { store } = recordingStore({ version: 1, doc, saveResults: [false] });
    await expect(new Migration(store, fakeConverter().run).migrate()).rejects.toThrow(
      new StateError('Failed to obfuscate the legacy WebDAV password'),
    );
  });

  // Without "proxiesStyle" the document's own patch wins, and it is the presence of the key that
  // counts, not its value. { overrideDns: true } has no key and takes 7111, a patch of 7222 stays,
  // and a null patch counts as present and reads as the default 7890. A missing document is
  // treated as an empty one, so it takes 7111.
  test.each<[string, JsonObject | null, number]>([
    ['a document without a patch: the legacy patch', { overrideDns: true }, 7111],
    ['a document with a patch: the document patch', { patchClashConfig: { 'mixed-port': 7222 } }, 7222],
    ['a document whose patch is null: the default patch', { patchClashConfig: null }, 7890],
    ['no document: the default with the legacy patch', null, 7111],
  ])('version 0 with "clash_config" and %s', async (_, doc, port) => {
    const { store, state, calls } = recordingStore({ doc, clash: legacyPatch });
    const converter = fakeConverter();
    const config = await new Migration(store, converter.run).migrate();
    expect(config.patchClashConfig.mixedPort).toBe(port);
    expect(converter.seen).toEqual([]);
    // The legacy key goes only after the document is stored, and the version is written last.
    expect(writes(calls)).toEqual(['restore', 'saveConfig', 'clearClashConfig', 'setVersion']);
    expect(state.clash).toBeNull();
  });

  // The opposite precedence to a document of the current layout: here the legacy patch overwrites
  // 7222 before the converter sees the document, so 7111 is what gets converted and stored.
  test('version 0 with an older document: the legacy patch replaces its own before the conversion', async () => {
    const doc = { proxiesStyle: { type: 'list' }, patchClashConfig: { 'mixed-port': 7222 } };
    const { store, calls } = recordingStore({ doc, clash: legacyPatch });
    const converter = fakeConverter();
    const config = await new Migration(store, converter.run).migrate();
    expect(converter.seen).toEqual([{ proxiesStyle: { type: 'list' }, patchClashConfig: legacyPatch }]);
    expect(config.patchClashConfig.mixedPort).toBe(7111);
    // The legacy ids frame the run: saved before the rows they belong to, and dropped after the
    // version is set, when no later start will need them.
    expect(writes(calls)).toEqual([
      'saveLegacyIds',
      'restore',
      'saveConfig',
      'clearClashConfig',
      'setVersion',
      'clearLegacyIds',
    ]);
  });

  // The rows are already restored when the save is refused. Version 0 and the legacy patch must
  // both survive, because the next start repeats the merge from them.
  test('a refused save stops with its message before the legacy key and the version', async () => {
    const { store, state, calls } = recordingStore({ doc: {}, clash: legacyPatch, saveResults: [false] });
    await expect(new Migration(store, fakeConverter().run).migrate()).rejects.toThrow(
      new StateError('Failed to save migrated preferences'),
    );
    expect(writes(calls)).toEqual(['restore', 'saveConfig']);
    expect(state.version).toBe(0);
    expect(state.clash).toEqual(legacyPatch);
  });

  test('a failed conversion ends the run with its error and stores nothing', async () => {
    const { store, calls } = recordingStore({ doc: { proxiesStyle: {} } });
    const failure = new TypeError('rules[0].id: expected a text');
    // toBe asks for the same error object, so the migration must pass the failure on without
    // wrapping it.
    await expect(new Migration(store, () => Promise.reject(failure)).migrate()).rejects.toBe(failure);
    // Not even the legacy ids are saved, since they come with the result of the conversion.
    expect(writes(calls)).toEqual([]);
  });

  // Merging and converting happen at exactly version 0. With -1 the document skips both, although
  // it carries "proxiesStyle", and is stored again under version 1.
  test('a negative version keeps the document and ignores the legacy patch', async () => {
    const { store, calls } = recordingStore({ version: -1, doc: { proxiesStyle: {} }, clash: legacyPatch });
    const converter = fakeConverter();
    const config = await new Migration(store, converter.run).migrate();
    expect(converter.seen).toEqual([]);
    expect(config.patchClashConfig.mixedPort).toBe(7890);
    // The unfiltered log is compared, which shows that the legacy patch was not even read.
    expect(calls).toEqual(['restore', 'saveConfig', 'setVersion']);
  });
});

describe('Migration.migrate over the platform', () => {
  // Held outside the tests so that the hook can close the platform after a failed test too.
  let node: NodePlatform | null = null;
  afterEach(async () => {
    // Uninstalled before it is closed, so that nothing can reach a closing platform through the
    // global.
    setPlatform(null);
    await node?.close();
    node = null;
  });

  // Installs a platform over a fresh home directory. It has to be installed before a run, because
  // the preferences and oldToNowTask find it through the global, and it carries the task modules
  // because the conversion runs on its workers.
  async function open(options: { failPreferencesOpen?: boolean } = {}) {
    const home = await tempDir();
    node = createNodePlatform({ home, taskModules: appTaskModules, ...options });
    setPlatform(node);
    const db = new Database(openDatabaseExecutor());
    // The store gets this Database explicitly, so the queries in a test go to the same one the
    // migration writes to.
    return { home, node, db, store: appMigrationStore(() => db) };
  }

  test('a first start stores the default document and version 1 and leaves the database alone', async () => {
    const { home, node, store } = await open();
    const config = await new Migration(store, oldToNowTask).migrate();
    expect(Config.equals(config, Config.defaults)).toBe(true);
    expect(await node.preferences.getString('config')).toBe(
      stringifyExactJson(Config.toJson(Config.defaults)),
    );
    expect(await node.preferences.getInt('version')).toBe(1);
    // restore runs here with empty lists, and that must not be enough to create the database file.
    expect(existsSync(join(home, 'database.sqlite'))).toBe(false);
  });

  // A store that failed to open reads as no document and version 0, so the run looks like a first
  // start until saveConfig answers false.
  test('a missing preference store ends the run with the save message', async () => {
    const { store } = await open({ failPreferencesOpen: true });
    await expect(new Migration(store, oldToNowTask).migrate()).rejects.toThrow(
      new StateError('Failed to save migrated preferences'),
    );
  });

  test('a stored version that is not an integer ends the run with a type error', async () => {
    const { node, store } = await open();
    // The text '1' must not be taken for the number 1. The read of the version rejects, which ends
    // the run before its first write.
    await node.preferences.setString('version', '1');
    await expect(new Migration(store, oldToNowTask).migrate()).rejects.toBeInstanceOf(TypeError);
  });

  test('older data is converted on a worker; a run stopped after the database step leaves each profile once', async () => {
    const { home, node, db, store } = await open();
    mkdirSync(join(home, 'profiles'));
    // p1 alone has a file, so p2 shows that a profile without one is still converted.
    writeFileSync(join(home, 'profiles', 'p1.yaml'), 'proxies: []\n');
    const profile = (id: string) => ({ id, label: id, autoUpdateDuration: 86_400_000_000 });
    // Ids are texts in the older layout and 64-bit integers in the database, so the conversion
    // must give out new ids and carry them over to currentProfileId and the file names.
    const legacy = {
      proxiesStyle: { type: 'list' },
      dav: { uri: 'https://dav.test', user: 'me', password: 'dav-plain' },
      scripts: [{ id: 's1', content: 'main = (c) => c;', label: 'S' }],
      rules: [{ id: 'r1', value: 'DOMAIN,a.test,DIRECT' }],
      profiles: [profile('p1'), profile('p2')],
      currentProfileId: 'p1',
    };
    await node.preferences.setString('config', JSON.stringify(legacy));
    await node.preferences.setString('clash_config', JSON.stringify(legacyPatch));
    const log = vi.fn();

    // The first run is stopped right after the database step.
    const stopped: MigrationStore = {
      ...store,
      // The other operations stay real, so this run saves its legacy ids and its rows before it
      // stops.
      saveConfig: () => Promise.reject(new Error('stopped')),
    };
    await expect(new Migration(stopped, (d, ids) => oldToNowTask(d, ids, { log })).migrate()).rejects.toThrow(
      'stopped',
    );
    expect((await db.query('SELECT id FROM profiles')).length).toBe(2);
    // With no version stored, the next start takes the data for unconverted and runs the whole
    // conversion again.
    expect(await node.preferences.getInt('version')).toBeNull();

    // The second run reads the ids saved by the first and hands them to the converter, so p1 and
    // p2 get their former ids. That is why two profile rows are expected below, not four.
    const config = await new Migration(store, (d, ids) => oldToNowTask(d, ids, { log })).migrate();
    const rows = await db.query('SELECT id, label FROM profiles ORDER BY label');
    expect(rows.map((r) => r.label)).toEqual(['p1', 'p2']);
    const p1 = rows[0]?.id as bigint;
    // The legacy text 'p1' has become the id of the row that p1 was stored under.
    expect(config.currentProfileId).toBe(p1);
    expect(config.patchClashConfig.mixedPort).toBe(7111);
    expect(config.davProps?.password).toBe('dav-plain');
    // The file is now found under the new id, as the application will look for it.
    expect(readFileSync(join(home, 'profiles', `${p1}.yaml`), 'utf8')).toBe('proxies: []\n');
    // The script text stood inside the older document; the conversion turns it into a file named
    // by the id of its row.
    const [script] = await db.query('SELECT id FROM scripts');
    expect(readFileSync(join(home, 'scripts', `${script?.id as bigint}.js`), 'utf8')).toBe(
      'main = (c) => c;',
    );
    expect((await db.query('SELECT id FROM rules')).length).toBe(1);

    expect(await node.preferences.getInt('version')).toBe(1);
    expect(await node.preferences.get('clash_config')).toBeNull();
    // The saved ids have done their work once version 1 is stored, so they go with the legacy
    // patch.
    expect(await node.preferences.get('migration_legacy_ids')).toBeNull();
    expect(await node.preferences.getString('config')).not.toContain('dav-plain');
    expect(Object.values(await node.secureStore.readAll('config.secret.'))).toEqual(['dav-plain']);
    expect(log).not.toHaveBeenCalled();

    // A later start reads the stored document and its password back.
    const later = await new Migration(
      appMigrationStore(() => db),
      oldToNowTask,
    ).migrate();
    expect(Config.equals(later, config)).toBe(true);
    expect(await preferences().isAvailable()).toBe(true);
  });

  test('a legacy profile whose id is no file name is converted without its file, and logged', async () => {
    const { home, node, db, store } = await open();
    mkdirSync(join(home, 'profiles'));
    // From the profiles directory, '../profiles/x' leads back to this very file. It exists, so a
    // missing copy below can be put down to the id and not to a missing source.
    writeFileSync(join(home, 'profiles', 'x.yaml'), 'secret: 1\n');
    const legacy = { proxiesStyle: {}, profiles: [{ id: '../profiles/x', autoUpdateDuration: 1 }] };
    await node.preferences.setString('config', JSON.stringify(legacy));
    const log = vi.fn();
    await new Migration(store, (d, ids) => oldToNowTask(d, ids, { log })).migrate();
    // The profile itself still gets a row; what it loses is its file.
    const [row] = await db.query('SELECT id FROM profiles');
    expect(existsSync(join(home, 'profiles', `${row?.id as bigint}.yaml`))).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('converted without its file'), 'warning');
  });

  test('a WebDAV section with a password read from an older document is saved without it', async () => {
    const { node, store } = await open();
    const doc = Config.toJson(
      Config.create({ davProps: DAVProps.create({ uri: 'https://dav.test', user: 'me' }) }),
    );
    // The document from toJson has no password in it, so one is added by hand to get the state an
    // older version could leave.
    const withPassword = { ...doc, davProps: { ...(doc.davProps as JsonObject), password: 'dav-plain' } };
    await node.preferences.setString('config', JSON.stringify(withPassword));
    // Version 1 selects the path that moves passwords; without it the document would count as
    // unversioned data.
    await node.preferences.setInt('version', 1);
    const config = await new Migration(store, oldToNowTask).migrate();
    expect(config.davProps?.password).toBe('dav-plain');
    expect(await node.preferences.getString('config')).not.toContain('dav-plain');
  });
});
