// The group computation: the core's groups ordered for the node screens, and the walk that follows the
// selections through nested groups to the node that carries the traffic. Pure functions of their inputs,
// so the same code runs inline or as the background task "computeSort" on a structured copy.

import { GroupType, type ProxiesSortType } from '../enum/proxies';
import type { Workers } from '../platform/workers';
import type { ProxiesData } from './core-event';
import { asObject, asTextList, fieldOf, optional, type JsonObject } from './json-read';
import { DelayState, Group, type Proxy } from './live-group';
import { firstNonEmpty } from './live';
import { defineRecord } from '../base/record';

/** Measured delays: test address, then proxy name, then milliseconds (none: not measured). */
export type DelayMap = ReadonlyMap<string, ReadonlyMap<string, number | null>>;
/** Group name to the member the user chose. */
export type SelectedMap = ReadonlyMap<string, string>;

// ---------------------------------------------------------------------------------------------------------
// Records

export interface ComputeGroupsState {
  readonly proxiesData: ProxiesData;
  readonly sortType: ProxiesSortType;
  readonly delayMap: DelayMap;
  readonly selectedMap: SelectedMap;
  /** For groups without a test address of their own. */
  readonly defaultTestUrl: string;
}

export const ComputeGroupsState = defineRecord<ComputeGroupsState>('ComputeGroupsState', [
  'proxiesData',
  'sortType',
  'delayMap',
  'selectedMap',
  'defaultTestUrl',
]);

export interface SelectedProxyState {
  /** The member reached: the real node, or the last name with no further selection. */
  readonly proxyName: string;
  /** True once a non-empty name was looked up among the groups. */
  readonly group: boolean;
  /** The test address of the last group passed through. */
  readonly testUrl: string | null;
}

export const SelectedProxyState = defineRecord<SelectedProxyState>('SelectedProxyState', [
  'proxyName',
  'group',
  'testUrl',
]);

// ---------------------------------------------------------------------------------------------------------
// Selection walk

/** Groups by name; the first of a name wins, as a lookup in list order would. */
type GroupIndex = ReadonlyMap<string, Group>;

function indexGroups(groups: readonly Group[]): GroupIndex {
  const index = new Map<string, Group>();
  for (const g of groups) if (!index.has(g.name)) index.set(g.name, g);
  return index;
}

interface Reached {
  proxyName: string;
  group: boolean;
  testUrl: string | null;
}

/** The walk itself, writing into `out` so that sorting thousands of members allocates no records. */
function walkInto(name: string, index: GroupIndex, selectedMap: SelectedMap, out: Reached): void {
  let proxyName = name;
  let group = false;
  let testUrl: string | null = null;
  let passed: Set<string> | null = null;
  while (proxyName !== '') {
    group = true;
    const g = index.get(proxyName);
    if (g === undefined) break;
    // Selections that lead back to a group already passed would loop for ever: stop where the walk is.
    if (passed?.has(g.name) === true) break;
    (passed ??= new Set()).add(g.name);
    const next = Group.getCurrentSelectedName(g, selectedMap.get(g.name) ?? '');
    if (next === '') break;
    proxyName = next;
    testUrl = g.testUrl;
  }
  out.proxyName = proxyName;
  out.group = group;
  out.testUrl = testUrl;
}

/**
 * Follows the selections from a proxy or group name down to the node they lead to, carrying the test
 * address of the last group passed. A cycle of selections ends at the first group met twice.
 */
export function getRealSelectedProxyState(
  name: string,
  groups: readonly Group[],
  selectedMap: SelectedMap,
): SelectedProxyState {
  const out: Reached = { proxyName: '', group: false, testUrl: null };
  walkInto(name, indexGroups(groups), selectedMap, out);
  return SelectedProxyState.make(out);
}

// ---------------------------------------------------------------------------------------------------------
// Sorting

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Members by name in character-code order (upper case before lower case, no locale). */
export function sortOfName(proxies: readonly Proxy[]): Proxy[] {
  return [...proxies].sort((a, b) => byCodeUnits(a.name, b.name));
}

// Whole delays order as one 32-bit key each: measured delays, then unmeasured, then failed ones, each
// class packed above the one before (failed ones from their least), with the last bit saying whether
// the member went through a group. Keys of that width sort in linear time; anything else (fractions,
// spans past 32 bits) takes the comparator.
const KEY_LIMIT = 2 ** 32;
const RADIX_BITS = 11;
const RADIX_MASK = (1 << RADIX_BITS) - 1;

/**
 * The indexes 0..n-1 ordered by their keys, ties in index order: a stable sort by 11-bit digits, the
 * lowest first, with as many passes as the largest key needs.
 */
function radixOrder(keys: Uint32Array, maxKey: number): Uint32Array {
  const n = keys.length;
  let order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let next = new Uint32Array(n);
  const starts = new Uint32Array(RADIX_MASK + 1);
  for (let shift = 0; shift < 32 && maxKey >>> shift !== 0; shift += RADIX_BITS) {
    starts.fill(0);
    for (let i = 0; i < n; i++) (starts[((keys[i] as number) >>> shift) & RADIX_MASK] as number)++;
    let at = 0;
    for (let d = 0; d <= RADIX_MASK; d++) {
      const count = starts[d] as number;
      starts[d] = at;
      at += count;
    }
    for (let i = 0; i < n; i++) {
      const index = order[i] as number;
      const digit = ((keys[index] as number) >>> shift) & RADIX_MASK;
      next[(starts[digit] as number)++] = index;
    }
    [order, next] = [next, order];
  }
  return order;
}

function sortByDelay(
  proxies: readonly Proxy[],
  testUrl: string,
  delayMap: DelayMap,
  index: GroupIndex,
  selectedMap: SelectedMap,
): Proxy[] {
  // The key depends only on the inputs: derive it once per member, not at every comparison.
  const n = proxies.length;
  const delays = new Float64Array(n);
  const groups = new Uint8Array(n);
  const reached: Reached = { proxyName: '', group: false, testUrl: null };
  let whole = true;
  let maxMeasured = 0;
  let minFailed = 0;
  // Most members are nodes, which keep the group's address: its delays are looked up once.
  const fallback = firstNonEmpty(testUrl, []);
  const fallbackDelays = delayMap.get(fallback);
  const candidates = [fallback];
  for (let i = 0; i < n; i++) {
    walkInto((proxies[i] as Proxy).name, index, selectedMap, reached);
    const own = reached.testUrl;
    const delaysHere = own === null ? fallbackDelays : delayMap.get(firstNonEmpty(own, candidates));
    const d = delaysHere?.get(reached.proxyName) ?? 0;
    delays[i] = d;
    groups[i] = reached.group ? 1 : 0;
    if (!Number.isSafeInteger(d)) whole = false;
    else if (d > maxMeasured) maxMeasured = d;
    else if (d < minFailed) minFailed = d;
  }
  const unmeasured = 2 * maxMeasured + 2;
  const failed = unmeasured + 2;
  // The largest key: the failed delay closest to zero, -1 at most.
  const maxKey = failed + 2 * (-1 - minFailed) + 1;
  if (whole && maxKey < KEY_LIMIT) {
    const keys = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      const d = delays[i] as number;
      const bit = groups[i] === 1 ? 0 : 1;
      keys[i] = (d > 0 ? 2 * d : d === 0 ? unmeasured : failed + 2 * (d - minFailed)) + bit;
    }
    const order = radixOrder(keys, maxKey);
    const out = new Array<Proxy>(n);
    for (let i = 0; i < n; i++) out[i] = proxies[order[i] as number] as Proxy;
    return out;
  }
  const state = (i: number): DelayState => ({ delay: delays[i] as number, group: groups[i] === 1 });
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => DelayState.compareTo(state(a), state(b)));
  return order.map((i) => proxies[i] as Proxy);
}

export interface SortOfDelayArgs {
  readonly proxies: readonly Proxy[];
  readonly testUrl: string;
  readonly delayMap: DelayMap;
  readonly groups: readonly Group[];
  readonly selectedMap: SelectedMap;
}

/**
 * Members ordered by the delay of the node each one leads to (under the address of the last nested group
 * with one, else `testUrl`): measured first, then unmeasured, then failed.
 */
export function sortOfDelay(args: SortOfDelayArgs): Proxy[] {
  return sortByDelay(args.proxies, args.testUrl, args.delayMap, indexGroups(args.groups), args.selectedMap);
}

/** Every group in its place with its members in the user's order; no other field changes. */
export function computeSort(
  groups: readonly Group[],
  sortType: ProxiesSortType,
  delayMap: DelayMap,
  selectedMap: SelectedMap,
  defaultTestUrl: string,
): Group[] {
  if (sortType === 'none') return [...groups];
  const index = sortType === 'delay' ? indexGroups(groups) : null;
  return groups.map((g) => {
    const all =
      index === null
        ? sortOfName(g.all)
        : sortByDelay(g.all, firstNonEmpty(g.testUrl, [defaultTestUrl]), delayMap, index, selectedMap);
    return Group.copyWith(g, { all });
  });
}

// ---------------------------------------------------------------------------------------------------------
// Conversion of the core's proxies into groups

/** The type texts that make an entry of the core's list a group: the group type member names. */
const GROUP_TYPE_NAMES: ReadonlySet<string> = new Set(GroupType.valueList);

const NO_ENTRY: JsonObject = Object.freeze({});

/**
 * One group from the core's raw map whose "all" already holds the member maps. A type text outside the
 * group types throws `UnimplementedError`; a value of the wrong kind throws `JsonReadError`.
 */
export function groupFromCoreMap(raw: unknown): Group {
  return Group.fromJson(raw);
}

/**
 * The core's group entries in the core's order, each with the maps of its members in member order
 * (members the core does not list are left out), then ordered as the sort setting says. Every group is
 * kept, the built-in "GLOBAL" and hidden ones too: readers filter what they show.
 */
export function toGroups(state: ComputeGroupsState): Group[] {
  const { proxies, all } = state.proxiesData;
  if (proxies.size === 0) return [];
  const groups: Group[] = [];
  for (const name of all) {
    const path = `proxies[${JSON.stringify(name)}]`;
    const entry = asObject(proxies.get(name) ?? NO_ENTRY, path);
    const type = fieldOf(entry, 'type');
    if (typeof type !== 'string' || !GROUP_TYPE_NAMES.has(type)) continue;
    const members: JsonObject[] = [];
    for (const member of optional(entry, 'all', asTextList, [], path)) {
      const raw = proxies.get(member);
      if (raw !== undefined) members.push(raw as JsonObject);
    }
    groups.push(groupFromCoreMap({ ...entry, all: members }));
  }
  return computeSort(groups, state.sortType, state.delayMap, state.selectedMap, state.defaultTestUrl);
}

// ---------------------------------------------------------------------------------------------------------
// Background tasks

export interface ComputeSortInput {
  readonly groups: readonly Group[];
  readonly sortType: ProxiesSortType;
  readonly delayMap: DelayMap;
  readonly selectedMap: SelectedMap;
  readonly defaultTestUrl: string;
}

export const COMPUTE_SORT_TASK = 'computeSort';
export const TO_GROUPS_TASK = 'toGroups';

function computeSortTask(input: ComputeSortInput): Group[] {
  return computeSort(input.groups, input.sortType, input.delayMap, input.selectedMap, input.defaultTestUrl);
}

/** The entries of the background task table. */
export const groupComputeTasks = {
  [COMPUTE_SORT_TASK]: computeSortTask,
  [TO_GROUPS_TASK]: toGroups,
} as const;

/** `computeSort` on a background worker; the groups come back as records, equal to the inline result. */
export async function computeSortInWorker(workers: Workers, input: ComputeSortInput): Promise<Group[]> {
  const out = await workers.run<ComputeSortInput, Group[]>(COMPUTE_SORT_TASK, input);
  return out.map(Group.revive);
}

/** `toGroups` on a background worker, given a copy of the state. */
export async function computeGroups(workers: Workers, state: ComputeGroupsState): Promise<Group[]> {
  const out = await workers.run<ComputeGroupsState, Group[]>(TO_GROUPS_TASK, state);
  return out.map(Group.revive);
}
