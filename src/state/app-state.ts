// The seeds of the live holders that start from `AppState`; each live holder that does has its seed here.
import type { AppState } from '../models/app-state';
import { seed, type Seed } from './container';
import { groupsProvider, delayDataSourceProvider, providersProvider } from './nodes/holders/core-data';
import { checkIpNumProvider, sortNumProvider } from './connection/holders/counters';
import {
  authorizedTunEnableProvider,
  coreStatusProvider,
  initProvider,
  runTimeProvider,
  versionProvider,
} from './connection/holders/core-status';
import {
  localIpProvider,
  packagesProvider,
  systemBrightnessProvider,
  systemUiOverlayStyleStateProvider,
} from './platform/holders/device';
import { currentPageLabelProvider, sideWidthProvider, viewSizeProvider } from './ui/holders/layout';
import { logsProvider } from './logs/holders/logs';
import { requestsProvider } from './connection/holders/requests';
import { totalTrafficProvider, trafficsProvider } from './connection/holders/traffic';

/**
 * Pairs live holders with the field of `appState` they start from; the holder's name is the
 * field's name with `Provider` added, so a crossed pair is easy to spot. Nothing is written to a
 * container here: the seeds take effect where the caller puts the list to use. Field values go in
 * as they are, so lists and maps are handed over by reference with no copy made at this step. A
 * field newly added to `AppState` does not reach its holder by itself; it also needs a line here,
 * or the holder starts without it.
 */
export function buildAppStateOverrides(appState: AppState): Seed[] {
  return [
    seed(initProvider, appState.init),
    seed(currentPageLabelProvider, appState.currentPageLabel),
    seed(packagesProvider, appState.packages),
    seed(groupsProvider, appState.groups),
    seed(providersProvider, appState.providers),
    seed(sortNumProvider, appState.sortNum),
    seed(checkIpNumProvider, appState.checkIpNum),
    seed(viewSizeProvider, appState.viewSize),
    seed(sideWidthProvider, appState.sideWidth),
    seed(delayDataSourceProvider, appState.delayDataSource),
    seed(systemBrightnessProvider, appState.systemBrightness),
    seed(runTimeProvider, appState.runTime),
    seed(localIpProvider, appState.localIp),
    seed(requestsProvider, appState.requests),
    seed(versionProvider, appState.version),
    seed(logsProvider, appState.logs),
    seed(trafficsProvider, appState.traffics),
    seed(totalTrafficProvider, appState.totalTraffic),
    seed(authorizedTunEnableProvider, appState.authorizedTunEnable),
    seed(systemUiOverlayStyleStateProvider, appState.systemUiOverlayStyleState),
    seed(coreStatusProvider, appState.coreStatus),
  ];
}
