// The twelve settings sections joined into the stored `Config`, and the seeds that start the sections
// from a `Config` (the one the start-up migration returns).
import { Config } from '../../../models/config';
import { holder, seed, type Seed } from '../../container';
import {
  appSettingProvider,
  currentProfileIdProvider,
  davSettingProvider,
  excludeSSIDsProvider,
  hotKeyActionsProvider,
  networkSettingProvider,
  overrideDnsProvider,
  patchClashConfigProvider,
  proxiesStyleSettingProvider,
  themeSettingProvider,
  vpnSettingProvider,
  windowSettingProvider,
} from './settings';

/** The configuration as stored: a change of any section gives a new `Config` with the others as they are. */
export const configProvider = holder('configProvider', (ref) =>
  Config.make({
    currentProfileId: ref.watch(currentProfileIdProvider),
    overrideDns: ref.watch(overrideDnsProvider),
    hotKeyActions: ref.watch(hotKeyActionsProvider),
    appSettingProps: ref.watch(appSettingProvider),
    davProps: ref.watch(davSettingProvider),
    networkProps: ref.watch(networkSettingProvider),
    vpnProps: ref.watch(vpnSettingProvider),
    themeProps: ref.watch(themeSettingProvider),
    proxiesStyleProps: ref.watch(proxiesStyleSettingProvider),
    windowProps: ref.watch(windowSettingProvider),
    patchClashConfig: ref.watch(patchClashConfigProvider),
    excludeSSIDs: ref.watch(excludeSSIDsProvider),
  }),
);

/** The seeds of the twelve sections from `config`; the two lists are handed over frozen. */
export function buildConfigOverrides(config: Config): Seed[] {
  return [
    seed(appSettingProvider, config.appSettingProps),
    seed(windowSettingProvider, config.windowProps),
    seed(vpnSettingProvider, config.vpnProps),
    seed(networkSettingProvider, config.networkProps),
    seed(themeSettingProvider, config.themeProps),
    seed(currentProfileIdProvider, config.currentProfileId),
    seed(davSettingProvider, config.davProps),
    seed(overrideDnsProvider, config.overrideDns),
    seed(hotKeyActionsProvider, Object.freeze([...config.hotKeyActions])),
    seed(proxiesStyleSettingProvider, config.proxiesStyleProps),
    seed(patchClashConfigProvider, config.patchClashConfig),
    seed(excludeSSIDsProvider, Object.freeze([...config.excludeSSIDs])),
  ];
}
