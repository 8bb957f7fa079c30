// Which mode, group and node the traffic goes through, worked out from the running core's groups and the
// stored choices without asking the core: what a network diagnosis reports and the advanced settings show.
import { defineRecord } from '../../base/record';
import { type Mode } from '../../enum/core-config';
import { GroupType } from '../../enum/proxies';
import { getRealSelectedProxyState, type SelectedMap } from '../group-compute';
import { Group } from '../live-group';

export const DIAGNOSTIC_GLOBAL_GROUP = 'GLOBAL';
export const DIAGNOSTIC_DIRECT_NODE = 'DIRECT';
/** Groups a walk passes at most; a chain this long is taken for a loop. */
export const DIAGNOSTIC_MAX_GROUPS = 128;

export interface NetworkDiagnosticSelection {
  readonly mode: Mode;
  readonly groupName: string | null;
  readonly nodeName: string | null;
}

export const NetworkDiagnosticSelection = defineRecord<NetworkDiagnosticSelection>(
  'NetworkDiagnosticSelection',
  ['mode', 'groupName', 'nodeName'],
);

// A member typed as a group (by the type's member name or its core text) whose group is not listed.
const GROUP_TYPE_TEXTS = new Set(
  GroupType.values.flatMap((t) => [t.toLowerCase(), GroupType.coreText(t).toLowerCase()]),
);

const firstNamed = (groups: readonly Group[], name: string): Group | undefined =>
  groups.find((g) => g.name === name);

/** The node at the end of the start group's chain of choices; none at any dead end or loop. */
function resolveDiagnosticLeafNode(
  start: Group,
  groups: readonly Group[],
  selected: SelectedMap,
): string | null {
  const visited = new Set<string>();
  let g = start;
  while (visited.size < DIAGNOSTIC_MAX_GROUPS) {
    if (visited.has(g.name)) return null;
    visited.add(g.name);
    if (g.type === 'LoadBalance' || g.type === 'Relay') return null;
    const choice = Group.getCurrentSelectedName(g, selected.get(g.name) ?? '');
    if (choice === '') return null;
    const member = g.all.find((m) => m.name === choice);
    if (member === undefined) return null;
    const nested = firstNamed(groups, choice);
    if (nested !== undefined) {
      g = nested;
      continue;
    }
    if (GROUP_TYPE_TEXTS.has(member.type.toLowerCase())) return null;
    return getRealSelectedProxyState(start.name, groups, selected).proxyName;
  }
  return null;
}

/**
 * Direct mode reports the node "DIRECT"; global mode starts from "GLOBAL"; rule mode from the profile's
 * current group when it is visible (not hidden, not "GLOBAL"), else the first visible group.
 */
export function resolveNetworkDiagnosticSelection(
  currentGroupName: string | null,
  groups: readonly Group[],
  mode: Mode,
  selected: SelectedMap,
): NetworkDiagnosticSelection {
  const result = (groupName: string | null, nodeName: string | null) =>
    NetworkDiagnosticSelection.make({ mode, groupName, nodeName });
  if (mode === 'direct') return result(null, DIAGNOSTIC_DIRECT_NODE);
  let start: Group | undefined;
  if (mode === 'global') {
    start = firstNamed(groups, DIAGNOSTIC_GLOBAL_GROUP);
  } else {
    const visible = groups.filter((g) => g.hidden !== true && g.name !== DIAGNOSTIC_GLOBAL_GROUP);
    start = visible.find((g) => g.name === (currentGroupName ?? '')) ?? visible[0];
  }
  if (start === undefined) return result(null, null);
  return result(start.name, resolveDiagnosticLeafNode(start, groups, selected));
}
