// The configuration the proxy core runs, built from one profile's own configuration and the user's
// settings, rules and groups, written as YAML with its digest. A pure function of its input, so it runs
// on a background worker; the map keeps its insertion order from start to end, and that order is the
// order of the text and so of the digest.
//
// To "set" a key replaces its value in place or appends it; to "ensure" a section sets an empty map
// where the key is absent or none. A profile value of the wrong kind fails the whole build with a
// `TypeError`; no partial result is returned.

import {
  ExternalControllerStatus,
  FindProcessMode,
  GeodataLoader,
  GeoResource,
  LogLevel,
  Mode,
  TunStack,
} from '../../enum/core-config';
import { md5Hex } from '../../base/hash';
import { Yaml } from '../../base/yaml';
import type { MakeRealProfileState } from '../../models/config-build-input';
import { Dns } from '../../models/clash-config';
import { ProxyGroup } from '../../models/proxy-group';
import { Rule } from '../../models/rule';
import { applyChainProxy } from '../chain-proxy';
import {
  copyMap,
  entriesOf,
  fieldOf,
  isMapLike,
  isNone,
  kindOf,
  textListAt,
  type ConfigMap,
} from './config-map';
import {
  normalizeHealthCheckUrls,
  normalizeTestUrl,
  SYSTEM_DNS,
  withLocalDirectRules,
  withLocalFakeIpFilter,
} from './normalize';

/** The built configuration: its YAML text and the MD5 of that text (32 lower-case hex digits). */
export interface RealProfile {
  readonly yaml: string;
  readonly digest: string;
}

/** The profile's keys that could open a control port of the core or point a web interface at it. */
function isControlKey(key: string): boolean {
  return key.startsWith('external-controller') || key.startsWith('external-ui') || key === 'secret';
}

/** A copy of the section under `key` as a `Map`, set in place; an absent or none value gives an empty one. */
function ensureMap(config: ConfigMap, key: string): ConfigMap {
  const value = config.get(key);
  if (!isNone(value) && !isMapLike(value)) throw new TypeError(`"${key}" is not a map but ${kindOf(value)}`);
  const section = isNone(value) ? new Map<string, unknown>() : copyMap(value);
  config.set(key, section);
  return section;
}

/** Addresses split at commas, blanks and semicolons: a list when there are several, else the text. */
function splitAddresses(value: string): string | string[] {
  const parts = value.split(/[, ;]+/).filter((p) => p !== '');
  return parts.length > 1 ? parts : value;
}

function applyControllerKeys(config: ConfigMap, s: MakeRealProfileState): void {
  // The four keys set below keep their places; every other control key of the profile goes.
  const kept = new Set(['external-controller', 'external-ui', 'external-ui-url']);
  for (const key of [...config.keys()]) {
    if (isControlKey(key) && !kept.has(key)) config.delete(key);
  }
  const status = s.realPatchConfig.externalController;
  config.set('external-controller', ExternalControllerStatus.coreText(status));
  config.set('external-ui', '');
  config.set('interface-name', '');
  config.set('external-ui-url', '');
  if (status === 'open') {
    if (s.externalControllerSecret === '') {
      throw new Error('The external controller cannot be opened without its secret');
    }
    config.set('secret', s.externalControllerSecret);
  }
}

function applySettings(config: ConfigMap, s: MakeRealProfileState): void {
  const p = s.realPatchConfig;
  config.set('tcp-concurrent', p.tcpConcurrent);
  config.set('unified-delay', p.unifiedDelay);
  config.set('ipv6', p.ipv6);
  config.set('log-level', LogLevel.toJson(p.logLevel));
  config.set('port', p.port);
  config.set('socks-port', p.socksPort);
  config.set('keep-alive-interval', p.keepAliveInterval);
  config.set('mixed-port', p.mixedPort);
  config.set('redir-port', p.redirPort);
  config.set('tproxy-port', p.tproxyPort);
  config.set('find-process-mode', FindProcessMode.toJson(p.findProcessMode));
  config.set('allow-lan', p.allowLan);
  config.set('mode', Mode.toJson(p.mode));

  const tun = ensureMap(config, 'tun');
  const t = p.tun;
  tun.set('enable', t.enable);
  tun.set('device', t.device);
  tun.set('dns-hijack', [...t.dnsHijack]);
  tun.set('stack', TunStack.toJson(t.stack));
  tun.set('route-address', [...t.routeAddress]);
  tun.set('auto-route', t.autoRoute);
  if (t.strictRoute !== null) tun.set('strict-route', t.strictRoute);

  config.set('geodata-loader', GeodataLoader.toJson(p.geodataLoader));
}

/** Sniffer port lists as texts (the core reads 443 and "443" alike; ranges need texts). */
function applySniffer(config: ConfigMap): void {
  const sniffer = config.get('sniffer');
  if (!isMapLike(sniffer)) return;
  const sniff = fieldOf(sniffer, 'sniff');
  if (isNone(sniff)) return;
  if (!isMapLike(sniff)) throw new TypeError(`"sniffer.sniff" is not a map but ${kindOf(sniff)}`);
  const newSniff = copyMap(sniff);
  for (const [protocol, entry] of entriesOf(sniff)) {
    if (!isMapLike(entry)) continue;
    const ports = fieldOf(entry, 'ports');
    if (!Array.isArray(ports)) continue;
    const newEntry = copyMap(entry);
    newEntry.set(
      'ports',
      (ports as unknown[]).map((x) => (typeof x === 'string' ? x : String(x))),
    );
    newSniff.set(protocol, newEntry);
  }
  const newSniffer = copyMap(sniffer);
  newSniffer.set('sniff', newSniff);
  config.set('sniffer', newSniffer);
}

// A relative provider path: no root, drive, backslash, NUL or ".." segment.
function isContainedPath(path: string): boolean {
  if (path === '' || path.startsWith('/') || /^[A-Za-z]:/.test(path)) return false;
  if (path.includes('\\') || path.includes('\0')) return false;
  return path.split('/').every((segment) => segment !== '..');
}

/**
 * Provider files live in the profile's own folder: a downloaded provider's file is named by the MD5 of
 * its address, and a local one may name only a relative file inside that folder. Otherwise a profile
 * could have the core read or overwrite any file of the application.
 */
function applyProviders(config: ConfigMap, key: string, folder: string): void {
  const section = config.get(key);
  if (isNone(section)) return;
  if (!isMapLike(section)) throw new TypeError(`"${key}" is not a map but ${kindOf(section)}`);
  const out = copyMap(section);
  for (const [name, provider] of entriesOf(section)) {
    if (!isMapLike(provider)) continue;
    const where = `"${key}.${name}"`;
    const url = fieldOf(provider, 'url');
    const path = fieldOf(provider, 'path');
    let newPath: string;
    if (!isNone(url)) {
      if (typeof url !== 'string')
        throw new TypeError(`${where} has a url that is ${kindOf(url)}, not a text`);
      newPath = `${folder}/${md5Hex(url)}`;
    } else if (isNone(path)) {
      continue;
    } else {
      if (typeof path !== 'string' || !isContainedPath(path)) {
        throw new TypeError(`${where} has a path outside its folder: ${JSON.stringify(path)}`);
      }
      newPath = `${folder}/${path.replace(/^(?:\.\/)+/, '')}`;
    }
    const copy = copyMap(provider);
    copy.set('path', newPath);
    out.set(name, copy);
  }
  config.set(key, out);
}

function applyDns(config: ConfigMap, s: MakeRealProfileState): void {
  const profileDns = ensureMap(config, 'dns');
  const profileDnsOn = profileDns.get('enable') === true;
  let dns = profileDns;
  if (s.overrideDns || !profileDnsOn) {
    const setting = s.realPatchConfig.dns;
    const record = profileDnsOn
      ? setting
      : Dns.copyWith(setting, { nameserver: [...setting.nameserver, SYSTEM_DNS] });
    dns = new Map(Object.entries(Dns.toJson(record)));
    const policy: ConfigMap = new Map();
    for (const [domain, servers] of record.nameserverPolicy) policy.set(domain, splitAddresses(servers));
    dns.set('nameserver-policy', policy);
    config.set('dns', dns);
  }
  if (s.appendSystemDns) {
    const nameserver = textListAt(dns, 'nameserver', '"dns.nameserver"');
    if (!nameserver.includes(SYSTEM_DNS)) dns.set('nameserver', [...nameserver, SYSTEM_DNS]);
  }
  const filter = dns.get('fake-ip-filter');
  dns.set('fake-ip-filter', withLocalFakeIpFilter(Array.isArray(filter) ? (filter as unknown[]) : []));
}

function sameTarget(target: string | null, word: string): boolean {
  return target !== null && target.toUpperCase() === word;
}

/** The target of the profile's last MATCH rule that has one; none without such a rule. */
function finalMatchTarget(profileRules: readonly string[]): string | null {
  for (let i = profileRules.length - 1; i >= 0; i--) {
    const text = profileRules[i] as string;
    let rule: Rule;
    try {
      rule = Rule.fromCoreText(text, { id: -1n });
    } catch (e) {
      throw new TypeError(`rule ${i} of the profile cannot be read: ${(e as Error).message}`, {
        cause: e,
      });
    }
    if (rule.ruleAction === 'MATCH' && rule.ruleTarget !== null && rule.ruleTarget !== '') {
      return rule.ruleTarget;
    }
  }
  return null;
}

function ruleList(config: ConfigMap, s: MakeRealProfileState): string[] {
  if (s.rules.length > 0) return withLocalDirectRules(s.rules.map((r) => Rule.value(r)));
  const profileRules = textListAt(config, 'rules');
  if (s.addedRules.length === 0) return withLocalDirectRules(profileRules);
  const final = s.addedRules.some((r) => sameTarget(r.ruleTarget, 'MATCH'))
    ? finalMatchTarget(profileRules)
    : null;
  const added = s.addedRules.map((r) =>
    Rule.value(
      final !== null && sameTarget(r.ruleTarget, 'MATCH') ? Rule.copyWith(r, { ruleTarget: final }) : r,
    ),
  );
  return withLocalDirectRules([...added, ...profileRules]);
}

function groupEntry(group: ProxyGroup): ConfigMap {
  const entry = new Map(Object.entries(ProxyGroup.toJson(group)));
  if (group.url !== null) entry.set('url', normalizeTestUrl(group.url));
  return entry;
}

/** The core configuration map of the state, before it is written. */
export function buildRealProfileConfig(s: MakeRealProfileState): ConfigMap {
  const config = copyMap(s.rawConfig);
  const p = s.realPatchConfig;

  applyControllerKeys(config, s);
  applySettings(config, s);
  applySniffer(config);
  const profile = ensureMap(config, 'profile');
  const providersFolder = `${s.profilesPath}/providers/${s.profileId.toString()}`;
  applyProviders(config, 'proxy-providers', `${providersFolder}/proxies`);
  applyProviders(config, 'rule-providers', `${providersFolder}/rules`);
  profile.set('store-selected', false);
  config.set(
    'geox-url',
    new Map([...p.geoXUrl].map(([resource, url]) => [GeoResource.keyText(resource), url])),
  );
  config.set('global-ua', p.globalUa ?? s.defaultUA);

  const hosts = ensureMap(config, 'hosts');
  for (const [host, value] of p.hosts) hosts.set(host, splitAddresses(value));

  applyDns(config, s);

  const rules = ruleList(config, s);
  if (s.proxyGroups.length > 0) config.set('proxy-groups', s.proxyGroups.map(groupEntry));
  config.set('rules', rules);

  const chained = applyChainProxy(
    config,
    s.chainProxy,
    p.mode,
    s.chainProxyBypassDomains,
    s.chainProxyGlobalTarget,
  );
  return normalizeHealthCheckUrls(chained);
}

/** The state's configuration as YAML text and its digest. */
export function makeRealProfile(s: MakeRealProfileState): RealProfile {
  const yaml = Yaml.encode(buildRealProfileConfig(s));
  return { yaml, digest: md5Hex(yaml) };
}
