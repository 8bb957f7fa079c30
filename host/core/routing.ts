// Which way a connection goes: the mode, then the rules in order, then the groups down to one outbound.
// Groups that lead back to themselves end the connection with an error instead of looping.
import { createHash } from 'node:crypto';
import { dialerOf, GLOBAL_GROUP, MAX_ROUTE_STEPS } from './config-loader';
import { DialError, type DialPlan } from './outbound';
import { matchRules, type MatchInput } from './rules';
import type { CoreState } from './state';

export interface Route {
  readonly plan: DialPlan;
  /** Outbound first, then the groups that led to it, outermost last (as connections report them). */
  readonly chains: readonly string[];
  /** The matching rule's type as reported ("DomainSuffix"), empty when no rule decided. */
  readonly rule: string;
  readonly rulePayload: string;
}

export interface Resolved {
  readonly plan: DialPlan;
  /** From the name asked for down to the outbound. */
  readonly path: readonly string[];
}

const DIRECT: DialPlan = { kind: 'direct' };

/** Round-robin positions of load-balance groups. */
const roundRobin = new WeakMap<object, number>();

function pickBalanced(state: CoreState, members: readonly string[], strategy: string, key: string): string {
  const alive = members.filter((m) => {
    const d = state.delays.get(m);
    return d === undefined || d > 0;
  });
  const pool = alive.length > 0 ? alive : members;
  if (pool.length === 0) return '';
  if (strategy === 'round-robin') {
    const at = roundRobin.get(members) ?? 0;
    roundRobin.set(members, at + 1);
    return pool[at % pool.length] ?? '';
  }
  // The same destination keeps its member.
  const h = createHash('sha1').update(key).digest().readUInt32BE(0);
  return pool[h % pool.length] ?? '';
}

/** The most hops one route may have: the walk stops as soon as a route passes this. */
export const MAX_ROUTE_HOPS = 64;

function checkHops(hops: readonly unknown[], name: string): void {
  if (hops.length > MAX_ROUTE_HOPS) {
    throw new DialError('failed', `proxy ${name} has a chain of more than ${MAX_ROUTE_HOPS} hops`);
  }
}

/**
 * The steps one walk may take. Configurations whose routes could take more than `MAX_ROUTE_STEPS` are
 * refused when read; the walk counts anyway, one step more for the built-in GLOBAL group in front.
 */
const WALK_STEPS = MAX_ROUTE_STEPS + 1;

interface Walk {
  readonly state: CoreState;
  readonly key: string;
  steps: number;
}

/** Follows a name down to one outbound. `key` spreads load-balance groups (the destination). */
export function resolveOutbound(state: CoreState, name: string, key = ''): Resolved {
  return follow({ state, key, steps: 0 }, name, []);
}

function follow(walk: Walk, name: string, path: readonly string[]): Resolved {
  if (path.includes(name)) {
    throw new DialError('cycle', `proxy group cycle: ${[...path, name].join(' -> ')}`);
  }
  if (path.length > 0 && ++walk.steps > WALK_STEPS) {
    throw new DialError('failed', `proxy ${path[0]}: a route visits more than ${MAX_ROUTE_STEPS} members`);
  }
  const { state } = walk;
  const here = [...path, name];
  switch (name) {
    case 'DIRECT':
    case 'COMPATIBLE':
    case 'PASS':
      return { plan: DIRECT, path: here };
    case 'REJECT':
      return { plan: { kind: 'reject', drop: false }, path: here };
    case 'REJECT-DROP':
      return { plan: { kind: 'reject', drop: true }, path: here };
  }
  const node = state.node(name);
  if (node !== null) {
    // A node with a dialer proxy is reached through that proxy or group first.
    const dialer = dialerOf(node);
    if (dialer === null) return { plan: { kind: 'proxy', hops: [node] }, path: here };
    const via = follow(walk, dialer, here);
    const tail = via.path.slice(here.length);
    if (via.plan.kind === 'reject') return { plan: via.plan, path: [...here, ...tail] };
    const hops = via.plan.kind === 'proxy' ? [...via.plan.hops, node] : [node];
    checkHops(hops, name);
    return { plan: { kind: 'proxy', hops }, path: [...here, ...tail] };
  }
  const group = state.group(name);
  if (group === null) throw new DialError('failed', `proxy ${name} not found`);
  if (group.kind === 'relay') {
    // Every member in turn: the first node is dialled, each asked for the next.
    const hops = [];
    for (const m of group.members) {
      const r = follow(walk, m, here);
      if (r.plan.kind === 'reject') return { plan: r.plan, path: [...here, ...r.path.slice(here.length)] };
      if (r.plan.kind === 'proxy') hops.push(...r.plan.hops);
      checkHops(hops, name);
    }
    return {
      plan: hops.length === 0 ? DIRECT : { kind: 'proxy', hops },
      path: [...here, ...hops.map((h) => h.name)],
    };
  }
  const member =
    group.kind === 'load-balance'
      ? pickBalanced(state, group.members, group.strategy, walk.key)
      : state.now(group);
  // A group without members behaves as a direct outbound.
  if (member === '') return { plan: DIRECT, path: [...here, 'COMPATIBLE'] };
  return follow(walk, member, here);
}

/** The route of a new connection. */
export async function routeConnection(
  state: CoreState,
  input: MatchInput,
  resolve: () => Promise<string | null>,
): Promise<Route> {
  const key = input.host !== '' ? input.host : (input.destinationIP ?? '');
  const finish = (r: Resolved, rule: string, payload: string): Route => ({
    plan: r.plan,
    chains: [...r.path].reverse(),
    rule,
    rulePayload: payload,
  });
  switch (state.mode) {
    case 'direct':
      return { plan: DIRECT, chains: ['DIRECT'], rule: '', rulePayload: '' };
    case 'global':
      return finish(resolveOutbound(state, GLOBAL_GROUP, key), '', '');
  }
  const set = state.config?.ruleSet;
  const rule = set === undefined ? null : await matchRules(set, input, resolve);
  if (rule === null) return { plan: DIRECT, chains: ['DIRECT'], rule: '', rulePayload: '' };
  return finish(resolveOutbound(state, rule.target, key), rule.name, rule.payload);
}
