// The start-up migration: brings what an earlier version left in the preference store up to the current
// local data version and returns the configuration the application starts with. Its only memory is the
// stored version, written last, so a run that stops half-way is run again at the next start.

import { database, type Database } from '../database/database';
import { StateError } from '../base/errors';
import { MigrationData } from '../models/migration-data';
import { Config, configSecrets, withConfigSecrets } from '../models/config';
import { fieldOf, type JsonObject } from '../models/json-read';
import { platform } from '../platform/index';
import { appPath } from './app-path';
import { OLD_TO_NOW_TASK, type LegacyConversion, type LegacyConversionInput } from './legacy-conversion';
import { CURRENT_DATA_VERSION, preferences, type LogFn } from './preferences';
import { commonPrint } from '../log/common-print';

export const NEWER_VERSION_MESSAGE = (version: number) =>
  `Local data version ${version} is newer than ${CURRENT_DATA_VERSION}.`;
export const DAMAGED_DATA_MESSAGE = 'Local data is damaged. A reset is required to fix this issue.';
export const OBFUSCATE_FAILED_MESSAGE = 'Failed to obfuscate the legacy WebDAV password';
export const SAVE_FAILED_MESSAGE = 'Failed to save migrated preferences';

/** Everything the migration reads and writes; one operation each, in the order the migration uses. */
export interface MigrationStore {
  getConfigMap(): Promise<JsonObject | null>;
  getVersion(): Promise<number>;
  getClashConfigMap(): Promise<JsonObject | null>;
  clearClashConfig(): Promise<void>;
  setVersion(): Promise<void>;
  /** Stores the document, its passwords going to the secure store. */
  saveConfig(config: Config): Promise<boolean>;
  /** The lists of the record into the database, in one batch (nothing when they are empty). */
  restore(data: MigrationData): Promise<void>;
  readConfigSecrets(): Promise<ReadonlyMap<string, string>>;
  getLegacyIds(): Promise<ReadonlyMap<string, bigint>>;
  saveLegacyIds(ids: ReadonlyMap<string, bigint>): Promise<boolean>;
  clearLegacyIds(): Promise<void>;
}

export interface OldToNowResult {
  readonly data: MigrationData;
  readonly ids: ReadonlyMap<string, bigint>;
}

/** Converts a document of the older layout (a copy) off the event loop, its files included. */
export type RunOldToNowTask = (
  configMap: JsonObject,
  knownIds: ReadonlyMap<string, bigint>,
) => Promise<OldToNowResult>;

/** A document of the older layout names its list style "proxiesStyle". */
export function hasLegacyLayout(doc: JsonObject | null): boolean {
  if (doc === null) return false;
  const v = fieldOf(doc, 'proxiesStyle');
  return v !== undefined && v !== null;
}

function readConfig(doc: JsonObject | ReadonlyMap<string, unknown> | null): Config {
  return Config.fromJsonOrDefault(doc instanceof Map ? Object.fromEntries(doc) : doc);
}

export class Migration {
  constructor(
    private readonly store: MigrationStore,
    private readonly runOldToNowTask: RunOldToNowTask,
  ) {}

  async migrate(): Promise<Config> {
    const store = this.store;
    const [doc, storedVersion] = await Promise.all([store.getConfigMap(), store.getVersion()]);
    let version = storedVersion;
    if (version > CURRENT_DATA_VERSION) throw new StateError(NEWER_VERSION_MESSAGE(version));

    if (version === CURRENT_DATA_VERSION) {
      let config: Config | null = null;
      try {
        config = readConfig(doc);
      } catch {
        if (!hasLegacyLayout(doc)) throw new StateError(DAMAGED_DATA_MESSAGE);
        // An older document that was marked current: convert it after all.
        version = 0;
      }
      if (config !== null) {
        // Passwords in the document (plain or masked) come from an older version: move them to the
        // secure store and store the document without them.
        if (configSecrets(config).size > 0 && !(await store.saveConfig(config))) {
          throw new StateError(OBFUSCATE_FAILED_MESSAGE);
        }
        return withConfigSecrets(config, await store.readConfigSecrets());
      }
    }

    let record = MigrationData.create({ configMap: doc === null ? null : new Map(Object.entries(doc)) });
    let merged = false;
    let converted = false;
    if (version === 0) {
      const clash = await store.getClashConfigMap();
      if (doc !== null && hasLegacyLayout(doc)) {
        const copy: Record<string, unknown> = { ...doc };
        if (clash !== null) {
          copy.patchClashConfig = clash;
          merged = true;
        }
        const result = await this.runOldToNowTask(copy, await store.getLegacyIds());
        // Kept until the version is set, so that a run stopped after the database step gives the same
        // rows the same ids again instead of adding them a second time.
        if (!(await store.saveLegacyIds(result.ids))) throw new StateError(SAVE_FAILED_MESSAGE);
        record = result.data;
        converted = true;
      } else if (clash !== null) {
        const copy: Record<string, unknown> = { ...(doc ?? {}) };
        if (!Object.prototype.hasOwnProperty.call(copy, 'patchClashConfig')) copy.patchClashConfig = clash;
        record = MigrationData.create({ configMap: new Map(Object.entries(copy)) });
        merged = true;
      }
    }

    // Fixed order: database, document, legacy key, version.
    const config = readConfig(record.configMap);
    await store.restore(record);
    if (!(await store.saveConfig(config))) throw new StateError(SAVE_FAILED_MESSAGE);
    if (merged) await store.clearClashConfig();
    await store.setVersion();
    if (converted) await store.clearLegacyIds();
    return withConfigSecrets(config, await store.readConfigSecrets());
  }
}

export interface OldToNowDeps {
  readonly log?: LogFn;
}

/**
 * The conversion on a background worker with the home directory, then its file writes and copies here,
 * in order; any failure ends it before anything is stored.
 */
export async function oldToNowTask(
  configMap: JsonObject,
  knownIds: ReadonlyMap<string, bigint>,
  deps: OldToNowDeps = {},
): Promise<OldToNowResult> {
  const log = deps.log ?? ((text, level) => commonPrint().log(text, level));
  const homeDir = await appPath().homeDirPath();
  const p = platform();
  const out = await p.workers.run<LegacyConversionInput, LegacyConversion>(OLD_TO_NOW_TASK, {
    configMap,
    homeDir,
    knownIds,
  });
  for (const op of out.files) {
    if (op.kind === 'write') {
      await p.files.writeText(op.path, op.text, { parents: true, atomic: true });
    } else if ((await p.files.stat(op.from))?.kind === 'file') {
      await p.files.copy(op.from, op.to);
    }
  }
  for (const note of out.notes) log(note, 'warning');
  return { data: MigrationData.revive(out.data), ids: out.ids };
}

/** The store over the global preferences and the database (the global one unless given). */
export function appMigrationStore(db: () => Database = database): MigrationStore {
  const prefs = () => preferences();
  return {
    getConfigMap: () => prefs().getConfigMap(),
    getVersion: () => prefs().getVersion(),
    getClashConfigMap: () => prefs().getClashConfigMap(),
    clearClashConfig: () => prefs().clearClashConfig(),
    setVersion: () => prefs().setVersion(),
    saveConfig: (config) => prefs().saveConfig(config),
    restore: (d) => db().restore(d.profiles, d.scripts, d.rules, d.links, d.proxyGroups),
    readConfigSecrets: () => prefs().readConfigSecrets(),
    getLegacyIds: () => prefs().getLegacyIds(),
    saveLegacyIds: (ids) => prefs().saveLegacyIds(ids),
    clearLegacyIds: () => prefs().clearLegacyIds(),
  };
}

let instance: Migration | null = null;

/** The one migration, made at first use. */
export function migration(): Migration {
  return (instance ??= new Migration(appMigrationStore(), (doc, ids) => oldToNowTask(doc, ids)));
}
