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

// Delays that fit these bounds order as one number each: the class of the delay (measured, unmeasured,
// failed), then the delay, then whether the member went through a group. Others use the comparator.
const LIMIT = 2 ** 47;
const CLASS_STEP = 2 ** 50;

function packedKey(delay: number, group: boolean): number {
  const bit = group ? 0 : 1;
  if (delay > 0) return delay * 2 + bit;
  if (delay === 0) return CLASS_STEP + bit;
  return 2 * CLASS_STEP + (delay + LIMIT) * 2 + bit;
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
  let packable = true;
  for (let i = 0; i < n; i++) {
    walkInto((proxies[i] as Proxy).name, index, selectedMap, reached);
    const url = firstNonEmpty(reached.testUrl, [testUrl]);
    const d = delayMap.get(url)?.get(reached.proxyName) ?? 0;
    delays[i] = d;
    groups[i] = reached.group ? 1 : 0;
    if (!Number.isInteger(d) || d >= LIMIT || d < -LIMIT) packable = false;
  }
  const order = Array.from({ length: n }, (_, i) => i);
  if (packable) {
    const keys = new Float64Array(n);
    for (let i = 0; i < n; i++) keys[i] = packedKey(delays[i] as number, groups[i] === 1);
    order.sort((a, b) => (keys[a] as number) - (keys[b] as number));
  } else {
    const state = (i: number): DelayState => ({ delay: delays[i] as number, group: groups[i] === 1 });
    order.sort((a, b) => DelayState.compareTo(state(a), state(b)));
  }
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
