// Small group lists for the node-choice tests, written as text.
import type { GroupType } from '../../enum/proxies';
import { Group, Proxy } from '../../models/live-group';

export interface GroupSpec {
  readonly name: string;
  readonly type?: GroupType;
  /** "name" (a group's own type when a group of the list has that name, else a node) or "name:Type". */
  readonly members: readonly string[];
  readonly now?: string | null;
  readonly hidden?: boolean;
}

const CORE_TYPE: Record<GroupType, string> = {
  Selector: 'Selector',
  URLTest: 'URLTest',
  Fallback: 'Fallback',
  LoadBalance: 'LoadBalance',
  Relay: 'Relay',
};

export function groupsOf(specs: readonly GroupSpec[]): Group[] {
  const types = new Map(specs.map((s) => [s.name, s.type ?? 'Selector']));
  return specs.map((s) =>
    Group.make({
      type: s.type ?? 'Selector',
      all: s.members.map((m) => {
        const i = m.lastIndexOf(':');
        if (i > 0) return Proxy.make({ name: m.slice(0, i), type: m.slice(i + 1), now: null });
        const groupType = types.get(m);
        return Proxy.make({
          name: m,
          type: groupType === undefined ? 'Shadowsocks' : CORE_TYPE[groupType],
          now: null,
        });
      }),
      now: s.now ?? null,
      hidden: s.hidden ?? null,
      testUrl: null,
      icon: '',
      name: s.name,
    }),
  );
}

export const selections = (entries: Record<string, string> = {}): ReadonlyMap<string, string> =>
  new Map(Object.entries(entries));
