// Network, VPN, per-app routing and chain-proxy settings of the configuration document. Their readers
// do not absorb damage: a bad value fails the read of the document (chain proxies sit inside the general
// settings, whose reader falls back as a whole).

import { AccessControlMode, AccessSortType, ChainProxyProtocol, RouteMode } from '../enum/connection';
import {
  asBool,
  asEnum,
  asInt,
  asObject,
  asText,
  asTextList,
  fieldOf,
  optional,
  required,
  type JsonObject,
} from './json-read';
import { outsideDefaults } from './outside-defaults';
import { defineRecord, withDefaults } from '../base/record';
import { davPasswordDecode } from './stored-password';

// ---------------------------------------------------------------------------------------------------------
// NetworkProps

/** Local and private host patterns kept off the system proxy. */
export const localBypassPatterns: readonly string[] = Object.freeze([
  '<local>',
  'localhost',
  '*.localhost',
  '*.local',
  '*.localdomain',
  '*.lan',
  '*.home.arpa',
  '127.*',
  '10.*',
  '169.254.*',
  '172.16.*',
  '172.17.*',
  '172.18.*',
  '172.19.*',
  '172.20.*',
  '172.21.*',
  '172.22.*',
  '172.23.*',
  '172.24.*',
  '172.25.*',
  '172.26.*',
  '172.27.*',
  '172.28.*',
  '172.29.*',
  '172.30.*',
  '172.31.*',
  '192.168.*',
  '::1',
]);

export const defaultBypassDomain: readonly string[] = Object.freeze([
  ...outsideDefaults.bypassSites,
  ...localBypassPatterns,
]);

export interface NetworkProps {
  readonly systemProxy: boolean;
  readonly bypassDomain: readonly string[];
  readonly routeMode: RouteMode;
  readonly autoSetSystemDns: boolean;
  readonly appendSystemDns: boolean;
}

const NetworkPropsRecord = defineRecord<NetworkProps>('NetworkProps', [
  'systemProxy',
  'bypassDomain',
  'routeMode',
  'autoSetSystemDns',
  'appendSystemDns',
]);

const defaultNetworkProps = NetworkPropsRecord.make({
  systemProxy: true,
  bypassDomain: defaultBypassDomain,
  routeMode: 'config',
  autoSetSystemDns: true,
  appendSystemDns: false,
});

export const NetworkProps = Object.freeze({
  ...withDefaults(NetworkPropsRecord, defaultNetworkProps),
  toJson: (n: NetworkProps): JsonObject => ({
    systemProxy: n.systemProxy,
    bypassDomain: [...n.bypassDomain],
    routeMode: RouteMode.toJson(n.routeMode),
    autoSetSystemDns: n.autoSetSystemDns,
    appendSystemDns: n.appendSystemDns,
  }),
  /** None gives the default; a bad value throws `JsonReadError`. */
  fromJson: (value: unknown, path = 'networkProps'): NetworkProps => {
    if (value === undefined || value === null) return defaultNetworkProps;
    const o = asObject(value, path);
    const d = defaultNetworkProps;
    return NetworkPropsRecord.make({
      systemProxy: optional(o, 'systemProxy', asBool, d.systemProxy, path),
      bypassDomain: optional(o, 'bypassDomain', asTextList, d.bypassDomain, path),
      routeMode: optional(o, 'routeMode', asEnum(RouteMode), d.routeMode, path),
      autoSetSystemDns: optional(o, 'autoSetSystemDns', asBool, d.autoSetSystemDns, path),
      appendSystemDns: optional(o, 'appendSystemDns', asBool, d.appendSystemDns, path),
    });
  },
});

// ---------------------------------------------------------------------------------------------------------
// AccessControlProps

export interface AccessControlProps {
  readonly enable: boolean;
  readonly mode: AccessControlMode;
  readonly acceptList: readonly string[];
  readonly rejectList: readonly string[];
  readonly sort: AccessSortType;
  readonly isFilterSystemApp: boolean;
  readonly isFilterNonInternetApp: boolean;
  readonly isFilterNonLaunchableApp: boolean;
}

const AccessControlPropsRecord = defineRecord<AccessControlProps>('AccessControlProps', [
  'enable',
  'mode',
  'acceptList',
  'rejectList',
  'sort',
  'isFilterSystemApp',
  'isFilterNonInternetApp',
  'isFilterNonLaunchableApp',
]);

const defaultAccessControlProps = AccessControlPropsRecord.make({
  enable: false,
  mode: 'rejectSelected',
  acceptList: [],
  rejectList: [],
  sort: 'none',
  isFilterSystemApp: true,
  isFilterNonInternetApp: true,
  isFilterNonLaunchableApp: true,
});

export const AccessControlProps = Object.freeze({
  ...withDefaults(AccessControlPropsRecord, defaultAccessControlProps),
  /** The selection that applies to the current mode; the other one is kept untouched. */
  currentList: (a: AccessControlProps): readonly string[] =>
    a.mode === 'rejectSelected' ? a.rejectList : a.acceptList,
  toJson: (a: AccessControlProps): JsonObject => ({
    enable: a.enable,
    mode: AccessControlMode.toJson(a.mode),
    acceptList: [...a.acceptList],
    rejectList: [...a.rejectList],
    sort: AccessSortType.toJson(a.sort),
    isFilterSystemApp: a.isFilterSystemApp,
    isFilterNonInternetApp: a.isFilterNonInternetApp,
    isFilterNonLaunchableApp: a.isFilterNonLaunchableApp,
  }),
  fromJson: (value: unknown, path = 'accessControlProps'): AccessControlProps => {
    const o = asObject(value, path);
    const d = defaultAccessControlProps;
    return AccessControlPropsRecord.make({
      enable: optional(o, 'enable', asBool, d.enable, path),
      mode: optional(o, 'mode', asEnum(AccessControlMode), d.mode, path),
      acceptList: optional(o, 'acceptList', asTextList, d.acceptList, path),
      rejectList: optional(o, 'rejectList', asTextList, d.rejectList, path),
      sort: optional(o, 'sort', asEnum(AccessSortType), d.sort, path),
      isFilterSystemApp: optional(o, 'isFilterSystemApp', asBool, d.isFilterSystemApp, path),
      isFilterNonInternetApp: optional(o, 'isFilterNonInternetApp', asBool, d.isFilterNonInternetApp, path),
      isFilterNonLaunchableApp: optional(
        o,
        'isFilterNonLaunchableApp',
        asBool,
        d.isFilterNonLaunchableApp,
        path,
      ),
    });
  },
});

// ---------------------------------------------------------------------------------------------------------
// VpnProps

export interface VpnProps {
  readonly enable: boolean;
  readonly systemProxy: boolean;
  readonly ipv6: boolean;
  readonly allowBypass: boolean;
  readonly dnsHijacking: boolean;
  readonly accessControlProps: AccessControlProps;
}

const VpnPropsRecord = defineRecord<VpnProps>('VpnProps', [
  'enable',
  'systemProxy',
  'ipv6',
  'allowBypass',
  'dnsHijacking',
  'accessControlProps',
]);

const defaultVpnProps = VpnPropsRecord.make({
  enable: true,
  systemProxy: true,
  ipv6: false,
  allowBypass: true,
  dnsHijacking: false,
  accessControlProps: defaultAccessControlProps,
});

export const VpnProps = Object.freeze({
  ...withDefaults(VpnPropsRecord, defaultVpnProps),
  toJson: (v: VpnProps): JsonObject => ({
    enable: v.enable,
    systemProxy: v.systemProxy,
    ipv6: v.ipv6,
    allowBypass: v.allowBypass,
    dnsHijacking: v.dnsHijacking,
    accessControlProps: AccessControlProps.toJson(v.accessControlProps),
  }),
  /** None gives the default; a bad value throws `JsonReadError`. */
  fromJson: (value: unknown, path = 'vpnProps'): VpnProps => {
    if (value === undefined || value === null) return defaultVpnProps;
    const o = asObject(value, path);
    const d = defaultVpnProps;
    return VpnPropsRecord.make({
      enable: optional(o, 'enable', asBool, d.enable, path),
      systemProxy: optional(o, 'systemProxy', asBool, d.systemProxy, path),
      ipv6: optional(o, 'ipv6', asBool, d.ipv6, path),
      allowBypass: optional(o, 'allowBypass', asBool, d.allowBypass, path),
      dnsHijacking: optional(o, 'dnsHijacking', asBool, d.dnsHijacking, path),
      accessControlProps: optional(
        o,
        'accessControlProps',
        (x, p) => AccessControlProps.fromJson(x, p),
        d.accessControlProps,
        path,
      ),
    });
  },
});

// ---------------------------------------------------------------------------------------------------------
// ChainProxyConfig

/** The name of the group the chain proxy adds to the core configuration. */
export const CHAIN_PROXY_GROUP_NAME = '万拓链式代理';

/** The chain proxy's group name, or a name made from it and a blank (never a node of the profile). */
export function isChainProxyGroupName(name: string): boolean {
  return name === CHAIN_PROXY_GROUP_NAME || name.startsWith(`${CHAIN_PROXY_GROUP_NAME} `);
}

export interface ChainProxyConfig {
  readonly name: string;
  readonly protocol: ChainProxyProtocol;
  readonly server: string;
  readonly port: number;
  readonly username: string;
  /** Plain text in memory; kept in the secure store, never in the document. */
  readonly password: string;
}

const ChainProxyConfigRecord = defineRecord<ChainProxyConfig>(
  'ChainProxyConfig',
  ['name', 'protocol', 'server', 'port', 'username', 'password'],
  { secrets: ['password'] },
);

/**
 * A password field as older documents hold it: plain or masked text. A damaged one reads as the empty
 * text rather than failing the section.
 */
export function readStoredPassword(obj: JsonObject, key: string): string {
  const v = fieldOf(obj, key);
  return typeof v === 'string' ? davPasswordDecode(v) : '';
}

export const ChainProxyConfig = Object.freeze({
  ...ChainProxyConfigRecord,
  create: (
    fields: Pick<ChainProxyConfig, 'name' | 'server' | 'port'> & Partial<ChainProxyConfig>,
  ): ChainProxyConfig =>
    ChainProxyConfigRecord.make({ protocol: 'socks5', username: '', password: '', ...fields }),
  /**
   * The core's proxy entry for the chain proxy, reached through `dialerProxy` (a node or group name):
   * credentials only when set, "udp" only for SOCKS5.
   */
  toProxyMap: (c: ChainProxyConfig, name: string, dialerProxy: string): Map<string, unknown> => {
    const entry = new Map<string, unknown>([
      ['name', name],
      ['type', c.protocol],
      ['server', c.server],
      ['port', c.port],
    ]);
    if (c.username !== '') entry.set('username', c.username);
    if (c.password !== '') entry.set('password', c.password);
    if (c.protocol === 'socks5') entry.set('udp', true);
    entry.set('dialer-proxy', dialerProxy);
    return entry;
  },
  /** The document form; the password is written as the empty text (it lives in the secure store). */
  toJson: (c: ChainProxyConfig): JsonObject => ({
    name: c.name,
    protocol: ChainProxyProtocol.toJson(c.protocol),
    server: c.server,
    port: c.port,
    username: c.username,
    password: '',
  }),
  fromJson: (value: unknown, path = 'chainProxy'): ChainProxyConfig => {
    const o = asObject(value, path);
    return ChainProxyConfigRecord.make({
      name: required(o, 'name', asText, path),
      // A protocol text this version does not know reads as socks5 instead of failing the section.
      protocol: optional(
        o,
        'protocol',
        (v, p) => ChainProxyProtocol.fromJson(asText(v, p)) ?? 'socks5',
        'socks5',
        path,
      ),
      server: required(o, 'server', asText, path),
      port: required(o, 'port', asInt, path),
      username: optional(o, 'username', asText, '', path),
      password: readStoredPassword(o, 'password'),
    });
  },
});
