/*
 * Exercises rules and the links that tie them to profiles, against real SQLite databases in memory
 * or in a temporary file. Most tests fill profiles, rules and links in one batch, call the access
 * object, then compare ids with order keys or count rows directly. Triggers created inside some
 * tests force a failure or record what a deletion sees. Watched queries show which writes reach a
 * listener. Profiles have to exist before links to them, because the database enforces that
 * reference.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import { createNodePlatform } from '../../../host/platform/index';
import { tempDir } from '../../../test/tmp';
import { RuleAction, RuleScene } from '../../enum/profile';
import { Profile } from '../../models/profile';
import { Rule } from '../../models/rule';
import { Database } from '../database';
import { linkToCompanion, profileToCompanion, ruleToCompanion } from '../conversions';
import { DatabaseError } from '../errors';
import type { ProfileRuleLink } from '../models';
import { profileRuleLinksTable, profilesTable, rulesTable } from '../schema';
import type { Selectable } from '../database';
import { daosOf } from './index';

/** A database in memory, or in the file "database.sqlite" of `home` (each call its own connection). */
async function openDatabase(home?: string) {
  // Each call builds its own platform, closed when the test ends, so two calls with the same home
  // give two separate connections to one file.
  const platform = createNodePlatform({ home: home ?? (await tempDir()) });
  onTestFinished(() => platform.close());
  const path = home === undefined ? ':memory:' : `${home}/database.sqlite`;
  return { db: new Database({ open: () => platform.sql.open(path) }) };
}

// Ids past 2^53 throughout, next to small ones.
const P1 = 1n;
/**
 * P2 and P3 differ by one and would become the same number, 2^61, if an id were ever converted; C
 * and D below are such a pair among the rules.
 */
const P2 = 2n ** 61n;
const P3 = 2n ** 61n + 1n;
const [G, A, B, C, D] = [10n, 11n, 12n, 2n ** 62n, 2n ** 62n + 1n];

const rule = (id: bigint, over: Partial<Rule> = {}): Rule =>
  Rule.create({
    id,
    ruleAction: RuleAction.DOMAIN_SUFFIX,
    content: `r${id}.example`,
    ruleTarget: 'DIRECT',
    ...over,
  });
const added = (profileId: bigint, ruleId: bigint, order: string | null): ProfileRuleLink => ({
  profileId,
  ruleId,
  scene: RuleScene.added,
  order,
});
const disabled = (profileId: bigint, ruleId: bigint): ProfileRuleLink => ({
  profileId,
  ruleId,
  scene: RuleScene.disabled,
  order: null,
});
/**
 * A null profile id is what makes a link global. The scene defaults to null, but a case can set
 * one to show that it makes no difference.
 */
const global = (ruleId: bigint, order: string | null, scene: RuleScene | null = null): ProfileRuleLink => ({
  profileId: null,
  ruleId,
  scene,
  order,
});

/**
 * Rows go in as profiles, rules, links, so that whatever a link refers to is already there. The
 * three profiles are stored even when both lists are empty, which lets a test begin with bare
 * profiles.
 */
async function fill(db: Database, rules: readonly Rule[], links: readonly ProfileRuleLink[]) {
  await db.batch((b) => {
    for (const id of [P1, P2, P3]) b.upsert(profilesTable, profileToCompanion({ ...Profile.normal(''), id }));
    for (const r of rules) b.upsert(rulesTable, ruleToCompanion(r));
    for (const l of links) b.upsert(profileRuleLinksTable, linkToCompanion(l));
  });
}

const allRules = [G, A, B, C, D].map((id) => rule(id));
/**
 * The key shown here comes from the link and not from the rule's own row, so one rule can appear
 * with different keys under different profiles.
 */
const idsAndKeys = (rules: readonly Rule[]) => rules.map((r) => [r.id, r.order]);

/**
 * The argument is placed after FROM and may carry its own WHERE clause. The count arrives as a
 * bigint, hence the 1n and 0n in the comparisons.
 */
async function count(db: Database, sql: string): Promise<bigint> {
  return (await db.query(`SELECT count(*) AS n FROM ${sql}`))[0]?.n as bigint;
}

describe('RulesDao.queryEffectiveRules', () => {
  // Added and global rules are sorted separately, not merged by key: in the second case G has key
  // a0 and still follows A with a1. A keyless added rule likewise comes before a global one with
  // Zz.
  test.each([
    {
      name: 'added rules by key, then global ones; a switched-off global rule is hidden',
      links: [global(G, 'a0'), added(P1, A, 'a1'), added(P1, B, 'a0'), disabled(P1, G)],
      profile: P1,
      effective: [
        [B, 'a0'],
        [A, 'a1'],
      ],
    },
    {
      name: "without the disabled link the global rule follows; other profiles' rules never show",
      links: [global(G, 'a0'), added(P1, A, 'a1'), added(P1, B, 'a0'), added(P2, C, 'Zz')],
      profile: P1,
      effective: [
        [B, 'a0'],
        [A, 'a1'],
        [G, 'a0'],
      ],
    },
    {
      name: 'a global link passes whatever its scene; keys compare as texts',
      links: [global(G, 'a1', RuleScene.added), global(D, 'Zz'), added(P1, A, null)],
      profile: P1,
      effective: [
        [A, null],
        [D, 'Zz'],
        [G, 'a1'],
      ],
    },
    {
      name: 'a rule with a global and an added link comes twice: as added, then as global',
      links: [global(C, 'a0'), added(P2, C, 'a5'), added(P2, B, 'a0')],
      profile: P2,
      effective: [
        [B, 'a0'],
        [C, 'a5'],
        [C, 'a0'],
      ],
    },
    {
      name: 'switching a rule off hides it for that profile only',
      links: [added(P1, A, 'a0'), added(P2, A, 'a0'), added(P1, B, 'a1'), disabled(P1, A)],
      profile: P2,
      effective: [[A, 'a0']],
    },
  ])('$name', async ({ links, profile, effective }) => {
    const { db } = await openDatabase();
    await fill(db, allRules, links);
    const dao = daosOf(db).rulesDao;
    expect(idsAndKeys(await dao.queryEffectiveRules(profile).get())).toEqual(effective);
  });

  // A disabled link affects only the effective list. The added link of A stays in place with its
  // key a0, so switching the rule on again needs no new position.
  test("the switched-off rule stays among the profile's added rules", async () => {
    const { db } = await openDatabase();
    await fill(db, allRules, [added(P1, A, 'a0'), added(P1, B, 'a1'), disabled(P1, A)]);
    const dao = daosOf(db).rulesDao;
    expect(idsAndKeys(await dao.queryEffectiveRules(P1).get())).toEqual([[B, 'a1']]);
    expect(idsAndKeys(await dao.queryAddedRules(P1).get())).toEqual([
      [A, 'a0'],
      [B, 'a1'],
    ]);
  });
});

test("scene queries give one profile's links of one scene, keyless first, then by key as text", async () => {
  const { db } = await openDatabase();
  // A and G are each linked more than once, by different scenes or owners, so a query that ignored
  // either the scene or the profile would return extra rows or a wrong key.
  await fill(db, allRules, [
    added(P1, A, 'a1'),
    added(P1, B, null),
    added(P1, C, 'Zz'),
    added(P1, D, 'a0'),
    disabled(P1, A),
    added(P2, G, 'a0'),
    global(G, 'a0'),
    { profileId: P1, ruleId: G, scene: RuleScene.custom, order: 'a3' },
  ]);
  const dao = daosOf(db).rulesDao;
  const addedRules = await dao.queryAddedRules(P1).get();
  expect(idsAndKeys(addedRules)).toEqual([
    [B, null],
    [C, 'Zz'],
    [D, 'a0'],
    [A, 'a1'],
  ]);
  // The rule row of C was written without an order, so the Zz here can only come from its link.
  expect(addedRules[1]).toEqual(rule(C, { order: 'Zz' }));
  // A has key a1 as an added rule, but its disabled link carries none, and the null shows that the
  // key is read from the link of the scene asked for.
  expect(idsAndKeys(await dao.queryDisabledRules(P1).get())).toEqual([[A, null]]);
  expect(idsAndKeys(await dao.queryCustomRules(P1).get())).toEqual([[G, 'a3']]);
  expect(await dao.queryAddedRules(P3).get()).toEqual([]);
});

describe('RulesDao.putAddedRule', () => {
  test('an existing rule written as the first statement of a fresh connection is updated and linked', async () => {
    const home = await tempDir();
    const { db: before } = await openDatabase(home);
    await fill(before, [], []);
    expect(await daosOf(before).rulesDao.putAddedRule(rule(C, { order: 'a1' }), P1)).toBeGreaterThan(0n);

    // A second connection has no insert of its own yet: the row id must come from the write itself.
    const { db } = await openDatabase(home);
    const dao = daosOf(db).rulesDao;
    const changed = rule(C, { content: 'changed.example', order: 'a0' });
    expect(await dao.putAddedRule(changed, P2)).toBeGreaterThan(0n);
    expect(await dao.queryAddedRules(P2).get()).toEqual([changed]);
    // Both profiles share one rule row, so the content changed through P2 shows under P1 too. The
    // key belongs to the link, so P1 keeps a1 while P2 has a0.
    expect(await dao.queryAddedRules(P1).get()).toEqual([{ ...changed, order: 'a1' }]);
    expect(await count(db, 'rules')).toBe(1n);
  });

  test('writing a linked rule again moves it to its new key', async () => {
    const { db } = await openDatabase();
    const dao = daosOf(db).rulesDao;
    await fill(db, [], []);
    await dao.putAddedRule(rule(A, { order: 'a0' }), P1);
    await dao.putAddedRule(rule(B, { order: 'a1' }), P1);
    // The second write for B replaces the key on its existing link, which leaves two links and not
    // three. Zz moves it to the front because an upper-case Z sorts before a lower-case a.
    await dao.putAddedRule(rule(B, { order: 'Zz' }), P1);
    expect(idsAndKeys(await dao.queryAddedRules(P1).get())).toEqual([
      [B, 'Zz'],
      [A, 'a0'],
    ]);
    expect(await count(db, 'profile_rule_mapping')).toBe(2n);
  });

  test('a link that cannot be written takes the rule row back with it', async () => {
    const { db } = await openDatabase();
    await fill(db, [], []);
    // No profile 999 exists, so the link breaks the foreign key. The rule itself is valid, and a
    // count of 0 proves that both writes share one transaction.
    await expect(daosOf(db).rulesDao.putAddedRule(rule(A), 999n)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
    expect(await count(db, 'rules')).toBe(0n);
  });
});

test('disable twice keeps one link; enable answers whether one was deleted; order moves only added links', async () => {
  const { db } = await openDatabase();
  await fill(db, allRules, [added(P2, C, 'a0')]);
  const dao = daosOf(db).rulesDao;
  const first = await dao.disableRule(P2, C);
  // The repeated call returns the same value as the first, and the count below confirms that one
  // link is left under the id built from profile, rule and scene.
  expect(await dao.disableRule(P2, C)).toBe(first);
  expect(await count(db, `profile_rule_mapping WHERE id = '${P2}_${C}_disabled'`)).toBe(1n);

  // The result is the number of links changed. C is added to P2 but not to P1, so the same call
  // gives 1 and then 0, and the disabled link of P2 keeps its null key.
  expect(await dao.updateAddedRuleOrder(P2, C, 'Zz')).toBe(1);
  expect(await dao.updateAddedRuleOrder(P1, C, 'Zz')).toBe(0);
  expect(idsAndKeys(await dao.queryAddedRules(P2).get())).toEqual([[C, 'Zz']]);
  expect(idsAndKeys(await dao.queryDisabledRules(P2).get())).toEqual([[C, null]]);

  expect(await dao.enableRule(P2, C)).toBe(true);
  expect(await dao.enableRule(P2, C)).toBe(false);
  expect(await dao.queryDisabledRules(P2).get()).toEqual([]);
});

describe('RulesDao.deleteRules', () => {
  // None of the 1,203 generated ids exists, and A and D stand after them, so a deletion that
  // stopped part-way through the list would leave these two behind.
  test.each([
    { name: 'no ids delete nothing', ids: [], left: [G, A, B, C, D] },
    {
      name: 'a long list is bound in chunks; links go with their rules',
      ids: [...Array.from({ length: 1_203 }, (_, i) => 2n ** 55n + BigInt(i)), A, D],
      left: [G, B, C],
    },
  ])('$name', async ({ ids, left }) => {
    const { db } = await openDatabase();
    await fill(db, allRules, [added(P1, A, 'a0'), added(P1, B, 'a1'), global(D, 'a0')]);
    const dao = daosOf(db).rulesDao;
    await dao.deleteRules(ids);
    expect((await db.query('SELECT id FROM rules ORDER BY id')).map((r) => r.id)).toEqual(left);
    const linked = (await db.query('SELECT rule_id FROM profile_rule_mapping')).map((r) => r.rule_id);
    // B still has its link, so the list checked is not empty; the links of A and D must be gone
    // along with their rules.
    expect(linked.every((id) => left.includes(id as bigint))).toBe(true);
  });

  test('an id outside 64 bits is refused before anything is deleted', async () => {
    const { db } = await openDatabase();
    await fill(db, allRules, []);
    // 2^63 is one past the largest signed 64-bit value. A is valid and comes first, yet it must
    // survive, so the whole list has to be checked before the first delete runs.
    await expect(daosOf(db).rulesDao.deleteRules([A, 2n ** 63n])).rejects.toBeInstanceOf(DatabaseError);
    expect(await count(db, 'rules')).toBe(5n);
  });
});

describe('deleting many rules', () => {
  // Each rule deleted makes SQLite scan the link table for links to it (the links' rule id has no
  // index): the links present at each deletion are what deleting costs.
  async function watched() {
    const { db } = await openDatabase();
    const many = Array.from({ length: 40 }, (_, i) => rule(1_000n + BigInt(i)));
    const other = Array.from({ length: 5 }, (_, i) => rule(2_000n + BigInt(i)));
    // This makes 45 links: 40 of P1, whose rules will be deleted, and 5 of P2 that stay
    // throughout.
    await fill(
      db,
      [...many, ...other],
      [...many.map((r, i) => added(P1, r.id, `a${i}`)), ...other.map((r, i) => added(P2, r.id, `a${i}`))],
    );
    await db.statement('CREATE TABLE seen (links INTEGER)', [], []);
    // Fires once per deleted rule, before the row goes, and records how many links the table holds
    // at that moment.
    await db.statement(
      'CREATE TRIGGER count_links BEFORE DELETE ON rules BEGIN ' +
        'INSERT INTO seen SELECT count(*) FROM profile_rule_mapping; END',
      [],
      [],
    );
    // Integers are read as bigints, which Math.max does not accept, so they are converted first.
    const seen = async () => (await db.query('SELECT links FROM seen')).map((r) => Number(r.links));
    return { db, many, seen };
  }

  test("replacing a profile's rules deletes the earlier ones before the new links are written", async () => {
    const { db, many, seen } = await watched();
    const fresh = Array.from({ length: 40 }, (_, i) => rule(3_000n + BigInt(i)));
    await daosOf(db).rulesDao.replaceProfileRules(P1, fresh, []);
    const counts = await seen();
    expect(counts).toHaveLength(many.length);
    // Only the 5 links of P2 may be present at any deletion. Writing the 40 new links first, or
    // leaving the 40 old ones in place, would raise the figure.
    expect(Math.max(...counts)).toBe(5);
    expect(await count(db, 'profile_rule_mapping')).toBe(45n);
  });

  test('deleting rules deletes their links first', async () => {
    const { db, many, seen } = await watched();
    await daosOf(db).rulesDao.deleteRules(many.map((r) => r.id));
    // If the links were left to go with their rules, the first deletion would still see all 45.
    expect(Math.max(...(await seen()))).toBe(5);
    expect(await count(db, 'profile_rule_mapping')).toBe(5n);
  });
});

describe('RulesDao.replaceProfileRules', () => {
  // A rule without a key gets the one that follows the rule before it in the list: after a5 comes
  // a6, and after Zz comes a0. Given keys are kept even when out of order, so a5, a6, a2 lists as
  // the third rule, the first, the second.
  test.each([
    { given: [null, null, null], stored: ['a0', 'a1', 'a2'], listed: [0, 1, 2] },
    { given: ['a5', null, 'a2'], stored: ['a5', 'a6', 'a2'], listed: [2, 0, 1] },
    { given: ['', 'Zz', null], stored: ['a0', 'Zz', 'a0'], listed: [1, 0, 2] },
  ])('keys $given are stored as $stored', async ({ given, stored, listed }) => {
    const { db } = await openDatabase();
    await fill(db, [], []);
    const dao = daosOf(db).rulesDao;
    const rules = given.map((order, i) => rule(100n + BigInt(i), { order }));
    await dao.replaceProfileRules(P1, rules, []);
    const read = await dao.queryAddedRules(P1).get();
    expect(read.map((r) => r.id)).toEqual(listed.map((i) => rules[i]?.id));
    // Keys are looked up by id in the order the rules were given, because the list read back is
    // sorted by key.
    expect(rules.map((r) => read.find((x) => x.id === r.id)?.order)).toEqual(stored);
  });

  test('earlier rules go unless another link still refers to them; only given rules are disabled', async () => {
    const { db } = await openDatabase();
    // Each earlier rule has a different reason to stay or go: linked by P1 alone, also by P2, also
    // globally, only switched off in P1, or given again.
    const [onlyHere, alsoP2, alsoGlobal, offOnly, kept, fresh] = [1n, 2n, 3n, 4n, 5n, 2n ** 62n + 9n];
    await fill(
      db,
      [onlyHere, alsoP2, alsoGlobal, offOnly, kept].map((id) => rule(id)),
      [
        added(P1, onlyHere, 'a0'),
        added(P1, alsoP2, 'a1'),
        added(P2, alsoP2, 'a0'),
        added(P1, alsoGlobal, 'a2'),
        global(alsoGlobal, 'a0'),
        disabled(P1, offOnly),
        added(P1, kept, 'a3'),
      ],
    );
    const dao = daosOf(db).rulesDao;
    const keptChanged = rule(kept, { content: 'kept.example' });
    // 999 is not among the given rules, so it must produce no disabled link; only the new rule
    // gets one.
    await dao.replaceProfileRules(P1, [rule(fresh), keptChanged], new Set([fresh, 999n]));

    // The kept rule had key a3 but is given without one, so it is numbered afresh as a1, after a0.
    expect(idsAndKeys(await dao.queryAddedRules(P1).get())).toEqual([
      [fresh, 'a0'],
      [kept, 'a1'],
    ]);
    expect(idsAndKeys(await dao.queryDisabledRules(P1).get())).toEqual([[fresh, null]]);
    // The rule that P1 alone had added and the one it had only disabled are both deleted, since no
    // link refers to them any more. A link from P2 or a global one is enough to keep a rule.
    expect((await db.query('SELECT id FROM rules ORDER BY id')).map((r) => r.id)).toEqual([
      alsoP2,
      alsoGlobal,
      kept,
      fresh,
    ]);
    expect((await dao.queryAddedRules(P1).get())[1]?.content).toBe('kept.example');
    expect(idsAndKeys(await dao.queryAddedRules(P2).get())).toEqual([[alsoP2, 'a0']]);
    // P3 has no links of its own, so it shows global rules only, which proves that the global link
    // outlived the replacement.
    expect(idsAndKeys(await dao.queryEffectiveRules(P3).get())).toEqual([[alsoGlobal, 'a0']]);
  });

  test('a failure half-way leaves everything as it was', async () => {
    const { db } = await openDatabase();
    await fill(db, [rule(A), rule(B)], [added(P1, A, 'a0'), disabled(P1, B)]);
    await db.statement(
      `CREATE TRIGGER refuse BEFORE INSERT ON rules WHEN NEW.content = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      [],
      [],
    );
    const dao = daosOf(db).rulesDao;
    const seen: number[] = [];
    onTestFinished(
      dao.queryAddedRules(P1).watch({ next: (l) => seen.push(l.length), error: () => undefined }),
    );
    // The refused rule stands between two acceptable ones, so work done before the failure has to
    // be undone and nothing after it may be stored.
    await expect(
      dao.replaceProfileRules(P1, [rule(C), rule(D, { content: 'boom' }), rule(G)], [C]),
    ).rejects.toThrow('refused');
    expect(idsAndKeys(await dao.queryAddedRules(P1).get())).toEqual([[A, 'a0']]);
    expect(idsAndKeys(await dao.queryDisabledRules(P1).get())).toEqual([[B, null]]);
    expect(await count(db, 'rules')).toBe(2n);
    // The single entry is the first read, with one added rule; the rolled-back attempt delivers
    // nothing.
    expect(seen).toEqual([1]);
  });
});

/** Every delivery of a watched query, and a way to wait for the n-th. */
function record<T, V>(query: Selectable<T>, view: (rows: readonly T[]) => V) {
  const seen: V[] = [];
  // Does nothing until a wait is pending, so a delivery that arrives before then is simply
  // recorded.
  let wake = () => {};
  onTestFinished(
    query.watch({
      next: (rows) => {
        // The rows are recorded before the waiter is woken, because the waiter decides by the
        // length of this list.
        seen.push(view(rows));
        wake();
      },
      error: (e) => {
        throw e;
      },
    }),
  );
  const until = (n: number) =>
    new Promise<void>((resolve) => {
      // Resolves at once if enough deliveries are already in; otherwise it installs itself to run
      // again at the next one. There is one slot, so a second wait begun before the first ends
      // would replace it.
      const check = () => (seen.length >= n ? resolve() : (wake = check));
      check();
    });
  return { seen, until };
}

test('a watched added-rules query delivers once per committed write that changed its tables', async () => {
  const { db } = await openDatabase();
  await fill(db, allRules, [added(P1, A, 'a0')]);
  const dao = daosOf(db).rulesDao;
  const w = record(dao.queryAddedRules(P1), idsAndKeys);
  await w.until(1);

  await dao.putAddedRule(rule(B, { order: 'a1' }), P1); // two statements, one transaction
  await w.until(2);
  // G is not linked to P1, so this changes no row. A delivery caused by this call or the two after
  // it would appear as an extra entry in the final comparison.
  await dao.updateAddedRuleOrder(P1, G, 'a9'); // no row changed
  await dao.enableRule(P1, A); // nothing was disabled
  await dao.deleteRules([]);
  // B is not given again and leaves the list. C has no key and gets a0, while A moves to Zz and so
  // comes first. The disabled link for C does not hide it from the added rules.
  await dao.replaceProfileRules(P1, [rule(C), rule(A, { order: 'Zz' })], [C]); // many statements
  await w.until(3);
  await dao.deleteRules([C]); // its links go by cascade
  await w.until(4);

  expect(w.seen).toEqual([
    [[A, 'a0']],
    [
      [A, 'a0'],
      [B, 'a1'],
    ],
    [
      [A, 'Zz'],
      [C, 'a0'],
    ],
    [[A, 'Zz']],
  ]);
});
