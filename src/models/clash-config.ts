// The user's part of the proxy core's configuration, written with the core's own kebab-case keys so its
// JSON form can be laid over a profile's configuration. Damage inside "tun" or "dns" falls back to that
// section's default; any other damage fails the read, and the document reader decides what that means.

import type { RouteMode } from '../enum/connection';
import {
  DnsMode,
  ExternalControllerStatus,
  FindProcessMode,
  GeoResource,
  GeodataLoader,
  geoResourceFromText,
  LogLevel,
  Mode,
  TunStack,
} from '../enum/core-config';
import { ArgumentError } from '../base/errors';
import {
  asBool,
  asEnum,
  asInt,
  asObject,
  asText,
  asTextList,
  asTextMap,
  fieldOf,
  JsonReadError,
  optional,
  readOr,
  type JsonObject,
} from './json-read';
import { outsideDefaults, PRODUCT_NAME } from './outside-defaults';
import { defineRecord, withDefaults } from '../base/record';

// ---------------------------------------------------------------------------------------------------------
// FallbackFilter

export interface FallbackFilter {
  /**
   * The geoip, geoipCode and ipcidr settings judge the address in a DNS answer, while geosite and
   * domain judge the name being asked for. Together they decide when the core takes its fallback
   * resolvers' answer.
   */
  readonly geoip: boolean;
  readonly geoipCode: string;
  readonly geosite: readonly string[];
  readonly ipcidr: readonly string[];
  readonly domain: readonly string[];
}

/**
 * A new field has to be added in step here, in the interface, in the default below and in both
 * JSON methods. The record names are camelCase, whereas the JSON keys are kebab-case and are
 * spelled out by hand in toJson and fromJson.
 */
const FallbackFilterRecord = defineRecord<FallbackFilter>('FallbackFilter', [
  'geoip',
  'geoipCode',
  'geosite',
  'ipcidr',
  'domain',
]);

const defaultFallbackFilter: FallbackFilter = FallbackFilterRecord.make({
  geoip: true,
  geoipCode: 'CN',
  geosite: [],
  ipcidr: ['240.0.0.0/4'],
  domain: outsideDefaults.fallbackFilterDomains,
});

/**
 * The interface and this constant share one name, so a single import gives callers both the type
 * and its functions. The other sections below follow the same pattern.
 */
export const FallbackFilter = Object.freeze({
  ...withDefaults(FallbackFilterRecord, defaultFallbackFilter),
  // Lists are spread into fresh arrays, so changing the returned JSON cannot reach back into the
  // record's readonly lists.
  toJson: (f: FallbackFilter): JsonObject => ({
    geoip: f.geoip,
    'geoip-code': f.geoipCode,
    geosite: [...f.geosite],
    ipcidr: [...f.ipcidr],
    domain: [...f.domain],
  }),
  // Keys are defaulted one by one: {"geoip": false} gives geoip false with geoipCode still 'CN'.
  // There is no safe variant here, so a value of the wrong type throws, and the caller's section
  // decides how far the damage spreads.
  fromJson: (value: unknown, path = 'fallback-filter'): FallbackFilter => {
    const o = asObject(value, path);
    const d = defaultFallbackFilter;
    return FallbackFilterRecord.make({
      geoip: optional(o, 'geoip', asBool, d.geoip, path),
      geoipCode: optional(o, 'geoip-code', asText, d.geoipCode, path),
      geosite: optional(o, 'geosite', asTextList, d.geosite, path),
      ipcidr: optional(o, 'ipcidr', asTextList, d.ipcidr, path),
      domain: optional(o, 'domain', asTextList, d.domain, path),
    });
  },
});

// ---------------------------------------------------------------------------------------------------------
// Tun

export interface Tun {
  readonly enable: boolean;
  readonly device: string;
  /**
   * The stored value is what toJson writes and fromJson reads, but getRealTun replaces it with one
   * worked out from the route list.
   */
  readonly autoRoute: boolean;
  /** Written only when set. */
  readonly strictRoute: boolean | null;
  readonly stack: TunStack;
  readonly dnsHijack: readonly string[];
  /**
   * CIDR blocks to route into the device. An empty list has a meaning of its own: in getRealTun it
   * switches automatic routing on.
   */
  readonly routeAddress: readonly string[];
}

const TunRecord = defineRecord<Tun>('Tun', [
  'enable',
  'device',
  'autoRoute',
  'strictRoute',
  'stack',
  'dnsHijack',
  'routeAddress',
]);

/**
 * safeFromJson hands out this very object for an absent or damaged section, so it is shared
 * between configurations and must stay unchanged.
 */
const defaultTun: Tun = TunRecord.make({
  enable: false,
  device: PRODUCT_NAME,
  autoRoute: false,
  strictRoute: null,
  stack: 'mixed',
  dnsHijack: ['any:53'],
  routeAddress: [],
});

/**
 * Public address ranges routed into the TUN device when private networks bypass the VPN: every IPv4
 * address except this-network, private, loopback, link-local, multicast and broadcast ranges, and every
 * IPv6 address except unique-local, link-local and multicast, as the fewest CIDR blocks in address order.
 */
export const bypassPrivateRouteAddress: readonly string[] = Object.freeze([
  '1.0.0.0/8',
  '2.0.0.0/7',
  '4.0.0.0/6',
  '8.0.0.0/7',
  '11.0.0.0/8',
  '12.0.0.0/6',
  '16.0.0.0/4',
  '32.0.0.0/3',
  '64.0.0.0/3',
  '96.0.0.0/4',
  '112.0.0.0/5',
  '120.0.0.0/6',
  '124.0.0.0/7',
  '126.0.0.0/8',
  '128.0.0.0/3',
  '160.0.0.0/5',
  '168.0.0.0/8',
  '169.0.0.0/9',
  '169.128.0.0/10',
  '169.192.0.0/11',
  '169.224.0.0/12',
  '169.240.0.0/13',
  '169.248.0.0/14',
  '169.252.0.0/15',
  '169.255.0.0/16',
  '170.0.0.0/7',
  '172.0.0.0/12',
  '172.32.0.0/11',
  '172.64.0.0/10',
  '172.128.0.0/9',
  '173.0.0.0/8',
  '174.0.0.0/7',
  '176.0.0.0/4',
  '192.0.0.0/9',
  '192.128.0.0/11',
  '192.160.0.0/13',
  '192.169.0.0/16',
  '192.170.0.0/15',
  '192.172.0.0/14',
  '192.176.0.0/12',
  '192.192.0.0/10',
  '193.0.0.0/8',
  '194.0.0.0/7',
  '196.0.0.0/6',
  '200.0.0.0/5',
  '208.0.0.0/4',
  '240.0.0.0/5',
  '248.0.0.0/6',
  '252.0.0.0/7',
  '254.0.0.0/8',
  '255.0.0.0/9',
  '255.128.0.0/10',
  '255.192.0.0/11',
  '255.224.0.0/12',
  '255.240.0.0/13',
  '255.248.0.0/14',
  '255.252.0.0/15',
  '255.254.0.0/16',
  '255.255.0.0/17',
  '255.255.128.0/18',
  '255.255.192.0/19',
  '255.255.224.0/20',
  '255.255.240.0/21',
  '255.255.248.0/22',
  '255.255.252.0/23',
  '255.255.254.0/24',
  '255.255.255.0/25',
  '255.255.255.128/26',
  '255.255.255.192/27',
  '255.255.255.224/28',
  '255.255.255.240/29',
  '255.255.255.248/30',
  '255.255.255.252/31',
  '255.255.255.254/32',
  '::/1',
  '8000::/2',
  'c000::/3',
  'e000::/4',
  'f000::/5',
  'f800::/6',
  'fe00::/9',
  'fec0::/10',
]);

/**
 * The strict reader: one bad value throws and nothing of the section is returned. It stays a
 * separate function so that both fromJson and safeFromJson can use it. The strict-route default is
 * null, not false, so that "not given" survives a read and a later write.
 */
function tunFromJson(value: unknown, path = 'tun'): Tun {
  const o = asObject(value, path);
  const d = defaultTun;
  return TunRecord.make({
    enable: optional(o, 'enable', asBool, d.enable, path),
    device: optional(o, 'device', asText, d.device, path),
    autoRoute: optional(o, 'auto-route', asBool, d.autoRoute, path),
    strictRoute: optional(o, 'strict-route', asBool, null, path),
    stack: optional(o, 'stack', asEnum(TunStack), d.stack, path),
    dnsHijack: optional(o, 'dns-hijack', asTextList, d.dnsHijack, path),
    routeAddress: optional(o, 'route-address', asTextList, d.routeAddress, path),
  });
}

export const Tun = Object.freeze({
  ...withDefaults(TunRecord, defaultTun),
  // Built in steps because one key is conditional. Assigning in this sequence puts strict-route,
  // when present, between auto-route and stack, matching the field order of the record.
  toJson: (t: Tun): JsonObject => {
    const out: Record<string, unknown> = {
      enable: t.enable,
      device: t.device,
      'auto-route': t.autoRoute,
    };
    // Testing against null rather than truthiness matters: an explicit false must still be
    // written, and only an unset value leaves the key out.
    if (t.strictRoute !== null) out['strict-route'] = t.strictRoute;
    out.stack = TunStack.toJson(t.stack);
    out['dns-hijack'] = [...t.dnsHijack];
    out['route-address'] = [...t.routeAddress];
    return out;
  },
  fromJson: tunFromJson,
  /** Reads the section; an absent one, or any damage inside it, gives the default section. */
  safeFromJson: (value: unknown): Tun =>
    value === undefined || value === null ? defaultTun : readOr(() => tunFromJson(value), defaultTun),
  /**
   * The section handed to the core for a route mode: bypassPrivate routes the public ranges above,
   * config the section's own ranges; the core routes automatically exactly when no range is given.
   */
  getRealTun: (t: Tun, routeMode: RouteMode): Tun => {
    // bypassPrivate ignores the section's own list altogether; the two lists are not merged.
    const routeAddress = routeMode === 'bypassPrivate' ? bypassPrivateRouteAddress : t.routeAddress;
    return TunRecord.copyWith(t, { routeAddress, autoRoute: routeAddress.length === 0 });
  },
});

// ---------------------------------------------------------------------------------------------------------
// Dns

export interface Dns {
  readonly enable: boolean;
  readonly listen: string;
  readonly preferH3: boolean;
  readonly useHosts: boolean;
  readonly useSystemHosts: boolean;
  readonly respectRules: boolean;
  readonly ipv6: boolean;
  /**
   * Resolvers the core uses to look up the host names of its other DNS servers. They therefore
   * have to be reachable without a name lookup of their own.
   */
  readonly defaultNameserver: readonly string[];
  readonly enhancedMode: DnsMode;
  /**
   * The pool from which made-up addresses are handed out in fake-IP mode; it has no effect in the
   * other modes.
   */
  readonly fakeIpRange: string;
  readonly fakeIpFilter: readonly string[];
  /**
   * Maps a domain pattern to one resolver text. The type leaves no room for a list of resolvers
   * per pattern.
   */
  readonly nameserverPolicy: ReadonlyMap<string, string>;
  readonly nameserver: readonly string[];
  readonly fallback: readonly string[];
  readonly proxyServerNameserver: readonly string[];
  /**
   * A nested record with its own default and JSON methods, so a partial "fallback-filter" object
   * is completed key by key.
   */
  readonly fallbackFilter: FallbackFilter;
}

const DnsRecord = defineRecord<Dns>('Dns', [
  'enable',
  'listen',
  'preferH3',
  'useHosts',
  'useSystemHosts',
  'respectRules',
  'ipv6',
  'defaultNameserver',
  'enhancedMode',
  'fakeIpRange',
  'fakeIpFilter',
  'nameserverPolicy',
  'nameserver',
  'fallback',
  'proxyServerNameserver',
  'fallbackFilter',
]);

/**
 * Indexing an empty list would give undefined, so the ?? keeps this a plain string for its two
 * uses below: the 'geosite:cn' policy and the proxy server resolver.
 */
const firstNameserver = outsideDefaults.nameserver[0] ?? '';

const defaultDns: Dns = DnsRecord.make({
  enable: true,
  listen: '0.0.0.0:1053',
  preferH3: false,
  useHosts: true,
  useSystemHosts: true,
  respectRules: false,
  ipv6: false,
  defaultNameserver: outsideDefaults.defaultNameserver,
  enhancedMode: 'fakeIp',
  fakeIpRange: '198.18.0.1/16',
  fakeIpFilter: ['*.lan', outsideDefaults.fakeIpFilterHost],
  nameserverPolicy: new Map([
    [outsideDefaults.policySite, outsideDefaults.policySiteResolver],
    [outsideDefaults.policyPrivateDomain, outsideDefaults.policyPrivateResolver],
    ['geosite:cn', firstNameserver],
  ]),
  nameserver: outsideDefaults.nameserver,
  fallback: outsideDefaults.fallback,
  proxyServerNameserver: [firstNameserver],
  fallbackFilter: defaultFallbackFilter,
});

/**
 * Strict like tunFromJson, and damage in the nested filter counts as damage to the whole section.
 * For {"enable": false, "fallback-filter": {"geoip": "yes"}} the filter reader throws, this
 * function throws with it, and safeFromJson returns defaultDns, where enable is true again.
 */
function dnsFromJson(value: unknown, path = 'dns'): Dns {
  const o = asObject(value, path);
  const d = defaultDns;
  return DnsRecord.make({
    enable: optional(o, 'enable', asBool, d.enable, path),
    listen: optional(o, 'listen', asText, d.listen, path),
    preferH3: optional(o, 'prefer-h3', asBool, d.preferH3, path),
    useHosts: optional(o, 'use-hosts', asBool, d.useHosts, path),
    useSystemHosts: optional(o, 'use-system-hosts', asBool, d.useSystemHosts, path),
    respectRules: optional(o, 'respect-rules', asBool, d.respectRules, path),
    ipv6: optional(o, 'ipv6', asBool, d.ipv6, path),
    defaultNameserver: optional(o, 'default-nameserver', asTextList, d.defaultNameserver, path),
    enhancedMode: optional(o, 'enhanced-mode', asEnum(DnsMode), d.enhancedMode, path),
    fakeIpRange: optional(o, 'fake-ip-range', asText, d.fakeIpRange, path),
    fakeIpFilter: optional(o, 'fake-ip-filter', asTextList, d.fakeIpFilter, path),
    nameserverPolicy: optional(o, 'nameserver-policy', asTextMap, d.nameserverPolicy, path),
    nameserver: optional(o, 'nameserver', asTextList, d.nameserver, path),
    fallback: optional(o, 'fallback', asTextList, d.fallback, path),
    proxyServerNameserver: optional(o, 'proxy-server-nameserver', asTextList, d.proxyServerNameserver, path),
    fallbackFilter: optional(
      o,
      'fallback-filter',
      (v, p) => FallbackFilter.fromJson(v, p),
      d.fallbackFilter,
      path,
    ),
  });
}

/** A map of texts as a plain JSON object; `Object.fromEntries` keeps a "__proto__" key an own key. */
function mapToJson(map: ReadonlyMap<string, string>): JsonObject {
  // Entries keep the map's order except for integer-like keys, which JavaScript objects list
  // first. Both "nameserver-policy" and "hosts" are written through here.
  return Object.fromEntries(map);
}

export const Dns = Object.freeze({
  ...withDefaults(DnsRecord, defaultDns),
  // Enum members pass through their own toJson because the member name, such as fakeIp, is the
  // program's spelling and need not be the core's. The keys mirror those read in dnsFromJson, so a
  // key changed on one side must change on the other.
  toJson: (d: Dns): JsonObject => ({
    enable: d.enable,
    listen: d.listen,
    'prefer-h3': d.preferH3,
    'use-hosts': d.useHosts,
    'use-system-hosts': d.useSystemHosts,
    'respect-rules': d.respectRules,
    ipv6: d.ipv6,
    'default-nameserver': [...d.defaultNameserver],
    'enhanced-mode': DnsMode.toJson(d.enhancedMode),
    'fake-ip-range': d.fakeIpRange,
    'fake-ip-filter': [...d.fakeIpFilter],
    'nameserver-policy': mapToJson(d.nameserverPolicy),
    nameserver: [...d.nameserver],
    fallback: [...d.fallback],
    'proxy-server-nameserver': [...d.proxyServerNameserver],
    'fallback-filter': FallbackFilter.toJson(d.fallbackFilter),
  }),
  fromJson: dnsFromJson,
  /** Reads the section; an absent one, or any damage inside it, gives the default section. */
  safeFromJson: (value: unknown): Dns =>
    value === undefined || value === null ? defaultDns : readOr(() => dnsFromJson(value), defaultDns),
});

// ---------------------------------------------------------------------------------------------------------
// geox-url

export type GeoXUrl = ReadonlyMap<GeoResource, string>;

/**
 * geoXUrlFromJson returns this same Map for an absent section. A Map is not protected by
 * Object.freeze, so the ReadonlyMap type is what keeps callers from altering the shared default.
 */
const defaultGeoXUrl: GeoXUrl = new Map<GeoResource, string>([
  ['MMDB', outsideDefaults.geodata.mmdb],
  ['ASN', outsideDefaults.geodata.asn],
  ['GEOIP', outsideDefaults.geodata.geoip],
  ['GEOSITE', outsideDefaults.geodata.geosite],
]);

/**
 * keyText gives the spelling used in JSON, which geoResourceFromText must be able to read back for
 * a written map to survive the round trip.
 */
export function geoXUrlToJson(map: GeoXUrl): JsonObject {
  return Object.fromEntries([...map].map(([k, v]) => [GeoResource.keyText(k), v]));
}

/** Reads the "geox-url" object: exactly the keys given, each named as `geoResourceFromText` reads it. */
export function geoXUrlFromJson(value: unknown, path = 'geox-url'): GeoXUrl {
  // An absent section gives the four default addresses, but an object, even {}, is taken
  // literally. {} yields an empty map, and one key yields one entry with no defaults filled in
  // around it.
  if (value === undefined || value === null) return defaultGeoXUrl;
  const o = asObject(value, path);
  const out = new Map<GeoResource, string>();
  for (const key of Object.keys(o)) {
    let resource: GeoResource;
    // geoResourceFromText reports an unknown name as ArgumentError, which readers of the document
    // do not expect. It is turned into a JsonReadError carrying the full path, for example
    // geox-url.foo.
    try {
      resource = geoResourceFromText(key);
    } catch (e) {
      if (e instanceof ArgumentError) throw new JsonReadError(`${path}.${key}`, e.message);
      // Anything other than an unknown name is a programming error and passes through unchanged,
      // so it is not mistaken for a damaged document.
      throw e;
    }
    // Should two keys name the same resource, the later one wins, since set overwrites.
    out.set(resource, asText(o[key], `${path}.${key}`));
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// PatchClashConfig

export interface PatchClashConfig {
  /**
   * The one listening port with a non-zero default (7890); the four ports after it default to 0.
   */
  readonly mixedPort: number;
  readonly socksPort: number;
  readonly port: number;
  readonly redirPort: number;
  readonly tproxyPort: number;
  readonly mode: Mode;
  readonly allowLan: boolean;
  readonly logLevel: LogLevel;
  readonly ipv6: boolean;
  readonly findProcessMode: FindProcessMode;
  readonly keepAliveInterval: number;
  readonly unifiedDelay: boolean;
  readonly tcpConcurrent: boolean;
  readonly tun: Tun;
  readonly dns: Dns;
  readonly geoXUrl: GeoXUrl;
  readonly geodataLoader: GeodataLoader;
  /** None: the configuration build hands the core its own default user agent. */
  readonly globalUa: string | null;
  /**
   * Holds an open or closed state, not a listen address, although the core's key of the same name
   * carries one.
   */
  readonly externalController: ExternalControllerStatus;
  readonly hosts: ReadonlyMap<string, string>;
  readonly geoAutoUpdate: boolean;
  readonly geoUpdateInterval: number;
}

const PatchClashConfigRecord = defineRecord<PatchClashConfig>('PatchClashConfig', [
  'mixedPort',
  'socksPort',
  'port',
  'redirPort',
  'tproxyPort',
  'mode',
  'allowLan',
  'logLevel',
  'ipv6',
  'findProcessMode',
  'keepAliveInterval',
  'unifiedDelay',
  'tcpConcurrent',
  'tun',
  'dns',
  'geoXUrl',
  'geodataLoader',
  'globalUa',
  'externalController',
  'hosts',
  'geoAutoUpdate',
  'geoUpdateInterval',
]);

/**
 * Reuses the section defaults, so editing defaultTun, defaultDns or defaultGeoXUrl also changes
 * what a new patch contains. findProcessMode is the exception to watch: patchFromJson repeats
 * 'always' as a literal instead of reading it from here, so the two must be changed together.
 */
const defaultPatchClashConfig: PatchClashConfig = PatchClashConfigRecord.make({
  mixedPort: 7890,
  socksPort: 0,
  port: 0,
  redirPort: 0,
  tproxyPort: 0,
  mode: 'rule',
  allowLan: false,
  logLevel: 'error',
  ipv6: false,
  findProcessMode: 'always',
  keepAliveInterval: 30,
  unifiedDelay: true,
  tcpConcurrent: true,
  tun: defaultTun,
  dns: defaultDns,
  geoXUrl: defaultGeoXUrl,
  geodataLoader: 'memconservative',
  globalUa: null,
  externalController: 'close',
  hosts: new Map(),
  geoAutoUpdate: false,
  geoUpdateInterval: 24,
});

/** The campus-network settings `withCampusHosts` reads (a subset of the application settings). */
export interface CampusHostsSettings {
  readonly campusNetworkEnabled: boolean;
  readonly campusOperator: string;
  /**
   * The outer key is an operator, matched against campusOperator; the inner map goes from host
   * name to address.
   */
  readonly campusHostsByOperator: ReadonlyMap<string, ReadonlyMap<string, string>>;
}

/**
 * Reads the top level strictly. For "tun" and "dns", asObject runs before the safe reader, which
 * draws the line between the two kinds of damage: {"tun": {"stack": "x"}} gives the default TUN
 * section and keeps the rest, while {"tun": 5} fails the whole read.
 */
function patchFromJson(value: unknown, path = ''): PatchClashConfig {
  const o = asObject(value, path);
  const d = defaultPatchClashConfig;
  // Fetched by hand because optional with asEnum would reject an unknown name. A missing key or a
  // value that is not a text also ends up as 'always'.
  const fpm = fieldOf(o, 'find-process-mode');
  return PatchClashConfigRecord.make({
    mixedPort: optional(o, 'mixed-port', asInt, d.mixedPort, path),
    socksPort: optional(o, 'socks-port', asInt, d.socksPort, path),
    port: optional(o, 'port', asInt, d.port, path),
    redirPort: optional(o, 'redir-port', asInt, d.redirPort, path),
    tproxyPort: optional(o, 'tproxy-port', asInt, d.tproxyPort, path),
    mode: optional(o, 'mode', asEnum(Mode), d.mode, path),
    allowLan: optional(o, 'allow-lan', asBool, d.allowLan, path),
    logLevel: optional(o, 'log-level', asEnum(LogLevel), d.logLevel, path),
    ipv6: optional(o, 'ipv6', asBool, d.ipv6, path),
    // Any text that names no member reads as always rather than failing.
    findProcessMode: (typeof fpm === 'string' ? FindProcessMode.fromJson(fpm) : undefined) ?? 'always',
    keepAliveInterval: optional(o, 'keep-alive-interval', asInt, d.keepAliveInterval, path),
    unifiedDelay: optional(o, 'unified-delay', asBool, d.unifiedDelay, path),
    tcpConcurrent: optional(o, 'tcp-concurrent', asBool, d.tcpConcurrent, path),
    tun: optional(o, 'tun', (v, p) => Tun.safeFromJson(asObject(v, p)), d.tun, path),
    dns: optional(o, 'dns', (v, p) => Dns.safeFromJson(asObject(v, p)), d.dns, path),
    geoXUrl: optional(o, 'geox-url', geoXUrlFromJson, d.geoXUrl, path),
    geodataLoader: optional(o, 'geodata-loader', asEnum(GeodataLoader), d.geodataLoader, path),
    globalUa: optional(o, 'global-ua', asText, null, path),
    externalController: optional(
      o,
      'external-controller',
      asEnum(ExternalControllerStatus),
      d.externalController,
      path,
    ),
    hosts: optional(o, 'hosts', asTextMap, d.hosts, path),
    geoAutoUpdate: optional(o, 'geo-auto-update', asBool, d.geoAutoUpdate, path),
    geoUpdateInterval: optional(o, 'geo-update-interval', asInt, d.geoUpdateInterval, path),
  });
}

export const PatchClashConfig = Object.freeze({
  ...withDefaults(PatchClashConfigRecord, defaultPatchClashConfig),
  /** The core's JSON form: all 22 keys in order, "global-ua" null when none. */
  toJson: (c: PatchClashConfig): JsonObject => ({
    'mixed-port': c.mixedPort,
    'socks-port': c.socksPort,
    port: c.port,
    'redir-port': c.redirPort,
    'tproxy-port': c.tproxyPort,
    mode: Mode.toJson(c.mode),
    'allow-lan': c.allowLan,
    'log-level': LogLevel.toJson(c.logLevel),
    ipv6: c.ipv6,
    'find-process-mode': FindProcessMode.toJson(c.findProcessMode),
    'keep-alive-interval': c.keepAliveInterval,
    'unified-delay': c.unifiedDelay,
    'tcp-concurrent': c.tcpConcurrent,
    tun: Tun.toJson(c.tun),
    dns: Dns.toJson(c.dns),
    'geox-url': geoXUrlToJson(c.geoXUrl),
    'geodata-loader': GeodataLoader.toJson(c.geodataLoader),
    'global-ua': c.globalUa,
    'external-controller': ExternalControllerStatus.toJson(c.externalController),
    hosts: mapToJson(c.hosts),
    'geo-auto-update': c.geoAutoUpdate,
    'geo-update-interval': c.geoUpdateInterval,
  }),
  /** Reads the core's JSON form; throws `JsonReadError` on damage outside "tun" and "dns". */
  fromJson: patchFromJson,
  /**
   * With campus networking on and hosts known for the chosen operator: the operator's hosts laid over
   * the own ones (an operator entry wins), and DNS on with hosts used. Otherwise the patch unchanged.
   */
  withCampusHosts: (c: PatchClashConfig, settings: CampusHostsSettings): PatchClashConfig => {
    // The early returns give back the same object, not a copy, so an inactive campus setting costs
    // nothing and leaves identity intact.
    if (!settings.campusNetworkEnabled) return c;
    const operatorHosts = settings.campusHostsByOperator.get(settings.campusOperator);
    // An operator that is not in the map and one with an empty host list are treated alike.
    // Without the size check an empty list would still force DNS on.
    if (operatorHosts === undefined || operatorHosts.size === 0) return c;
    // Works on a copy, since c.hosts may be shared with other records, including the default. With
    // own hosts a=1, b=2 and operator hosts b=3, c=4, the result is a=1, b=3, c=4.
    const hosts = new Map(c.hosts);
    for (const [host, address] of operatorHosts) hosts.set(host, address);
    // The core answers from its hosts table through its DNS module, so the entries would have no
    // effect with DNS or useHosts off. The user's other DNS settings are carried over.
    return PatchClashConfigRecord.copyWith(c, {
      hosts,
      dns: DnsRecord.copyWith(c.dns, { enable: true, useHosts: true }),
    });
  },
});
