/*
 * Tests the change rule of the rule lists directly, and the two notifiers over an in-memory
 * database. withRules stores two profiles and five rules, links the given rules to P and keeps the
 * added-rules holder of P watched. Tests then compare seen, the published lists, with stored,
 * which queries the rows outside the holder. Failing writes come from spies on RulesDao.prototype,
 * since the notifiers obtain their own dao from the database. The last group wraps the query
 * method of that same prototype to count the watched queries that are open.
 */
import { afterEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { nodePlatformForTest } from '../../../../test/platform';
import { RuleAction, RuleScene } from '../../../enum/profile';
import { linkToCompanion, profileToCompanion, ruleToCompanion } from '../../../database/conversions';
import { Database, type Selectable } from '../../../database/database';
import { daosOf, RulesDao } from '../../../database/daos';
import { profileRuleLinksTable, profilesTable, rulesTable } from '../../../database/schema';
import { Profile } from '../../../models/profile';
import { Rule } from '../../../models/rule';
import { AsyncValue, createContainer, latestOf, seed, type Container, type Holder } from '../../container';
import { databaseProvider } from '../../platform/holders/database';
import {
  ProfileAddedRules,
  ProfileDisabledRuleIds,
  profileAddedRulesProvider,
  profileDisabledRuleIdsProvider,
} from './rules';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Doubles just above 2^60 lie 256 apart, so an id that passes through a number comes back as 2^60
 * and no longer matches this one.
 */
const P = 2n ** 60n + 3n;
const OTHER = 7n;
const [A, B, C, D, R] = [1n, 2n, 3n, 2n ** 62n, 5n];
const rule = (id: bigint, order: string | null = null) =>
  Rule.create({
    id,
    ruleAction: RuleAction.DOMAIN_SUFFIX,
    content: `r${id}.example`,
    ruleTarget: 'DIRECT',
    order,
  });

const endOfTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Reads before listening, since a value that already fits might bring no further change to hear
 * of.
 */
function until<T>(container: Container, holder: Holder<T>, done: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const now = container.read(holder);
    if (done(now)) return resolve(now);
    const stop = container.listen(holder, (_, value) => {
      if (!done(value)) return;
      stop();
      resolve(value);
    });
  });
}

/**
 * A container over a database whose profile P has the added rules `added` ([id, key] pairs) and the
 * disabled ones `off`; the added-rules holder of P is watched, its lists recorded as "id@key" texts.
 */
async function withRules(added: readonly (readonly [bigint, string | null])[], off: readonly bigint[] = []) {
  const platform = await nodePlatformForTest();
  const db = new Database({ open: () => platform.sql.open(':memory:') });
  await db.batch((b) => {
    for (const id of [P, OTHER]) b.upsert(profilesTable, profileToCompanion({ ...Profile.normal(''), id }));
    // These rows carry no key, and R is linked to no profile here. A key shown as in 1@a1
    // therefore comes from the link row: the order belongs to a rule within a profile.
    for (const id of [A, B, C, D, R]) b.upsert(rulesTable, ruleToCompanion(rule(id)));
    for (const [ruleId, order] of added)
      b.upsert(
        profileRuleLinksTable,
        linkToCompanion({ profileId: P, ruleId, scene: RuleScene.added, order }),
      );
    for (const ruleId of off)
      b.upsert(
        profileRuleLinksTable,
        linkToCompanion({ profileId: P, ruleId, scene: RuleScene.disabled, order: null }),
      );
  });
  const container = createContainer({ seeds: [seed(databaseProvider, db)] });
  onTestFinished(() => container.dispose());
  const holder = profileAddedRulesProvider(P);
  const seen: string[][] = [];
  // The immediate call records the loading state as an empty list, so seen has two entries once
  // the first data is in. Listening also keeps the holder, and with it its query, alive for the
  // whole test.
  onTestFinished(
    container.listen(holder, (_, v) => seen.push((latestOf(v) ?? []).map((r) => `${r.id}@${r.order}`)), {
      fireImmediately: true,
    }),
  );
  await until(container, holder, (v) => v.status === 'data');
  const dao = daosOf(db).rulesDao;
  const stored = async () => (await dao.queryAddedRules(P).get()).map((r) => `${r.id}@${r.order}`);
  return { db, container, seen, rules: container.notifier(holder), stored, dao };
}

describe('change tests of the rule lists', () => {
  const failed = new Error('query failed');
  type Rules = AsyncValue<readonly Rule[]>;
  // The third case carries its earlier list inside the error, and latestOf finds that list on both
  // sides; the first has no list on either side. Both stay silent, while an empty list after
  // loading counts as a change.
  test.each<[string, Rules, Rules, boolean]>([
    ['no data, then no data again', AsyncValue.loading(), AsyncValue.error(failed), false],
    ['no data, then an empty list', AsyncValue.loading(), AsyncValue.data([]), true],
    [
      'a list, then a failure that keeps it',
      AsyncValue.data([rule(A)]),
      AsyncValue.error(failed, AsyncValue.data([rule(A)])),
      false,
    ],
    [
      'a list, then the same rules read again',
      AsyncValue.data([rule(A), rule(B)]),
      AsyncValue.data([rule(A), rule(B)]),
      false,
    ],
    [
      'a list, then its rules in another order',
      AsyncValue.data([rule(A), rule(B)]),
      AsyncValue.data([rule(B), rule(A)]),
      true,
    ],
    ['a list, then one rule changed', AsyncValue.data([rule(A)]), AsyncValue.data([rule(A, 'k')]), true],
  ])('added rules: %s notifies: %s', (_name, previous, next, notifies) => {
    expect(new ProfileAddedRules(P).updateShouldNotify(previous, next)).toBe(notifies);
  });

  test('disabled ids compare the same way', () => {
    const ids = new ProfileDisabledRuleIds(P);
    expect(ids.updateShouldNotify(AsyncValue.data([A, B]), AsyncValue.data([A, B]))).toBe(false);
    expect(ids.updateShouldNotify(AsyncValue.data([A, B]), AsyncValue.data([A]))).toBe(true);
  });
});

describe('ProfileAddedRules', () => {
  test('put of a rule without key publishes it at the head and stores a key before the first', async () => {
    const { rules, seen, stored } = await withRules([
      [A, 'a1'],
      [B, 'a2'],
    ]);
    // Left unawaited to look at the state in between: an async method runs synchronously up to its
    // first await, and put publishes before that.
    const write = rules.put(rule(R));
    const head = seen.at(-1)?.[0] ?? '';
    expect(seen.at(-1)?.slice(1)).toEqual(['1@a1', '2@a2']);
    expect(head.startsWith('5@')).toBe(true);
    // The generated key itself is not fixed here, only its place: as a string it must sort before
    // a1. Slicing off two characters drops the 5@ prefix.
    expect(head.slice(2) < 'a1').toBe(true);
    await write;
    expect(await stored()).toEqual([head, '1@a1', '2@a2']);
  });

  test('reorder 2 to 0 publishes C first, keeping its key, then stores a key before A', async () => {
    const { container, rules, seen, stored } = await withRules([
      [A, 'a0'],
      [B, 'a1'],
      [C, 'a2'],
    ]);
    // The order becomes C, A, B. At index 0 there is no neighbour before, so the key is made from
    // null and a0; C shows its old a2 until the stored list comes in.
    const write = rules.reorder(2, 0);
    expect(seen.at(-1)).toEqual(['3@a2', '1@a0', '2@a1']);
    await write;
    const [first, ...rest] = await stored();
    expect(rest).toEqual(['1@a0', '2@a1']);
    expect(first?.startsWith('3@') && first.slice(2) < 'a0').toBe(true);
    await until(container, profileAddedRulesProvider(P), (v) => latestOf(v)?.[0]?.order !== 'a2');
    expect(seen.at(-1)).toEqual([first, ...rest]);
  });

  test('neighbours with equal keys get the whole list keyed afresh in the new order', async () => {
    const { rules, stored } = await withRules([
      [A, 'a0'],
      [B, 'a1'],
      [C, 'a1'],
      [D, 'a2'],
    ]);
    const before = (await stored()).map((s) => s.split('@')[0]);
    // D lands between the two rules keyed a1. No key fits between equal keys, so the whole list is
    // keyed again, a0 to a3. The order of B and C is read from the database beforehand, as their
    // keys do not decide it.
    await rules.reorder(3, 2);
    const after = await stored();
    expect(after.map((s) => s.split('@')[0])).toEqual([before[0], before[1], before[3], before[2]]);
    expect(after.map((s) => s.split('@')[1])).toEqual(['a0', 'a1', 'a2', 'a3']);
  });

  test.each([
    {
      name: 'a failing write',
      added: [
        [A, 'a0'],
        [B, 'a1'],
        [C, 'a2'],
      ] as const,
      act: async (rules: ProfileAddedRules) => {
        vi.spyOn(RulesDao.prototype, 'updateAddedRuleOrder').mockRejectedValueOnce(new Error('disk full'));
        await rules.reorder(2, 0);
      },
      error: 'disk full',
      shown: ['3@a2', '1@a0', '2@a1'],
      restored: ['1@a0', '2@a1', '3@a2'],
    },
    {
      name: 'a neighbour key that is no key',
      added: [
        [A, '!'],
        [B, 'a0'],
        [C, 'a1'],
      ] as const,
      // The order becomes A, C, B, and a key is asked for between ! and a0. That fails inside the
      // action given to runWithRollback, so the list is restored and nothing is written.
      act: (rules: ProfileAddedRules) => rules.reorder(2, 1),
      error: 'Invalid order key',
      shown: ['1@!', '3@a1', '2@a0'],
      restored: ['1@!', '2@a0', '3@a1'],
    },
    {
      name: 'neighbour keys not ascending (a put not yet stored)',
      added: [
        [A, 'a0'],
        [B, 'a1'],
      ] as const,
      // put shows R at the head, giving the keys a5, a0, a1. Moving B to index 1 then asks for a
      // key between a5 and a0, which do not ascend.
      act: async (rules: ProfileAddedRules) => {
        const put = rules.put(rule(R, 'a5'));
        try {
          await rules.reorder(2, 1);
        } finally {
          // Awaited even though reorder throws, so its write has ended before the test does;
          // finally lets the error pass on.
          await put;
        }
      },
      error: 'greater than the first',
      shown: ['5@a5', '2@a1', '1@a0'],
      restored: ['5@a5', '1@a0', '2@a1'],
    },
  ])('reorder with $name publishes the previous list again and rethrows', async (c) => {
    const { rules, seen } = await withRules(c.added);
    await expect(c.act(rules)).rejects.toThrow(c.error);
    // Finds the moved list by content and checks only the one after it, because further lists may
    // follow, as when the pending put is stored. A list never published gives -1 and fails the
    // check.
    const i = seen.findIndex((l) => l.join() === c.shown.join());
    expect(i).toBeGreaterThan(0);
    expect(seen[i + 1]).toEqual(c.restored);
  });

  test.each([
    [3, 0],
    [0, 3],
    [-1, 0],
  ])('reorder %s to %s of three is refused and publishes nothing', async (from, to) => {
    const { rules, seen } = await withRules([
      [A, 'a0'],
      [B, 'a1'],
      [C, 'a2'],
    ]);
    await expect(rules.reorder(from, to)).rejects.toBeInstanceOf(RangeError);
    expect(seen).toHaveLength(2);
  });

  test('deleteRules publishes the list without them, and a failing delete brings them back', async () => {
    const { rules, seen, stored } = await withRules([
      [A, 'a0'],
      [B, 'a1'],
      [C, 'a2'],
    ]);
    // Rejects a single call, so the second deleteRules below reaches the real method. One call
    // passes a Set and the other an array, as any iterable is accepted.
    vi.spyOn(RulesDao.prototype, 'deleteRules').mockRejectedValueOnce(new Error('locked'));
    await expect(rules.deleteRules(new Set([A, C]))).rejects.toThrow('locked');
    expect(seen.slice(-2)).toEqual([['2@a1'], ['1@a0', '2@a1', '3@a2']]);
    await rules.deleteRules([A, C]);
    expect(await stored()).toEqual(['2@a1']);
  });
});

describe('ProfileDisabledRuleIds', () => {
  async function withDisabled(off: readonly bigint[]) {
    const env = await withRules([[A, 'a0']], off);
    const holder = profileDisabledRuleIdsProvider(P);
    const seen: (readonly bigint[])[] = [];
    // No immediate call here, so this seen starts with the first stored ids, not with an empty
    // list. It replaces the seen of withRules in the returned object, being listed after the
    // spread.
    onTestFinished(env.container.listen(holder, (_, v) => seen.push(latestOf(v) ?? [])));
    await until(env.container, holder, (v: AsyncValue<readonly bigint[]>) => v.status === 'data');
    const linkCount = async () =>
      (await env.db.query(`SELECT count(*) AS n FROM profile_rule_mapping WHERE scene = 'disabled'`))[0]?.n;
    return { ...env, ids: env.container.notifier(holder), seen, linkCount };
  }

  test('disable puts a new id at the head; an id already disabled publishes nothing new', async () => {
    const { container, ids, seen, linkCount } = await withDisabled([B]);
    // D is new and goes to the head. B is already in the list, so the second call publishes an
    // equal list that nobody hears of, and its write leaves the count at two links.
    await ids.disable(D);
    await ids.disable(B);
    await until(container, profileDisabledRuleIdsProvider(P), () => seen.length === 3);
    // Published at the head, then replaced by the stored list (links without keys, in stored order).
    expect(seen.slice(0, 2)).toEqual([[B], [D, B]]);
    expect(new Set(seen[2])).toEqual(new Set([B, D]));
    expect(await linkCount()).toBe(2n);
  });

  test('enable of an id that is not disabled publishes the same list and completes', async () => {
    const { ids, seen, linkCount } = await withDisabled([B]);
    await ids.enable(C);
    await ids.enable(B);
    expect(seen).toEqual([[B], []]);
    expect(await linkCount()).toBe(0n);
  });

  test('a failing disable publishes the previous ids again and rethrows', async () => {
    const { ids, seen, linkCount } = await withDisabled([B]);
    vi.spyOn(RulesDao.prototype, 'disableRule').mockRejectedValueOnce(new Error('locked'));
    await expect(ids.disable(C)).rejects.toThrow('locked');
    expect(seen).toEqual([[B], [C, B], [B]]);
    expect(await linkCount()).toBe(1n);
  });
});

describe('sharing and release', () => {
  /** Counts the watched added-rules queries that are open. */
  function countQueries() {
    const counts = { opened: 0, open: 0 };
    // Taken before the spy replaces it. countQueries itself must run before withRules, or the
    // first query escapes the count.
    const real = RulesDao.prototype.queryAddedRules;
    vi.spyOn(RulesDao.prototype, 'queryAddedRules').mockImplementation(function (this: RulesDao, id) {
      const query: Selectable<Rule> = real.call(this, id);
      return {
        ...query,
        watch: (observer) => {
          counts.opened++;
          counts.open++;
          const stop = query.watch(observer);
          return () => {
            counts.open--;
            stop();
          };
        },
      };
    });
    return counts;
  }

  test("two readers of one profile's rules share one notifier and one query", async () => {
    const counts = countQueries();
    const { container } = await withRules([[A, 'a0']]);
    expect(counts).toEqual({ opened: 1, open: 1 });
    // An equal id built anew from text: the family finds the holder by value, so both readers get
    // the same notifier.
    const holder = profileAddedRulesProvider(BigInt(P.toString()));
    expect(holder.name).toBe(`profileAddedRulesProvider(${P})`);
    onTestFinished(container.subscribe(holder, () => undefined));
    expect(container.notifier(holder)).toBe(container.notifier(profileAddedRulesProvider(P)));
    expect(counts).toEqual({ opened: 1, open: 1 });

    // A plain read of another profile's holder starts no query.
    container.read(profileAddedRulesProvider(OTHER));
    expect(counts.opened).toBe(1);
  });

  test('the shared query closes at the end of the turn in which the last reader left', async () => {
    const counts = countQueries();
    const { container } = await withRules([[A, 'a0']]);
    const holder = profileAddedRulesProvider(OTHER);
    const first = container.subscribe(holder, () => undefined);
    const second = container.subscribe(profileAddedRulesProvider(OTHER), () => undefined);
    // One query belongs to P, watched by withRules, and one to both readers of OTHER together.
    // When those leave, theirs stays open until the turn ends, and P's remains.
    expect(counts).toEqual({ opened: 2, open: 2 });
    first();
    second();
    expect(counts.open).toBe(2);
    await endOfTurn();
    expect(counts).toEqual({ opened: 2, open: 1 });
  });
});
