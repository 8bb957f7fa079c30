// The configuration document: every user setting in one value, stored as the JSON text of
// `Config.toJson` (written with the exact JSON codec, so the current profile id keeps all its digits).
// Passwords are not part of the document: `configSecrets` lists them for the secure store and
// `withConfigSecrets` puts them back after a read.

import { PatchClashConfig } from './clash-config';
import {
  AppSettingProps,
  DAVProps,
  HotKeyAction,
  ProxiesStyleProps,
  ThemeProps,
  WindowProps,
} from './app-settings';
import {
  asBool,
  asInt64,
  asList,
  asObject,
  asTextList,
  fieldOf,
  optional,
  type JsonObject,
} from './json-read';
import { ChainProxyConfig, NetworkProps, VpnProps } from './network-settings';
import { defineRecord, withDefaults } from '../base/record';

export interface Config {
  readonly currentProfileId: bigint | null;
  readonly overrideDns: boolean;
  readonly hotKeyActions: readonly HotKeyAction[];
  readonly appSettingProps: AppSettingProps;
  readonly davProps: DAVProps | null;
  readonly networkProps: NetworkProps;
  readonly vpnProps: VpnProps;
  readonly themeProps: ThemeProps;
  readonly proxiesStyleProps: ProxiesStyleProps;
  readonly windowProps: WindowProps;
  readonly patchClashConfig: PatchClashConfig;
  readonly excludeSSIDs: readonly string[];
}

const ConfigRecord = defineRecord<Config>('Config', [
  'currentProfileId',
  'overrideDns',
  'hotKeyActions',
  'appSettingProps',
  'davProps',
  'networkProps',
  'vpnProps',
  'themeProps',
  'proxiesStyleProps',
  'windowProps',
  'patchClashConfig',
  'excludeSSIDs',
]);

const defaultConfig = ConfigRecord.make({
  currentProfileId: null,
  overrideDns: false,
  hotKeyActions: [],
  appSettingProps: AppSettingProps.defaults,
  davProps: null,
  networkProps: NetworkProps.defaults,
  vpnProps: VpnProps.defaults,
  themeProps: ThemeProps.fallback,
  proxiesStyleProps: ProxiesStyleProps.defaults,
  windowProps: WindowProps.defaults,
  patchClashConfig: PatchClashConfig.defaults,
  excludeSSIDs: [],
});

/**
 * Reads the document. Damage in the general settings, the theme, the card list and the passwords falls
 * back to defaults; any other damage throws `JsonReadError`, and the caller treats the document as damaged.
 */
function configFromJson(value: unknown): Config {
  const o = asObject(value, '');
  const d = defaultConfig;
  return ConfigRecord.make({
    currentProfileId: optional(o, 'currentProfileId', asInt64, null),
    overrideDns: optional(o, 'overrideDns', asBool, false),
    hotKeyActions: optional(
      o,
      'hotKeyActions',
      asList((v, p) => HotKeyAction.fromJson(v, p)),
      d.hotKeyActions,
    ),
    appSettingProps: optional(
      o,
      'appSettingProps',
      (v, p) => AppSettingProps.safeFromJson(asObject(v, p)),
      d.appSettingProps,
    ),
    davProps: optional(o, 'davProps', (v, p) => DAVProps.fromJson(v, p), null),
    networkProps: NetworkProps.fromJson(fieldOf(o, 'networkProps')),
    vpnProps: VpnProps.fromJson(fieldOf(o, 'vpnProps')),
    themeProps: optional(o, 'themeProps', (v, p) => ThemeProps.safeFromJson(asObject(v, p)), d.themeProps),
    proxiesStyleProps: ProxiesStyleProps.fromJson(fieldOf(o, 'proxiesStyleProps')),
    windowProps: WindowProps.fromJson(fieldOf(o, 'windowProps')),
    patchClashConfig: optional(
      o,
      'patchClashConfig',
      (v) => PatchClashConfig.fromJson(v, 'patchClashConfig'),
      d.patchClashConfig,
    ),
    excludeSSIDs: optional(o, 'excludeSSIDs', asTextList, d.excludeSSIDs),
  });
}

/** Keys of the secure store that hold the document's passwords begin with this. */
export const CONFIG_SECRET_PREFIX = 'config.secret.';
const DAV_PASSWORD_KEY = `${CONFIG_SECRET_PREFIX}dav.password`;
const chainProxyPasswordKey = (name: string) =>
  `${CONFIG_SECRET_PREFIX}chainProxy.${encodeURIComponent(name)}.password`;

export const Config = Object.freeze({
  ...withDefaults(ConfigRecord, defaultConfig),
  /** The document: all twelve keys in order, none as null, passwords as the empty text. */
  toJson: (c: Config): JsonObject => ({
    currentProfileId: c.currentProfileId,
    overrideDns: c.overrideDns,
    hotKeyActions: c.hotKeyActions.map((h) => HotKeyAction.toJson(h)),
    appSettingProps: AppSettingProps.toJson(c.appSettingProps),
    davProps: c.davProps === null ? null : DAVProps.toJson(c.davProps),
    networkProps: NetworkProps.toJson(c.networkProps),
    vpnProps: VpnProps.toJson(c.vpnProps),
    themeProps: ThemeProps.toJson(c.themeProps),
    proxiesStyleProps: ProxiesStyleProps.toJson(c.proxiesStyleProps),
    windowProps: WindowProps.toJson(c.windowProps),
    patchClashConfig: PatchClashConfig.toJson(c.patchClashConfig),
    excludeSSIDs: [...c.excludeSSIDs],
  }),
  fromJson: configFromJson,
  /** None (no document, or one that was not JSON) gives the default; otherwise as `fromJson`. */
  fromJsonOrDefault: (value: unknown): Config =>
    value === undefined || value === null ? defaultConfig : configFromJson(value),
});

/**
 * The passwords of a configuration as secure-store entries (key to password), empty ones left out.
 * Whoever saves the document writes these and deletes the other keys under `CONFIG_SECRET_PREFIX`.
 * Chain proxies are keyed by name, so a reorder keeps their passwords; two of one name share one.
 */
export function configSecrets(c: Config): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  if (c.davProps !== null && c.davProps.password !== '') out.set(DAV_PASSWORD_KEY, c.davProps.password);
  for (const p of c.appSettingProps.chainProxies) {
    if (p.password !== '') out.set(chainProxyPasswordKey(p.name), p.password);
  }
  return out;
}

/**
 * A configuration read from the document with its passwords taken from the secure store's entries. A
 * password the store lacks keeps what the document held (an older document's password, until the
 * start-up migration moves it).
 */
export function withConfigSecrets(
  c: Config,
  secrets: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
): Config {
  const lookup = (key: string): string | undefined =>
    secrets instanceof Map
      ? secrets.get(key)
      : Object.prototype.hasOwnProperty.call(secrets, key)
        ? (secrets as Readonly<Record<string, string>>)[key]
        : undefined;
  const dav = c.davProps;
  const davPassword = dav === null ? undefined : lookup(DAV_PASSWORD_KEY);
  const chainProxies = c.appSettingProps.chainProxies.map((p) => {
    const password = lookup(chainProxyPasswordKey(p.name));
    return password === undefined ? p : ChainProxyConfig.copyWith(p, { password });
  });
  return ConfigRecord.copyWith(c, {
    davProps:
      dav === null || davPassword === undefined ? dav : DAVProps.copyWith(dav, { password: davPassword }),
    appSettingProps: AppSettingProps.copyWith(c.appSettingProps, { chainProxies }),
  });
}
