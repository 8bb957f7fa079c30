// The current profile and the node choices stored in it, followed through the live groups.
import {
  getRealSelectedProxyState,
  type SelectedMap,
  type SelectedProxyState,
} from '../../../models/group-compute';
import { Group, getGroupByName } from '../../../models/live-group';
import type { Profile } from '../../../models/profile';
import { family, holder } from '../../container';
import { groupsProvider } from './core-data';
import { profilesProvider } from '../../profiles/holders/profiles';
import { currentProfileIdProvider } from '../../settings/holders/settings';

const NO_SELECTIONS: SelectedMap = new Map();

const findProfile = (profiles: readonly Profile[], id: bigint | null): Profile | null =>
  id === null ? null : (profiles.find((p) => p.id === id) ?? null);

/** The profile whose id is the current one; none when no profile has it. Other profiles' changes are not seen. */
export const currentProfileProvider = holder('currentProfileProvider', (ref): Profile | null => {
  const id = ref.watch(currentProfileIdProvider);
  return ref.watch(profilesProvider, (list) => findProfile(list, id));
});

export const profileProvider = family('profileProvider', (ref, id: bigint | null): Profile | null =>
  ref.watch(profilesProvider, (list) => findProfile(list, id)),
);

/** The current profile's node choices by group name; empty without a current profile. */
export const selectedMapProvider = holder('selectedMapProvider', (ref): SelectedMap =>
  ref.watch(currentProfileProvider, (p) => p?.selectedMap ?? NO_SELECTIONS),
);

/** The node the user chose for the group, as the profile stores it. */
export const proxyNameProvider = family('proxyNameProvider', (ref, groupName: string): string | null =>
  ref.watch(selectedMapProvider, (m) => m.get(groupName) ?? null),
);

/** What the group stands for now: none when the group is not among the live groups. */
export const selectedProxyNameProvider = family(
  'selectedProxyNameProvider',
  (ref, groupName: string): string | null => {
    const stored = ref.watch(proxyNameProvider(groupName));
    const group = ref.watch(groupsProvider, (groups) => getGroupByName(groups, groupName));
    return group === null ? null : Group.getCurrentSelectedName(group, stored ?? '');
  },
);

/** The node at the end of the chain of selections from the name, with the last group's test address. */
export const realSelectedProxyStateProvider = family(
  'realSelectedProxyStateProvider',
  (ref, name: string): SelectedProxyState =>
    getRealSelectedProxyState(name, ref.watch(groupsProvider), ref.watch(selectedMapProvider)),
);
