/*
 * Builds SQLite files in the older layout, opens them through `Database`, and checks what the
 * upgrade leaves on disk. `openFixture` writes and closes a file with its own connection, and the
 * upgrade runs only when a test sends its first query, here a plain `SELECT 1`. `inspect` then
 * reads the file through a separate read-only connection, so the assertions see committed state
 * rather than what `Database` reports. Calling `inspect` before that first query gives the
 * untouched state the later one is compared with.
 */
import BetterSqlite from 'better-sqlite3';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { installNodePlatform } from '../../test/platform';
import { tempDir } from '../../test/tmp';
import { Database, openDatabaseExecutor } from './database';
import { profilesTable, scriptsTable } from './schema';

// The older layout: the same profiles, scripts and links, and rules kept as one text each.
const V1_RULES = 'CREATE TABLE "rules" ("id" INTEGER NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("id"))';
const V1_LINKS =
  'CREATE TABLE "profile_rule_mapping" ("id" TEXT NOT NULL, "profile_id" INTEGER NULL REFERENCES profiles (id) ON DELETE CASCADE, "rule_id" INTEGER NOT NULL REFERENCES rules (id) ON DELETE CASCADE, "scene" TEXT NULL, "order" TEXT NULL, PRIMARY KEY ("id"))';

/**
 * Describes one file to build. Leaving out `rules` means the legacy table; `ruleTexts` needs that
 * table, since its insert names the `value` column.
 */
interface Fixture {
  readonly version: number;
  readonly rules?: 'legacy' | 'converted' | 'none';
  /**
   * Each tuple follows the column order of the link table: id, profile id, rule id, scene, order.
   * The id is written as given and not derived from the other fields.
   */
  readonly links?: readonly (readonly [string, number | null, number, string | null, string | null])[];
  readonly ruleTexts?: readonly (readonly [number, string])[];
  readonly extraSql?: string;
}

/**
 * Returns before the upgrade has happened: constructing `Database` does not yet touch the layout,
 * so a caller can still inspect the old file.
 */
async function openFixture(f: Fixture) {
  const home = await tempDir();
  const file = `${home}/database.sqlite`;
  const d = new BetterSqlite(file);
  // better-sqlite3 enforces foreign keys by default. With that left on, links to an absent profile
  // or rule could not be inserted, and the orphan cases need them.
  d.pragma('foreign_keys = OFF');
  d.exec(profilesTable.createSql() + scriptsTable.createSql());
  if (f.rules === 'legacy' || f.rules === undefined) d.exec(V1_RULES);
  if (f.rules === 'converted') {
    d.exec(
      'CREATE TABLE "rules" ("id" INTEGER NOT NULL, "rule_action" TEXT NOT NULL DEFAULT "", "content" TEXT, PRIMARY KEY ("id"))',
    );
    d.exec("INSERT INTO rules VALUES (10, 'DOMAIN', 'kept.example')");
  }
  d.exec(V1_LINKS);
  const insertProfile = d.prepare(
    `INSERT INTO profiles (id, label, url, overwrite_type, auto_update_duration_millis, auto_update, selected_map, unfold_set) VALUES (?, 'p', '', 'standard', 1000, 1, '{}', '[]')`,
  );
  // Just profiles 1 and 2 exist, so a fixture link to profile 3 is an orphan.
  for (const id of [1, 2]) insertProfile.run(id);
  for (const [id, text] of f.ruleTexts ?? [])
    d.prepare('INSERT INTO rules (id, value) VALUES (?, ?)').run(id, text);
  for (const link of f.links ?? [])
    d.prepare('INSERT INTO profile_rule_mapping VALUES (?, ?, ?, ?, ?)').run(...link);
  // Runs after the rows are in place and before the version is stamped, so it can add to the
  // finished old layout.
  if (f.extraSql !== undefined) d.exec(f.extraSql);
  // The stamped version decides whether the upgrade does anything: below 2 it runs, from 2 upwards
  // it returns at once.
  d.pragma(`user_version = ${f.version}`);
  d.close();

  await installNodePlatform({ home });
  return { db: new Database(openDatabaseExecutor()), file };
}

/**
 * Objects whose `sql` is null are SQLite's automatic indexes, such as the one behind the text
 * primary key of the link table; they are filtered out so that the list holds declared tables and
 * indexes. Links come back as "id:order", sorted by order key, which lets one array assert both
 * the sequence and the keys.
 */
function inspect(file: string) {
  const d = new BetterSqlite(file, { readonly: true });
  try {
    const all = (sql: string) => d.prepare(sql).all() as Record<string, unknown>[];
    return {
      version: d.pragma('user_version', { simple: true }),
      objects: all('SELECT name FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name').map((r) => r.name),
      ruleColumns: all('PRAGMA table_info(rules)').map((r) => r.name),
      rules: all('SELECT * FROM rules ORDER BY id'),
      links: all('SELECT id, "order" FROM profile_rule_mapping ORDER BY "order"').map(
        (r) => `${String(r.id)}:${String(r.order)}`,
      ),
    };
  } finally {
    d.close();
  }
}

/**
 * Two links are orphans: `3_10_added` names an absent profile and `1_99_added` an absent rule. The
 * other five sort by scene with null first, then by order descending with null last: 11, 1_10,
 * 1_12, 1_11, 2_10, which take a0 to a4. Rule 12 has a text that cannot be read as a rule, so its
 * link is removed after it has taken a2.
 */
const LEGACY = {
  version: 1,
  ruleTexts: [
    [10, 'DOMAIN-SUFFIX,a.com,DIRECT'],
    [11, 'IP-CIDR,10.0.0.0/8,REJECT,no-resolve'],
    [12, 'GEOIP'],
    [13, 'AND,((DOMAIN,x.com),(NETWORK,udp)),REJECT'],
    [14, 'RULE-SET,ads,REJECT'],
  ],
  links: [
    ['11', null, 11, null, 'b'],
    ['1_10_added', 1, 10, 'added', 'x'],
    ['1_11_added', 1, 11, 'added', null],
    ['1_12_added', 1, 12, 'added', 'c'],
    ['2_10_disabled', 2, 10, 'disabled', null],
    ['3_10_added', 3, 10, 'added', 'a0'],
    ['1_99_added', 1, 99, 'added', 'a0'],
  ],
} as const satisfies Fixture;

describe('upgrading a version-1 file', () => {
  test('rules split from their texts, links re-keyed in scene order, new tables, version 2', async () => {
    // The warnings end up in `console.log`, so the spy both keeps the test output quiet and
    // records them for the last assertion.
    const warn = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    const { db, file } = await openFixture(LEGACY);
    await db.query('SELECT 1');
    const after = inspect(file);
    expect(after.version).toBe(2);
    expect(after.objects).toEqual([
      'icon_records',
      'idx_rule_target',
      'profile_rule_mapping',
      'profiles',
      'proxy_groups',
      'rules',
      'scripts',
    ]);
    expect(after.ruleColumns).not.toContain('value');
    expect(after.rules).toEqual([
      {
        id: 10,
        rule_action: 'DOMAIN_SUFFIX',
        content: 'a.com',
        rule_target: 'DIRECT',
        rule_provider: null,
        sub_rule: null,
        no_resolve: 0,
        src: 0,
      },
      {
        id: 11,
        rule_action: 'IP_CIDR',
        content: '10.0.0.0/8',
        rule_target: 'REJECT',
        rule_provider: null,
        sub_rule: null,
        no_resolve: 1,
        src: 0,
      },
      {
        id: 13,
        rule_action: 'AND',
        content: '((DOMAIN,x.com),(NETWORK,udp))',
        rule_target: 'REJECT',
        rule_provider: null,
        sub_rule: null,
        no_resolve: 0,
        src: 0,
      },
      {
        id: 14,
        rule_action: 'RULE_SET',
        content: null,
        rule_target: 'REJECT',
        rule_provider: 'ads',
        sub_rule: null,
        no_resolve: 0,
        src: 0,
      },
    ]);
    // Orphans went first; the unreadable rule's link went with it after taking its key.
    expect(after.links).toEqual(['11:a0', '1_10_added:a1', '1_11_added:a3', '2_10_disabled:a4']);
    // The order matters too: orphan links are deleted before the rule texts are read, so their
    // warning comes first.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('Deleted 2 rule links'),
      expect.stringMatching(/Skipped stored rule 12: .*GEOIP/),
    ]);
  });

  // Neither fixture has a `value` column by the time the rules are converted, so the conversion
  // returns early and never creates `idx_rule_target`. In the first case the rules table is
  // created empty before orphans are deleted, which makes the link to rule 10 an orphan. In the
  // second, rule 10 exists, so its link survives and its key changes from q to a0.
  test.each([
    [
      'without a rules table: rules created empty, no rule index',
      { version: 1, rules: 'none', links: [['1_10_added', 1, 10, 'added', null]] },
      {
        objects: ['icon_records', 'profile_rule_mapping', 'profiles', 'proxy_groups', 'rules', 'scripts'],
        links: [],
        rules: [],
      },
    ],
    [
      'with rules already converted: only the tables and the keys',
      { version: 1, rules: 'converted', links: [['1_10_added', 1, 10, 'added', 'q']] },
      {
        objects: ['icon_records', 'profile_rule_mapping', 'profiles', 'proxy_groups', 'rules', 'scripts'],
        links: ['1_10_added:a0'],
        rules: [{ id: 10, rule_action: 'DOMAIN', content: 'kept.example' }],
      },
    ],
  ] as const)('%s', async (_, fixture, expected) => {
    const { db, file } = await openFixture(fixture);
    await db.query('SELECT 1');
    expect(inspect(file)).toMatchObject({ version: 2, ...expected });
  });

  // The legacy rules table and its text must survive as they are, although the layout is one the
  // upgrade could convert.
  test('a file of a newer version is left untouched, its version included', async () => {
    const { db, file } = await openFixture({ version: 3, ruleTexts: [[10, 'MATCH,DIRECT']] });
    const before = inspect(file);
    await db.query('SELECT 1');
    expect(inspect(file)).toEqual(before);
    expect(before.version).toBe(3);
  });

  // The two cases fail at different depths. The scene `odd` stops the re-keying, after the new
  // tables were created. The index on `value` makes SQLite refuse to drop that column, after links
  // were re-keyed and rule rows updated. Both must leave no trace.
  test.each([
    [
      'an unreadable link',
      { links: [['1_10_odd', 1, 10, 'odd', null]] },
      { kind: 'unreadable_row', column: 'profile_rule_mapping.scene' },
    ],
    // The old column cannot be dropped: every rule row was converted by then.
    ['a failing last step', { extraSql: 'CREATE INDEX rule_value ON rules (value)' }, { kind: 'sql' }],
  ] as const)(
    'a failure half-way (%s) rolls the whole upgrade back and fails the opening',
    async (_, extra, error) => {
      const { db, file } = await openFixture({
        version: 1,
        ruleTexts: [[10, 'DOMAIN,a.com,DIRECT']],
        ...extra,
      });
      const before = inspect(file);
      await expect(db.query('SELECT 1')).rejects.toMatchObject(error);
      expect(inspect(file)).toEqual(before);
      // Confirms that the snapshot really shows the old layout; if the upgrade had already run
      // before it was taken, the equality above would prove nothing.
      expect(before.ruleColumns).toEqual(['id', 'value']);
      expect(before.rules).toEqual([{ id: 10, value: 'DOMAIN,a.com,DIRECT' }]);
    },
  );
});
