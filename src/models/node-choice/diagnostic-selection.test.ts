/*
 * Checks which group and node a diagnosis reports for a mode, a current group and stored choices.
 * A table of cases runs through one shared assertion, most of them over the same base groups, and
 * a last test builds a long chain to reach the walk's limit. `groupsOf` and `selections` turn the
 * short literals into the resolver's arguments, so no running core is needed.
 */
import { expect, test } from 'vitest';
import type { Mode } from '../../enum/core-config';
import { resolveNetworkDiagnosticSelection } from './diagnostic-selection';
import { groupsOf, selections, type GroupSpec } from '../../core/node-choice/group-fixtures.testing';

/**
 * The order carries meaning: "Proxy" is the first visible group only because both "GLOBAL" and
 * "Hidden" before it are skipped, and `slice(1)` removes exactly "GLOBAL".
 */
const base: GroupSpec[] = [
  { name: 'GLOBAL', members: ['Proxy', 'JP'], now: 'JP' },
  { name: 'Hidden', hidden: true, members: ['HK'] },
  { name: 'Proxy', members: ['HK', 'JP', 'Auto', 'LB'], now: 'JP' },
  { name: 'Auto', type: 'URLTest', members: ['HK', 'JP'], now: 'HK' },
  { name: 'LB', type: 'LoadBalance', members: ['HK', 'JP'] },
];

// Columns after the title: groups, mode, current group, stored choices, expected group, expected
// node. A dead end still reports the start group and loses only the node.
test.each<[string, GroupSpec[], Mode, string | null, Record<string, string>, string | null, string | null]>([
  ['direct mode: the node DIRECT, no group', base, 'direct', 'Proxy', {}, null, 'DIRECT'],
  ['global mode from GLOBAL', base, 'global', null, { GLOBAL: 'Proxy', Proxy: 'HK' }, 'GLOBAL', 'HK'],
  ['global mode without GLOBAL: the mode alone', base.slice(1), 'global', null, {}, null, null],
  [
    'rule mode, the current group is hidden: the first visible one',
    base,
    'rule',
    'Hidden',
    {},
    'Proxy',
    'JP',
  ],
  [
    'rule mode, the current group is GLOBAL: the first visible one',
    base,
    'rule',
    'GLOBAL',
    {},
    'Proxy',
    'JP',
  ],
  ['an empty stored selection: the group current node', base, 'rule', 'Proxy', { Proxy: '' }, 'Proxy', 'JP'],
  [
    'a url-test group reports its own node over a stored one',
    base,
    'rule',
    'Proxy',
    { Proxy: 'Auto', Auto: 'JP' },
    'Proxy',
    'HK',
  ],
  ['a selection the group does not hold', base, 'rule', 'Proxy', { Proxy: 'Gone' }, 'Proxy', null],
  ['a chain through a load-balance group', base, 'rule', 'Proxy', { Proxy: 'LB' }, 'Proxy', null],
  ['an empty group list in rule mode', [], 'rule', 'Proxy', {}, null, null],
  [
    'two groups choosing each other',
    [
      { name: 'A', members: ['B'] },
      { name: 'B', members: ['A'] },
    ],
    'rule',
    'A',
    { A: 'B', B: 'A' },
    'A',
    null,
  ],
  [
    'a member typed as a group whose group is missing',
    [{ name: 'A', members: ['Ghost:url-test'] }],
    'rule',
    'A',
    { A: 'Ghost' },
    'A',
    null,
  ],
])('%s', (_name, specs, mode, current, sel, group, node) => {
  const result = resolveNetworkDiagnosticSelection(current, groupsOf(specs), mode, selections(sel));
  expect([result.mode, result.groupName, result.nodeName]).toEqual([mode, group, node]);
});

test('a chain of 200 select groups ends at the 128-group limit with no node', () => {
  // G0 holds G1, G1 holds G2, and so on; only G199 holds a real node.
  const specs: GroupSpec[] = Array.from({ length: 200 }, (_, i) => ({
    name: `G${i}`,
    members: [i === 199 ? 'HK' : `G${i + 1}`],
  }));
  const chosen = Object.fromEntries(specs.map((s) => [s.name, s.members[0] as string]));
  // The walk visits G0 to G127 and stops there, before it can reach "HK".
  const result = resolveNetworkDiagnosticSelection('G0', groupsOf(specs), 'rule', selections(chosen));
  expect([result.groupName, result.nodeName]).toEqual(['G0', null]);
  // From G150 only 50 groups remain, so the same chain resolves.
  const short = resolveNetworkDiagnosticSelection('G150', groupsOf(specs), 'rule', selections(chosen));
  expect(short.nodeName).toBe('HK');
});
