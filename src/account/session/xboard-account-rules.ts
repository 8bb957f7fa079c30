// The user's own rules of the panel-managed profile, kept per account. The profile is deleted at logout
// and made again after the next sign-in; its added rules and disabled rule ids belong to the account, so
// a snapshot of them is written to the preferences (at logout, and whenever a signed-in profile has
// rules) and fills the fresh, still empty profile after sign-in.

import { StateError, FormatError } from '../../base/errors';
import { parseExactJson, stringifyExactJson } from '../../base/exact-json';
import { sha256Hex } from '../../base/hash';
import { SerialTaskScheduler } from '../../base/serial-task-scheduler';
import { daosOf } from '../../database/daos/index';
import { database, type Database } from '../../database/database';
import { isJsonObject, isWholeNumber } from '../../models/json-read';
import { Rule } from '../../models/rule';
import type { XboardLoginResult } from '../../models/panel/login';
import { openPlatformPreferences, type PreferenceOpener } from './session-events';
import { XboardPreferenceKeys } from './xboard-storage-keys';

export interface XboardAccountRuleSnapshot {
  /** In the order the database gave them. */
  readonly rules: readonly Rule[];
  readonly disabledRuleIds: ReadonlySet<bigint>;
}

const SNAPSHOT_VERSION = 1;
const DECIMAL = /^\s*[+-]?\d+\s*$/;

function disabledIdOf(value: unknown): bigint | null {
  if (isWholeNumber(value)) return BigInt(value);
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
  return text !== null && DECIMAL.test(text) ? BigInt(text.trim()) : null;
}

export const XboardAccountRuleSnapshot = Object.freeze({
  make(rules: readonly Rule[], disabledRuleIds: Iterable<bigint>): XboardAccountRuleSnapshot {
    return Object.freeze({
      rules: Object.freeze([...rules]),
      disabledRuleIds: Object.freeze(new Set(disabledRuleIds)) as ReadonlySet<bigint>,
    });
  },

  isEmpty(s: XboardAccountRuleSnapshot): boolean {
    return s.rules.length === 0 && s.disabledRuleIds.size === 0;
  },

  toJson(s: XboardAccountRuleSnapshot): Record<string, unknown> {
    return {
      version: SNAPSHOT_VERSION,
      rules: s.rules.map((r) => Rule.toJson(r)),
      disabled_rule_ids: [...s.disabledRuleIds],
    };
  },

  /**
   * Reads the stored form; throws `FormatError` for another version or a broken shape, and the rule
   * reader's error for a rule with a value of the wrong kind or an unknown rule type.
   */
  fromJson(value: unknown): XboardAccountRuleSnapshot {
    if (!isJsonObject(value) || value.version !== SNAPSHOT_VERSION) {
      throw new FormatError('Unsupported account rule snapshot');
    }
    const { rules, disabled_rule_ids: ids } = value;
    if (!Array.isArray(rules) || !Array.isArray(ids)) throw new FormatError('Invalid account rule snapshot');
    const read = rules.map((r: unknown, i) => {
      if (!isJsonObject(r)) throw new FormatError('Invalid account rule');
      return Rule.fromJson(r, `rules[${i}]`);
    });
    const own = new Set(read.map((r) => r.id));
    const disabled = (ids as unknown[]).map(disabledIdOf).filter((id) => id !== null && own.has(id));
    return XboardAccountRuleSnapshot.make(read, disabled as bigint[]);
  },
});

const EMPTY = XboardAccountRuleSnapshot.make([], []);

function readable(text: string): XboardAccountRuleSnapshot | null {
  try {
    return XboardAccountRuleSnapshot.fromJson(parseExactJson(text));
  } catch {
    return null;
  }
}

/** The preference store of the snapshots; all writes of one store run in call order. */
export class XboardAccountRuleStore {
  private readonly writes = new SerialTaskScheduler();

  constructor(private readonly openPreferences: PreferenceOpener = openPlatformPreferences) {}

  /** The key of one account identity ("uuid:..." or "email:..."). */
  static key(identity: string): string {
    return XboardPreferenceKeys.accountRulesPrefix + sha256Hex(identity);
  }

  /** The uuid key first, then the e-mail key; none for an account with neither. */
  static accountKeys(login: XboardLoginResult): readonly string[] {
    const keys: string[] = [];
    const uuid = login.subscription.uuid?.trim() ?? '';
    const email = login.subscription.email?.trim().toLowerCase() ?? '';
    if (uuid !== '') keys.push(XboardAccountRuleStore.key(`uuid:${uuid}`));
    if (email !== '') keys.push(XboardAccountRuleStore.key(`email:${email}`));
    return keys;
  }

  /**
   * Writes the snapshot under each of the account's keys, in order; a refused write fails with
   * "account_rules_save_failed" and leaves the later keys as they were. An empty snapshot never
   * replaces a stored value that cannot be read (a newer version, a damaged value): that value may
   * hold rules this program cannot see. With `onlyWhereMissing`, keys that hold any value are left alone.
   */
  save(
    login: XboardLoginResult,
    snapshot: XboardAccountRuleSnapshot,
    options: { readonly onlyWhereMissing?: boolean } = {},
  ): Promise<void> {
    const keys = XboardAccountRuleStore.accountKeys(login);
    if (keys.length === 0) return Promise.resolve();
    const text = stringifyExactJson(XboardAccountRuleSnapshot.toJson(snapshot));
    const empty = XboardAccountRuleSnapshot.isEmpty(snapshot);
    return this.writes.run(async () => {
      const store = await this.openPreferences();
      for (const key of keys) {
        if (empty || options.onlyWhereMissing === true) {
          const stored = await store.get(key);
          const holdsValue = stored !== null && stored !== '';
          if (
            holdsValue &&
            (options.onlyWhereMissing === true || typeof stored !== 'string' || readable(stored) === null)
          ) {
            continue;
          }
        }
        if (!(await store.setString(key, text))) throw new StateError('account_rules_save_failed');
      }
    });
  }

  /** The snapshot of the first key that holds a readable one; unreadable values are skipped and kept. */
  async load(login: XboardLoginResult): Promise<XboardAccountRuleSnapshot | null> {
    const keys = XboardAccountRuleStore.accountKeys(login);
    if (keys.length === 0) return null;
    const store = await this.openPreferences();
    for (const key of keys) {
      const stored = await store.get(key);
      if (typeof stored !== 'string' || stored === '') continue;
      const snapshot = readable(stored);
      if (snapshot !== null) return snapshot;
    }
    return null;
  }
}

/** The database operations the snapshots move rules with. */
export interface AccountRulesDatabase {
  addedRules(profileId: bigint): Promise<readonly Rule[]>;
  disabledRuleIds(profileId: bigint): Promise<readonly bigint[]>;
  /** Replaces the profile's added rules and disabled-rule links in one transaction. */
  replaceProfileRules(
    profileId: bigint,
    rules: readonly Rule[],
    disabledIds: Iterable<bigint>,
  ): Promise<void>;
}

export function accountRulesDatabase(db: Database): AccountRulesDatabase {
  const dao = () => daosOf(db).rulesDao;
  return {
    addedRules: (id) => dao().queryAddedRules(id).get(),
    disabledRuleIds: async (id) => (await dao().queryDisabledRules(id).get()).map((r) => r.id),
    replaceProfileRules: (id, rules, ids) => dao().replaceProfileRules(id, rules, ids),
  };
}

export class XboardAccountRules {
  constructor(
    private readonly db: AccountRulesDatabase,
    readonly store: XboardAccountRuleStore = new XboardAccountRuleStore(),
  ) {}

  private async profileSnapshot(profileId: bigint): Promise<XboardAccountRuleSnapshot> {
    const rules = await this.db.addedRules(profileId);
    const ids = await this.db.disabledRuleIds(profileId);
    return XboardAccountRuleSnapshot.make(rules, ids);
  }

  /** Keeps the profile's own rules as the account's snapshot. */
  async saveProfileRules(login: XboardLoginResult, profileId: bigint): Promise<void> {
    await this.store.save(login, await this.profileSnapshot(profileId));
  }

  /**
   * Fills a fresh profile with the account's rules; true when rules were written into it. A profile
   * that already has rules wins and becomes the snapshot. `isValid` is asked before each step that
   * could act for a sign-in that has since been replaced.
   */
  async restoreProfileRules(
    login: XboardLoginResult,
    profileId: bigint,
    isValid: () => boolean,
  ): Promise<boolean> {
    if (!isValid()) return false;
    const current = await this.profileSnapshot(profileId);
    if (!isValid()) return false;
    if (!XboardAccountRuleSnapshot.isEmpty(current)) {
      await this.store.save(login, current);
      return false;
    }
    const snapshot = await this.store.load(login);
    if (!isValid()) return false;
    if (snapshot === null) {
      // Only where nothing is stored: a snapshot this program cannot read stays as it is.
      await this.store.save(login, EMPTY, { onlyWhereMissing: true });
      return false;
    }
    if (XboardAccountRuleSnapshot.isEmpty(snapshot) || !isValid()) return false;
    await this.db.replaceProfileRules(profileId, snapshot.rules, snapshot.disabledRuleIds);
    return true;
  }
}

let instance: XboardAccountRules | null = null;

/** The one instance, made at first use over the application's database. */
export function xboardAccountRules(): XboardAccountRules {
  return (instance ??= new XboardAccountRules(accountRulesDatabase(database())));
}
