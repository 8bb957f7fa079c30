// The home page's navigation: the item table for the settings, the items of the current width and the
// state the navigation draws. The table's pages are built by the interface, which installs the table.
import { NavigationItemsState, NavigationState } from '../../../models/screen-states';
import type { NavigationItem } from '../../../models/navigation-item';
import { holder } from '../../container';
import { initProvider } from '../../connection/holders/core-status';
import { currentPageLabelProvider, viewModeProvider, viewWidthProvider } from './layout';
import { profilesProvider } from '../../profiles/holders/profiles';
import { currentGroupsStateProvider } from '../../nodes/holders/shown-groups';
import { appSettingProvider } from '../../settings/holders/settings';

/** The navigation items in table order for the open-logs setting. */
export type NavigationTable = (openLogs: boolean) => readonly NavigationItem[];

const noTable: NavigationTable = () => {
  throw new Error('No navigation table is installed: seed navigationTableProvider with the pages');
};

/** Replaced by a seed of the interface's table at start. */
export const navigationTableProvider = holder<NavigationTable>('navigationTableProvider', () => noTable, {
  keepAlive: true,
});

/** Widths up to this one take the narrow filter. */
export const NARROW_NAVIGATION_MAX_WIDTH = 600;

export const navigationItemsStateProvider = holder(
  'navigationItemsStateProvider',
  (ref): NavigationItemsState => {
    const openLogs = ref.watch(appSettingProvider, (s) => s.openLogs);
    // These give the same table; they are watched so that the table follows them should that change.
    ref.watch(profilesProvider, (list) => list.length === 0);
    ref.watch(currentGroupsStateProvider, (s) => s.value.length === 0);
    ref.watch(initProvider);
    return NavigationItemsState.make({ value: ref.watch(navigationTableProvider)(openLogs) });
  },
);

export const currentNavigationItemsStateProvider = holder(
  'currentNavigationItemsStateProvider',
  (ref): NavigationItemsState => {
    const narrow = ref.watch(viewWidthProvider) <= NARROW_NAVIGATION_MAX_WIDTH;
    const items = ref.watch(navigationItemsStateProvider).value;
    return NavigationItemsState.make({
      value: items.filter((item) =>
        narrow
          ? item.modes.includes('mobile') || item.modes.includes('desktop')
          : item.modes.includes('desktop'),
      ),
    });
  },
);

export const navigationStateProvider = holder('navigationStateProvider', (ref): NavigationState =>
  NavigationState.create({
    pageLabel: ref.watch(currentPageLabelProvider),
    navigationItems: ref.watch(currentNavigationItemsStateProvider).value,
    viewMode: ref.watch(viewModeProvider),
    locale: ref.watch(appSettingProvider, (s) => s.locale),
  }),
);
