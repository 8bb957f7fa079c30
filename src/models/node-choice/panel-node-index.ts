// The panel's node list looked up by name for whole node lists at once: the same answers as
// `findXboardNode`, `isXboardNodeOffline` and `xboardNodeDisplayStatus`, without normalising every
// panel name again for each node of a list of thousands.
import type { XboardNodeDisplayStatus } from '../../enum/node-status';
import { normalizeNodeName, xboardNodeDisplayStatus, type PanelNode } from './node-presentation';

type Indexed = Pick<PanelNode, 'name' | 'online' | 'rawData'>;

export interface PanelNodeIndex<N extends Indexed> {
  /** As `findXboardNode`. */
  find(name: string): N | null;
  /** As `isXboardNodeOffline`. */
  isOffline(name: string): boolean;
  /** As `xboardNodeDisplayStatus` with the list and `enabled` the index was made with. */
  displayStatus(name: string): XboardNodeDisplayStatus;
}

function push<N>(map: Map<string, N[]>, key: string, node: N): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [node]);
  else list.push(node);
}

export function panelNodeIndex<N extends Indexed>(nodes: readonly N[], enabled: boolean): PanelNodeIndex<N> {
  const exact = new Map<string, N[]>();
  const normalised = new Map<string, N[]>();
  for (const n of nodes) {
    push(exact, n.name, n);
    push(normalised, normalizeNodeName(n.name), n);
  }
  const find = (name: string): N | null => {
    const hit = exact.get(name)?.[0];
    if (hit !== undefined) return hit;
    const wanted = normalizeNodeName(name);
    return wanted === '' ? null : (normalised.get(wanted)?.[0] ?? null);
  };
  return {
    find,
    isOffline: (name) => {
      const n = find(name);
      return n !== null && !n.online;
    },
    displayStatus: (name) => {
      if (!enabled || name.trim() === '') return 'unknown';
      let matches = exact.get(name);
      if (matches === undefined) {
        const wanted = normalizeNodeName(name);
        if (wanted === '') return 'unknown';
        matches = normalised.get(wanted);
      }
      if (matches?.length !== 1) return 'unknown';
      // The one match decides through the rule itself.
      return xboardNodeDisplayStatus(name, matches, true);
    },
  };
}
