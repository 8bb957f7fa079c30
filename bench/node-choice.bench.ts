import { benchGroup } from './harness';
import { findHongKongCandidates } from '../src/core/node-choice/hong-kong-candidates';
import { planModeNodeSelection } from '../src/core/node-choice/mode-node-plan';
import { Group, Proxy } from '../src/models/live-group';

// The Hong Kong candidate search and the mode-switch node plan over 40 select groups that all name each
// other (a walk over every path would meet 39! of them), each also holding all 3,000 nodes, one in a
// hundred of them a Hong Kong node. The stored choices lead from each group to the next and from the
// last to a Hong Kong node, so the current path is 40 groups deep. The reference is one plain pass over
// every member of every group in the same run, looking at each name once.
const NODES = 3000;
const GROUPS = 40;

const nodeName = (i: number): string => (i % 100 === 7 ? `香港 ${i}` : `node-${i}`);
const nodes = Array.from({ length: NODES }, (_, i) =>
  Proxy.make({ name: nodeName(i), type: 'Shadowsocks', now: null }),
);
const groupNames = Array.from({ length: GROUPS }, (_, i) => `group-${i}`);

function groupsWith(members: readonly Proxy[]): Group[] {
  return groupNames.map((name, i) => {
    const others = groupNames
      .filter((g) => g !== name)
      .map((g) => Proxy.make({ name: g, type: 'Selector', now: null }));
    return Group.make({
      type: 'Selector',
      // Other groups first: a walk dives into them before it meets a node.
      all: [...others, ...members],
      now: (members[(i * 37) % members.length] as Proxy).name,
      hidden: null,
      testUrl: null,
      icon: '',
      name,
    });
  });
}

const groups = groupsWith(nodes);
const withoutHongKong = groupsWith(nodes.filter((p) => !p.name.includes('香港')));
const selected = new Map(
  groupNames.map((g, i) => [g, i + 1 < GROUPS ? (groupNames[i + 1] as string) : nodeName(507)]),
);
const members = groups.reduce((n, g) => n + g.all.length, 0);

function plainPass(list: readonly Group[]): number {
  let hits = 0;
  for (const g of list) for (const p of g.all) if (p.name.includes('香港')) hits++;
  return hits;
}

benchGroup({
  title: `node choice: ${GROUPS} mutually nested select groups over ${NODES} nodes (${members} members)`,
  cases: [
    { name: 'Hong Kong candidate search', fn: () => findHongKongCandidates('group-0', groups, selected) },
    {
      name: 'Hong Kong search, no Hong Kong node (40 groups walked)',
      fn: () => findHongKongCandidates('group-0', withoutHongKong, selected),
    },
    {
      name: 'mode plan, node reached',
      fn: () => planModeNodeSelection(groups, selected, 'group-0', 'group-20'),
    },
    {
      name: 'mode plan, node nowhere (every group explored)',
      fn: () => planModeNodeSelection(groups, selected, 'missing-node', 'group-20'),
    },
    { name: 'plain pass over all members', fn: () => plainPass(groups) },
  ],
  ratios: [
    ['Hong Kong candidate search', 'plain pass over all members'],
    ['Hong Kong search, no Hong Kong node (40 groups walked)', 'plain pass over all members'],
    ['mode plan, node reached', 'plain pass over all members'],
    ['mode plan, node nowhere (every group explored)', 'plain pass over all members'],
  ],
  report: () => {
    const found = findHongKongCandidates('group-0', groups, selected);
    return [
      `candidates found: ${found.length}; the first on the current path, ${found[0]?.selections.size ?? 0} choices deep`,
    ];
  },
});
