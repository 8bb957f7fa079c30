// The groups the current outbound mode shows, as structure only: current choices blanked and chain-proxy
// members left out, so that choosing a node does not rebuild the group lists.
import { GroupsState } from '../../../models/screen-states';
import { Group, Proxy } from '../../../models/live-group';
import { isChainProxyGroupName } from '../../../models/network-settings';
import { holder } from '../../container';
import { groupsProvider } from './core-data';
import { patchClashConfigProvider } from '../../settings/holders/settings';

export const GLOBAL_GROUP_NAME = 'GLOBAL';

function structureOf(groups: readonly Group[]): readonly Group[] {
  return groups.map((g) =>
    Group.copyWith(g, {
      now: '',
      all: g.all
        .filter((p) => !isChainProxyGroupName(p.name))
        .map((p) => Proxy.make({ name: p.name, type: p.type, now: null })),
    }),
  );
}

export const currentGroupsStateProvider = holder('currentGroupsStateProvider', (ref): GroupsState => {
  const mode = ref.watch(patchClashConfigProvider, (c) => c.mode);
  if (mode === 'direct') return GroupsState.make({ value: [] });
  const groups = ref.watch(groupsProvider, structureOf);
  const value =
    mode === 'global' ? groups : groups.filter((g) => g.hidden !== true && g.name !== GLOBAL_GROUP_NAME);
  return GroupsState.make({ value });
});
