// The stored layout: six tables, their row records and four indexes, in the order a new file creates
// them. Table and column texts are what the file holds, so they never change without an upgrade.

import { OverwriteType, RuleAction, RuleScene } from '../enum/profile';
import { type GroupType } from '../enum/proxies';
import {
  StringListConverter,
  StringMapConverter,
  StringSetConverter,
  SubscriptionInfoConverter,
  dateTimeCodec,
  enumNameCodec,
  flagCodec,
  groupTypeCodec,
  int64Codec,
  intCodec,
  textCodec,
} from './converters';
import type { SubscriptionInfo } from './models';
import { Table, column } from './table';

/**
 * A profiles row after decoding. Field names must match the first argument of each column() call
 * in profilesTable, since mapRow fills the record by those names. Ids are bigint because SQLite
 * integers span 64 bits and a number is exact only up to 2^53.
 */
export interface RawProfile {
  readonly id: bigint;
  readonly label: string;
  readonly currentGroupName: string | null;
  readonly url: string;
  readonly lastUpdateDate: Date | null;
  readonly overwriteType: OverwriteType;
  /**
   * The column has no REFERENCES clause, so deleting a script neither clears this id nor removes
   * the profile.
   */
  readonly scriptId: bigint | null;
  readonly autoUpdateDurationMillis: bigint;
  readonly subscriptionInfo: SubscriptionInfo | null;
  readonly autoUpdate: boolean;
  readonly selectedMap: ReadonlyMap<string, string>;
  readonly unfoldSet: ReadonlySet<string>;
  /**
   * An integer position here, whereas links and proxy groups keep their order as text.
   */
  readonly order: bigint | null;
}

export interface RawScript {
  readonly id: bigint;
  readonly label: string;
  readonly lastUpdateTime: Date;
}

/**
 * Holds no position of its own: the order of a rule belongs to the link that attaches it, so one
 * rule can stand at different places in different profiles.
 */
export interface RawRule {
  readonly id: bigint;
  readonly ruleAction: RuleAction;
  readonly content: string | null;
  readonly ruleTarget: string | null;
  readonly ruleProvider: string | null;
  readonly subRule: string | null;
  readonly noResolve: boolean;
  readonly src: boolean;
}

/**
 * The id is a text built from profile, rule and scene by profileRuleLinkKey. Linking the same
 * three again gives the same key, so an upsert updates the stored link instead of adding a second
 * one.
 */
export interface RawProfileRuleLink {
  readonly id: string;
  /**
   * A null here belongs to no profile, so deleting a profile does not remove the link; deleting
   * its rule still does.
   */
  readonly profileId: bigint | null;
  readonly ruleId: bigint;
  readonly scene: RuleScene | null;
  readonly order: string | null;
}

/**
 * Nullable settings keep null apart from a real value: a null flag means nothing was set, which is
 * not the same as false.
 */
export interface RawProxyGroup {
  readonly id: bigint;
  readonly profileId: bigint | null;
  readonly name: string;
  readonly type: GroupType;
  readonly proxies: readonly string[] | null;
  readonly use: readonly string[] | null;
  readonly url: string | null;
  readonly interval: number | null;
  readonly timeout: number | null;
  readonly maxFailedTimes: number | null;
  readonly lazy: boolean | null;
  readonly disableUDP: boolean | null;
  readonly filter: string | null;
  readonly excludeFilter: string | null;
  readonly excludeType: string | null;
  readonly expectedStatus: string | null;
  readonly includeAll: boolean | null;
  readonly includeAllProxies: boolean | null;
  readonly includeAllProviders: boolean | null;
  readonly hidden: boolean | null;
  readonly icon: string | null;
  readonly order: string | null;
}

export interface IconRecord {
  readonly url: string;
  readonly lastAccessed: bigint;
}

/**
 * Column options shared by the tables below. A column without nullable is NOT NULL, and an insert
 * must then carry it unless it has a default or is the row id.
 */
const NULL = { nullable: true } as const;
/**
 * The 0/1 check still admits NULL, because SQLite treats a CHECK that evaluates to NULL as passed.
 */
const NULL_FLAG = { nullable: true, flag: true } as const;
/**
 * Exempts the key from the required check, so an insert may omit the id and let SQLite assign one.
 */
const ROWID = { rowid: true } as const;

/**
 * The position of each entry matters: createSql, mapRow and values all walk this list, so moving
 * one changes the CREATE TABLE text and the order of bound values. The map and the set are NOT
 * NULL without a default, so an insert has to pass them even when they are empty.
 */
export const profilesTable = new Table<RawProfile>(
  'profiles',
  'RawProfile',
  'ProfilesCompanion',
  [
    column('id', 'id', 'INTEGER', int64Codec, ROWID),
    column('label', 'label', 'TEXT', textCodec),
    column('currentGroupName', 'current_group_name', 'TEXT', textCodec, NULL),
    column('url', 'url', 'TEXT', textCodec),
    column('lastUpdateDate', 'last_update_date', 'INTEGER', dateTimeCodec, NULL),
    column('overwriteType', 'overwrite_type', 'TEXT', enumNameCodec(OverwriteType)),
    column('scriptId', 'script_id', 'INTEGER', int64Codec, NULL),
    column('autoUpdateDurationMillis', 'auto_update_duration_millis', 'INTEGER', int64Codec),
    column('subscriptionInfo', 'subscription_info', 'TEXT', SubscriptionInfoConverter, NULL),
    column('autoUpdate', 'auto_update', 'INTEGER', flagCodec, { flag: true }),
    column('selectedMap', 'selected_map', 'TEXT', StringMapConverter),
    column('unfoldSet', 'unfold_set', 'TEXT', StringSetConverter),
    column('order', 'order', 'INTEGER', int64Codec, NULL),
  ],
  'id',
);

export const scriptsTable = new Table<RawScript>(
  'scripts',
  'RawScript',
  'ScriptsCompanion',
  [
    column('id', 'id', 'INTEGER', int64Codec, ROWID),
    column('label', 'label', 'TEXT', textCodec),
    column('lastUpdateTime', 'last_update_time', 'INTEGER', dateTimeCodec),
  ],
  'id',
);

/**
 * The two flags have a default of 0, so an insert with just ruleAction is accepted. Enum columns
 * hold the member's name, such as DOMAIN_SUFFIX; the hyphenated spelling is refused.
 */
export const rulesTable = new Table<RawRule>(
  'rules',
  'RawRule',
  'RulesCompanion',
  [
    column('id', 'id', 'INTEGER', int64Codec, ROWID),
    column('ruleAction', 'rule_action', 'TEXT', enumNameCodec(RuleAction)),
    column('content', 'content', 'TEXT', textCodec, NULL),
    column('ruleTarget', 'rule_target', 'TEXT', textCodec, NULL),
    column('ruleProvider', 'rule_provider', 'TEXT', textCodec, NULL),
    column('subRule', 'sub_rule', 'TEXT', textCodec, NULL),
    column('noResolve', 'no_resolve', 'INTEGER', flagCodec, { defaultValue: '0', flag: true }),
    column('src', 'src', 'INTEGER', flagCodec, { defaultValue: '0', flag: true }),
  ],
  'id',
);

/**
 * The id is a TEXT key without the ROWID option, so an insert must supply it. Each references
 * option becomes REFERENCES ... ON DELETE CASCADE, and SQLite acts on that only while foreign keys
 * are enabled on the connection. deleteCascades repeats these references by hand, so a reference
 * added or removed here must be changed there too.
 */
export const profileRuleLinksTable = new Table<RawProfileRuleLink>(
  'profile_rule_mapping',
  'RawProfileRuleLink',
  'ProfileRuleLinksCompanion',
  [
    column('id', 'id', 'TEXT', textCodec),
    column('profileId', 'profile_id', 'INTEGER', int64Codec, { nullable: true, references: 'profiles (id)' }),
    column('ruleId', 'rule_id', 'INTEGER', int64Codec, { references: 'rules (id)' }),
    column('scene', 'scene', 'TEXT', enumNameCodec(RuleScene), NULL),
    column('order', 'order', 'TEXT', textCodec, NULL),
  ],
  'id',
);

/**
 * Only name and type are required on insert; profile_id may be NULL, and such a group outlives
 * every profile. The SQL name disable_u_d_p is part of the stored layout and is not derived from
 * the field, so both spellings must stay as they are.
 */
export const proxyGroupsTable = new Table<RawProxyGroup>(
  'proxy_groups',
  'RawProxyGroup',
  'ProxyGroupsCompanion',
  [
    column('id', 'id', 'INTEGER', int64Codec, ROWID),
    column('profileId', 'profile_id', 'INTEGER', int64Codec, { nullable: true, references: 'profiles (id)' }),
    column('name', 'name', 'TEXT', textCodec),
    column('type', 'type', 'TEXT', groupTypeCodec),
    column('proxies', 'proxies', 'TEXT', StringListConverter, NULL),
    column('use', 'use', 'TEXT', StringListConverter, NULL),
    column('url', 'url', 'TEXT', textCodec, NULL),
    column('interval', 'interval', 'INTEGER', intCodec, NULL),
    column('timeout', 'timeout', 'INTEGER', intCodec, NULL),
    column('maxFailedTimes', 'max_failed_times', 'INTEGER', intCodec, NULL),
    column('lazy', 'lazy', 'INTEGER', flagCodec, NULL_FLAG),
    column('disableUDP', 'disable_u_d_p', 'INTEGER', flagCodec, NULL_FLAG),
    column('filter', 'filter', 'TEXT', textCodec, NULL),
    column('excludeFilter', 'exclude_filter', 'TEXT', textCodec, NULL),
    column('excludeType', 'exclude_type', 'TEXT', textCodec, NULL),
    column('expectedStatus', 'expected_status', 'TEXT', textCodec, NULL),
    column('includeAll', 'include_all', 'INTEGER', flagCodec, NULL_FLAG),
    column('includeAllProxies', 'include_all_proxies', 'INTEGER', flagCodec, NULL_FLAG),
    column('includeAllProviders', 'include_all_providers', 'INTEGER', flagCodec, NULL_FLAG),
    column('hidden', 'hidden', 'INTEGER', flagCodec, NULL_FLAG),
    column('icon', 'icon', 'TEXT', textCodec, NULL),
    column('order', 'order', 'TEXT', textCodec, NULL),
  ],
  'id',
);

/**
 * Keyed by its URL, so an upsert for a known URL only moves last_accessed. The row id that
 * Session.upsert returns for it is SQLite's internal one, not the key.
 */
export const iconRecordsTable = new Table<IconRecord>(
  'icon_records',
  'IconRecord',
  'IconRecordsCompanion',
  [column('url', 'url', 'TEXT', textCodec), column('lastAccessed', 'last_accessed', 'INTEGER', int64Codec)],
  'url',
);

/**
 * The index statements have no IF NOT EXISTS, unlike the tables, so running them on a file that
 * already has the index fails.
 */
export const idxRuleTarget = 'CREATE INDEX idx_rule_target ON rules (rule_target)';
/**
 * "order" is quoted because it is an SQL keyword. With profile_id and scene leading, the links of
 * one profile and scene can be read already sorted by order.
 */
export const idxProfileSceneOrder =
  'CREATE INDEX idx_profile_scene_order ON profile_rule_mapping (profile_id, scene, "order")';
export const idxProfileNameOrder =
  'CREATE INDEX idx_profile_name_order ON proxy_groups (profile_id, name, "order")';
/**
 * With last_accessed first, the index serves lookups by age, and since it also holds url, such a
 * query can be answered without reading the table.
 */
export const lastAccessedUrl = 'CREATE INDEX last_accessed_url ON icon_records (last_accessed, url)';

/**
 * A union of the exact table types, so one list can hold tables with different row records; a new
 * table has to be added both here and to allTables.
 */
export type AnyTable =
  | Table<RawProfile>
  | Table<RawScript>
  | Table<RawRule>
  | Table<RawProfileRuleLink>
  | Table<RawProxyGroup>
  | Table<IconRecord>;

/** Every table, in creation order. */
export const allTables: readonly AnyTable[] = [
  profilesTable,
  scriptsTable,
  rulesTable,
  profileRuleLinksTable,
  proxyGroupsTable,
  iconRecordsTable,
];

/** The statements that create a new file's schema, in order: the tables, then the indexes. */
export const schemaStatements: readonly string[] = [
  ...allTables.map((t) => t.createSql()),
  idxRuleTarget,
  idxProfileSceneOrder,
  idxProfileNameOrder,
  lastAccessedUrl,
];

/** The tables whose rows go when a row of the key table is deleted (the ON DELETE CASCADE references). */
export const deleteCascades: ReadonlyMap<string, readonly string[]> = new Map([
  ['profiles', ['profile_rule_mapping', 'proxy_groups']],
  ['rules', ['profile_rule_mapping']],
]);
