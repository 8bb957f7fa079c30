import { benchGroup } from './harness';
import { computeSort, type DelayMap } from '../src/models/group-compute';
import { Group, Proxy } from '../src/models/live-group';

// The node screens' group computation: 40 groups over 3,000 nodes with measured delays, each group
// holding every node (in its own shuffled order) and a few nested groups, a quarter of the groups with
// their own test address. The reference sorts the same 3,000 delay keys per group with a plain sort.
const NODES = 3000;
const GROUPS = 40;
const DEFAULT_URL = 'http://default.test/generate_204';
const OWN_URL = 'http://own.test/generate_204';

let seed = 42;
const random = (): number => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const shuffled = <T>(items: readonly T[]): T[] => {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
};

const nodeNames = Array.from({ length: NODES }, (_, i) => `node-${i}`);
const delayOf = (): number | null => {
  const r = random();
  return r < 0.1 ? -1 : r < 0.2 ? null : Math.floor(random() * 900) + 20;
};
const delayMap: DelayMap = new Map([
  [DEFAULT_URL, new Map(nodeNames.map((n) => [n, delayOf()]))],
  [OWN_URL, new Map(nodeNames.map((n) => [n, delayOf()]))],
]);

const groupNames = Array.from({ length: GROUPS }, (_, i) => `group-${i}`);
const groups: Group[] = groupNames.map((name, i) => {
  const nested = [1, 2, 3].map((k) => groupNames[(i + k) % GROUPS] as string);
  const members = shuffled([...nested, ...nodeNames]).map((n) =>
    Proxy.make({ name: n, type: n.startsWith('group-') ? 'Selector' : 'Socks5', now: null }),
  );
  const auto = i % 2 === 0;
  return Group.make({
    type: auto ? 'URLTest' : 'Selector',
    all: members,
    now: auto ? (nodeNames[(i * 37) % NODES] as string) : null,
    hidden: null,
    testUrl: i % 4 === 0 ? OWN_URL : null,
    icon: '',
    name,
  });
});
const selectedMap = new Map(
  groupNames.map((g, i) => [
    g,
    i % 3 === 0 ? (groupNames[(i + 5) % GROUPS] as string) : (nodeNames[i] as string),
  ]),
);

// The reference: the same number of keys per group, already derived, sorted plainly.
const plainKeys: number[][] = groups.map((g) =>
  g.all.map((p) => delayMap.get(g.testUrl ?? DEFAULT_URL)?.get(p.name) ?? 0),
);

benchGroup({
  title: 'group computation: 40 groups over 3,000 proxies',
  cases: [
    {
      name: 'computeSort by delay',
      fn: () => computeSort(groups, 'delay', delayMap, selectedMap, DEFAULT_URL),
    },
    {
      name: 'computeSort by name',
      fn: () => computeSort(groups, 'name', delayMap, selectedMap, DEFAULT_URL),
    },
    {
      name: 'plain sort of the keys per group',
      fn: () => plainKeys.map((keys) => [...keys].sort((a, b) => a - b)),
    },
  ],
  ratios: [
    ['computeSort by delay', 'plain sort of the keys per group'],
    ['computeSort by name', 'plain sort of the keys per group'],
  ],
});
