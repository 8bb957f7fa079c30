// The user's chain proxy: an own SOCKS5 or HTTP proxy through which proxied traffic leaves, reached by
// the core through the node or group a rule (or the global selection) picks. Here as data and as a pure
// transform of the core configuration, which the configuration build applies on its worker.

import type { Mode } from '../enum/core-config';
import { defineEnum, type EnumMember } from '../enum/define-enum';
import { defineRecord } from '../base/record';
import { ChainProxyConfig } from '../models/network-settings';
import {
  copyMap,
  entriesOf,
  fieldOf,
  isMapLike,
  isNone,
  kindOf,
  type ConfigMap,
} from './config-build/config-map';

/** The name of the chain entries in the core configuration; further entries add a blank and 2, 3, ... */
export const chainProxyGroupName = '万拓链式代理';

/** Whether a proxy name is one of the chain entries (the plain name, or it with a blank and more). */
export function isChainProxyGroupName(name: string): boolean {
  return name === chainProxyGroupName || name.startsWith(chainProxyGroupName + ' ');
}

export const ChainProxyValidationStatus = defineEnum('ChainProxyValidationStatus', [
  'available',
  'unavailable',
]);
export type ChainProxyValidationStatus = EnumMember<typeof ChainProxyValidationStatus>;

export interface ChainProxyValidationResult {
  readonly status: ChainProxyValidationStatus;
}

const ChainProxyValidationResultRecord = defineRecord<ChainProxyValidationResult>(
  'ChainProxyValidationResult',
  ['status'],
);

export const ChainProxyValidationResult = Object.freeze({
  ...ChainProxyValidationResultRecord,
  /** The answer when the check itself fails. */
  unavailable: ChainProxyValidationResultRecord.make({ status: 'unavailable' }),
});

// A host goes into a "DOMAIN,host,target" rule line; one with a comma, a blank or a control character
// would add parts to that line.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const NOT_A_RULE_HOST = /[,\s\u0000-\u001f\u007f]/;

function hostOf(address: string, webOnly: boolean): string {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return '';
  }
  if (webOnly && url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  // An IPv6 host comes bracketed; the rule wants the address alone.
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  return NOT_A_RULE_HOST.test(host) ? '' : host;
}

/**
 * The hosts that bypass the chain proxy: the distinct hosts of the given profile addresses, in order.
 * Only web addresses count: other schemes (the secure gateway's, files) name no host the core reaches.
 */
export function chainProxyBypassDomains(addresses: Iterable<string | null>): string[] {
  const out = new Set<string>();
  for (const address of addresses) {
    if (address === null) continue;
    const host = hostOf(address, true);
    if (host !== '') out.add(host);
  }
  return [...out];
}

function listAt(config: ConfigMap, key: string): unknown[] {
  const value = config.get(key);
  if (isNone(value)) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list but ${kindOf(value)}`);
  return [...(value as unknown[])];
}

function rulesAt(config: ConfigMap): string[] {
  const rules = listAt(config, 'rules');
  rules.forEach((r, i) => {
    if (typeof r !== 'string') throw new TypeError(`rule ${i} is not a text but ${kindOf(r)}`);
  });
  return rules as string[];
}

/** The target of the last MATCH rule, as written there (trimmed); none without one. */
function fallbackTarget(rules: readonly string[]): string | null {
  for (let i = rules.length - 1; i >= 0; i--) {
    const fields = (rules[i] as string).split(',');
    if (fields.length < 2) continue;
    if ((fields[0] as string).trim().toUpperCase() === 'MATCH') {
      const target = (fields[1] as string).trim();
      // An empty target names nothing to send the bypass traffic to.
      return target === '' ? null : target;
    }
  }
  return null;
}

// The first field is SUB-RULE; a field (read from where it starts) is an option word. JavaScript's \s
// is the set that trim() removes, so these read the fields as trimmed and case-folded texts.
const SUB_RULE = /^\s*sub-rule\s*,/i;
const OPTION_FIELD = /\s*(?:src|no-resolve)\s*(?=,|$)/iy;

function isOptionField(rule: string, start: number): boolean {
  OPTION_FIELD.lastIndex = start;
  return OPTION_FIELD.test(rule);
}
const BUILT_IN_TARGETS = new Set(['DIRECT', 'PASS', 'DNS']);

function isBuiltInTarget(target: string): boolean {
  const upper = target.toUpperCase();
  return BUILT_IN_TARGETS.has(upper) || upper.startsWith('REJECT');
}

/** The rule with its target replaced by a chain entry; `entries` maps former targets to entry names. */
function rewriteRule(rule: string, entries: Map<string, string>): string {
  // Fields are the texts between commas; found by position, since this runs for every rule.
  const firstComma = rule.indexOf(',');
  if (firstComma < 0) return rule;
  if (SUB_RULE.test(rule)) return rule;
  // The target field runs from `start` to `end`; trailing option words move it one field back, but
  // never past the first field.
  let end = rule.length;
  let start = rule.lastIndexOf(',') + 1;
  while (start > 0 && isOptionField(rule, start)) {
    end = start - 1;
    // At the first comma the field before is the first one (lastIndexOf would find that same comma
    // again when it opens the text).
    start = end === firstComma ? 0 : rule.lastIndexOf(',', end - 1) + 1;
  }
  const target = rule.slice(start, end).trim();
  if (isBuiltInTarget(target)) return rule;
  let entry = entries.get(target);
  if (entry === undefined) {
    entry = entries.size === 0 ? chainProxyGroupName : `${chainProxyGroupName} ${entries.size + 1}`;
    entries.set(target, entry);
  }
  return rule.slice(0, start) + entry + rule.slice(end);
}

function providerHosts(config: ConfigMap): string[] {
  const out: string[] = [];
  for (const key of ['proxy-providers', 'rule-providers']) {
    const section = config.get(key);
    if (!isMapLike(section)) continue;
    for (const [, provider] of entriesOf(section)) {
      if (!isMapLike(provider)) continue;
      const url = fieldOf(provider, 'url');
      if (typeof url === 'string') out.push(hostOf(url, false));
    }
  }
  return out;
}

/**
 * The configuration with the chain proxy put in; the given map is not changed. Global mode: one entry
 * dialled through the global selection. Rule mode: each proxy or group a rule names is reached through
 * its own entry, and the given hosts and the providers' hosts go to the final target directly. Without
 * a chain proxy, or in direct mode, the same entries. A "proxies" or "rules" value of the wrong kind
 * throws a `TypeError`.
 */
export function applyChainProxy(
  config: ReadonlyMap<string, unknown>,
  chainProxy: ChainProxyConfig | null,
  mode: Mode,
  bypassHosts: readonly string[],
  globalTarget: string | null,
): ConfigMap {
  const out = copyMap(config);
  if (chainProxy === null || mode === 'direct') return out;
  const proxies = listAt(out, 'proxies');
  const rules = rulesAt(out);

  if (mode === 'global') {
    const target = globalTarget?.trim() ?? '';
    if (target === '' || isChainProxyGroupName(target)) return out;
    proxies.push(ChainProxyConfig.toProxyMap(chainProxy, chainProxyGroupName, target));
    out.set('proxies', proxies);
    return out;
  }

  const fallback = fallbackTarget(rules);
  const entries = new Map<string, string>();
  const rewritten = rules.map((r) => rewriteRule(r, entries));
  for (const [target, name] of entries) {
    proxies.push(ChainProxyConfig.toProxyMap(chainProxy, name, target));
  }
  const hosts = new Set<string>();
  for (const host of [...bypassHosts, ...providerHosts(out)]) {
    if (host !== '' && !NOT_A_RULE_HOST.test(host)) hosts.add(host);
  }
  const bypassTarget = fallback ?? 'DIRECT';
  const bypassRules = [...hosts].map((h) => `DOMAIN,${h},${bypassTarget}`);
  out.set('proxies', proxies);
  out.set('rules', [...bypassRules, ...rewritten]);
  return out;
}
