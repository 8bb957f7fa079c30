// The shared closed vocabularies of the application, each with its members in declaration order. JSON
// documents store a member by its JSON text (the member name unless given otherwise); where the proxy
// core has its own word for a member, `coreText` gives it.

import { defineEnum, memberData, type EnumMember } from './define-enum';
import { ArgumentError, UnimplementedError } from '../base/errors';

export const Mode = defineEnum('Mode', ['rule', 'global', 'direct']);
export type Mode = EnumMember<typeof Mode>;

export const LogLevel = defineEnum('LogLevel', ['debug', 'info', 'warning', 'error', 'silent']);
export type LogLevel = EnumMember<typeof LogLevel>;

export const FindProcessMode = defineEnum('FindProcessMode', ['always', 'off']);
export type FindProcessMode = EnumMember<typeof FindProcessMode>;

export const TunStack = defineEnum('TunStack', ['gvisor', 'system', 'mixed']);
export type TunStack = EnumMember<typeof TunStack>;

export const GeodataLoader = defineEnum('GeodataLoader', ['standard', 'memconservative']);
export type GeodataLoader = EnumMember<typeof GeodataLoader>;

export const RouteMode = defineEnum('RouteMode', ['bypassPrivate', 'config']);
export type RouteMode = EnumMember<typeof RouteMode>;

export const AccessControlMode = defineEnum('AccessControlMode', ['acceptSelected', 'rejectSelected']);
export type AccessControlMode = EnumMember<typeof AccessControlMode>;

export const AccessSortType = defineEnum('AccessSortType', ['none', 'name', 'time']);
export type AccessSortType = EnumMember<typeof AccessSortType>;

export const ChainProxyProtocol = defineEnum('ChainProxyProtocol', ['socks5', 'http']);
export type ChainProxyProtocol = EnumMember<typeof ChainProxyProtocol>;

export const OverwriteType = defineEnum('OverwriteType', ['standard', 'script', 'custom']);
export type OverwriteType = EnumMember<typeof OverwriteType>;

export const RuleTarget = defineEnum('RuleTarget', ['DIRECT', 'REJECT']);
export type RuleTarget = EnumMember<typeof RuleTarget>;

export const RuleScene = defineEnum('RuleScene', ['added', 'disabled', 'custom']);
export type RuleScene = EnumMember<typeof RuleScene>;

export const RestoreStrategy = defineEnum('RestoreStrategy', ['compatible', 'override']);
export type RestoreStrategy = EnumMember<typeof RestoreStrategy>;

export const ProxiesType = defineEnum('ProxiesType', ['tab', 'list']);
export type ProxiesType = EnumMember<typeof ProxiesType>;

export const ProxiesSortType = defineEnum('ProxiesSortType', ['none', 'delay', 'name']);
export type ProxiesSortType = EnumMember<typeof ProxiesSortType>;

export const ProxiesLayout = defineEnum('ProxiesLayout', ['loose', 'standard', 'tight']);
export type ProxiesLayout = EnumMember<typeof ProxiesLayout>;

export const ProxiesIconStyle = defineEnum('ProxiesIconStyle', ['none', 'standard', 'icon']);
export type ProxiesIconStyle = EnumMember<typeof ProxiesIconStyle>;

export const ProxyCardType = defineEnum('ProxyCardType', ['expand', 'shrink', 'min']);
export type ProxyCardType = EnumMember<typeof ProxyCardType>;

export const HotAction = defineEnum('HotAction', ['start', 'view', 'mode', 'proxy', 'tun']);
export type HotAction = EnumMember<typeof HotAction>;

/** The "type" texts of the core's pushed events. */
export const CoreEventType = defineEnum('CoreEventType', [
  'log',
  'delay',
  'request',
  'loaded',
  'crash',
  'geoUpdate',
]);
export type CoreEventType = EnumMember<typeof CoreEventType>;

export const CoreStatus = defineEnum('CoreStatus', ['connecting', 'connected', 'disconnected']);
export type CoreStatus = EnumMember<typeof CoreStatus>;

export const TunAuthorizationState = defineEnum('TunAuthorizationState', [
  'none',
  'authorized',
  'unauthorized',
]);
export type TunAuthorizationState = EnumMember<typeof TunAuthorizationState>;

export const ResultType = defineEnum('ResultType', ['success', 'error']);
export type ResultType = EnumMember<typeof ResultType>;

/** Units of a scaled byte amount; the member names are the texts shown. */
export const TrafficUnit = defineEnum('TrafficUnit', ['B', 'KB', 'MB', 'GB', 'TB']);
export type TrafficUnit = EnumMember<typeof TrafficUnit>;

export const SupportPlatform = defineEnum('SupportPlatform', ['Windows', 'MacOS', 'Linux', 'Android']);
export type SupportPlatform = EnumMember<typeof SupportPlatform>;

/** The platform this application runs as. */
export const currentPlatform: SupportPlatform = SupportPlatform.Android;

export const ViewMode = defineEnum('ViewMode', ['mobile', 'laptop']);
export type ViewMode = EnumMember<typeof ViewMode>;

export const NavigationItemMode = defineEnum('NavigationItemMode', ['mobile', 'desktop', 'more']);
export type NavigationItemMode = EnumMember<typeof NavigationItemMode>;

export const ChipType = defineEnum('ChipType', ['action', 'delete']);
export type ChipType = EnumMember<typeof ChipType>;

export const CommonCardType = defineEnum('CommonCardType', ['plain', 'filled']);
export type CommonCardType = EnumMember<typeof CommonCardType>;

export const ItemPosition = defineEnum('ItemPosition', ['start', 'middle', 'end', 'startAndEnd']);
export type ItemPosition = EnumMember<typeof ItemPosition>;

/** The answer to a request for TUN authorisation; the Android host always answers error. */
export const AuthorizeCode = defineEnum('AuthorizeCode', ['error']);
export type AuthorizeCode = EnumMember<typeof AuthorizeCode>;

/** A search scope whose search text a holder keeps. */
export const QueryTag = defineEnum('QueryTag', ['access']);
export type QueryTag = EnumMember<typeof QueryTag>;

/** The state of the location permission that reading the Wi-Fi name needs. */
export const WifiSsidPermission = defineEnum('WifiSsidPermission', [
  'granted',
  'denied',
  'permanentlyDenied',
]);
export type WifiSsidPermission = EnumMember<typeof WifiSsidPermission>;

// ---------------------------------------------------------------------------------------------------------
// Enums whose members carry the core's word.

const GROUP_TYPE_CORE = {
  Selector: 'select',
  URLTest: 'url-test',
  Fallback: 'fallback',
  LoadBalance: 'load-balance',
  Relay: 'relay',
} as const;

const GroupTypeEnum = defineEnum(
  'GroupType',
  ['Selector', 'URLTest', 'Fallback', 'LoadBalance', 'Relay'],
  GROUP_TYPE_CORE,
);
/** The type of a proxy group; written in JSON and to the core by its core text. */
export const GroupType = Object.freeze({
  ...GroupTypeEnum,
  coreText: memberData<EnumMember<typeof GroupTypeEnum>, string>(GROUP_TYPE_CORE),
  /** The member names in order ("Selector", "URLTest", ...). */
  valueList: GroupTypeEnum.values as readonly string[],
  /** True for the types whose current member the core chooses itself. */
  isComputedSelected: (type: EnumMember<typeof GroupTypeEnum>): boolean =>
    type === 'URLTest' || type === 'Fallback',
});
export type GroupType = EnumMember<typeof GroupTypeEnum>;

/**
 * Reads a group type from the core's or the database's text, in any letter case and with the short
 * spellings ("urltest", "selector", "loadbalance"). Any other text throws `UnimplementedError`.
 */
export function groupTypeFromCoreText(text: string): GroupType {
  const t = text.toLowerCase();
  if (t === 'url-test' || t === 'urltest') return 'URLTest';
  if (t === 'select' || t === 'selector') return 'Selector';
  if (t === 'fallback') return 'Fallback';
  if (t === 'load-balance' || t === 'loadbalance') return 'LoadBalance';
  if (t === 'relay') return 'Relay';
  throw new UnimplementedError();
}

const DNS_MODE_CORE = {
  normal: 'normal',
  fakeIp: 'fake-ip',
  redirHost: 'redir-host',
  hosts: 'hosts',
} as const;
const DnsModeEnum = defineEnum('DnsMode', ['normal', 'fakeIp', 'redirHost', 'hosts'], DNS_MODE_CORE);
/** The core's DNS "enhanced-mode"; written by its core text. */
export const DnsMode = Object.freeze({
  ...DnsModeEnum,
  coreText: memberData<EnumMember<typeof DnsModeEnum>, string>(DNS_MODE_CORE),
});
export type DnsMode = EnumMember<typeof DnsModeEnum>;

const EXTERNAL_CONTROLLER_CORE = { close: '', open: '127.0.0.1:9090' } as const;
const ExternalControllerStatusEnum = defineEnum(
  'ExternalControllerStatus',
  ['close', 'open'],
  EXTERNAL_CONTROLLER_CORE,
);
/** Whether the core's external controller listens; written as the core's "external-controller" value. */
export const ExternalControllerStatus = Object.freeze({
  ...ExternalControllerStatusEnum,
  coreText: memberData<EnumMember<typeof ExternalControllerStatusEnum>, string>(EXTERNAL_CONTROLLER_CORE),
});
export type ExternalControllerStatus = EnumMember<typeof ExternalControllerStatusEnum>;

const GEO_KEY = { MMDB: 'mmdb', ASN: 'asn', GEOIP: 'geoip', GEOSITE: 'geosite' } as const;
const GeoResourceEnum = defineEnum('GeoResource', ['MMDB', 'ASN', 'GEOIP', 'GEOSITE']);
/** The core's four geodata files. */
export const GeoResource = Object.freeze({
  ...GeoResourceEnum,
  /** The key written for the member in the core's "geox-url" map. */
  keyText: memberData<EnumMember<typeof GeoResourceEnum>, string>(GEO_KEY),
});
export type GeoResource = EnumMember<typeof GeoResourceEnum>;

/**
 * Reads a geodata resource from its key text, case kept: "mmdb", "asn", "geo-ip" or "geoip",
 * "geo-site" or "geosite". Any other text throws `ArgumentError` (argument "value").
 */
export function geoResourceFromText(text: string): GeoResource {
  switch (text) {
    case 'mmdb':
      return 'MMDB';
    case 'asn':
      return 'ASN';
    case 'geo-ip':
    case 'geoip':
      return 'GEOIP';
    case 'geo-site':
    case 'geosite':
      return 'GEOSITE';
    default:
      throw new ArgumentError('value', 'Invalid geo resource', text);
  }
}

const KeyboardModifierEnum = defineEnum('KeyboardModifier', [
  'alt',
  'capsLock',
  'control',
  'fn',
  'meta',
  'shift',
]);
/** A modifier of a hot-key binding, with the physical keys (`KeyboardEvent.code`) that count as it. */
export const KeyboardModifier = Object.freeze({
  ...KeyboardModifierEnum,
  physicalKeys: memberData<EnumMember<typeof KeyboardModifierEnum>, readonly string[]>({
    alt: ['AltLeft', 'AltRight'],
    capsLock: ['CapsLock'],
    control: ['ControlLeft', 'ControlRight'],
    fn: ['Fn'],
    meta: ['MetaLeft', 'MetaRight'],
    shift: ['ShiftLeft', 'ShiftRight'],
  }),
});
export type KeyboardModifier = EnumMember<typeof KeyboardModifierEnum>;

const RULE_ACTIONS = [
  'DOMAIN',
  'DOMAIN_SUFFIX',
  'DOMAIN_KEYWORD',
  'DOMAIN_REGEX',
  'GEOSITE',
  'IP_CIDR',
  'IP_CIDR6',
  'IP_SUFFIX',
  'IP_ASN',
  'GEOIP',
  'SRC_GEOIP',
  'SRC_IP_ASN',
  'SRC_IP_CIDR',
  'SRC_IP_SUFFIX',
  'DST_PORT',
  'SRC_PORT',
  'IN_PORT',
  'IN_TYPE',
  'IN_USER',
  'IN_NAME',
  'PROCESS_PATH',
  'PROCESS_PATH_REGEX',
  'PROCESS_NAME',
  'PROCESS_NAME_REGEX',
  'UID',
  'NETWORK',
  'DSCP',
  'RULE_SET',
  'AND',
  'OR',
  'NOT',
  'SUB_RULE',
  'MATCH',
] as const;
const RuleActionEnum = defineEnum('RuleAction', RULE_ACTIONS);
const ruleActionByCore = new Map<string, EnumMember<typeof RuleActionEnum>>(
  RULE_ACTIONS.map((m) => [m.replaceAll('_', '-'), m]),
);
/** The type of a routing rule: stored in JSON by member name, written to the core by its core text. */
export const RuleAction = Object.freeze({
  ...RuleActionEnum,
  /** The core's word: the member name with "-" for "_" ("DOMAIN-SUFFIX"). */
  coreText: (action: EnumMember<typeof RuleActionEnum>): string => action.replaceAll('_', '-'),
  /** The member whose core text equals the text exactly, or undefined. */
  fromCoreText: (text: string): EnumMember<typeof RuleActionEnum> | undefined => ruleActionByCore.get(text),
});
export type RuleAction = EnumMember<typeof RuleActionEnum>;

// ---------------------------------------------------------------------------------------------------------
// Dashboard cards.

/** A card in a block of grid cells across the dashboard grid; compared by identity. */
export interface GridItem {
  /** The card component's name. */
  readonly card: string;
  /** Width in cells of the dashboard grid (8 to 16 cells wide). */
  readonly width: number;
}

const DashboardWidgetEnum = defineEnum('DashboardWidget', [
  'networkSpeed',
  'outboundModeV2',
  'outboundMode',
  'trafficUsage',
  'networkDetection',
  'tunButton',
  'vpnButton',
  'systemProxyButton',
  'intranetIp',
  'memoryInfo',
]);
type DashboardWidgetMember = EnumMember<typeof DashboardWidgetEnum>;

const ALL_PLATFORMS: readonly SupportPlatform[] = Object.freeze(['Windows', 'MacOS', 'Linux', 'Android']);
const DESKTOP: readonly SupportPlatform[] = Object.freeze(['Linux', 'MacOS', 'Windows']);
const widget = (card: string, width: number, platforms: readonly SupportPlatform[]) =>
  Object.freeze({ gridItem: Object.freeze<GridItem>({ card, width }), platforms });
const WIDGETS: { readonly [K in DashboardWidgetMember]: ReturnType<typeof widget> } = {
  networkSpeed: widget('NetworkSpeed', 8, ALL_PLATFORMS),
  outboundModeV2: widget('OutboundModeV2', 8, ALL_PLATFORMS),
  outboundMode: widget('OutboundMode', 4, ALL_PLATFORMS),
  trafficUsage: widget('TrafficUsage', 4, ALL_PLATFORMS),
  networkDetection: widget('NetworkDetectionCard', 4, ALL_PLATFORMS),
  tunButton: widget('TUNButton', 4, DESKTOP),
  vpnButton: widget('VpnButton', 4, Object.freeze(['Android'] as const)),
  systemProxyButton: widget('SystemProxyButton', 4, DESKTOP),
  intranetIp: widget('IntranetIP', 4, ALL_PLATFORMS),
  memoryInfo: widget('MemoryInfo', 4, ALL_PLATFORMS),
};

/** The cards the dashboard can show, each with its grid item and the platforms it is offered on. */
export const DashboardWidget = Object.freeze({
  ...DashboardWidgetEnum,
  gridItem: (w: DashboardWidgetMember): GridItem => WIDGETS[w].gridItem,
  platforms: (w: DashboardWidgetMember): readonly SupportPlatform[] => WIDGETS[w].platforms,
  /** Whether the card is offered on this platform (stored cards of other platforms are skipped). */
  isOffered: (w: DashboardWidgetMember, platform: SupportPlatform = currentPlatform): boolean =>
    WIDGETS[w].platforms.includes(platform),
  /** The member whose grid item is that very object; a foreign grid item throws `ArgumentError`. */
  getDashboardWidget: (item: GridItem): DashboardWidgetMember => {
    for (const w of DashboardWidgetEnum.values) if (WIDGETS[w].gridItem === item) return w;
    throw new ArgumentError('gridItem', 'Grid item belongs to no dashboard card', item);
  },
});
export type DashboardWidget = DashboardWidgetMember;

// ---------------------------------------------------------------------------------------------------------

export const PageLabel = defineEnum('PageLabel', [
  'dashboard',
  'proxies',
  'profiles',
  'tools',
  'logs',
  'requests',
  'resources',
  'connections',
  'traffic',
  'orders',
  'invite',
  'practicalTools',
]);
export type PageLabel = EnumMember<typeof PageLabel>;

/** The tags under which the tagged debouncer and throttler keep one timer each. */
export const FunctionTag = defineEnum('FunctionTag', [
  'updateConfig',
  'updateGroups',
  'applyProfile',
  'savePreferences',
  'changeProxy',
  'checkIp',
  'handleWill',
  'updateDelay',
  'vpnTip',
  'logs',
  'requests',
  'loadedProvider',
  'saveSharedFile',
  'suspend',
]);
export type FunctionTag = EnumMember<typeof FunctionTag>;

export const LoadingTag = defineEnum('LoadingTag', [
  'profiles',
  'access',
  'proxies',
  'subscriptionBootstrap',
  'batteryOptimization',
]);
export type LoadingTag = EnumMember<typeof LoadingTag>;

// Theme choices of the settings; written as their texts.
export const ThemeMode = defineEnum('ThemeMode', ['system', 'light', 'dark']);
export type ThemeMode = EnumMember<typeof ThemeMode>;

export const SchemeVariant = defineEnum('SchemeVariant', [
  'tonalSpot',
  'fidelity',
  'monochrome',
  'neutral',
  'vibrant',
  'expressive',
  'content',
  'rainbow',
  'fruitSalad',
]);
export type SchemeVariant = EnumMember<typeof SchemeVariant>;
