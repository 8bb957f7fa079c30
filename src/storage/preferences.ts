// The one wrapper over the platform's key-value preference store for the application's own documents:
// the configuration, the local data version, the state shared with the VPN service and the older
// layout's core patch. A store that cannot be opened reads as empty and refuses writes; nothing here
// fails for that. The passwords of the configuration never enter the document: they go to the secure
// store, next to it, in the same save.

import { Config, CONFIG_SECRET_PREFIX, configSecrets } from '../models/config';
import { isJsonObject, type JsonObject } from '../models/json-read';
import { SharedState } from '../models/core-params';
import { isPlatformError } from '../platform/errors';
import { platform, type Platform } from '../platform/index';
import type { PreferenceStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secure-store';
import { commonPrint } from '../log/common-print';
import { parseExactJson, stringifyExactJson } from '../base/exact-json';

export const CONFIG_KEY = 'config';
export const VERSION_KEY = 'version';
export const CLASH_CONFIG_KEY = 'clash_config';
export const SHARED_STATE_KEY = 'sharedState';
/** The legacy-id to new-id pairs of a conversion whose result is not stored yet. */
export const LEGACY_IDS_KEY = 'migration_legacy_ids';

/** The local data version this program writes. */
export const CURRENT_DATA_VERSION = 1;

const DECIMAL_ID = /^\d{1,20}$/;

export type LogFn = (text: string, level: 'info' | 'warning' | 'error') => void;

const defaultLog: LogFn = (text, level) => commonPrint().log(text, level);

export class Preferences {
  /** The opened store, or null when it could not be opened; settled once. */
  private readonly opened: Promise<PreferenceStore | null>;
  /** The same once settled; undefined before. */
  private openedStore: PreferenceStore | null | undefined = undefined;
  /** Writes run one after the other, in call order. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    store: PreferenceStore,
    private readonly secureStore: SecureStore,
    private readonly log: LogFn = defaultLog,
  ) {
    // Nothing waits here; the operations do. A failed opening is the missing state, not an error.
    this.opened = store.available().then(
      (ok) => (ok ? store : null),
      () => null,
    );
    void this.opened.then((s) => (this.openedStore = s));
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op, op);
    this.queue = result.catch(() => undefined);
    return result;
  }

  async isAvailable(): Promise<boolean> {
    return (await this.opened) !== null;
  }

  getConfigMap(): Promise<JsonObject | null> {
    return this.readDocument(CONFIG_KEY);
  }

  getClashConfigMap(): Promise<JsonObject | null> {
    return this.readDocument(CLASH_CONFIG_KEY);
  }

  /** The JSON object under `key`; null for a missing store or key and for anything unreadable. */
  private async readDocument(key: string): Promise<JsonObject | null> {
    try {
      const store = await this.opened;
      if (store === null) return null;
      const text = await store.getString(key);
      if (text === null) return null;
      const value = parseExactJson(text);
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  /**
   * Stores the document, its passwords in the secure store and as empty texts in the document. False
   * when the store is missing or a write failed; then the stored document is the earlier one.
   */
  saveConfig(config: Config): Promise<boolean> {
    return this.serial(async () => {
      const store = await this.opened;
      if (store === null) return false;
      const secrets = configSecrets(config);
      let stored: Readonly<Record<string, string>>;
      try {
        stored = await this.secureStore.readAll(CONFIG_SECRET_PREFIX);
        for (const [key, value] of secrets) {
          if (stored[key] !== value) await this.secureStore.write(key, value);
        }
      } catch (e) {
        this.log(`Saving the configuration's passwords failed: ${errorName(e)}`, 'error');
        return false;
      }
      let saved: boolean;
      try {
        saved = await store.setString(CONFIG_KEY, stringifyExactJson(Config.toJson(config)));
      } catch (e) {
        this.log(`Saving the configuration failed: ${errorName(e)}`, 'error');
        return false;
      }
      if (!saved) return false;
      // Only once the document no longer names them: a failed save keeps the passwords it needs.
      for (const key of Object.keys(stored)) {
        if (secrets.has(key)) continue;
        try {
          await this.secureStore.delete(key);
        } catch (e) {
          this.log(`Removing an unused password failed: ${errorName(e)}`, 'warning');
        }
      }
      return true;
    });
  }

  /**
   * The write of a page that is going away: the passwords and the document are handed to the stores in
   * this turn, without waiting for an answer or for the writes before it, and without removing passwords
   * the document no longer names (the next save does).
   */
  saveConfigNow(config: Config): void {
    const store = this.openedStore;
    if (store === undefined || store === null) return;
    const quiet = (e: unknown) => this.log(`Saving the configuration failed: ${errorName(e)}`, 'warning');
    for (const [key, value] of configSecrets(config)) this.secureStore.write(key, value).catch(quiet);
    store.setString(CONFIG_KEY, stringifyExactJson(Config.toJson(config))).catch(quiet);
  }

  /** The passwords of the configuration kept in the secure store, by key. */
  async readConfigSecrets(): Promise<ReadonlyMap<string, string>> {
    return new Map(Object.entries(await this.secureStore.readAll(CONFIG_SECRET_PREFIX)));
  }

  /** The stored local data version; 0 for none. A value that is not an integer is a `TypeError`. */
  async getVersion(): Promise<number> {
    const store = await this.opened;
    if (store === null) return 0;
    try {
      return (await store.getInt(VERSION_KEY)) ?? 0;
    } catch (e) {
      if (isPlatformError(e, 'type_mismatch')) {
        throw new TypeError(`The stored local data version is not an integer (${e.message})`, { cause: e });
      }
      throw e;
    }
  }

  /** Writes the current version; the store's answer is not used. */
  setVersion(): Promise<void> {
    return this.serial(async () => {
      const store = await this.opened;
      if (store === null) return;
      await store.setInt(VERSION_KEY, CURRENT_DATA_VERSION);
    });
  }

  /** Removes the older layout's core patch; never fails. */
  clearClashConfig(): Promise<void> {
    return this.removeQuietly(CLASH_CONFIG_KEY);
  }

  /** Writes the state shared with the VPN service; errors of the encoder or the store reach the caller. */
  saveShareState(state: SharedState): Promise<void> {
    return this.serial(async () => {
      const store = await this.opened;
      if (store === null) return;
      await store.setString(SHARED_STATE_KEY, stringifyExactJson(SharedState.toJson(state)));
    });
  }

  /** The ids an interrupted conversion gave; empty when there are none or they cannot be read. */
  async getLegacyIds(): Promise<ReadonlyMap<string, bigint>> {
    const out = new Map<string, bigint>();
    try {
      const store = await this.opened;
      const text = store === null ? null : await store.getString(LEGACY_IDS_KEY);
      if (text === null) return out;
      const pairs: unknown = JSON.parse(text);
      if (!Array.isArray(pairs)) return out;
      for (const pair of pairs as unknown[]) {
        if (!Array.isArray(pair) || pair.length !== 2) continue;
        const [legacy, id] = pair as unknown[];
        if (typeof legacy === 'string' && typeof id === 'string' && DECIMAL_ID.test(id)) {
          out.set(legacy, BigInt(id));
        }
      }
    } catch (e) {
      this.log(`The ids of an earlier conversion are unreadable: ${errorName(e)}`, 'warning');
      out.clear();
    }
    return out;
  }

  /** Stores the ids of a conversion before its result is written; false when that failed. */
  saveLegacyIds(ids: ReadonlyMap<string, bigint>): Promise<boolean> {
    return this.serial(async () => {
      const store = await this.opened;
      if (store === null) return false;
      const pairs = [...ids].map(([legacy, id]) => [legacy, id.toString()]);
      try {
        return await store.setString(LEGACY_IDS_KEY, JSON.stringify(pairs));
      } catch {
        return false;
      }
    });
  }

  clearLegacyIds(): Promise<void> {
    return this.removeQuietly(LEGACY_IDS_KEY);
  }

  private removeQuietly(key: string): Promise<void> {
    return this.serial(async () => {
      try {
        const store = await this.opened;
        if (store !== null) await store.remove(key);
      } catch {
        // Removal is best effort.
      }
    });
  }
}

function errorName(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : typeof e;
}

let instance: Preferences | null = null;
let instanceFor: Platform | null = null;

/** The one wrapper, made at first use for the platform in force (tests install a fresh platform). */
export function preferences(): Preferences {
  const p = platform();
  if (instance === null || instanceFor !== p) {
    instance = new Preferences(p.preferences, p.secureStore);
    instanceFor = p;
  }
  return instance;
}

/** Saves the configuration through the one wrapper; whether it was stored. */
export function storeConfig(config: Config): Promise<boolean> {
  return preferences().saveConfig(config);
}
