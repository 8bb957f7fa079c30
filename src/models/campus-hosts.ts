// The campus-network hosts as the application settings hold them: which operators have hosts, which one
// is in force, and the settings with a newly loaded host table.

import { AppSettingProps, type CampusHostsByOperator } from './app-settings';

/** The operators whose host map is not empty, in map order. */
export function campusOperatorsWithHosts(hostsByOperator: CampusHostsByOperator): string[] {
  return [...hostsByOperator].filter(([, hosts]) => hosts.size > 0).map(([operator]) => operator);
}

/** The chosen operator when it has hosts, else the first that has, else the empty text. */
export function resolveCampusOperator(chosen: string, hostsByOperator: CampusHostsByOperator): string {
  const operators = campusOperatorsWithHosts(hostsByOperator);
  return operators.includes(chosen) ? chosen : (operators[0] ?? '');
}

/**
 * The settings with the configuration's hosts, the operator resolved against them, and the mode kept on
 * only while some operator has hosts (it is never switched on here).
 */
export function applyCampusNetworkConfig(
  settings: AppSettingProps,
  config: { readonly hostsByOperator: CampusHostsByOperator },
): AppSettingProps {
  const operators = campusOperatorsWithHosts(config.hostsByOperator);
  return AppSettingProps.copyWith(settings, {
    campusHostsByOperator: config.hostsByOperator,
    campusOperator: resolveCampusOperator(settings.campusOperator, config.hostsByOperator),
    campusNetworkEnabled: settings.campusNetworkEnabled && operators.length > 0,
  });
}
