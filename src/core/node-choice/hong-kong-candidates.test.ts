/*
 * Checks the search for Hong Kong nodes in two ways: small written group lists with their exact
 * candidates, and a property that compares the search with a walk over every path on random lists.
 * Groups come from groupsOf, stored choices from selections, and shape makes the results
 * comparable. The walk over every path shares isHongKongNode with the searched code, so the
 * property says nothing about that predicate, which has its own table of names and types.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { SelectedMap } from '../../models/group-compute';
import type { Group, Proxy } from '../../models/live-group';
import { groupsOf, selections } from './group-fixtures.testing';
import { findHongKongCandidates, isHongKongNode, type HongKongCandidate } from './hong-kong-candidates';

/**
 * Selections become plain objects, so the order of their keys is not compared; the order of the
 * candidates is.
 */
const shape = (list: readonly HongKongCandidate[]) =>
  list.map((c) => [c.nodeName, c.groupName, Object.fromEntries(c.selections)]);

describe('findHongKongCandidates', () => {
  test('the node on the current choices first, then the others in walk order, one per name', () => {
    const groups = groupsOf([
      { name: 'A', members: ['香港 1', 'B'] },
      { name: 'B', members: ['香港 2', '香港 1'] },
    ]);
    // The walk meets 香港 1 in A first, yet 香港 2 leads because the stored choices A to B to 香港 2 end
    // there. B lists 香港 1 too, but the path met first is kept.
    const found = findHongKongCandidates(null, groups, selections({ A: 'B', B: '香港 2' }));
    expect(shape(found)).toEqual([
      ['香港 2', 'A', { A: 'B', B: '香港 2' }],
      ['香港 1', 'A', { A: '香港 1' }],
    ]);
  });

  // In the last row "Ghost:Selector" has no group behind it, so it is judged as a node and refused
  // for its group type; B counts as a node too, but its name lacks "香港".
  test.each([
    ['all hidden', [{ name: 'A', hidden: true, members: ['香港 1'] }]],
    ['only GLOBAL', [{ name: 'GLOBAL', members: ['香港 1'] }]],
    ['only url-test groups', [{ name: 'Auto', type: 'URLTest', members: ['香港 1'] } as const]],
    ['an empty group list', []],
    ['groups naming members that do not exist', [{ name: 'A', members: ['Ghost:Selector', 'B'] }]],
  ])('no visible select group with a Hong Kong node (%s): empty', (_name, specs) => {
    // In the hidden row the preferred name is the hidden group itself: preferring a group does not
    // make it eligible.
    expect(findHongKongCandidates('A', groupsOf(specs), selections())).toEqual([]);
  });

  test('the preferred group first; a later group answers when it has none', () => {
    const groups = groupsOf([
      { name: 'First', members: ['香港 A'] },
      { name: 'Preferred', members: ['JP 1'] },
      { name: 'Third', members: ['香港 C'] },
    ]);
    // The search stops at the first start group with a candidate, so nothing from First is
    // appended.
    expect(findHongKongCandidates('Third', groups, selections()).map((c) => c.groupName)).toEqual(['Third']);
    expect(findHongKongCandidates('Preferred', groups, selections()).map((c) => c.groupName)).toEqual([
      'First',
    ]);
  });

  test('nested groups: only select groups are entered, hidden ones and GLOBAL included; loops end', () => {
    // Main is the first start group and has candidates, so Loop is not used as a start although it
    // is visible. Hidden and GLOBAL are barred as starts but may be passed through.
    const groups = groupsOf([
      { name: 'Main', members: ['Auto', 'Loop', 'Hidden', 'GLOBAL'] },
      { name: 'Auto', type: 'URLTest', members: ['香港 auto'], now: '香港 auto' },
      { name: 'Loop', members: ['Main', '香港 loop'] },
      { name: 'Hidden', hidden: true, members: ['香港 hidden'] },
      { name: 'GLOBAL', members: ['Loop', '香港 global'] },
    ]);
    expect(shape(findHongKongCandidates(null, groups, selections()))).toEqual([
      ['香港 loop', 'Main', { Main: 'Loop', Loop: '香港 loop' }],
      ['香港 hidden', 'Main', { Main: 'Hidden', Hidden: '香港 hidden' }],
      ['香港 global', 'Main', { Main: 'GLOBAL', GLOBAL: '香港 global' }],
    ]);
    // Stored choices that lead round in a loop give no current node; the others are still found.
    const looping = findHongKongCandidates(null, groups, selections({ Main: 'Loop', Loop: 'Main' }));
    expect(looping.map((c) => c.nodeName)).toEqual(['香港 loop', '香港 hidden', '香港 global']);
  });

  test('a group met on two paths is walked on both: the current choice is found through the second', () => {
    const groups = groupsOf([
      { name: 'A', members: ['B', 'C'] },
      { name: 'B', members: ['C'] },
      { name: 'C', members: ['香港 1', '香港 2'] },
    ]);
    // The walk enters C through B and does not enter it again, so the path A to C comes from
    // following the current choices separately. 香港 1 therefore keeps the longer path through B.
    const found = findHongKongCandidates(null, groups, selections({ A: 'C', C: '香港 2' }));
    expect(shape(found)).toEqual([
      ['香港 2', 'A', { A: 'C', C: '香港 2' }],
      ['香港 1', 'A', { A: 'B', B: 'C', C: '香港 1' }],
    ]);
  });

  test('with no stored choice the core current member makes the current path', () => {
    const groups = groupsOf([{ name: 'A', members: ['香港 1', '香港 2'], now: '香港 2' }]);
    expect(findHongKongCandidates(null, groups, selections()).map((c) => c.nodeName)).toEqual([
      '香港 2',
      '香港 1',
    ]);
  });
});

describe('isHongKongNode', () => {
  // Types are compared in lower case, without "-" and outer white space. Underscores and inner
  // spaces stay, so "Pass_Rule" and "url test" match no listed type and count as nodes, while
  // "Reject-Drop" becomes "rejectdrop" and is refused.
  test.each([
    ['香港 01', 'Shadowsocks', true],
    ['HK 01', 'Shadowsocks', false],
    ['香港 Direct', 'Direct ', false],
    ['香港 x', 'Reject-Drop', false],
    ['香港 x', 'REJECTDROP', false],
    ['香港 x', 'Pass_Rule', true],
    ['香港 x', ' Selector', false],
    ['香港 x', 'URL-Test', false],
    ['香港 x', 'url test', true],
    ['香港 x', '', false],
  ])('%s of type %j: %s', (name, type, expected) => {
    expect(isHongKongNode({ name, type, now: null })).toBe(expected);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The walk over every path, step by step as the search is defined, against the search that visits each
// group once, over random lists of mutually nested groups.

function everyPath(preferred: string | null, groups: readonly Group[], selected: SelectedMap) {
  const byName = new Map<string, Group>();
  // Names may repeat in the random lists; the later group replaces the earlier, as in the search.
  for (const g of groups) byName.set(g.name, g);
  const visible = groups.filter((g) => g.hidden !== true && g.name !== 'GLOBAL' && g.type === 'Selector');
  const ordered = [
    ...visible.filter((g) => g.name === preferred),
    ...visible.filter((g) => g.name !== preferred),
  ];
  for (const start of ordered) {
    // `visited` belongs to one path, not to the whole walk, so a group can be entered again on
    // another path. That makes the cost factorial, which is why the random lists stay at six
    // groups or fewer.
    type Step = { group: Group; member: Proxy; sel: Map<string, string>; visited: Set<string>; cur: boolean };
    const stack: Step[] = [];
    const push = (group: Group, sel: Map<string, string>, visited: Set<string>, cur: boolean) => {
      // Pushed in reverse so that members pop in list order; a nested group's members land above
      // the remaining siblings, which makes the walk depth first.
      for (const member of [...group.all].reverse()) stack.push({ group, member, sel, visited, cur });
    };
    push(start, new Map(), new Set([start.name]), true);
    const onPath: HongKongCandidate[] = [];
    const others: HongKongCandidate[] = [];
    while (stack.length > 0) {
      const s = stack.pop() as Step;
      // Sibling steps share one `sel`, so it is copied before the choice is added.
      const sel = new Map(s.sel).set(s.group.name, s.member.name);
      const stored = selected.get(s.group.name) ?? '';
      const choice = stored !== '' ? stored : (s.group.now ?? '');
      // Stays true only while each step from the start took its group's current choice.
      const cur = s.cur && s.member.name === choice;
      const nested = byName.get(s.member.name);
      if (nested === undefined) {
        if (isHongKongNode(s.member)) {
          (cur ? onPath : others).push({ nodeName: s.member.name, groupName: start.name, selections: sel });
        }
      } else if (nested.type === 'Selector' && !s.visited.has(nested.name)) {
        push(nested, sel, new Set(s.visited).add(nested.name), cur);
      }
    }
    const seen = new Set<string>();
    // Nodes on the current path come first, then one entry per name is kept. `add` returns the
    // set, which is truthy, so a new name passes the filter.
    const result = [...onPath, ...others].filter((c) => !seen.has(c.nodeName) && seen.add(c.nodeName));
    if (result.length > 0) return result;
  }
  return [];
}

const groupNames = ['A', 'B', 'C', 'D', 'E'];
const memberNames = [...groupNames, '香港 1', '香港 2', '香港 3', 'JP 1', 'DIRECT'];

/**
 * Group names are drawn with repeats, and they also serve as member names, which gives nesting and
 * loops. A group name that no generated group has becomes an ordinary node without "香港".
 */
const arbGroups = fc
  .array(
    fc.record({
      name: fc.constantFrom(...groupNames),
      type: fc.constantFrom('Selector', 'Selector', 'Selector', 'URLTest') as fc.Arbitrary<
        'Selector' | 'URLTest'
      >,
      members: fc.array(fc.constantFrom(...memberNames), { maxLength: 6 }),
      now: fc.option(fc.constantFrom(...memberNames), { nil: null }),
      hidden: fc.boolean(),
    }),
    { maxLength: 6 },
  )
  .map((specs) =>
    groupsOf(
      specs.map((s) => ({ ...s, members: s.members.map((m) => (m === 'DIRECT' ? 'DIRECT:Direct' : m)) })),
    ),
  );
/**
 * The empty string is drawn too, since an empty stored choice must give way to the group's `now`.
 */
const arbSelected = fc
  .dictionary(fc.constantFrom(...groupNames), fc.constantFrom(...memberNames, ''), { maxKeys: 5 })
  .map((d) => new Map(Object.entries(d)));

test('visiting each group once gives the result of the walk over every path', () => {
  fc.assert(
    fc.property(
      fc.option(fc.constantFrom(...groupNames), { nil: null }),
      arbGroups,
      arbSelected,
      (p, groups, sel) => {
        expect(shape(findHongKongCandidates(p, groups, sel))).toEqual(shape(everyPath(p, groups, sel)));
      },
    ),
    { numRuns: 2000 },
  );
});
