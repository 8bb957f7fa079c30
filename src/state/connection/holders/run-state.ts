// The run and suspend flags and the triggers of a public-IP check and of a group refresh.
import type { ProxiesSortType } from '../../../enum/proxies';
import { DashboardState } from '../../../models/screen-states';
import { VM3 } from '../../../models/tuples';
import { holder } from '../../container';
import { checkIpNumProvider, sortNumProvider } from './counters';
import { initProvider, runTimeProvider } from './core-status';
import { currentSSIDProvider } from '../../platform/holders/device';
import { currentPageLabelProvider } from '../../ui/holders/layout';
import {
  appSettingProvider,
  excludeSSIDsProvider,
  proxiesStyleSettingProvider,
} from '../../settings/holders/settings';

/** True while the connection runs. */
export const isStartProvider = holder('isStartProvider', (ref) =>
  ref.watch(runTimeProvider, (t) => t !== null),
);

/** True while the current Wi-Fi name is one of the excluded ones. */
export const suspendProvider = holder('suspendProvider', (ref): boolean => {
  const ssid = ref.watch(currentSSIDProvider);
  if (ssid === null) return false;
  return ref.watch(excludeSSIDsProvider).includes(ssid);
});

export const dashboardStateProvider = holder('dashboardStateProvider', (ref) =>
  DashboardState.make({ dashboardWidgets: ref.watch(appSettingProvider, (s) => s.dashboardWidgets) }),
);

/** (start-up finished, check counter, network-detection card shown): a change may start a check. */
export const checkIpProvider = holder('checkIpProvider', (ref): VM3<boolean, number, boolean> =>
  VM3.of(
    ref.watch(initProvider),
    ref.watch(checkIpNumProvider),
    ref.watch(dashboardStateProvider, (s) => s.dashboardWidgets.includes('networkDetection')),
    ['bool', 'int', 'bool'],
  ),
);

/** (node page shown, sort counter, sort type): every change refreshes the groups. */
export const needUpdateGroupsProvider = holder(
  'needUpdateGroupsProvider',
  (ref): VM3<boolean, number, ProxiesSortType> =>
    VM3.of(
      ref.watch(currentPageLabelProvider, (p) => p === 'proxies'),
      ref.watch(sortNumProvider),
      ref.watch(proxiesStyleSettingProvider, (s) => s.sortType),
      ['bool', 'int', 'ProxiesSortType'],
    ),
);
