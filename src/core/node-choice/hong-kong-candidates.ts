// The Hong Kong nodes that choices in select groups can reach, each with the choices that reach it: the
// node on the groups' current choices first, then the others in the order a depth-first walk over the
// members (in the core's order) first meets them. Pure; the caller probes and applies.
//
// Select groups may name each other in loops, and then the number of paths through them grows
// factorially with their number. The walk still visits each group once: a group met again on a later
// path cannot reach anything new, because anything it could reach only through a group that was on the
// path at its first visit has already been found from that group. So the first path to each node, and
// therefore the result, is the same as that of a walk over every path.
import { defineRecord } from '../../base/record';
import type { SelectedMap } from '../../models/group-compute';
import type { Group, Proxy } from '../../models/live-group';

export const GLOBAL_GROUP = 'GLOBAL';

export interface HongKongCandidate {
  /** The Hong Kong node. */
  readonly nodeName: string;
  /** The visible select group the choices start from. */
  readonly groupName: string;
  /** Group name to the member to choose in it, from `groupName` down to the group holding the node. */
  readonly selections: ReadonlyMap<string, string>;
}

export const HongKongCandidate = defineRecord<HongKongCandidate>('HongKongCandidate', [
  'nodeName',
  'groupName',
  'selections',
]);

// Types of members that never carry traffic to a node of their own, and the group types.
const NOT_A_NODE = new Set([
  '',
  'direct',
  'reject',
  'rejectdrop',
  'compatible',
  'pass',
  'passrule',
  'rematch',
  'dns',
  'unknown',
  'selector',
  'select',
  'urltest',
  'fallback',
  'loadbalance',
  'relay',
]);

/** A member named with "香港" whose type is a real node type. */
export function isHongKongNode(proxy: Proxy): boolean {
  if (!proxy.name.includes('香港')) return false;
  return !NOT_A_NODE.has(proxy.type.toLowerCase().replaceAll('-', '').trim());
}

type ByName = ReadonlyMap<string, Group>;

/** The member a select group stands for now: the stored choice, else the core's, else "". */
function choiceOf(group: Group, selected: SelectedMap): string {
  const stored = selected.get(group.name) ?? '';
  return stored !== '' ? stored : (group.now ?? '');
}

/** The candidate at the end of the groups' current choices, if that is a Hong Kong node. */
function currentPathCandidate(start: Group, byName: ByName, selected: SelectedMap): HongKongCandidate | null {
  const onPath = new Set([start.name]);
  const selections = new Map<string, string>();
  let group = start;
  for (;;) {
    const choice = choiceOf(group, selected);
    const nested = byName.get(choice);
    let held = false;
    let hongKong = false;
    for (const m of group.all) {
      if (m.name !== choice) continue;
      held = true;
      if (nested !== undefined || isHongKongNode(m)) {
        hongKong = nested === undefined;
        break;
      }
    }
    if (!held) return null;
    selections.set(group.name, choice);
    if (nested === undefined) {
      if (!hongKong) return null;
      return HongKongCandidate.make({ nodeName: choice, groupName: start.name, selections });
    }
    if (nested.type !== 'Selector' || onPath.has(nested.name)) return null;
    onPath.add(nested.name);
    group = nested;
  }
}

interface Frame {
  readonly group: Group;
  next: number;
}

/**
 * The candidates reached from one select group; empty for any other type. `dead` holds groups known to
 * reach no Hong Kong node at all: they are not entered, and a walk that finds nothing adds every group
 * it entered (everything those reach was walked too, and held none), so that the next start groups of
 * a profile without Hong Kong nodes do not walk the same groups again.
 */
function hongKongCandidatesInGroup(
  start: Group,
  byName: ByName,
  selected: SelectedMap,
  dead: Set<Group>,
): HongKongCandidate[] {
  if (start.type !== 'Selector' || dead.has(start)) return [];
  const found = new Map<string, HongKongCandidate>();
  const current = currentPathCandidate(start, byName, selected);
  if (current !== null) found.set(current.nodeName, current);

  const visited = new Set([start.name]);
  const entered = [start];
  // The choices leading to the group of each frame below the first.
  const path: Array<[string, string]> = [];
  const frames: Frame[] = [{ group: start, next: 0 }];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as Frame;
    const member = frame.group.all[frame.next++];
    if (member === undefined) {
      frames.pop();
      path.pop();
      continue;
    }
    const nested = byName.get(member.name);
    if (nested === undefined) {
      if (isHongKongNode(member) && !found.has(member.name)) {
        const selections = new Map(path);
        selections.set(frame.group.name, member.name);
        found.set(
          member.name,
          HongKongCandidate.make({ nodeName: member.name, groupName: start.name, selections }),
        );
      }
    } else if (nested.type === 'Selector' && !visited.has(nested.name) && !dead.has(nested)) {
      visited.add(nested.name);
      entered.push(nested);
      path.push([frame.group.name, member.name]);
      frames.push({ group: nested, next: 0 });
    }
  }
  // Only when the start is the group its name stands for: else its name kept out a group it never entered.
  if (found.size === 0 && byName.get(start.name) === start) for (const group of entered) dead.add(group);
  return [...found.values()];
}

/**
 * The candidates of the first visible select group (not hidden, not "GLOBAL"; the preferred one first,
 * then the list order) that has any; empty when none has. Of two groups with one name the later counts.
 */
export function findHongKongCandidates(
  preferredGroupName: string | null,
  groups: readonly Group[],
  selected: SelectedMap,
): readonly HongKongCandidate[] {
  const byName = new Map<string, Group>();
  for (const g of groups) byName.set(g.name, g);
  const visible = groups.filter((g) => g.hidden !== true && g.name !== GLOBAL_GROUP && g.type === 'Selector');
  const ordered = [
    ...visible.filter((g) => preferredGroupName !== null && g.name === preferredGroupName),
    ...visible.filter((g) => preferredGroupName === null || g.name !== preferredGroupName),
  ];
  const dead = new Set<Group>();
  for (const group of ordered) {
    const candidates = hongKongCandidatesInGroup(group, byName, selected, dead);
    if (candidates.length > 0) return Object.freeze(candidates);
  }
  return Object.freeze([]);
}
