import { benchGroup } from './harness';
import { computeSort, type DelayMap } from '../src/models/group-compute';
import { Group, Proxy } from '../src/models/live-group';

// The node screens' group computation: 40 groups over 3,000 nodes with measured delays, each group
// holding every node (in its own shuffled order) and a few nested groups, a quarter of the groups with
// their own test address; then the same at 16 times the nodes. The reference sorts the same member
// objects of each group plainly by the delays it looks up for them.
const NODES = 3000;
const SCALE = 16;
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

interface Fixture {
  readonly groups: Group[];
  readonly delayMap: DelayMap;
  readonly selectedMap: Map<string, string>;
}

function fixture(nodes: number): Fixture {
  const nodeNames = Array.from({ length: nodes }, (_, i) => `node-${i}`);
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
      now: auto ? (nodeNames[(i * 37) % nodes] as string) : null,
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
  return { groups, delayMap, selectedMap };
}

/** The reference: per group, the members' delays looked up under the group's address, then a plain sort. */
function plainSort({ groups, delayMap }: Fixture): Proxy[][] {
  return groups.map((g) => {
    const delays = delayMap.get(g.testUrl ?? DEFAULT_URL);
    return g.all
      .map((p) => ({ p, d: delays?.get(p.name) ?? 0 }))
      .sort((a, b) => a.d - b.d)
      .map((x) => x.p);
  });
}

const sizes = [1, SCALE].map((scale) => ({ scale, data: fixture(NODES * scale) }));
const ours = (scale: number) => `computeSort by delay, ${(NODES * scale).toLocaleString('en')} proxies`;
const plain = (scale: number) =>
  `plain sort by looked-up delay, ${(NODES * scale).toLocaleString('en')} proxies`;
const byName = `computeSort by name, ${NODES.toLocaleString('en')} proxies`;

benchGroup({
  title: `group computation: ${GROUPS} groups over 3,000 and ${(NODES * SCALE).toLocaleString('en')} proxies`,
  samples: 7,
  cases: [
    ...sizes.flatMap(({ scale, data }) => [
      {
        name: ours(scale),
        fn: () => computeSort(data.groups, 'delay', data.delayMap, data.selectedMap, DEFAULT_URL),
      },
      { name: plain(scale), fn: () => plainSort(data) },
    ]),
    {
      name: byName,
      fn: () => {
        const d = sizes[0]?.data as Fixture;
        return computeSort(d.groups, 'name', d.delayMap, d.selectedMap, DEFAULT_URL);
      },
    },
  ],
  ratios: [
    [ours(1), plain(1)],
    [ours(SCALE), plain(SCALE)],
    [byName, plain(1)],
    [ours(SCALE), ours(1)],
    [plain(SCALE), plain(1)],
  ],
});
