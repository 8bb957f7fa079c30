// The rule tables at the size of a large user rule list: 50,000 rules, each linked to one profile, written
// with replaceInBatch in one transaction, and the effective-rules query of that profile (what its watcher
// runs after each commit). Our layer (value sets checked, statements sent to the database thread, rows
// mapped to rules) against the same statements run directly on better-sqlite3 in this process, and the
// same batch through the page bridge over loopback.
import BetterSqlite from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../host/platform/index';
import { bridgeTo } from '../host/platform/bridge-client';
import { startHost } from '../host/server';
import { linkToCompanion, rawRuleToRule, ruleToCompanion } from '../src/database/conversions';
import { Database, replaceInBatch } from '../src/database/database';
import { profileToCompanion } from '../src/database/conversions';
import type { Profile } from '../src/database/models';
import { profileRuleLinksTable, profilesTable, rulesTable, schemaStatements } from '../src/database/schema';
import { MAX_BOUND_VALUES, upsertSql, where } from '../src/database/session';
import { Rule } from '../src/models/rule';
import type { Sql, SqlRow } from '../src/platform/sql';
import { indexing } from '../src/base/indexing';
import { atEnd, benchGroup, formatMs } from './harness';

/**
 * Each rule has one link, so a full replacement writes 2 × 50,000 = 100,000 rows.
 */
const N = 50_000;
const PROFILE = 1n;
const home = await mkdtemp(join(tmpdir(), 'ondrel-bench-db-'));
/**
 * One platform serves both paths: `node` is used directly, while `page` reaches it through the
 * host. The bridge must be ready before a database is opened over it.
 */
const node = createNodePlatform({ home });
const host = await startHost({ platform: node, pageDir: home });
const page = bridgeTo(host);
await page.ready();

const profile: Profile = {
  id: PROFILE,
  label: 'bench',
  currentGroupName: null,
  url: '',
  lastUpdateDate: null,
  autoUpdateDuration: 86_400_000_000,
  subscriptionInfo: null,
  autoUpdate: false,
  selectedMap: new Map(),
  unfoldSet: new Set(),
  overwriteType: 'standard',
  scriptId: null,
  order: 0,
};
/**
 * Ids beyond 2^53 cannot be held exactly by a number: near 2^60 doubles lie 256 apart, so base + 1
 * would turn into base. They stay bigint throughout and still fit SQLite's signed 64-bit integers.
 */
const base = 2n ** 60n;
const keys = indexing.generateNKeys(N);
const rules = Array.from({ length: N }, (_, i) =>
  Rule.create({
    id: base + BigInt(i),
    ruleAction: 'DOMAIN_SUFFIX',
    content: `host${i}.example`,
    ruleTarget: 'DIRECT',
  }),
);
/**
 * Links follow the order of the rules, each taking the order key at the same index.
 */
const links = rules.map((r, i) => ({
  profileId: PROFILE,
  ruleId: r.id,
  scene: 'added' as const,
  order: keys[i] ?? null,
}));
const ruleIds = rules.map((r) => r.id);
/**
 * A link's id is text derived by linkToCompanion, not the rule's id, so the deletes need this list
 * of their own.
 */
const linkKeys = links.map((l) => linkToCompanion(l).id as string);

/**
 * A link with no profile applies to every profile, and a rule this profile disables is left out
 * even if such a link adds it. The profile's own rules sort before the shared ones. Here all links
 * are 'added' for PROFILE, so all 50,000 rules come back. Both placeholders take the profile's id.
 */
const EFFECTIVE = `SELECT ${rulesTable.selectList('r')}, l."order" AS "l.order"
  FROM rules INNER JOIN profile_rule_mapping l ON l.rule_id = rules.id
  WHERE (l.profile_id IS NULL OR (l.profile_id = ? AND l.scene = 'added'))
    AND l.rule_id NOT IN (SELECT rule_id FROM profile_rule_mapping WHERE profile_id = ? AND scene = 'disabled')
  ORDER BY CASE WHEN l.profile_id IS NULL THEN 1 ELSE 0 END, l."order"`;

function ourDatabase(sql: Sql, file: string): Database {
  return new Database({ open: () => sql.open(join(home, file)) });
}

/**
 * Writes the rules before the links that refer to them, in one batch. The ids are the same on each
 * run, so once the tables are filled the upserts meet existing rows and the deletes find nothing
 * to remove.
 */
function replaceRules(db: Database): Promise<void> {
  return db.batch((b) => {
    replaceInBatch(b, rulesTable, rules.map(ruleToCompanion), where.notIn('id', ruleIds));
    replaceInBatch(
      b,
      profileRuleLinksTable,
      links.map((l) => linkToCompanion(l)),
      where.notIn('id', linkKeys),
    );
  });
}

/**
 * Separate files, so that the two paths neither share rows nor wait on each other's locks.
 */
const ours = ourDatabase(node.sql, 'ours.sqlite');
const bridged = ourDatabase(page.sql, 'bridged.sqlite');
// Fills both databases before anything is timed. The profile goes first because the links refer to
// it.
for (const db of [ours, bridged]) {
  await db.upsert(profilesTable, profileToCompanion(profile));
  await replaceRules(db);
}
/**
 * Shared by our layer and the reference, so both pay for the same mapping. The prefix 'r' matches
 * the one given to selectList, and the link's order is read under the alias the query gives it.
 */
const toRule = (row: Readonly<Record<string, unknown>>) =>
  rawRuleToRule(rulesTable.mapRow(row as SqlRow, 'r'), row['l.order'] as string | null);
const effective = ours.select(EFFECTIVE, [PROFILE, PROFILE], ['rules', 'profile_rule_mapping'], toRule);
const effectiveBridged = bridged.select(
  EFFECTIVE,
  [PROFILE, PROFILE],
  ['rules', 'profile_rule_mapping'],
  toRule,
);

// The reference: the same schema and statements on a connection of this thread.
const direct = new BetterSqlite(join(home, 'direct.sqlite'));
// Integers come back as bigint; as plain numbers, ids near 2^60 would lose their last digits.
direct.defaultSafeIntegers(true);
// SQLite keeps this setting per connection, so it is set here for this one.
direct.pragma('foreign_keys = ON');
for (const s of schemaStatements) direct.exec(s);
const p = profileToCompanion(profile);
// Column names, placeholders and values all come from the same table definition, which keeps them
// in step.
direct
  .prepare(
    `INSERT INTO profiles (${profilesTable.columns.map((c) => `"${c.name}"`).join(', ')}) VALUES (${profilesTable.columns.map(() => '?').join(', ')})`,
  )
  .run(...profilesTable.values(p, true).values);
const ruleColumns = rulesTable.columns.map((c) => c.name);
const linkColumns = profileRuleLinksTable.columns.map((c) => c.name);
const upsertRule = direct.prepare(upsertSql(rulesTable, ruleColumns));
const upsertLink = direct.prepare(upsertSql(profileRuleLinksTable, linkColumns));
// The statements our layer sends: several rows to an upsert.
const ruleRows = Math.floor(MAX_BOUND_VALUES / ruleColumns.length);
/**
 * Rounded down, so that a full statement never binds more than MAX_BOUND_VALUES values.
 */
const linkRows = Math.floor(MAX_BOUND_VALUES / linkColumns.length);
const upsertRules = direct.prepare(upsertSql(rulesTable, ruleColumns, ruleRows));
const upsertLinks = direct.prepare(upsertSql(profileRuleLinksTable, linkColumns, linkRows));
/**
 * Worked out once, outside the timing: the case with the same statements measures SQLite's work
 * and not the conversion of the rows.
 */
const ruleValues = rules.map((r) => rulesTable.values(ruleToCompanion(r), true).values);
const linkValues = links.map((l) => profileRuleLinksTable.values(linkToCompanion(l), true).values);
/**
 * Writes full groups of `per` rows with `many` and the remainder one by one with `one`. With 10
 * rows and `per` 4, `many` runs at 0 and 4, then `one` at 8 and 9.
 */
function upsertInRows(
  many: BetterSqlite.Statement,
  one: BetterSqlite.Statement,
  values: readonly (readonly unknown[])[],
  per: number,
) {
  let i = 0;
  for (; i + per <= values.length; i += per) many.run(...values.slice(i, i + per).flat());
  for (; i < values.length; i++) one.run(...(values[i] ?? []));
}
/**
 * The delete statements used here are declared further down. That works because the body runs only
 * when called, so the first call must come after those declarations.
 */
const replaceDirectSame = direct.transaction(() => {
  upsertInRows(upsertRules, upsertRule, ruleValues, ruleRows);
  // JSON.stringify throws on a bigint, so the array text is joined by hand, which also keeps every
  // digit. The link ids are strings and can go through JSON.stringify.
  deleteRules.run('[' + ruleIds.join(',') + ']');
  upsertInRows(upsertLinks, upsertLink, linkValues, linkRows);
  deleteLinks.run(JSON.stringify(linkKeys));
});
/**
 * The ids to keep arrive as one JSON text that json_each unpacks, so 50,000 of them take a single
 * bound value.
 */
const deleteRules = direct.prepare('DELETE FROM "rules" WHERE "id" NOT IN (SELECT value FROM json_each(?))');
const deleteLinks = direct.prepare(
  'DELETE FROM "profile_rule_mapping" WHERE "id" NOT IN (SELECT value FROM json_each(?))',
);
/**
 * The same replacement with one statement run per row, to show what grouping rows saves.
 */
const replaceDirect = direct.transaction(() => {
  for (const r of rules)
    upsertRule.run(r.id, r.ruleAction, r.content, r.ruleTarget, r.ruleProvider, r.subRule, 0, 0);
  deleteRules.run('[' + ruleIds.join(',') + ']');
  for (const l of links) upsertLink.run(linkToCompanion(l).id, l.profileId, l.ruleId, l.scene, l.order);
  deleteLinks.run(JSON.stringify(linkKeys));
});
// Fills the reference database, so that its queries and updates have rows to work on whichever
// case runs first.
replaceDirect();
const effectiveDirect = direct.prepare(EFFECTIVE);

// One watch round: a commit that moves one rule, then the watcher's new list. The watcher stays
// subscribed, as a screen's would.
let round = 0;
/**
 * Resolves the promise of whoever waits for the next list. It is replaced before each round; a
 * further list in the same round calls a resolver already used, which does nothing.
 */
let delivered: (() => void) | null = null;
const firstList = new Promise<void>((resolve) => (delivered = resolve));
effective.watch({
  next: (list) => {
    // Guards the measurement: a shorter list would make the query look faster than it is.
    if (list.length !== N) throw new Error(`expected ${N} rules, got ${list.length}`);
    delivered?.();
  },
  error: (e) => {
    throw e;
  },
});
// The first list must have arrived before a round starts, or it could be taken for the answer to
// that round's update.
await firstList;
/**
 * The time runs from the update to the delivery of the new list, not to the end of the update.
 */
function watchRound(): Promise<void> {
  round++;
  // Set before the update is sent, so that its list cannot arrive while nobody is waiting.
  const next = new Promise<void>((resolve) => (delivered = resolve));
  // The key alternates, 'a0W' on odd rounds and 'a0V' on even ones, so successive rounds write a
  // different value to the last link.
  void ours.update(
    profileRuleLinksTable,
    { order: `a0${round % 2 === 0 ? 'V' : 'W'}` },
    where.eq('id', linkKeys[N - 1] as string),
  );
  return next;
}
/**
 * Without a watcher, the update is followed at once by the query; both are synchronous, so the
 * list is complete on return.
 */
function watchRoundDirect(): void {
  round++;
  direct
    .prepare('UPDATE profile_rule_mapping SET "order" = ? WHERE id = ?')
    .run(`a0${round % 2 === 0 ? 'V' : 'W'}`, linkKeys[N - 1]);
  queryDirect();
}
// The reference gives rules too: its rows are mapped the same way inside its timing.
function queryDirect() {
  return (effectiveDirect.all(PROFILE, PROFILE) as Record<string, unknown>[]).map(toRule);
}

// Ratios and report look the figures up by case name, so these strings must stay identical in all
// three places.
benchGroup({
  title: 'database: 50,000 rules and links',
  samples: 5,
  minSampleMs: 1,
  cases: [
    { name: 'replaceInBatch, our layer (database thread)', fn: () => replaceRules(ours) },
    { name: 'replaceInBatch, better-sqlite3 directly, same statements', fn: () => replaceDirectSame() },
    { name: 'replaceInBatch, better-sqlite3 directly, one upsert per row', fn: () => replaceDirect() },
    { name: 'replaceInBatch, our layer through the page bridge', fn: () => replaceRules(bridged) },
    { name: 'effective rules query, our layer', fn: () => effective.get() },
    { name: 'effective rules query, our layer through the page bridge', fn: () => effectiveBridged.get() },
    { name: 'effective rules query, better-sqlite3 directly, rows mapped', fn: () => queryDirect() },
    { name: 'watch round (commit, re-query), our layer', fn: () => watchRound() },
    { name: 'watch round (commit, re-query), better-sqlite3 directly', fn: () => watchRoundDirect() },
  ],
  ratios: [
    [
      'replaceInBatch, our layer (database thread)',
      'replaceInBatch, better-sqlite3 directly, same statements',
    ],
    [
      'replaceInBatch, our layer (database thread)',
      'replaceInBatch, better-sqlite3 directly, one upsert per row',
    ],
    [
      'replaceInBatch, our layer through the page bridge',
      'replaceInBatch, better-sqlite3 directly, same statements',
    ],
    ['effective rules query, our layer', 'effective rules query, better-sqlite3 directly, rows mapped'],
    [
      'effective rules query, our layer through the page bridge',
      'effective rules query, better-sqlite3 directly, rows mapped',
    ],
    ['watch round (commit, re-query), our layer', 'watch round (commit, re-query), better-sqlite3 directly'],
  ],
  report: (m) => {
    // Divides by the 100,000 rows written, so 500 ms comes to 5 µs a row. A name without a median
    // gives NaN rather than a believable zero.
    const per = (name: string) => formatMs((m.get(name) ?? Number.NaN) / (2 * N));
    return [
      `per written row: ours ${per('replaceInBatch, our layer (database thread)')}, direct ${per('replaceInBatch, better-sqlite3 directly, same statements')}`,
    ];
  },
});

// Closes the users before what they use: the bridge before its host, the host before the platform.
// The directory with the database files goes last.
atEnd(async () => {
  direct.close();
  page.close();
  await host.close();
  await node.close();
  await rm(home, { recursive: true, force: true });
});
