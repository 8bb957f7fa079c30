/*
 * Exercises the database over a real SQLite file: how it opens, how writes and batches succeed or
 * roll back, and which watchers hear of a change. Each test builds its own Database, which opens
 * the file at its first statement. Expected failures are mostly caught into values, so that the
 * error and the state left behind can both be checked.
 */
import BetterSqlite from 'better-sqlite3';
import { mkdir } from 'node:fs/promises';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { installNodePlatform } from '../../test/platform';
import { profileToCompanion, rawRuleToRule, ruleToCompanion, linkToCompanion } from './conversions';
import { Database, openDatabaseExecutor, replaceInBatch } from './database';
import { DatabaseError } from './errors';
import type { Profile, Rule } from './models';
import { profileRuleLinksTable, profilesTable, rulesTable } from './schema';
import { BATCH_CHUNK, where, type Batch } from './session';

/**
 * The executor asks the installed platform for the home directory, so the platform is installed
 * first. Creating the Database opens nothing yet; the path returned is where the file will appear.
 */
async function openTestDatabase() {
  const { home } = await installNodePlatform();
  return { db: new Database(openDatabaseExecutor()), file: `${home}/database.sqlite` };
}

/** Reads the file beside the database thread, as another connection would. */
function inspect<T>(file: string, read: (d: BetterSqlite.Database) => T): T {
  // A read-only connection fails on a missing file instead of creating it, so looking cannot
  // produce the file a test expects to find.
  const d = new BetterSqlite(file, { readonly: true });
  // Integers arrive as bigint, which is why the version is compared with 2n.
  d.defaultSafeIntegers(true);
  try {
    return read(d);
  } finally {
    d.close();
  }
}

/**
 * The overrides are spread last and win over the defaults. The map and the set are made anew on
 * each call, so no two profiles share them.
 */
const profile = (id: bigint, over: Partial<Profile> = {}): Profile => ({
  id,
  label: `P${id}`,
  currentGroupName: null,
  url: '',
  lastUpdateDate: null,
  autoUpdateDuration: 86_400_000_000,
  subscriptionInfo: null,
  autoUpdate: true,
  selectedMap: new Map(),
  unfoldSet: new Set(),
  overwriteType: 'standard',
  scriptId: null,
  order: null,
  ...over,
});

/**
 * The default content carries the id, so rule(11n) holds "d11.example"; the watched join below
 * recognises its rows by that text.
 */
const rule = (id: bigint, content = `d${id}.example`): Rule => ({
  id,
  ruleAction: 'DOMAIN_SUFFIX',
  content,
  ruleTarget: 'DIRECT',
  ruleProvider: null,
  subRule: null,
  noResolve: false,
  src: false,
  order: null,
});

describe('opening', () => {
  test('a new file holds the schema at version 2, with foreign keys enforced, only after the first statement', async () => {
    const { db, file } = await openTestDatabase();
    const { existsSync } = await import('node:fs');
    expect(existsSync(file)).toBe(false);
    // Enforcement is a setting of each connection, so it has to be asked through the database
    // itself; the inspecting connection would report its own.
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1n }]);
    // Ordering by rowid gives the order of creation, and the test on sql leaves out the indexes
    // SQLite makes by itself for keys and unique constraints.
    const { version, names } = inspect(file, (d) => ({
      version: d.pragma('user_version', { simple: true }) as bigint,
      names: (
        d.prepare('SELECT name FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid').all() as {
          name: string;
        }[]
      ).map((r) => r.name),
    }));
    expect(version).toBe(2n);
    expect(names).toEqual([
      'profiles',
      'scripts',
      'rules',
      'profile_rule_mapping',
      'proxy_groups',
      'icon_records',
      'idx_rule_target',
      'idx_profile_scene_order',
      'idx_profile_name_order',
      'last_accessed_url',
    ]);
  });

  test.each([
    ['', false],
    [', also when warmed up before it', true],
  ])(
    'a database that cannot be opened fails the first statement, and every later one with the same error%s',
    async (_, warm) => {
      const { db, file } = await openTestDatabase();
      // A directory where the file belongs (a damaged file is the platform's to renew).
      await mkdir(file);
      // The failed opening is not a failure of its own (an unhandled one would fail the test).
      if (warm) db.warmUp();
      // Catching the rejection keeps the error object itself, so the later failures can be
      // compared with it by identity.
      const first = await db.query('SELECT 1').catch((e: unknown) => e);
      expect(first).toMatchObject({ kind: 'io', code: 'EISDIR' });
      const later = await Promise.all([
        db.query('SELECT 1').catch((e: unknown) => e),
        db.upsert(rulesTable, ruleToCompanion(rule(1n))).catch((e: unknown) => e),
        db.batch((b) => b.delete(rulesTable, where.all())).catch((e: unknown) => e),
      ]);
      // The database keeps its one opening promise even when it rejects: later statements share
      // that failure, and the file is not tried again.
      for (const e of later) expect(e).toBe(first);
    },
  );
});

describe('writes', () => {
  test('an upsert reports the row it wrote, also when it became an update', async () => {
    const { db } = await openTestDatabase();
    await db.upsert(rulesTable, ruleToCompanion(rule(1n)));
    // A null profile id satisfies the foreign key, so these links need only rule 1, which is
    // stored first. The scene is part of a link's key, so the two scenes make two rows.
    const link = (scene: 'added' | 'disabled') =>
      linkToCompanion({ profileId: null, ruleId: 1n, scene, order: null });
    const first = await db.upsert(profileRuleLinksTable, link('added'));
    const second = await db.upsert(profileRuleLinksTable, link('disabled'));
    expect([first, second]).toEqual([1n, 2n]);
    // The connection's last insert id would still say 2 here.
    expect(await db.upsert(profileRuleLinksTable, link('added'))).toBe(1n);
    // A rule's id is also its row id, so the upsert has to give back 2^62 without rounding.
    expect(await db.upsert(rulesTable, ruleToCompanion(rule(2n ** 62n)))).toBe(2n ** 62n);
  });

  test('values round-trip through the file: seconds only, maps in order, flags, absent quota', async () => {
    const { db } = await openTestDatabase();
    // A plain object would list the integer-like keys in ascending order, "2" before "10". Putting
    // "10" first shows that the map's own order survives.
    const p = profile(5n, {
      lastUpdateDate: new Date('2026-03-01T12:00:00.750Z'),
      selectedMap: new Map([
        ['10', 'b'],
        ['2', 'a'],
      ]),
      unfoldSet: new Set(['x']),
      order: 2,
    });
    await db.upsert(profilesTable, profileToCompanion(p));
    const [row] = await db.query('SELECT * FROM profiles');
    // The 750 milliseconds are dropped on writing: 12:00:00.750 is stored as 1772366400 whole
    // seconds and reads back as 12:00:00.000.
    expect(row).toMatchObject({
      last_update_date: 1772366400n,
      selected_map: '{"10":"b","2":"a"}',
      subscription_info: null,
      auto_update: 1n,
    });
    const back = profilesTable.mapRow(row ?? {});
    expect(back.lastUpdateDate?.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    expect([...back.selectedMap.keys()]).toEqual(['10', '2']);
    // The flags are left out of this insert, so the columns hold what the schema gives them, and
    // the mapping must still read both as false.
    await db.statement('INSERT INTO rules (id, rule_action) VALUES (?, ?)', [9n, 'DOMAIN'], []);
    const stored = rulesTable.mapRow((await db.query('SELECT * FROM rules WHERE id = 9'))[0] ?? {});
    expect([stored.noResolve, stored.src]).toEqual([false, false]);
  });

  test('bad input is refused before anything is sent: a batch with one bad row writes nothing', async () => {
    const { db } = await openTestDatabase();
    const refused = await db
      .batch((b) => {
        // This row is valid on its own; the empty table at the end shows that it was not written
        // ahead of the bad one.
        b.upsert(rulesTable, ruleToCompanion(rule(1n)));
        b.upsert(rulesTable, {
          ...ruleToCompanion(rule(2n)),
          ruleTarget: null,
          content: null,
          id: 2n ** 64n,
        });
      })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DatabaseError);
    expect(refused).toMatchObject({ column: 'rules.id' });
    // SQLite's own check still guards statements written by hand.
    const check = await db
      .statement('INSERT INTO rules (id, rule_action, src) VALUES (?, ?, ?)', [3n, 'DOMAIN', 2], [])
      .catch((e: unknown) => e);
    // A hand-written statement has no companion to check, so the value 2 for a flag reaches SQLite
    // and fails the table's CHECK constraint.
    expect(check).toMatchObject({ kind: 'sql', code: 'SQLITE_CONSTRAINT_CHECK' });
    expect(await db.query('SELECT count(*) AS n FROM rules')).toEqual([{ n: 0n }]);
  });

  test('a failing statement inside a batch rolls back the statements before it', async () => {
    const { db } = await openTestDatabase();
    // The link refers to a profile that does not exist: enforcement refuses it at the end of the batch.
    const e = await db
      .batch((b) => {
        // The rule is acceptable by itself, so its absence afterwards can only come from the
        // rollback.
        b.upsert(rulesTable, ruleToCompanion(rule(1n)));
        b.upsert(
          profileRuleLinksTable,
          linkToCompanion({ profileId: 99n, ruleId: 1n, scene: 'added', order: 'a0' }),
        );
      })
      .catch((x: unknown) => x);
    expect(e).toMatchObject({ kind: 'sql', code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    expect(await db.query('SELECT id FROM rules')).toEqual([]);
  });

  test('many rows to one upsert behave as one upsert per row: a repeated id ends with its last values', async () => {
    const { db } = await openTestDatabase();
    // Id 1 comes twice with another row between, and the last row sets fewer columns than the
    // rest, so its content reads null and its flag 0.
    const rows = [
      ruleToCompanion(rule(1n, 'first')),
      ruleToCompanion(rule(2n)),
      ruleToCompanion(rule(1n, 'second')),
      { id: 3n, ruleAction: 'MATCH' as const },
    ];
    await db.batch((b) => b.upsertAll(rulesTable, rows));
    expect(await db.query('SELECT id, content, no_resolve FROM rules ORDER BY id')).toEqual([
      { id: 1n, content: 'second', no_resolve: 0n },
      { id: 2n, content: 'd2.example', no_resolve: 0n },
      { id: 3n, content: null, no_resolve: 0n },
    ]);
  });

  test('a batch longer than one message is still all or nothing, also inside a transaction', async () => {
    const { db } = await openTestDatabase();
    // The rules alone exceed one chunk by ten. The link to the absent profile 9 comes last, so the
    // failure arises when a full chunk of good rows precedes it.
    const fill = (b: Batch, failLast: boolean) => {
      for (let i = 1; i <= BATCH_CHUNK + 10; i++) b.upsert(rulesTable, ruleToCompanion(rule(BigInt(i))));
      if (failLast)
        b.upsert(
          profileRuleLinksTable,
          linkToCompanion({ profileId: 9n, ruleId: 1n, scene: 'added', order: null }),
        );
    };
    await expect(db.batch((b) => fill(b, true))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
    await expect(db.transaction((tx) => tx.batch((b) => fill(b, true)))).rejects.toMatchObject({
      kind: 'sql',
    });
    expect(await db.query('SELECT count(*) AS n FROM rules')).toEqual([{ n: 0n }]);
    // The same rows without the bad link go in completely, which also shows that the two failures
    // left the connection usable.
    await db.batch((b) => fill(b, false));
    expect(await db.query('SELECT count(*) AS n FROM rules')).toEqual([{ n: BigInt(BATCH_CHUNK + 10) }]);
  });

  test('long id lists are chunked or bound as one list, never spliced into the text', async () => {
    const { db } = await openTestDatabase();
    // Multiples of 2^40 do not fit in 32 bits, so a narrowed id would miss its row.
    const ids = Array.from({ length: 1_203 }, (_, i) => BigInt(i + 1) * 2n ** 40n);
    // The filter matches every row, so the delete has to run before the inserts; after them it
    // would remove the new rows too.
    await db.batch((b) =>
      replaceInBatch(
        b,
        rulesTable,
        ids.map((id) => ruleToCompanion(rule(id))),
        where.all(),
        true,
      ),
    );
    // Pasted into the SQL this text would make the condition true for every row; as a bound value
    // it equals no id.
    const tricky = '1) OR 1=1 --';
    // The 1,001 real ids are deleted and the count is the sum over all chunks, leaving 202 of the
    // 1,203 rows.
    expect(await db.delete(rulesTable, where.in('id', [...ids.slice(0, 1_001), tricky]))).toBe(1_001);
    // NOT IN must stay one list, because each piece of a split one would delete the ids named in
    // the others. Of 202 rows one is kept, so 201 go.
    expect(await db.delete(rulesTable, where.notIn('id', [ids[1_001] as bigint, tricky]))).toBe(201);
    expect(await db.query('SELECT id FROM rules')).toEqual([{ id: ids[1_001] }]);
    expect(await db.delete(rulesTable, where.in('id', []))).toBe(0);
    expect(where.in('id', ids)).toHaveLength(3);
  });
});

describe('watched queries', () => {
  const tables = ['profiles', 'scripts', 'rules', 'profile_rule_mapping', 'proxy_groups'] as const;

  async function watchAll(db: Database) {
    const seen = new Map<string, number>(tables.map((t) => [t, 0]));
    // One listener per table, so that a change can be traced to the table it was reported for.
    const stops = tables.map((t) => db.onTablesChanged([t], () => seen.set(t, (seen.get(t) ?? 0) + 1)));
    onTestFinished(() => stops.forEach((s) => s()));
    // Returns the tables heard of since the last call and resets the counts. The result follows
    // the order of `tables`, so expected lists must do the same.
    const changed = () => {
      const out = tables.filter((t) => (seen.get(t) ?? 0) > 0);
      for (const t of tables) seen.set(t, 0);
      return out;
    };
    return changed;
  }

  // Cascades are reported by table, not by row: deleting the profile also names proxy_groups,
  // although no group is stored. Updates are not widened.
  test.each([
    [
      'deleting a profile',
      (db: Database) => db.delete(profilesTable, where.eq('id', 1n)),
      ['profiles', 'profile_rule_mapping', 'proxy_groups'],
    ],
    [
      'deleting a rule',
      (db: Database) => db.delete(rulesTable, where.eq('id', 10n)),
      ['rules', 'profile_rule_mapping'],
    ],
    [
      'updating a profile',
      (db: Database) => db.update(profilesTable, { label: 'new' }, where.eq('id', 1n)),
      ['profiles'],
    ],
    [
      'an update that changes no row',
      (db: Database) => db.update(profilesTable, { label: 'x' }, where.eq('id', 404n)),
      [],
    ],
    ['a delete that finds no row', (db: Database) => db.delete(rulesTable, where.eq('id', 404n)), []],
    [
      'a rolled-back transaction',
      (db: Database) =>
        db
          .transaction(async (tx) => {
            // This delete does find a row, so only the rollback explains why no watcher hears of
            // it.
            await tx.delete(profilesTable, where.all());
            throw new Error('undo');
          })
          .catch(() => undefined),
      [],
    ],
  ] as const)('%s notifies the watchers of %j', async (_, write, expected) => {
    const { db } = await openTestDatabase();
    await db.batch((b) => {
      b.upsert(profilesTable, profileToCompanion(profile(1n)));
      b.upsert(rulesTable, ruleToCompanion(rule(10n)));
      b.upsert(
        profileRuleLinksTable,
        linkToCompanion({ profileId: 1n, ruleId: 10n, scene: 'added', order: 'a0' }),
      );
    });
    // Watching starts after the seed rows are committed, so their notifications are not counted.
    const changed = await watchAll(db);
    await write(db);
    // Nothing is awaited in between: the listeners must have been called by the time the write's
    // promise settles.
    expect(changed()).toEqual(expected);
  });

  test('deletes cascade in the file, and a watched join delivers again after each commit', async () => {
    const { db } = await openTestDatabase();
    const sel = db.select(
      `SELECT ${rulesTable.selectList('r')}, l."order" AS link_order FROM rules INNER JOIN profile_rule_mapping l ON l.rule_id = rules.id WHERE l.profile_id = ? ORDER BY l."order"`,
      [1n],
      ['rules', 'profile_rule_mapping'],
      (row) => rawRuleToRule(rulesTable.mapRow(row, 'r'), row.link_order as string | null).content,
    );
    const results: (readonly (string | null)[])[] = [];
    const errors: unknown[] = [];
    const stop = sel.watch({ next: (v) => results.push(v), error: (e) => errors.push(e) });
    // The empty first result has to arrive before the write; otherwise the first run could already
    // read the new rows, and the later counts would be off.
    await vi.waitUntil(() => results.length === 1);
    // Rule 11 gets key a0 and rule 10 gets a1, so the result must follow the order key, not the
    // id. The whole batch is one commit and gives one delivery.
    await db.batch((b) => {
      b.upsert(profilesTable, profileToCompanion(profile(1n)));
      for (const id of [10n, 11n]) b.upsert(rulesTable, ruleToCompanion(rule(id)));
      b.upsert(
        profileRuleLinksTable,
        linkToCompanion({ profileId: 1n, ruleId: 11n, scene: 'added', order: 'a0' }),
      );
      b.upsert(
        profileRuleLinksTable,
        linkToCompanion({ profileId: 1n, ruleId: 10n, scene: 'added', order: 'a1' }),
      );
    });
    await vi.waitUntil(() => results.length === 2);
    await db.delete(rulesTable, where.eq('id', 11n));
    await vi.waitUntil(() => results.length === 3);
    // The query does not read profiles; it runs again because the delete cascades to the links.
    await db.delete(profilesTable, where.eq('id', 1n));
    await vi.waitUntil(() => results.length === 4);
    expect(results).toEqual([[], ['d11.example', 'd10.example'], ['d10.example'], []]);
    expect(await db.query('SELECT count(*) AS n FROM profile_rule_mapping')).toEqual([{ n: 0n }]);
    // A row the mapping cannot read arrives as an error; the watch goes on.
    await db.batch((b) => {
      b.upsert(profilesTable, profileToCompanion(profile(1n)));
      // The schema accepts the unknown action, so the row is stored and fails only when it is
      // mapped. The last argument tells the watchers which table changed.
      b.statement(
        "INSERT INTO rules (id, rule_action) VALUES (12, 'NOPE')",
        [],
        [{ table: 'rules', kind: 'insert' }],
      );
      b.upsert(
        profileRuleLinksTable,
        linkToCompanion({ profileId: 1n, ruleId: 12n, scene: 'added', order: 'a0' }),
      );
    });
    await vi.waitUntil(() => errors.length === 1);
    expect(errors[0]).toMatchObject({ kind: 'unreadable_row', column: 'rules.rule_action' });
    stop();
    await db.delete(rulesTable, where.all());
    // Stopping ends only the watch: the same query can still be run once, and the delete above
    // adds no fifth result.
    expect(await sel.get()).toEqual([]);
    expect(results).toHaveLength(4);
  });
});
