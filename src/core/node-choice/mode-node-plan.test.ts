/*
 * Checks that a plan keeps the same node when the outbound mode moves to another target group.
 * Written cases cover the planner, the helpers it walks with and the choice of the rule-mode
 * group; a property then compares the planner with pathEveryWay, a recursive search over every
 * path. That search uses the same helpers for current choices, member lookup and member kinds, so
 * the property tests the order and reach of the search, while the helpers rest on their own cases.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { SelectedMap } from '../../models/group-compute';
import type { Group } from '../../models/live-group';
import { groupsOf, selections } from './group-fixtures.testing';
import {
  currentChoiceOfSelectGroup,
  findMemberByName,
  groupsByName,
  isConcreteNode,
  isGroupTypeMember,
  planModeNodeSelection,
  resolveSelectableGroupName,
  resolveSelectedNodeThroughGroup,
  type ModeNodeSelectionPlan,
} from './mode-node-plan';

/**
 * The map is spread into a list of pairs so that the order of the steps, from the target group
 * down, is compared too.
 */
const shape = (plan: ModeNodeSelectionPlan | null) =>
  plan === null ? null : { node: plan.nodeName, selections: [...plan.selections] };

describe('planModeNodeSelection', () => {
  test('the node the source group leads to, reached inside GLOBAL', () => {
    const groups = groupsOf([
      { name: 'Proxy', members: ['HK', 'JP'], now: 'JP' },
      { name: 'GLOBAL', members: ['DIRECT:Direct', 'HK'], now: 'DIRECT' },
    ]);
    // The stored HK outranks the core's JP in Proxy, so HK is the node to keep. In GLOBAL the
    // current DIRECT is tried first, does not match, and the next member HK gives the single step.
    expect(shape(planModeNodeSelection(groups, selections({ Proxy: 'HK' }), 'Proxy', 'GLOBAL'))).toEqual({
      node: 'HK',
      selections: [['GLOBAL', 'HK']],
    });
  });

  // T has no current choice unless a row sets `now`, so its members are tried in list order. In
  // the first row that leads through Auto, although T also holds HK directly. In the url-test row
  // Fast is chosen in T but adds no step of its own, because its member is followed and cannot be
  // set.
  test.each([
    [
      'a select group ahead of the node that lists it too: through that group, in path order',
      [
        { name: 'T', members: ['Auto', 'HK'] },
        { name: 'Auto', members: ['HK'] },
      ],
      {
        node: 'HK',
        selections: [
          ['T', 'Auto'],
          ['Auto', 'HK'],
        ],
      },
    ],
    [
      'a url-test group whose current node is the node: chosen in the target, nothing inside it',
      [
        { name: 'T', members: ['Fast', 'HK'] },
        { name: 'Fast', type: 'URLTest', members: ['JP', 'HK'], now: 'HK' },
      ],
      { node: 'HK', selections: [['T', 'Fast']] },
    ],
    [
      'the target current choice is tried first',
      [
        { name: 'T', members: ['Auto', 'HK'], now: 'HK' },
        { name: 'Auto', members: ['HK'] },
      ],
      { node: 'HK', selections: [['T', 'HK']] },
    ],
    [
      'a member typed Selector whose group does not exist is skipped, not taken as a node',
      [
        { name: 'T', members: ['HK:Selector', 'Box'] },
        { name: 'Box', members: ['HK'] },
      ],
      {
        node: 'HK',
        selections: [
          ['T', 'Box'],
          ['Box', 'HK'],
        ],
      },
    ],
    [
      'the node only behind load-balance and relay groups: no plan',
      [
        { name: 'T', members: ['LB', 'R'] },
        { name: 'LB', type: 'LoadBalance', members: ['HK'] },
        { name: 'R', type: 'Relay', members: ['HK'] },
      ],
      null,
    ],
    [
      'two groups with one name: no plan at all',
      [
        { name: 'T', members: ['HK'] },
        { name: 'T', members: ['HK'] },
      ],
      null,
    ],
    ['a missing target group', [{ name: 'Other', members: ['HK'] }], null],
    ['an empty group list', [], null],
    [
      'select groups that choose each other, the node nowhere: the walk ends',
      [
        { name: 'T', members: ['A', 'B'] },
        { name: 'A', members: ['B', 'T'] },
        { name: 'B', members: ['A', 'T', 'JP'] },
      ],
      null,
    ],
  ] as const)('%s', (_name, specs, expected) => {
    // No row has a group called HK, so the source name is itself taken as the node to reach.
    expect(shape(planModeNodeSelection(groupsOf(specs), selections(), 'HK', 'T'))).toEqual(expected);
  });

  test('a stored choice that left its group gives way to the core current member, else to list order', () => {
    const groups = groupsOf([
      { name: 'T', members: ['A', 'B'], now: 'B' },
      { name: 'A', members: ['HK'] },
      { name: 'B', members: ['HK'] },
    ]);
    const plan = (now: Record<string, string>) =>
      shape(planModeNodeSelection(groups, selections(now), 'HK', 'T'));
    // "Gone" is not a member of T, so the core's B is tried first, and B already leads to HK.
    expect(plan({ T: 'Gone' })?.selections[0]).toEqual(['T', 'B']);
    expect(plan({ T: 'A' })?.selections[0]).toEqual(['T', 'A']);
    const noNow = groupsOf([
      { name: 'T', members: ['A', 'B'], now: 'Gone' },
      { name: 'A', members: ['HK'] },
      { name: 'B', members: ['HK'] },
    ]);
    // Neither the stored choice nor `now` is a member here, so list order decides and A comes
    // first.
    expect(planModeNodeSelection(noNow, selections({ T: 'Gone' }), 'HK', 'T')?.selections.get('T')).toBe('A');
  });

  test('a source that resolves to nothing concrete gives no plan', () => {
    const groups = groupsOf([
      { name: 'Src', members: ['Loop'] },
      { name: 'Loop', members: ['Src'] },
      { name: 'T', members: ['HK', 'DIRECT:Direct'] },
    ]);
    // Following Src leads to Loop and back to Src, where the walk gives up, so there is no node to
    // look for even though T holds HK.
    const sel = selections({ Src: 'Loop', Loop: 'Src' });
    expect(planModeNodeSelection(groups, sel, 'Src', 'T')).toBeNull();
    // DIRECT names no group and is taken as a node name. T has a member of that name, but its type
    // is a built-in outbound, so it is not accepted as the end of a path.
    expect(planModeNodeSelection(groups, selections(), 'DIRECT', 'T')).toBeNull();
  });
});

describe('the walk helpers', () => {
  // Both name and type are reduced to tokens without white space, "_" and "-", so "DIRECT " and
  // "Reject_Drop" are refused on either side. The two named Socks5 rows match no token;
  // isChainProxyGroupName refuses them.
  test.each([
    ['HK', 'Shadowsocks', true],
    ['Reject_Drop', 'Reject', false],
    ['HK', 'Reject_Drop', false],
    ['DIRECT ', 'Shadowsocks', false],
    ['HK', 'url-test', false],
    ['万拓链式代理', 'Socks5', false],
    ['万拓链式代理 2', 'Socks5', false],
    ['', 'Socks5', false],
    ['HK', ' ', false],
  ])('%j of type %j is concrete: %s', (name, type, concrete) => {
    expect(isConcreteNode({ name, type, now: null })).toBe(concrete);
  });

  test('group entries by type token; choices only among members', () => {
    expect(isGroupTypeMember({ name: 'x', type: 'Load-Balance', now: null })).toBe(true);
    expect(isGroupTypeMember({ name: 'x', type: 'Vless', now: null })).toBe(false);
    const [g] = groupsOf([{ name: 'G', members: ['a', 'b'], now: 'b' }]) as [Group];
    expect(currentChoiceOfSelectGroup(g, selections({ G: 'a' }))).toBe('a');
    expect(currentChoiceOfSelectGroup(g, selections({ G: 'gone' }))).toBe('b');
    expect(findMemberByName(g, 'gone')).toBeNull();
    expect(
      groupsByName(
        groupsOf([
          { name: 'G', members: [] },
          { name: 'G', members: [] },
        ]),
      ),
    ).toBeNull();
  });

  test('the node behind a group follows url-test groups by their own choice and stops at loops', () => {
    const groups = groupsOf([
      { name: 'S', members: ['Fast', 'JP'] },
      { name: 'Fast', type: 'Fallback', members: ['HK', 'JP'], now: 'HK' },
      { name: 'L', members: ['S'] },
    ]);
    const byName = groupsByName(groups) as Map<string, Group>;
    // The visited set is copied by the function, so the caller's set stays unchanged.
    const resolve = (name: string, sel: SelectedMap, visited = new Set<string>()) =>
      resolveSelectedNodeThroughGroup(byName.get(name) as Group, byName, sel, visited);
    // Fast has a stored choice JP, but it is a fallback group: the core's `now` decides, hence HK.
    expect(resolve('S', selections({ S: 'Fast', Fast: 'JP' }))).toBe('HK');
    expect(resolve('L', selections({ L: 'S', S: 'JP' }))).toBe('JP');
    // S counts as already passed, so the step from L into S is treated as a loop.
    expect(resolve('L', selections({ L: 'S', S: 'JP' }), new Set(['S']))).toBeNull();
  });
});

test.each([
  ['the requested one', 'Current', 'B', 'B'],
  ['else the current one', 'Current', 'Missing', 'Current'],
  ['else the first', 'Gone', 'Missing', 'A'],
  ['a requested hidden group is passed over', null, 'H', 'A'],
])('resolveSelectableGroupName: %s', (_name, current, requested, expected) => {
  const groups = groupsOf([
    { name: 'GLOBAL', members: [] },
    { name: 'H', hidden: true, members: [] },
    { name: 'A', members: [] },
    { name: 'B', members: [] },
    { name: 'Current', members: [] },
  ]);
  // Where neither the requested nor the current name is usable, the answer is A: GLOBAL and the
  // hidden H stand before it in the list but are not candidates.
  expect(resolveSelectableGroupName(current, groups, requested)).toBe(expected);
});

test('resolveSelectableGroupName with only hidden groups and GLOBAL: none', () => {
  const groups = groupsOf([
    { name: 'GLOBAL', members: [] },
    { name: 'H', hidden: true, members: [] },
  ]);
  // Both names exist in the list, but being present is not enough: one group is hidden and the
  // other is GLOBAL.
  expect(resolveSelectableGroupName('H', groups, 'GLOBAL')).toBeNull();
});

// ---------------------------------------------------------------------------------------------------------
// The search over every path, as it is defined, against the search that explores each group once.

function pathEveryWay(
  g: Group,
  node: string,
  byName: ReadonlyMap<string, Group>,
  sel: SelectedMap,
  visited: ReadonlySet<string>,
): Array<[string, string]> | null {
  // Null means that no path leads on from here; an empty list means that the node was reached with
  // no further choice to make.
  if (visited.has(g.name) || g.type === 'LoadBalance' || g.type === 'Relay') return null;
  // A copy for each call, so a group closed on this branch can still be entered from a sibling
  // branch.
  const v = new Set(visited).add(g.name);
  if (g.type === 'URLTest' || g.type === 'Fallback') {
    const n = g.now ?? '';
    const m = n === '' ? null : findMemberByName(g, n);
    if (m === null) return null;
    if (isGroupTypeMember(m)) {
      const nested = byName.get(m.name);
      // The nested path is returned without a step for this group, since its member is followed,
      // not chosen.
      return nested === undefined ? null : pathEveryWay(nested, node, byName, sel, v);
    }
    return n === node && isConcreteNode(m) ? [] : null;
  }
  const c = currentChoiceOfSelectGroup(g, sel);
  // The current choice moves to the front and the other members keep their list order; this order
  // decides which of several paths is the first.
  const order =
    c === '' ? g.all : [...g.all.filter((m) => m.name === c), ...g.all.filter((m) => m.name !== c)];
  for (const m of order) {
    let sub: Array<[string, string]> | null = null;
    if (isGroupTypeMember(m)) {
      const nested = byName.get(m.name);
      // An entry typed as a group with no group behind it is passed over, and is never compared
      // with the node.
      if (nested === undefined) continue;
      sub = pathEveryWay(nested, node, byName, sel, v);
    } else if (m.name === node && isConcreteNode(m)) sub = [];
    if (sub !== null) return [[g.name, m.name], ...sub];
  }
  return null;
}

const names = ['A', 'B', 'C', 'D', 'E', 'F'];
/**
 * "Ghost:Selector" gives group entries that lead nowhere. A letter without a generated group
 * becomes a plain node, never the one searched for.
 */
const members = [...names, 'HK', 'JP', 'DIRECT:Direct', 'Ghost:Selector'];
/**
 * Names are unique because groupsByName returns null for a repeated name, which would leave
 * nothing to compare. `now` is often not a member of its group, so the fallback to list order is
 * exercised too.
 */
const arbGroups = fc
  .uniqueArray(
    fc.record({
      name: fc.constantFrom(...names),
      type: fc.constantFrom(
        'Selector',
        'Selector',
        'Selector',
        'URLTest',
        'Fallback',
        'Relay',
      ) as fc.Arbitrary<'Selector' | 'URLTest' | 'Fallback' | 'Relay'>,
      members: fc.array(fc.constantFrom(...members), { maxLength: 6 }),
      now: fc.option(fc.constantFrom(...members.map((m) => m.split(':')[0] as string)), { nil: null }),
    }),
    { selector: (g) => g.name, maxLength: 6 },
  )
  .map((specs) => groupsOf(specs));
const arbSelected = fc
  .dictionary(fc.constantFrom(...names), fc.constantFrom(...names, 'HK', 'JP'), { maxKeys: 6 })
  .map((d) => new Map(Object.entries(d)));

test('exploring each group once finds the path the search over every path finds first', () => {
  fc.assert(
    fc.property(
      arbGroups,
      arbSelected,
      fc.constantFrom(...names),
      fc.constantFrom('HK', 'JP'),
      (groups, sel, target, node) => {
        const byName = groupsByName(groups) as Map<string, Group>;
        const start = byName.get(target);
        // The target may be absent from the generated list; the planner must then give null as
        // well.
        const expected = start === undefined ? null : pathEveryWay(start, node, byName, sel, new Set());
        const plan = planModeNodeSelection(groups, sel, node, target);
        // HK and JP are never group names here, so the planner takes them directly as the node.
        // The full list of steps is compared, not merely whether a path exists.
        expect(plan === null ? null : [...plan.selections]).toEqual(expected);
      },
    ),
    { numRuns: 3000 },
  );
});
