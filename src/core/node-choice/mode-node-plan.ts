// Keeping the exit node across a change of the outbound mode: which node the old mode's choice leads to,
// and which members to choose inside the new mode's group so that the same node is reached. Also the
// group a profile uses in rule mode. Pure functions over the core's groups and the stored choices.
//
// The search for a path is depth first, each group's current member tried first. Groups may name each
// other in loops; each group is explored once, since a group met again on a later branch cannot lead
// anywhere that its first exploration (or the exploration of a group then on the path) did not try, so
// the first path found is the one a walk over every path would find, without its factorial cost.
import { defineRecord } from '../../base/record';
import type { SelectedMap } from '../../models/group-compute';
import type { Group, Proxy } from '../../models/live-group';
import { isChainProxyGroupName } from '../../models/network-settings';

export const GLOBAL_GROUP_NAME = 'GLOBAL';

export interface ModeNodeSelectionPlan {
  /** The node to keep. */
  readonly nodeName: string;
  /** Group name to member, from the target group down to the group holding the node. */
  readonly selections: ReadonlyMap<string, string>;
}

export const ModeNodeSelectionPlan = defineRecord<ModeNodeSelectionPlan>('ModeNodeSelectionPlan', [
  'nodeName',
  'selections',
]);

/** Lower case without white space, "_" and "-". */
export function normalizeProxyToken(text: string): string {
  return text.toLowerCase().replace(/[\s_-]/gu, '');
}

const GROUP_TYPE_TOKENS = new Set(['select', 'selector', 'urltest', 'fallback', 'loadbalance', 'relay']);
const SPECIAL_TOKENS = new Set([
  'global',
  'direct',
  'reject',
  'rejectdrop',
  'pass',
  'passrule',
  'rematch',
  'compatible',
  'dns',
  'unknown',
]);

/** A member whose type is a group type. */
export function isGroupTypeMember(proxy: Proxy): boolean {
  return GROUP_TYPE_TOKENS.has(normalizeProxyToken(proxy.type));
}

/** A member that is a real node: no group, built-in outbound or chain entry. */
export function isConcreteNode(proxy: Proxy): boolean {
  if (isChainProxyGroupName(proxy.name)) return false;
  const name = normalizeProxyToken(proxy.name);
  const type = normalizeProxyToken(proxy.type);
  if (name === '' || type === '') return false;
  if (SPECIAL_TOKENS.has(name) || SPECIAL_TOKENS.has(type)) return false;
  return !GROUP_TYPE_TOKENS.has(type);
}

/** Groups by name; none when a name repeats, since a plan over such groups could land anywhere. */
export function groupsByName(groups: readonly Group[]): Map<string, Group> | null {
  const byName = new Map<string, Group>();
  for (const g of groups) {
    if (byName.has(g.name)) return null;
    byName.set(g.name, g);
  }
  return byName;
}

export function findMemberByName(group: Group, name: string): Proxy | null {
  return group.all.find((m) => m.name === name) ?? null;
}

const isMember = (group: Group, name: string): boolean => group.all.some((m) => m.name === name);

/** The stored choice when it is a member, else the core's current member when it is one, else "". */
export function currentChoiceOfSelectGroup(group: Group, selected: SelectedMap): string {
  const stored = selected.get(group.name);
  if (stored !== undefined && isMember(group, stored)) return stored;
  if (group.now !== null && isMember(group, group.now)) return group.now;
  return '';
}

const isUnsteerable = (g: Group): boolean => g.type === 'LoadBalance' || g.type === 'Relay';
const isAutomatic = (g: Group): boolean => g.type === 'URLTest' || g.type === 'Fallback';

/**
 * The node the group's current choice leads to: select groups by their choice, url-test and fallback
 * groups by the core's; none through load-balance and relay groups, loops and dead ends.
 */
export function resolveSelectedNodeThroughGroup(
  group: Group,
  byName: ReadonlyMap<string, Group>,
  selected: SelectedMap,
  visited: ReadonlySet<string>,
): string | null {
  const passed = new Set(visited);
  let g = group;
  for (;;) {
    if (passed.has(g.name) || isUnsteerable(g)) return null;
    const chosen = g.type === 'Selector' ? currentChoiceOfSelectGroup(g, selected) : (g.now ?? '');
    if (chosen === '') return null;
    const member = findMemberByName(g, chosen);
    if (member === null) return null;
    if (!isGroupTypeMember(member)) return isConcreteNode(member) ? member.name : null;
    const next = byName.get(member.name);
    if (next === undefined) return null;
    passed.add(g.name);
    g = next;
  }
}

interface Frame {
  readonly group: Group;
  /** The members tried first (a select group's current choice; an automatic group's only member). */
  readonly first: readonly Proxy[];
  /** Whether the other members follow, those not named `choice`. */
  readonly rest: boolean;
  readonly choice: string;
  next: number;
}

/** A frame whose members come in the order they are tried: a select group's current choice first. */
function frameOf(group: Group, selected: SelectedMap): Frame {
  if (isAutomatic(group)) {
    // Its choice cannot be set, only followed.
    const now = group.now ?? '';
    const member = now === '' ? null : findMemberByName(group, now);
    return { group, first: member === null ? [] : [member], rest: false, choice: '', next: 0 };
  }
  const choice = currentChoiceOfSelectGroup(group, selected);
  const first = choice === '' ? [] : group.all.filter((m) => m.name === choice);
  return { group, first, rest: true, choice, next: 0 };
}

/** The frame's next member to try, or none when all were tried. */
function nextMember(frame: Frame): Proxy | undefined {
  const { first, group } = frame;
  if (frame.next < first.length) return first[frame.next++];
  if (!frame.rest) return undefined;
  for (;;) {
    const member = group.all[frame.next++ - first.length];
    if (member === undefined || member.name !== frame.choice || frame.choice === '') return member;
  }
}

/** The first path of choices from the group to the node, or none. */
function pathToNode(
  target: Group,
  nodeName: string,
  byName: ReadonlyMap<string, Group>,
  selected: SelectedMap,
): Array<[string, string]> | null {
  const explored = new Set<string>();
  const open = (g: Group): Frame | null => {
    if (explored.has(g.name) || isUnsteerable(g)) return null;
    explored.add(g.name);
    return frameOf(g, selected);
  };
  // Type texts repeat over thousands of members: each is read once.
  const entryByType = new Map<string, boolean>();
  const isEntry = (member: Proxy): boolean => {
    let entry = entryByType.get(member.type);
    if (entry === undefined) entryByType.set(member.type, (entry = isGroupTypeMember(member)));
    return entry;
  };
  const root = open(target);
  if (root === null) return null;
  const frames: Frame[] = [root];
  // The choice leading to the group of each frame below the first; none out of a url-test or fallback
  // group, whose member is followed, not chosen.
  const path: Array<[string, string] | null> = [];
  const choice = (frame: Frame, member: Proxy): [string, string] | null =>
    isAutomatic(frame.group) ? null : [frame.group.name, member.name];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as Frame;
    const member = nextMember(frame);
    if (member === undefined) {
      frames.pop();
      path.pop();
      continue;
    }
    if (isEntry(member)) {
      const nested = byName.get(member.name);
      const child = nested === undefined ? null : open(nested);
      if (child === null) continue;
      path.push(choice(frame, member));
      frames.push(child);
    } else if (member.name === nodeName && isConcreteNode(member)) {
      path.push(choice(frame, member));
      return path.filter((step) => step !== null);
    }
  }
  return null;
}

/**
 * The choices inside the target group that reach the node the source leads to now. The source is a
 * group (its current choice is followed down to a node) or else a node name. None when group names
 * repeat, the target group is missing, or no path reaches the node.
 */
export function planModeNodeSelection(
  groups: readonly Group[],
  selected: SelectedMap,
  sourceName: string,
  targetGroupName: string,
): ModeNodeSelectionPlan | null {
  const byName = groupsByName(groups);
  if (byName === null) return null;
  const target = byName.get(targetGroupName);
  if (target === undefined) return null;
  const source = byName.get(sourceName);
  const nodeName =
    source === undefined ? sourceName : resolveSelectedNodeThroughGroup(source, byName, selected, new Set());
  if (nodeName === null) return null;
  const path = pathToNode(target, nodeName, byName, selected);
  if (path === null) return null;
  return ModeNodeSelectionPlan.make({ nodeName, selections: new Map(path) });
}

/**
 * The group a profile uses in rule mode, among the groups that are not hidden and not "GLOBAL": the
 * requested one, else the profile's current one, else the first; none when there is no such group.
 */
export function resolveSelectableGroupName(
  currentGroupName: string | null,
  groups: readonly Group[],
  requestedGroupName: string,
): string | null {
  const candidates = groups.filter((g) => g.hidden !== true && g.name !== GLOBAL_GROUP_NAME);
  const [first] = candidates;
  if (first === undefined) return null;
  if (candidates.some((g) => g.name === requestedGroupName)) return requestedGroupName;
  if (currentGroupName !== null && candidates.some((g) => g.name === currentGroupName))
    return currentGroupName;
  return first.name;
}
