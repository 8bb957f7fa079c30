// The fixed parts of every core configuration the build writes: local names and private ranges always go
// DIRECT and stay out of the fake-IP range, and every health check has a usable web address.

import { outsideDefaults } from '../../models/outside-defaults';
import { copyMap, entriesOf, fieldOf, isMapLike, type ConfigMap } from './config-map';

/** Local names and private address ranges, always first in the rule list. */
export const localDirectRules: readonly string[] = Object.freeze([
  'DOMAIN,localhost,DIRECT',
  'DOMAIN-SUFFIX,localhost,DIRECT',
  'DOMAIN-SUFFIX,local,DIRECT',
  'DOMAIN-SUFFIX,localdomain,DIRECT',
  'DOMAIN-SUFFIX,lan,DIRECT',
  'DOMAIN-SUFFIX,home.arpa,DIRECT',
  'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
  'IP-CIDR,100.64.0.0/10,DIRECT,no-resolve',
  'IP-CIDR,127.0.0.0/8,DIRECT,no-resolve',
  'IP-CIDR,169.254.0.0/16,DIRECT,no-resolve',
  'IP-CIDR,172.16.0.0/12,DIRECT,no-resolve',
  'IP-CIDR,192.168.0.0/16,DIRECT,no-resolve',
  'IP-CIDR6,::1/128,DIRECT,no-resolve',
  'IP-CIDR6,fc00::/7,DIRECT,no-resolve',
  'IP-CIDR6,fe80::/10,DIRECT,no-resolve',
]);

/** Local names kept out of the fake-IP range, always last in the filter. */
export const localFakeIpFilter: readonly string[] = Object.freeze([
  'localhost',
  '*.localhost',
  '*.local',
  '*.localdomain',
  '*.lan',
  '*.home.arpa',
]);

/** The health check used where a configuration names no usable one. */
export const defaultHealthCheckUrl = outsideDefaults.testUrl;

/** The name-server entry that stands for the system resolver. */
export const SYSTEM_DNS = 'system://';

function webUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname === '' ? null : url.href;
}

/**
 * The trimmed address in its normal form when it is an http or https address with a host; else the same
 * for the fallback; else `defaultHealthCheckUrl`.
 */
export function normalizeTestUrl(text: string, fallback: string | null = null): string {
  return webUrl(text.trim()) ?? webUrl((fallback ?? '').trim()) ?? defaultHealthCheckUrl;
}

function normalizedCheck(holder: unknown, key: string): ConfigMap | null {
  if (!isMapLike(holder)) return null;
  const url = fieldOf(holder, key);
  if (typeof url !== 'string' || url === '') return null;
  const fixed = normalizeTestUrl(url, defaultHealthCheckUrl);
  if (fixed === url) return null;
  const out = copyMap(holder);
  out.set(key, fixed);
  return out;
}

/**
 * The configuration with the health-check addresses of its groups and of its proxy providers' health
 * checks made usable; entries without one are left as they are. The given map is not changed.
 */
export function normalizeHealthCheckUrls(config: ReadonlyMap<string, unknown>): ConfigMap {
  const out = copyMap(config);
  const groups = out.get('proxy-groups');
  if (Array.isArray(groups)) {
    let changed: unknown[] | null = null;
    groups.forEach((group: unknown, i) => {
      const fixed = normalizedCheck(group, 'url');
      if (fixed === null) return;
      changed ??= [...(groups as unknown[])];
      changed[i] = fixed;
    });
    if (changed !== null) out.set('proxy-groups', changed);
  }
  const providers = out.get('proxy-providers');
  if (isMapLike(providers)) {
    let changed: ConfigMap | null = null;
    for (const [name, provider] of entriesOf(providers)) {
      if (!isMapLike(provider)) continue;
      const check = normalizedCheck(fieldOf(provider, 'health-check'), 'url');
      if (check === null) continue;
      const fixed = copyMap(provider);
      fixed.set('health-check', check);
      changed ??= copyMap(providers);
      changed.set(name, fixed);
    }
    if (changed !== null) out.set('proxy-providers', changed);
  }
  return out;
}

function distinct(items: Iterable<string>): string[] {
  return [...new Set(items)];
}

/** The local DIRECT rules, then the given ones; a repeated rule stays only where it first appears. */
export function withLocalDirectRules(rules: readonly string[]): string[] {
  return distinct([...localDirectRules, ...rules]);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** The given entries as texts, then the local exclusions; a repeated entry stays where it first appears. */
export function withLocalFakeIpFilter(entries: readonly unknown[]): string[] {
  return distinct([...entries.map(asText), ...localFakeIpFilter]);
}
