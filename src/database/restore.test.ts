/*
 * Exercises `Database.restore` against a real database: what it adds, what it replaces, which
 * links and groups it drops, and what remains when it fails. Most tests first call `seed`, which
 * itself goes through `restore`, then restore a second set over it and compare the result of
 * `contents`. The small factories build valid records whose ids are the part that matters, so
 * expected values can be written as short strings of id and order key.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { installNodePlatform } from '../../test/platform';
import { GroupType } from '../enum/proxies';
import { ProxyGroup } from '../models/proxy-group';
import { Database, openDatabaseExecutor } from './database';
import type { Profile, ProfileRuleLink, Rule, Script } from './models';

async function openTestDatabase() {
  await installNodePlatform();
  return new Database(openDatabaseExecutor());
}

const profile = (id: bigint): Profile => ({
  id,
  label: `P${id}`,
  currentGroupName: null,
  url: '',
  lastUpdateDate: null,
  autoUpdateDuration: 86_400_000_000,
  subscriptionInfo: null,
  autoUpdate: false,
  selectedMap: new Map([['g', 'n']]),
  unfoldSet: new Set(),
  overwriteType: 'standard',
  scriptId: null,
  order: null,
});
const script = (id: bigint): Script => ({ id, label: `S${id}`, lastUpdateTime: new Date(1_700_000_000_000) });
const rule = (id: bigint): Rule => ({
  id,
  ruleAction: 'MATCH',
  content: null,
  ruleTarget: 'DIRECT',
  ruleProvider: null,
  subRule: null,
  noResolve: false,
  src: false,
  order: null,
});
/**
 * A link without a profile gets no scene either, so its row key is the rule id alone, as in `11`;
 * one with a profile gets a key such as `1_10_added`.
 */
const link = (profileId: bigint | null, ruleId: bigint, order: string | null): ProfileRuleLink => ({
  profileId,
  ruleId,
  scene: profileId === null ? null : 'added',
  order,
});
/**
 * The order `zz` never appears in an expected result, which shows that restored groups get fresh
 * keys instead of keeping the ones they bring.
 */
const group = (id: bigint, profileId: bigint): ProxyGroup =>
  ProxyGroup.create({ id, profileId, name: `G${id}`, type: GroupType.Selector, order: 'zz' });

/**
 * Joins the selected columns of a row with ":", so a link reads `1_10_added:a0`. Sorting links and
 * groups by order key makes their sequence part of the comparison.
 */
async function contents(db: Database) {
  const ids = async (sql: string) => (await db.query(sql)).map((r) => Object.values(r).join(':'));
  return {
    profiles: await ids('SELECT id FROM profiles ORDER BY id'),
    scripts: await ids('SELECT id FROM scripts ORDER BY id'),
    rules: await ids('SELECT id FROM rules ORDER BY id'),
    links: await ids('SELECT id, "order" FROM profile_rule_mapping ORDER BY "order"'),
    groups: await ids('SELECT id, "order" FROM proxy_groups ORDER BY "order"'),
  };
}

/**
 * Leaves profiles 1 and 2, script 5, rules 10 and 11, links `1_10_added:a0` and `11:a1`, and group
 * `20:a0`; the expectations below build on these.
 */
async function seed(db: Database) {
  await db.restore(
    [profile(1n), profile(2n)],
    [script(5n)],
    [rule(10n), rule(11n)],
    [link(1n, 10n, null), link(null, 11n, null)],
    [group(20n, 1n)],
  );
}

describe('restoring converted data', () => {
  // The incoming link orders k9, null and a5 are ignored: keys follow the position in the list.
  // The link and the group of profile 1 are accepted although that profile is not in the restored
  // list, because it is already stored.
  test('profiles are added to the stored ones; the rest is replaced; links and groups ordered a0, a1, a2', async () => {
    const db = await openTestDatabase();
    await seed(db);
    await db.restore(
      [profile(3n)],
      [script(6n)],
      [rule(10n), rule(12n), rule(13n)],
      [link(3n, 12n, 'k9'), link(null, 13n, null), link(1n, 10n, 'a5')],
      [group(21n, 3n), group(22n, 1n)],
    );
    expect(await contents(db)).toEqual({
      profiles: ['1', '2', '3'],
      scripts: ['6'],
      rules: ['10', '12', '13'],
      links: ['3_12_added:a0', '13:a1', '1_10_added:a2'],
      groups: ['21:a0', '22:a1'],
    });
  });

  // In the first case a group alone does not count as data to restore, so group 20 stays and 30 is
  // not written. In the second, a single profile is enough for the other empty lists to replace
  // what is stored.
  test.each([
    [
      'empty lists write nothing, whatever the proxy groups',
      [[], [], [], [], [group(30n, 1n)]],
      {
        profiles: ['1', '2'],
        scripts: ['5'],
        rules: ['10', '11'],
        links: ['1_10_added:a0', '11:a1'],
        groups: ['20:a0'],
      },
    ],
    [
      'one profile and empty others clears scripts, rules, links and groups',
      [[profile(1n)], [], [], [], []],
      {
        profiles: ['1', '2'],
        scripts: [],
        rules: [],
        links: [],
        groups: [],
      },
    ],
  ] as const)('%s', async (_, args, expected) => {
    const db = await openTestDatabase();
    await seed(db);
    await db.restore(...(args as unknown as Parameters<Database['restore']>));
    expect(await contents(db)).toEqual(expected);
  });

  // Profile 9 exists nowhere, and rule 11 is stored but about to be replaced, so two links and one
  // group go: three in all. Profile 2 is merely stored, which suffices. The survivors keep the key
  // of their place in the full list, hence a1 and not a0.
  test('links and groups of a profile or rule that will not exist are left out, not failing the restore', async () => {
    const warn = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    const db = await openTestDatabase();
    await seed(db);
    await db.restore(
      [profile(3n)],
      [],
      [rule(12n)],
      [link(9n, 12n, null), link(2n, 12n, null), link(3n, 11n, null)],
      [group(40n, 9n), group(41n, 2n)],
    );
    expect(await contents(db)).toMatchObject({ links: ['2_12_added:a1'], groups: ['41:a1'] });
    expect(String(warn.mock.calls[0]?.[0])).toContain('left out 3');
  });

  test('over a stored rule set, no rule is deleted while links are stored', async () => {
    // Each rule deleted makes SQLite scan the link table for links to it (the links' rule id has no
    // index): the links present at each deletion are what the restore costs.
    const db = await openTestDatabase();
    const ids = (base: bigint) => Array.from({ length: 30 }, (_, i) => base + BigInt(i));
    // Restores the kept ids followed by 30 consecutive ones from `base`, with one link of profile
    // 1 for each rule.
    const restoreRules = (base: bigint, keep: bigint[] = []) =>
      db.restore(
        [profile(1n)],
        [],
        [...keep, ...ids(base)].map(rule),
        [...keep, ...ids(base)].map((id) => link(1n, id, null)),
        [],
      );
    await restoreRules(100n);
    await db.statement('CREATE TABLE seen (links INTEGER)', [], []);
    // Created after the first restore, so it records the deletions of the second one alone, one
    // row for each deleted rule.
    await db.statement(
      'CREATE TRIGGER count_links BEFORE DELETE ON rules BEGIN ' +
        'INSERT INTO seen SELECT count(*) FROM profile_rule_mapping; END',
      [],
      [],
    );
    // Of the stored rules 100 to 129, the first two are restored again, so 28 are deleted.
    await restoreRules(200n, [100n, 101n]);
    const seen = (await db.query('SELECT links FROM seen')).map((r) => Number(r.links));
    // The length matters as much as the zeros: 28 entries mean that rules 100 and 101 were not
    // deleted and inserted anew, and a zero means the links were already gone at that deletion.
    expect(seen).toEqual(Array<number>(28).fill(0));
    const after = await contents(db);
    expect([after.rules.length, after.links.length, after.links[0]]).toEqual([32, 32, '1_100_added:a0']);
  });

  test('a failure inside the batch leaves nothing of the restore', async () => {
    const db = await openTestDatabase();
    await seed(db);
    const before = await contents(db);
    // The cast gets an action name past the type checker that the column refuses at run time.
    // Profile 3 is valid in itself, so finding it afterwards would reveal a partial restore.
    const bad = { ...rule(12n), ruleAction: 'NOT_AN_ACTION' } as unknown as Rule;
    await expect(db.restore([profile(3n)], [], [bad], [], [])).rejects.toMatchObject({
      column: 'rules.rule_action',
    });
    expect(await contents(db)).toEqual(before);
  });
});
