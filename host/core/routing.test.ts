/*
 * Exercises how a node or group name is followed to a dial plan, and how global mode routes a
 * connection. `stateOf` turns a YAML profile into a state, `outbound` resolves a name against it
 * and flattens the plan to text such as "a>c", and the cases compare that text or the error
 * thrown. The tests never dial the plans they get, so the servers in the profiles need not exist.
 * Measured delays are written straight into `state.delays`.
 */
import { describe, expect, test, vi } from 'vitest';
import { MAX_ROUTE_STEPS, parseCoreConfig } from './config-loader';
import { resolveOutbound, routeConnection } from './routing';
import { CoreState } from './state';

/**
 * Each call gives a new state, so delays set in one test cannot reach another.
 */
function stateOf(yaml: string): CoreState {
  const state = new CoreState();
  state.config = parseCoreConfig(yaml);
  return state;
}

/**
 * The text ends with a line break after the last proxy, so a test can append either another
 * indented proxy or a new top-level key.
 */
const nodes = `
proxies:
  - { name: a, type: socks5, server: 127.0.0.1, port: 1 }
  - { name: b, type: socks5, server: 127.0.0.1, port: 2 }
  - { name: c, type: http, server: 127.0.0.1, port: 3 }
`;

/**
 * Hops are joined in the order they are dialled. A plan without hops gives its kind, "direct" or
 * "reject"; whether a reject drops silently is not shown.
 */
function outbound(state: CoreState, name: string, key = ''): string {
  const r = resolveOutbound(state, name, key);
  return r.plan.kind === 'proxy' ? r.plan.hops.map((h) => h.name).join('>') : r.plan.kind;
}

describe('following groups down to one outbound', () => {
  // The first group follows a "  - " written by the test body, so a second one has to bring its
  // own line break and indent. DIRECT adds no hop to a relay, while a single REJECT rejects the
  // whole chain.
  test.each([
    [
      'a select group without a choice takes its first member',
      'G',
      '{ name: G, type: select, proxies: [b, a] }',
      'b',
    ],
    [
      'a group of a group',
      'G',
      '{ name: G, type: select, proxies: [H] }\n  - { name: H, type: select, proxies: [c] }',
      'c',
    ],
    [
      'a relay through groups',
      'R',
      '{ name: R, type: relay, proxies: [a, H] }\n  - { name: H, type: select, proxies: [c] }',
      'a>c',
    ],
    ['a relay with DIRECT in it', 'R', '{ name: R, type: relay, proxies: [DIRECT, b] }', 'b'],
    ['a relay with REJECT in it', 'R', '{ name: R, type: relay, proxies: [a, REJECT] }', 'reject'],
    ['a group without members', 'G', '{ name: G, type: select, proxies: [] }', 'direct'],
  ])('%s', (_, name, groups, expected) => {
    expect(outbound(stateOf(`${nodes}proxy-groups:\n  - ${groups}\n`), name)).toBe(expected);
  });

  test.each([
    ['through a node', 'a', 'a>chain'],
    ['through a group', 'G', 'b>chain'],
    ['through DIRECT', 'DIRECT', 'chain'],
    ['through REJECT', 'REJECT', 'reject'],
  ])('a dialer proxy %s is dialled first', (_, dialer, expected) => {
    // This line continues the proxy list that `nodes` leaves open, so it has to come before the
    // groups.
    const yaml = `${nodes}  - { name: chain, type: socks5, server: 127.0.0.1, port: 9, dialer-proxy: ${dialer} }
proxy-groups:
  - { name: G, type: select, proxies: [b] }
`;
    expect(outbound(stateOf(yaml), 'chain')).toBe(expected);
  });

  test('relays of relays stop at the hop limit instead of walking every hop', () => {
    // Seven levels, each relaying through the one before twice: 256 hops.
    const groups = ['  - { name: R0, type: relay, proxies: [a, b] }'];
    // R0 has two hops and each level doubles them: 4, 8, 16, 32, then 64 for R5 and 128 for R6.
    // The two checks below therefore sit on either side of the limit, and exactly 64 is still
    // allowed.
    for (let i = 1; i <= 6; i++)
      groups.push(`  - { name: R${i}, type: relay, proxies: [R${i - 1}, R${i - 1}] }`);
    const state = stateOf(`${nodes}proxy-groups:\n${groups.join('\n')}\n`);
    expect(() => resolveOutbound(state, 'R6')).toThrow(`proxy R${6} has a chain of more than 64 hops`);
    // A chain within the limit is followed whole.
    expect(outbound(state, 'R5')).toBe(Array<string>(32).fill('a>b').join('>'));
  });

  test('a route through groups that no profile check saw still stops after a bounded walk', () => {
    // Forty levels doubling over DIRECT stand for a trillion steps; the walk counts what it visits.
    const base = parseCoreConfig('proxy-groups:\n  - { name: g0, type: relay, proxies: [DIRECT, DIRECT] }\n');
    // One parsed group serves as the pattern for the rest, which are built by hand and so never
    // pass through `parseCoreConfig`.
    const g0 = base.groups[0];
    if (g0 === undefined) throw new Error('no group');
    const groups = [g0];
    // The chain ends in DIRECT, which adds no hops, so the hop limit cannot stop this walk; only
    // the count of visited members can.
    for (let i = 1; i < 40; i++) groups.push({ ...g0, name: `g${i}`, members: [`g${i - 1}`, `g${i - 1}`] });
    const state = new CoreState();
    state.config = { ...base, groups };
    // The spy still runs the real method. Its count shows that the walk ended early, which the
    // error alone would not prove.
    const visited = vi.spyOn(state, 'group');
    expect(() => resolveOutbound(state, 'g39')).toThrow(
      `a route visits more than ${MAX_ROUTE_STEPS} members`,
    );
    expect(visited.mock.calls.length).toBeLessThanOrEqual(MAX_ROUTE_STEPS + 2);
  });

  test('a dialer proxy that leads back to its node is a cycle', () => {
    const yaml = `${nodes}  - { name: chain, type: socks5, server: 127.0.0.1, port: 9, dialer-proxy: G }
proxy-groups:
  - { name: G, type: select, proxies: [chain] }
`;
    // The only way on from chain is G, and the only member of G is chain again.
    expect(() => outbound(stateOf(yaml), 'chain')).toThrow(/cycle/);
  });

  // The path in the message runs from the first group to the one met again. In the relay case the
  // member a is followed without trouble and does not appear; the second member closes the loop.
  test.each([
    [
      'two selects',
      '{ name: X, type: select, proxies: [Y] }\n  - { name: Y, type: select, proxies: [X] }',
      'X -> Y -> X',
    ],
    ['a relay of itself', '{ name: X, type: relay, proxies: [a, X] }', 'X -> X'],
    [
      'a url-test through a select',
      '{ name: X, type: url-test, proxies: [Y] }\n  - { name: Y, type: select, proxies: [X] }',
      'X -> Y -> X',
    ],
  ])('a cycle of %s is an error, not a loop', (_, groups, path) => {
    const state = stateOf(`${nodes}proxy-groups:\n  - ${groups}\n`);
    expect(() => resolveOutbound(state, 'X')).toThrow(`proxy group cycle: ${path}`);
  });

  test('load-balance keeps a destination on one member by default and takes turns in round-robin', () => {
    const state = stateOf(
      `${nodes}proxy-groups:\n  - { name: H, type: load-balance, proxies: [a, b, c] }\n  - { name: R, type: load-balance, strategy: round-robin, proxies: [a, b] }\n`,
    );
    // The same destination five times must give a single member, whichever it is.
    const picks = new Set(Array.from({ length: 5 }, () => outbound(state, 'H', 'one.invalid')));
    expect(picks.size).toBe(1);
    // Forty different names are enough here to reach all three members; with only a few, one could
    // be left out.
    const spread = new Set(Array.from({ length: 40 }, (_, i) => outbound(state, 'H', `n${i}.invalid`)));
    expect(spread).toEqual(new Set(['a', 'b', 'c']));
    expect(Array.from({ length: 4 }, () => outbound(state, 'R'))).toEqual(['a', 'b', 'a', 'b']);
    // A delay of -1 takes a out of the rotation, so both turns fall to b.
    state.delays.set('a', -1);
    expect(Array.from({ length: 2 }, () => outbound(state, 'R'))).toEqual(['b', 'b']);
  });

  test('url-test keeps its member until another is faster by more than the tolerance', () => {
    const state = stateOf(
      `${nodes}proxy-groups:\n  - { name: U, type: url-test, tolerance: 50, proxies: [a, b] }\n`,
    );
    const group = state.group('U');
    if (group === null) throw new Error('no group');
    // With no delays measured yet, the first member is used. Each check after this builds on the
    // member picked before it, so their order matters.
    expect(state.now(group)).toBe('a');
    // b is faster by 100, more than the tolerance of 50, so the group moves to it.
    state.delays.set('a', 200).set('b', 100);
    expect(state.now(group)).toBe('b');
    // a now leads by only 20 (80 against 100), so b stays.
    state.delays.set('a', 80);
    expect(state.now(group)).toBe('b');
    // At 40 against 100 the lead is 60, which is enough to move back.
    state.delays.set('a', 40);
    expect(state.now(group)).toBe('a');
    // A failed member is left at once; the tolerance does not hold the group on it.
    state.delays.set('a', -1);
    expect(state.now(group)).toBe('b');
  });

  test('a profile that defines GLOBAL is used for global mode and listed once', async () => {
    const state = stateOf(
      `mode: global\n${nodes}proxy-groups:\n  - { name: GLOBAL, type: select, proxies: [c, a] }\n`,
    );
    const route = await routeConnection(
      state,
      {
        host: 'x.invalid',
        destinationIP: null,
        lookedUp: false,
        destinationPort: 80,
        sourceIP: '127.0.0.1',
        sourcePort: 1,
        network: 'tcp',
      },
      async () => null,
    );
    // The chain is listed from the chosen node outwards: c is the first member of GLOBAL, and
    // GLOBAL is the group that chose it.
    expect(route.chains).toEqual(['c', 'GLOBAL']);
    expect(state.proxiesData().all.filter((n) => n === 'GLOBAL')).toHaveLength(1);
  });
});
