/*
 * Checks the database layer in memory, without opening a database: the schema texts, the table
 * descriptors and the conversions between stored rows and models. The tests follow a row in both
 * directions. Reading goes from a result row through mapRow to a row record, and writing goes from
 * a model through a companion to the names and values that would be bound. The failure cases make
 * sure that a bad value is reported as a DatabaseError carrying its kind and its "table.column".
 * The fixtures are shared and not modified; a test that needs a variation spreads them into a new
 * object.
 */
import { describe, expect, test } from 'vitest';
import { SubscriptionInfo } from '../models/subscription-info';
import { GroupType } from '../enum/proxies';
import type { SqlRow } from '../platform/sql';
import { ProxyGroup } from '../models/proxy-group';
import {
  linkToCompanion,
  profileToCompanion,
  proxyGroupToCompanion,
  rawProfileToProfile,
  rawProxyGroupToProxyGroup,
  ruleToCompanion,
} from './conversions';
import { DatabaseError } from './errors';
import { Profile } from '../models/profile';
import { profileRuleLinkKey } from './models';
import {
  profileRuleLinksTable,
  profilesTable,
  proxyGroupsTable,
  rulesTable,
  schemaStatements,
  scriptsTable,
  type RawProfile,
} from './schema';

// The stored layout, written out by hand: these texts are in every file and must never drift.
const EXPECTED_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS "profiles" ("id" INTEGER NOT NULL, "label" TEXT NOT NULL, "current_group_name" TEXT NULL, "url" TEXT NOT NULL, "last_update_date" INTEGER NULL, "overwrite_type" TEXT NOT NULL, "script_id" INTEGER NULL, "auto_update_duration_millis" INTEGER NOT NULL, "subscription_info" TEXT NULL, "auto_update" INTEGER NOT NULL CHECK ("auto_update" IN (0, 1)), "selected_map" TEXT NOT NULL, "unfold_set" TEXT NOT NULL, "order" INTEGER NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "scripts" ("id" INTEGER NOT NULL, "label" TEXT NOT NULL, "last_update_time" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "rules" ("id" INTEGER NOT NULL, "rule_action" TEXT NOT NULL, "content" TEXT NULL, "rule_target" TEXT NULL, "rule_provider" TEXT NULL, "sub_rule" TEXT NULL, "no_resolve" INTEGER NOT NULL DEFAULT 0 CHECK ("no_resolve" IN (0, 1)), "src" INTEGER NOT NULL DEFAULT 0 CHECK ("src" IN (0, 1)), PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "profile_rule_mapping" ("id" TEXT NOT NULL, "profile_id" INTEGER NULL REFERENCES profiles (id) ON DELETE CASCADE, "rule_id" INTEGER NOT NULL REFERENCES rules (id) ON DELETE CASCADE, "scene" TEXT NULL, "order" TEXT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "proxy_groups" ("id" INTEGER NOT NULL, "profile_id" INTEGER NULL REFERENCES profiles (id) ON DELETE CASCADE, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "proxies" TEXT NULL, "use" TEXT NULL, "url" TEXT NULL, "interval" INTEGER NULL, "timeout" INTEGER NULL, "max_failed_times" INTEGER NULL, "lazy" INTEGER NULL CHECK ("lazy" IN (0, 1)), "disable_u_d_p" INTEGER NULL CHECK ("disable_u_d_p" IN (0, 1)), "filter" TEXT NULL, "exclude_filter" TEXT NULL, "exclude_type" TEXT NULL, "expected_status" TEXT NULL, "include_all" INTEGER NULL CHECK ("include_all" IN (0, 1)), "include_all_proxies" INTEGER NULL CHECK ("include_all_proxies" IN (0, 1)), "include_all_providers" INTEGER NULL CHECK ("include_all_providers" IN (0, 1)), "hidden" INTEGER NULL CHECK ("hidden" IN (0, 1)), "icon" TEXT NULL, "order" TEXT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE IF NOT EXISTS "icon_records" ("url" TEXT NOT NULL, "last_accessed" INTEGER NOT NULL, PRIMARY KEY ("url"));',
  'CREATE INDEX idx_rule_target ON rules (rule_target)',
  'CREATE INDEX idx_profile_scene_order ON profile_rule_mapping (profile_id, scene, "order")',
  'CREATE INDEX idx_profile_name_order ON proxy_groups (profile_id, name, "order")',
  'CREATE INDEX last_accessed_url ON icon_records (last_accessed, url)',
];

/**
 * The id 2^60 + 5 lies above 2^53, so any detour through a plain number would round it and fail
 * the round trip below. The duration is in microseconds: 86,400,000,000 is one day, stored as
 * 86,400,000 milliseconds.
 */
const sampleProfile: Profile = Profile.make({
  id: 2n ** 60n + 5n,
  label: 'Home',
  currentGroupName: null,
  url: 'https://sub.example/a',
  lastUpdateDate: new Date('2026-03-01T12:00:00.750Z'),
  autoUpdateDuration: 86_400_000_000,
  subscriptionInfo: null,
  autoUpdate: true,
  selectedMap: new Map(),
  unfoldSet: new Set(),
  overwriteType: 'standard',
  scriptId: null,
  order: 3,
});

describe('schema texts', () => {
  test('six tables and four indexes, in creation order, exactly as stored', () => {
    // toEqual on arrays also compares positions, so moving a table, a column or an index fails
    // here just as a changed word does.
    expect(schemaStatements).toEqual(EXPECTED_SCHEMA);
  });
});

describe('row mapping', () => {
  // A row as the driver hands it over: integers, flags included, arrive as bigint, and the
  // structured columns as JSON text. The repeated "a" and the quota with just one of its fields
  // are deliberate inputs for the assertions below.
  const row = {
    id: 7n,
    label: 'L',
    current_group_name: null,
    url: '',
    last_update_date: 1772366400n,
    overwrite_type: 'script',
    script_id: 3n,
    auto_update_duration_millis: 86_400_000n,
    subscription_info: '{"upload":1}',
    auto_update: 1n,
    selected_map: '{"g":"n"}',
    unfold_set: '["a","b","a"]',
    order: null,
  };

  test('a result row becomes its row record, by name or under a table prefix', () => {
    const raw = profilesTable.mapRow(row);
    // Fields missing from the stored JSON read as 0, so {"upload":1} gives a full object.
    expect(raw.subscriptionInfo).toEqual(
      SubscriptionInfo.make({ upload: 1, download: 0, total: 0, expire: 0 }),
    );
    // The duplicate collapses and first-seen order is kept: a, b, a becomes a, b.
    expect([...raw.unfoldSet]).toEqual(['a', 'b']);
    // The stored integer counts seconds, not milliseconds: 1772366400 is noon UTC on 1 March 2026.
    expect(raw.lastUpdateDate?.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    // Renames each key, for example label to p.label, which is the form selectList produces for
    // joins.
    const prefixed = Object.fromEntries(Object.entries(row).map(([k, v]) => [`p.${k}`, v]));
    // The two records come from separate mapRow calls, so the comparison covers the map, set and
    // date fields as well as the plain ones.
    expect(profilesTable.record.equals(profilesTable.mapRow(prefixed, 'p'), raw)).toBe(true);
    expect(
      scriptsTable.record.toText(scriptsTable.mapRow({ id: 1n, label: 's', last_update_time: 0n })),
    ).toBe('RawScript(id: 1, label: s, lastUpdateTime: 1970-01-01T00:00:00.000Z)');
  });

  // The first two cases are refused by mapRow itself, before any codec runs; the other three fail
  // inside the column's codec, and mapRow adds the column name to that error. Enum names are
  // case-sensitive, so "Standard" is not "standard".
  test.each([
    ['a NOT NULL column NULL', { label: null }, 'profiles.label'],
    ['a NOT NULL column missing', { url: undefined }, 'profiles.url'],
    ['an unknown enum name', { overwrite_type: 'Standard' }, 'profiles.overwrite_type'],
    ['a map value that is not a text', { selected_map: '{"g":1}' }, 'profiles.selected_map'],
    ['a quota that is not an object', { subscription_info: '"x"' }, 'profiles.subscription_info'],
  ])('%s fails the read, naming the column', (_, change, column) => {
    // Spreading { url: undefined } leaves the key present with no value, which mapRow treats the
    // same as an absent key.
    const bad = { ...row, ...change } as unknown as SqlRow;
    expect(() => profilesTable.mapRow(bad)).toThrow(
      expect.objectContaining({ kind: 'unreadable_row', column }) as Error,
    );
  });
});

describe('value sets are checked before they are sent', () => {
  // The boolean is the insert argument of values. With false, the required columns may be absent,
  // so { interval: '300' } gets as far as its codec. Null for src is refused although the column
  // has a default, because a default applies to an absent column, not to a present null. 2^64 is
  // past the signed 64-bit maximum of 2^63 - 1.
  test.each([
    ['a required column absent on insert', rulesTable, { id: 1n }, true, 'rules.rule_action', /required/],
    [
      'null in a NOT NULL column',
      rulesTable,
      { id: 1n, ruleAction: 'DOMAIN', src: null },
      true,
      'rules.src',
      /null/,
    ],
    ['null in a NOT NULL column on update', profilesTable, { label: null }, false, 'profiles.label', /null/],
    ['an id beyond 64 bits', rulesTable, { id: 2n ** 64n, ruleAction: 'DOMAIN' }, true, 'rules.id', /64-bit/],
    [
      'a flag that is not true or false',
      rulesTable,
      { id: 1n, ruleAction: 'DOMAIN', noResolve: 2 },
      true,
      'rules.no_resolve',
      /flag/,
    ],
    [
      'a text where an integer belongs',
      proxyGroupsTable,
      { interval: '300' },
      false,
      'proxy_groups.interval',
      /whole number/,
    ],
    [
      'an enum text that names no member',
      rulesTable,
      { id: 1n, ruleAction: 'DOMAIN-SUFFIX' },
      true,
      'rules.rule_action',
      /RuleAction/,
    ],
  ] as const)('%s', (_, table, companion, insert, column, reason) => {
    // Caught by hand so that class, kind, column and message can each be checked. If nothing is
    // thrown, error stays undefined and the first expectation fails.
    let error: unknown;
    try {
      (table as typeof rulesTable).values(companion as never, insert);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ kind: 'invalid_value', column });
    expect((error as Error).message).toMatch(reason);
  });

  test('absent columns are left out: an insert leaves them to their default, an update keeps them', () => {
    // no_resolve and src are missing from the result, so the statement never names them and SQLite
    // fills in their default of 0.
    expect(rulesTable.values({ id: 1n, ruleAction: 'MATCH' }, true)).toEqual({
      names: ['id', 'rule_action'],
      values: [1n, 'MATCH'],
    });
    // The text form does no validation: the required ruleAction may be absent here, and a present
    // null shows as Value(null), distinct from Value.absent().
    expect(rulesTable.companionText({ id: 1n, content: null })).toBe(
      'RulesCompanion(id: Value(1), ruleAction: Value.absent(), content: Value(null), ruleTarget: Value.absent(), ruleProvider: Value.absent(), subRule: Value.absent(), noResolve: Value.absent(), src: Value.absent())',
    );
  });
});

describe('conversions between rows and models', () => {
  test('a profile: the duration in whole milliseconds, the order override, every column present', () => {
    // 1,500 microseconds is cut to 1 whole millisecond. The override of 0 must win over the
    // sample's order of 3, so it cannot be tested for truthiness.
    const c = profileToCompanion({ ...sampleProfile, autoUpdateDuration: 1_500 }, 0);
    expect(c.autoUpdateDurationMillis).toBe(1n);
    expect(c.order).toBe(0n);
    // One key per column of profilesTable. An upsert sets just the columns it is given, so a key
    // left out would keep the old stored value instead of clearing it.
    expect(Object.keys(c)).toHaveLength(13);
    // The companion is used directly as a row record, with no codec between, which is why the
    // sample's 750 milliseconds survive.
    const raw = profilesTable.record.make({ ...(profileToCompanion(sampleProfile) as RawProfile) });
    expect(rawProfileToProfile(raw)).toEqual(sampleProfile);
    expect(() => profileToCompanion(sampleProfile, 1.5)).toThrow(DatabaseError);
  });

  test('a rule leaves its order to its link; the link key leaves out what is absent', () => {
    const c = ruleToCompanion({
      id: 7n,
      ruleAction: 'DOMAIN_SUFFIX',
      content: 'a.com',
      ruleTarget: 'DIRECT',
      ruleProvider: null,
      subRule: null,
      noResolve: false,
      src: false,
      order: 'a3',
    });
    // Tests for the key itself, since a key holding undefined would pass a looser comparison.
    // rulesTable has no order column.
    expect('order' in c).toBe(false);
    expect(rulesTable.values(c, true).values).toEqual([
      7n,
      'DOMAIN_SUFFIX',
      'a.com',
      'DIRECT',
      null,
      null,
      0,
      0,
    ]);
    // The key joins the parts that are present with underscores; with profile and scene null, only
    // the rule id remains.
    expect(profileRuleLinkKey({ profileId: 12n, ruleId: 7n, scene: 'added' })).toBe('12_7_added');
    expect(profileRuleLinkKey({ profileId: null, ruleId: 7n, scene: null })).toBe('7');
    // The second argument replaces the link's own order, so a5 becomes a0.
    const link = linkToCompanion({ profileId: null, ruleId: 7n, scene: null, order: 'a5' }, 'a0');
    expect(link).toEqual({ id: '7', profileId: null, ruleId: 7n, scene: null, order: 'a0' });
    expect(profileRuleLinksTable.values(link, true).values).toEqual(['7', null, 7n, null, 'a0']);
  });

  test('a proxy group: type by core text, "selector" read as select, absent flags stay absent', () => {
    const g = ProxyGroup.create({ id: 1n, name: 'G', type: GroupType.URLTest, profileId: 4n, interval: 300 });
    const c = proxyGroupToCompanion(g, 'a1');
    expect(Object.keys(c)).toHaveLength(22);
    const { names, values } = proxyGroupsTable.values(c, true);
    // names and values are parallel arrays; zipping them rebuilds a row that mapRow can read back.
    const stored = Object.fromEntries(names.map((n, i) => [n, values[i]]));
    expect(stored).toMatchObject({ type: 'url-test', order: 'a1', lazy: null, interval: 300 });
    // Writing produces the core's text, here url-test, while reading also accepts "selector" for
    // the select type.
    const back = rawProxyGroupToProxyGroup(proxyGroupsTable.mapRow({ ...stored, type: 'selector' }));
    expect(back).toEqual(ProxyGroup.create({ ...g, type: GroupType.Selector, order: 'a1' }));
    // An unset flag must come back as null, not false, so that "not set" stays distinct from
    // "off".
    expect(back.lazy).toBeNull();
  });
});
