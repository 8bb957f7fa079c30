// Which chain-proxy entry is in force, and whether a name is free for an entry.

import type { AppSettingProps } from './app-settings';
import type { ChainProxyConfig } from './network-settings';

/** The active entry: the first whose name equals the active name exactly; none when none matches. */
export function activeChainProxy(
  settings: Pick<AppSettingProps, 'chainProxies' | 'activeChainProxyName'>,
): ChainProxyConfig | null {
  const name = settings.activeChainProxyName;
  if (name === null) return null;
  return settings.chainProxies.find((c) => c.name === name) ?? null;
}

/** Whether another entry (not the one named `excludedName`) has the name, trimmed and case-insensitive. */
export function chainProxyNameTaken(
  proxies: readonly ChainProxyConfig[],
  name: string,
  excludedName: string | null,
): boolean {
  const wanted = name.trim().toLowerCase();
  return proxies.some((c) => c.name !== excludedName && c.name.trim().toLowerCase() === wanted);
}
