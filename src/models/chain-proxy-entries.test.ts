/*
 * Checks how the active chain proxy is found and when a name counts as taken; the first match is
 * exact, the second ignores case and outer spaces.
 */
import { describe, expect, test } from 'vitest';
import { AppSettingProps } from './app-settings';
import { activeChainProxy, chainProxyNameTaken } from './chain-proxy-entries';
import { ChainProxyConfig } from './network-settings';

describe('chain-proxy entries', () => {
  test('activeChainProxy: the first of the exact name, none for another letter case', () => {
    const a = ChainProxyConfig.create({ name: 'Dup', server: 'a.test', port: 1 });
    const b = ChainProxyConfig.create({ name: 'Dup', server: 'b.test', port: 2 });
    const settings = AppSettingProps.copyWith(AppSettingProps.defaults, {
      chainProxies: [a, b],
      activeChainProxyName: 'Dup',
    });
    // Both entries are named 'Dup', so identity with a shows that list order decides between
    // duplicates.
    expect(activeChainProxy(settings)).toBe(a);
    expect(activeChainProxy(AppSettingProps.copyWith(settings, { activeChainProxyName: 'dup' }))).toBeNull();
    expect(activeChainProxy(AppSettingProps.copyWith(settings, { activeChainProxyName: null }))).toBeNull();
  });

  test('chainProxyNameTaken compares trimmed and case-insensitively, the edited entry excluded', () => {
    const list = [ChainProxyConfig.create({ name: ' Office ', server: 's.test', port: 1 })];
    expect(chainProxyNameTaken(list, 'office', null)).toBe(true);
    // The excluded name is matched exactly, spaces included: 'Office' without them would leave the
    // entry in and report the name as taken.
    expect(chainProxyNameTaken(list, 'office', ' Office ')).toBe(false);
    expect(chainProxyNameTaken(list, 'home', null)).toBe(false);
  });
});
