/*
 * Checks how proxy groups are built from the core's answer and how their members are ordered. A
 * member's delay key comes from a walk that starts at its name and follows nested groups, by
 * selection or by a group's own choice, to a final name; the delay is then read under the address
 * of the last group followed, or under the default address. The tests take that walk alone, then
 * the sorts built on it, the conversion that ends in a sort, and the same work sent through inline
 * workers and compared with the direct call.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { createInlineWorkers } from '../platform/inline-workers';
import { UnimplementedError } from '../base/errors';
import { ProxiesData } from './core-event';
import { JsonReadError } from './json-read';
import {
  ComputeGroupsState,
  computeGroups,
  computeSort,
  computeSortInWorker,
  groupFromCoreMap,
  toGroups,
  getRealSelectedProxyState,
  groupComputeTasks,
  SelectedProxyState,
  sortOfDelay,
  sortOfName,
  type DelayMap,
} from './group-compute';
import { firstNonEmpty } from './live';
import { DelayState, Group, Proxy } from './live-group';

/**
 * The type and `now` have defaults because most cases care only about the member's name.
 */
const member = (name: string, type = 'Socks5', now: string | null = null) => Proxy.make({ name, type, now });
const group = (name: string, type: Group['type'], all: readonly string[], fields: Partial<Group> = {}) =>
  Group.make({
    type,
    all: all.map((n) => member(n)),
    now: null,
    hidden: null,
    testUrl: null,
    icon: '',
    name,
    ...fields,
  });

// Proxy (select, no address) holds a url-test group with its own address, a select group and nodes.
const groups = [
  group('Proxy', 'Selector', ['Auto', 'HK', 'n1', 'n2', 'missing', 'n3']),
  group('Auto', 'URLTest', ['n1', 'n2', 'n3'], { now: 'n2', testUrl: 'http://auto' }),
  group('HK', 'Selector', ['n3', 'n1']),
];
/**
 * Only HK has a selection. Auto is a url-test group and brings its own choice in `now`.
 */
const selected = new Map([['HK', 'n1']]);
const delays: DelayMap = new Map([
  [
    'http://def',
    new Map<string, number | null>([
      ['n1', 300],
      ['n2', 50],
      ['n3', -1],
      ['missing', null],
    ]),
  ],
  ['http://auto', new Map([['n2', 20]])],
]);
const names = (g: Group | undefined) => g?.all.map((p) => p.name);

describe('computeSort', () => {
  test('by delay: nested groups by the node they lead to, under the nested group address when it has one', () => {
    const out = computeSort(groups, 'delay', delays, selected, 'http://def');
    expect(out.map((g) => g.name)).toEqual(['Proxy', 'Auto', 'HK']);
    expect(names(out[0])).toEqual(['Auto', 'n2', 'HK', 'n1', 'missing', 'n3']);
    expect(names(out[1])).toEqual(['n2', 'n1', 'n3']);
    expect(names(out[2])).toEqual(['n1', 'n3']);
    // Putting the original member list back must give the original group, which shows that sorting
    // replaces `all` and leaves the other fields as they were.
    expect(
      Group.equals(Group.copyWith(out[1] as Group, { all: groups[1]?.all ?? [] }), groups[1] as Group),
    ).toBe(true);
  });

  test('by name in character-code order; none keeps the core order even with delays known', () => {
    expect(names(computeSort(groups, 'name', delays, selected, 'http://def')[0])).toEqual([
      'Auto',
      'HK',
      'missing',
      'n1',
      'n2',
      'n3',
    ]);
    const none = computeSort(groups, 'none', delays, selected, 'http://def');
    expect(none).toEqual(groups);
    // The content is equal but the outer array is new, so a caller that reorders the result
    // doesn't disturb its input.
    expect(none).not.toBe(groups);
    expect(computeSort([], 'delay', delays, selected, 'x')).toEqual([]);
    expect(computeSort([group('E', 'Selector', [])], 'delay', delays, selected, 'x')[0]?.all).toEqual([]);
  });

  test('delays 35, none, 120, -1 and 0 come out as 35, 120, the two unmeasured, then -1', () => {
    const d: DelayMap = new Map([
      [
        'u',
        new Map<string, number | null>([
          ['a', 35],
          ['b', null],
          ['c', 120],
          ['d', -1],
          ['e', 0],
        ]),
      ],
    ]);
    const sorted = sortOfDelay({
      proxies: ['a', 'b', 'c', 'd', 'e'].map((n) => member(n)),
      testUrl: 'u',
      delayMap: d,
      groups: [],
      selectedMap: new Map(),
    }).map((p) => p.name);
    expect(sorted.slice(0, 2)).toEqual(['a', 'c']);
    // Null and 0 both count as unmeasured, so 'b' and 'e' share the third and fourth places; the
    // set leaves their mutual order open.
    expect(new Set(sorted.slice(2, 4))).toEqual(new Set(['b', 'e']));
    expect(sorted[4]).toBe('d');
  });

  test('sortOfName leaves its input alone', () => {
    const input = [member('b'), member('B'), member('a')];
    // Uppercase letters have lower character codes than lowercase ones, so 'B' (66) comes before
    // 'a' (97) and 'b' (98).
    expect(sortOfName(input).map((p) => p.name)).toEqual(['B', 'a', 'b']);
    expect(input.map((p) => p.name)).toEqual(['b', 'B', 'a']);
  });
});

describe('getRealSelectedProxyState', () => {
  const state = (proxyName: string, group: boolean, testUrl: string | null) =>
    SelectedProxyState.make({ proxyName, group, testUrl });
  // A has an address but leads to B, which has none. The expected null for that walk shows that an
  // earlier group's address is not carried along; only the last group's counts.
  const chain = [
    group('A', 'Selector', ['B'], { testUrl: 'a' }),
    group('B', 'Selector', ['n']),
    group('S', 'Selector', ['x'], { now: 'x' }),
    group('U', 'URLTest', ['y', 'z'], { now: 'y', testUrl: 'u' }),
    group('Empty', 'URLTest', ['z'], { now: '' }),
  ];
  // U is selected as 'z' although its `now` is 'y'. The walk must end at 'y', because for an
  // automatic group its own choice comes first.
  const sel = new Map([
    ['A', 'B'],
    ['B', 'n'],
    ['U', 'z'],
  ]);

  test.each([
    ['through a group without address', 'A', state('n', true, null)],
    ['a node name', 'n', state('n', true, null)],
    ['the empty name', '', state('', false, null)],
    ['a select group without selection follows its current member', 'S', state('x', true, null)],
    ['a url-test group follows its own choice over the selection', 'U', state('y', true, 'u')],
    ['a url-test group without choice or selection stops at itself', 'Empty', state('Empty', true, null)],
  ])('%s', (_name, start, expected) => {
    expect(getRealSelectedProxyState(start, chain, sel)).toEqual(expected);
  });

  // Each walk must stop when it returns to a name it has already passed. In the first case A leads
  // to B and B back to A, so the name is A while the address is 'b', taken from B as the last
  // group followed.
  test.each([
    [
      'two groups selecting each other',
      [group('A', 'Selector', ['B'], { testUrl: 'a' }), group('B', 'Selector', ['A'], { testUrl: 'b' })],
      new Map([
        ['A', 'B'],
        ['B', 'A'],
      ]),
      'A',
      state('A', true, 'b'),
    ],
    [
      'a group selecting itself',
      [group('G', 'Selector', ['G'])],
      new Map([['G', 'G']]),
      'G',
      state('G', true, null),
    ],
    [
      'an automatic group whose choice leads back',
      [group('A', 'Selector', ['U']), group('U', 'URLTest', ['A'], { now: 'A' })],
      new Map([['A', 'U']]),
      'A',
      state('A', true, null),
    ],
  ])('a selection cycle ends at the first group met twice: %s', (_name, gs, s, start, expected) => {
    expect(getRealSelectedProxyState(start, gs, s)).toEqual(expected);
  });

  // A walk that called itself for each nested group could exhaust the call stack at this depth.
  test('a very deep chain of groups ends at its node', () => {
    const depth = 20_000;
    const deep = Array.from({ length: depth }, (_, i) =>
      group(`g${i}`, 'Selector', [i + 1 < depth ? `g${i + 1}` : 'node']),
    );
    const s = new Map(deep.map((g, i) => [g.name, i + 1 < depth ? `g${i + 1}` : 'node']));
    expect(getRealSelectedProxyState('g0', deep, s)).toEqual(state('node', true, null));
    // Only g0 is passed as a group here, so the walk for its member g1 finds no group of that name
    // and ends there.
    expect(computeSort([deep[0] as Group], 'delay', new Map(), s, 'x')).toHaveLength(1);
  });
});

describe('same result everywhere', () => {
  test('the background task gives records equal to the inline result', async () => {
    const input = {
      groups,
      sortType: 'delay' as const,
      delayMap: delays,
      selectedMap: selected,
      defaultTestUrl: 'http://def',
    };
    const inline = computeSort(groups, 'delay', delays, selected, 'http://def');
    const viaWorker = await computeSortInWorker(createInlineWorkers(groupComputeTasks), input);
    // The length is checked first because the loop below would pass without a single comparison if
    // the worker returned an empty list.
    expect(viaWorker).toHaveLength(inline.length);
    viaWorker.forEach((g, i) => {
      expect(Group.equals(g, inline[i] as Group)).toBe(true);
    });
  });

  test('deriving keys once orders members as deriving them at every comparison does (whole and other delays)', () => {
    // The small pool makes names collide often, giving duplicate members, groups that select each
    // other, and picks of groups that don't exist. The empty name is included as well.
    const name = fc.constantFrom('a', 'b', 'c', 'd', 'G1', 'G2', 'G3', '');
    const arb = fc.record({
      members: fc.array(name, { maxLength: 12 }),
      nested: fc.array(
        fc.record({
          name: fc.constantFrom('G1', 'G2', 'G3'),
          pick: name,
          auto: fc.boolean(),
          url: fc.option(fc.constantFrom('u1', 'u2')),
        }),
        { maxLength: 4 },
      ),
      delays: fc.dictionary(
        fc.constantFrom('u1', 'u2', 'def'),
        fc.dictionary(
          name,
          fc.option(
            fc.oneof(
              fc.integer({ min: -3, max: 3 }),
              // Keys of one, two and three 11-bit digits, and spans too wide for 32 bits.
              fc.constantFrom(1023, 1024, 2 ** 21, -70_000, 3_000_000_000),
              fc.constantFrom(0.5, -0.5, 2 ** 48, -(2 ** 48)),
            ),
          ),
        ),
      ),
    });
    fc.assert(
      fc.property(arb, ({ members, nested, delays: d }) => {
        const gs = nested.map((n) =>
          group(n.name, n.auto ? 'URLTest' : 'Selector', [n.pick], {
            now: n.auto ? n.pick : null,
            testUrl: n.url,
          }),
        );
        // Only the manual groups get a selection. When a group name is drawn twice, the later pick
        // wins in this map, while both groups remain in the list.
        const sel = new Map(nested.filter((n) => !n.auto).map((n) => [n.name, n.pick]));
        const delayMap: DelayMap = new Map(
          Object.entries(d).map(([u, m]) => [u, new Map(Object.entries(m))]),
        );
        const proxies = members.map((m) => member(m));
        // The plain form of the key: walk to the final name, take its address or 'def', and read
        // the delay there. A missing address, a missing name and a null reading all become 0.
        const keyOf = (p: Proxy): DelayState => {
          const s = getRealSelectedProxyState(p.name, gs, sel);
          const url = firstNonEmpty(s.testUrl, ['def']);
          return { delay: delayMap.get(url)?.get(s.proxyName) ?? 0, group: s.group };
        };
        // Derives both keys at every comparison, as a reference for the faster sort. The copy
        // keeps `proxies` in its drawn order, and since the built-in sort is stable, tied members
        // must also come out in input order.
        const naive = [...proxies].sort((a, b) => DelayState.compareTo(keyOf(a), keyOf(b)));
        expect(sortOfDelay({ proxies, testUrl: 'def', delayMap, groups: gs, selectedMap: sel })).toEqual(
          naive,
        );
      }),
    );
  });
});

describe('toGroups', () => {
  // The core's answer: groups first, then built-in outbounds and nodes.
  const proxies = {
    GLOBAL: { name: 'GLOBAL', type: 'Selector', now: 'Proxy', all: ['Proxy', 'DIRECT'], hidden: true },
    Proxy: { name: 'Proxy', type: 'Selector', now: 'b', all: ['b', 'gone', 'a', 'Auto'], icon: 'i.png' },
    Auto: { name: 'Auto', type: 'URLTest', now: 'a', all: ['a', 'b'], testUrl: 'http://auto' },
    Odd: { name: 'Odd', type: 'Weird', all: ['a'] },
    DIRECT: { name: 'DIRECT', type: 'Direct' },
    a: { name: 'a', type: 'Shadowsocks', udp: true },
    b: { name: 'b', type: 'Socks5' },
  };
  // The name list follows the key order of `raw`, which therefore sets the order of the resulting
  // groups. `fields` is spread last so that a case can replace any default, including the proxies.
  const state = (fields: Partial<ComputeGroupsState> = {}, raw: Record<string, unknown> = proxies) =>
    ComputeGroupsState.make({
      proxiesData: ProxiesData.fromJson({ proxies: raw, all: Object.keys(raw) }),
      sortType: 'none',
      delayMap: new Map(),
      selectedMap: new Map(),
      defaultTestUrl: 'http://def',
      ...fields,
    });

  test('group entries in the core order with their known members; GLOBAL and hidden groups included', () => {
    const out = toGroups(state());
    // 'gone' has no entry and drops out of Proxy's members. Odd is left out because its type is
    // not a known group type, and DIRECT, a and b because they are not groups.
    expect(out.map((g) => [g.name, g.type, names(g)])).toEqual([
      ['GLOBAL', 'Selector', ['Proxy', 'DIRECT']],
      ['Proxy', 'Selector', ['b', 'a', 'Auto']],
      ['Auto', 'URLTest', ['a', 'b']],
    ]);
    const [global, proxy, auto] = out;
    expect(global?.hidden).toBe(true);
    // Auto is listed fourth by the core but sits at index 2 once 'gone' is dropped. As a member it
    // is reduced to name, type and `now`, without its own list or address.
    expect([proxy?.now, proxy?.icon, proxy?.testUrl, proxy?.all[2]]).toEqual([
      'b',
      'i.png',
      null,
      Proxy.make({ name: 'Auto', type: 'URLTest', now: 'a' }),
    ]);
    expect([auto?.icon, auto?.testUrl]).toEqual(['', 'http://auto']);
  });

  test('members are ordered by the sort setting, delays read under the group address', () => {
    const delayMap: DelayMap = new Map([
      [
        'http://def',
        new Map([
          ['a', 90],
          ['b', 10],
        ]),
      ],
      [
        'http://auto',
        new Map([
          ['a', 5],
          ['b', 50],
        ]),
      ],
    ]);
    const byDelay = toGroups(state({ sortType: 'delay', delayMap }));
    expect(byDelay.map(names)).toEqual([
      ['Proxy', 'DIRECT'],
      ['Auto', 'b', 'a'],
      ['a', 'b'],
    ]);
    expect(toGroups(state({ sortType: 'name' })).map(names)[1]).toEqual(['Auto', 'a', 'b']);
  });

  test.each([
    ['no proxies at all', {}, []],
    ['a name of "all" the core does not list', { G: { name: 'G', type: 'Selector' } }, ['G']],
  ])('%s', (_name, raw, expected) => {
    // Built directly from its fields so that the name list can hold 'missing', which has no proxy
    // entry and must be skipped rather than fail.
    const data = ProxiesData.make({
      proxies: new Map(Object.entries(raw)),
      all: ['missing', ...Object.keys(raw)],
    });
    expect(toGroups(state({ proxiesData: data })).map((g) => g.name)).toEqual(expected);
  });

  test.each([
    ['an entry that is not a map', { G: 'Selector' }, JsonReadError],
    ['a member list that is not a list', { G: { name: 'G', type: 'Selector', all: 'a' } }, JsonReadError],
    [
      'a member without a type',
      { G: { name: 'G', type: 'Fallback', all: ['a'] }, a: { name: 'a' } },
      JsonReadError,
    ],
  ])('%s fails the conversion', (_name, raw, error) => {
    // The state is built inside the callback, so an error raised while the raw answer is being
    // read counts as well as one from the conversion.
    expect(() => toGroups(state({}, raw))).toThrow(error);
  });

  test('a group map of an unknown type is refused', () => {
    // Called directly, the converter throws for an unknown type, whereas `toGroups` leaves such an
    // entry out, as Odd shows above.
    expect(() => groupFromCoreMap({ name: 'G', type: 'Weird', all: [] })).toThrow(UnimplementedError);
  });

  test('on a worker it gives records equal to the inline result', async () => {
    const input = state({ sortType: 'name' });
    const viaWorker = await computeGroups(createInlineWorkers(groupComputeTasks), input);
    const inline = toGroups(input);
    // Three groups are expected: GLOBAL, Proxy and Auto.
    expect(viaWorker).toHaveLength(3);
    viaWorker.forEach((g, i) => expect(Group.equals(g, inline[i] as Group)).toBe(true));
  });
});
