// The records of the application's live state and of what its holders, screens and background tasks
// pass around. None is stored or sent anywhere. Two cross a worker boundary (`MakeRealProfileState` in,
// `MigrationData` out); a structured copy keeps their fields, bigint ids and maps but not their record
// kinds, so the receiving side revives them.

import type { TunStack } from '../enum/core-config';
import type { CoreStatus, TunAuthorizationState } from '../enum/core-status';
import type { DashboardWidget } from '../enum/dashboard';
import type { PageLabel, ViewMode } from '../enum/navigation';
import type { OverwriteType } from '../enum/profile';
import type { SchemeVariant } from '../enum/theme';
import { FixedList } from '../base/fixed-list';
import { uuidV4 } from '../base/random';
import type { ExternalProvider } from './core-event';
import { Dns, FallbackFilter, PatchClashConfig, Tun } from './clash-config';
import type { DelayMap } from './group-compute';
import type { IpInfo } from './ip-info';
import { LOGS_CAPACITY, Traffic, type Log, type TrackerInfo } from './live';
import type { Group } from './live-group';
import type { Package } from './app-package';
import type { NavigationItem } from './navigation-item';
import { ChainProxyConfig, VpnProps } from './network-settings';
import { Profile } from './profile';
import { ProfileRuleLink } from './profile-rule-link';
import { ProxyGroup } from './proxy-group';
import { defineRecord, type RecordType } from '../base/record';
import { Rule } from './rule';
import { Script } from './script';
import { SubscriptionInfo } from './subscription-info';

// ---------------------------------------------------------------------------------------------------------
// Tuples. Their kind carries the type arguments, so tuples of equal members but different type arguments
// are unequal and the text form reads "VM2<String, int>(a: x, b: 1)".

export interface VM<A> {
  readonly a: A;
}
export interface VM2<A, B> {
  readonly a: A;
  readonly b: B;
}
export interface VM3<A, B, C> {
  readonly a: A;
  readonly b: B;
  readonly c: C;
}

const tupleKinds = new Map<string, RecordType<object>>();

function tupleKind<T extends object>(
  name: string,
  types: readonly string[],
  fields: readonly (keyof T & string)[],
) {
  const kindName = `${name}<${types.join(', ')}>`;
  let kind = tupleKinds.get(kindName);
  if (kind === undefined) {
    kind = defineRecord<T>(kindName, fields) as unknown as RecordType<object>;
    tupleKinds.set(kindName, kind);
  }
  return kind as unknown as RecordType<T>;
}

const DYNAMIC = 'dynamic';

export const VM = Object.freeze({
  of: <A>(a: A, types: readonly [string] = [DYNAMIC]): VM<A> =>
    tupleKind<VM<A>>('VM', types, ['a']).make({ a }),
});
export const VM2 = Object.freeze({
  of: <A, B>(a: A, b: B, types: readonly [string, string] = [DYNAMIC, DYNAMIC]): VM2<A, B> =>
    tupleKind<VM2<A, B>>('VM2', types, ['a', 'b']).make({ a, b }),
});
export const VM3 = Object.freeze({
  of: <A, B, C>(
    a: A,
    b: B,
    c: C,
    types: readonly [string, string, string] = [DYNAMIC, DYNAMIC, DYNAMIC],
  ): VM3<A, B, C> => tupleKind<VM3<A, B, C>>('VM3', types, ['a', 'b', 'c']).make({ a, b, c }),
});

// ---------------------------------------------------------------------------------------------------------
// Messages and the app bar

export interface MessageActionState {
  readonly actionText: string;
  readonly action: () => void;
}

export const MessageActionState = defineRecord<MessageActionState>('MessageActionState', [
  'actionText',
  'action',
]);

/** How long a transient message stays, in milliseconds. */
export const MESSAGE_DURATION_MS = 3000;

export interface CommonMessage {
  /** A fresh random version-4 UUID per message. */
  readonly id: string;
  readonly text: string;
  /** Milliseconds; always three seconds. */
  readonly duration: number;
  readonly actionState: MessageActionState | null;
}

const CommonMessageRecord = defineRecord<CommonMessage>('CommonMessage', [
  'id',
  'text',
  'duration',
  'actionState',
]);

export const CommonMessage = Object.freeze({
  ...CommonMessageRecord,
  /** A message with a fresh id, shown for three seconds. */
  create: (text: string, actionState: MessageActionState | null = null): CommonMessage =>
    CommonMessageRecord.make({ id: uuidV4(), text, duration: MESSAGE_DURATION_MS, actionState }),
});

export interface AppBarSearchState {
  readonly onSearch: (query: string) => void;
  /** Always true: the scaffold adds a search button to every page with a search. */
  readonly autoAddSearch: boolean;
  /** The open search field's text; none when no search is open. */
  readonly query: string | null;
}

const AppBarSearchStateRecord = defineRecord<AppBarSearchState>('AppBarSearchState', [
  'onSearch',
  'autoAddSearch',
  'query',
]);

export const AppBarSearchState = Object.freeze({
  ...AppBarSearchStateRecord,
  create: (onSearch: (query: string) => void, query: string | null = null): AppBarSearchState =>
    AppBarSearchStateRecord.make({ onSearch, autoAddSearch: true, query }),
});

export interface AppBarState {
  /** Always empty. */
  readonly actions: readonly unknown[];
  readonly searchState: AppBarSearchState | null;
  /** Always none. */
  readonly editState: null;
}

const AppBarStateRecord = defineRecord<AppBarState>('AppBarState', ['actions', 'searchState', 'editState']);

export const AppBarState = Object.freeze({
  ...AppBarStateRecord,
  create: (searchState: AppBarSearchState | null = null): AppBarState =>
    AppBarStateRecord.make({ actions: [], searchState, editState: null }),
});

// ---------------------------------------------------------------------------------------------------------
// Screen states

export interface NetworkDetectionState {
  readonly isLoading: boolean;
  /** The latest answer; none while a lookup runs or after it failed. */
  readonly ipInfo: IpInfo | null;
  /** The answer of the last lookup made while the connection was stopped. */
  readonly originIpInfo: IpInfo | null;
}

const NetworkDetectionStateRecord = defineRecord<NetworkDetectionState>('NetworkDetectionState', [
  'isLoading',
  'ipInfo',
  'originIpInfo',
]);

export const NetworkDetectionState = Object.freeze({
  ...NetworkDetectionStateRecord,
  initial: NetworkDetectionStateRecord.make({ isLoading: true, ipInfo: null, originIpInfo: null }),
});

export interface NavigationState {
  readonly pageLabel: PageLabel;
  readonly navigationItems: readonly NavigationItem[];
  readonly viewMode: ViewMode;
  readonly locale: string | null;
  /** Position of the first item of the current page; 0 when none has it. */
  readonly currentIndex: number;
}

const NavigationStateRecord = defineRecord<NavigationState>('NavigationState', [
  'pageLabel',
  'navigationItems',
  'viewMode',
  'locale',
  'currentIndex',
]);

export const NavigationState = Object.freeze({
  ...NavigationStateRecord,
  /** The state with `currentIndex` found among the items. */
  create: (fields: Omit<NavigationState, 'currentIndex'>): NavigationState =>
    NavigationStateRecord.make({
      ...fields,
      currentIndex: Math.max(
        0,
        fields.navigationItems.findIndex((item) => item.label === fields.pageLabel),
      ),
    }),
});

export interface GroupsState {
  /** The groups as structure only: no current members, no chain-proxy members. */
  readonly value: readonly Group[];
}
export const GroupsState = defineRecord<GroupsState>('GroupsState', ['value']);

export interface NavigationItemsState {
  readonly value: readonly NavigationItem[];
}
export const NavigationItemsState = defineRecord<NavigationItemsState>('NavigationItemsState', ['value']);

export interface DashboardState {
  readonly dashboardWidgets: readonly DashboardWidget[];
}
export const DashboardState = defineRecord<DashboardState>('DashboardState', ['dashboardWidgets']);

export interface VpnState {
  readonly stack: TunStack;
  readonly vpnProps: VpnProps;
}

const VpnStateRecord = defineRecord<VpnState>('VpnState', ['stack', 'vpnProps']);

export const VpnState = Object.freeze({
  ...VpnStateRecord,
  /** Copy-with that also replaces fields of the VPN settings, keeping the rest of them. */
  copyWithVpnProps: (
    s: VpnState,
    changes: Partial<Omit<VpnState, 'vpnProps'>>,
    vpnChanges: Partial<VpnProps> = {},
  ): VpnState =>
    VpnStateRecord.copyWith(s, { ...changes, vpnProps: VpnProps.copyWith(s.vpnProps, vpnChanges) }),
});

// ---------------------------------------------------------------------------------------------------------
// Revival after a structured copy

const reviveSubscriptionInfo = (s: SubscriptionInfo | null): SubscriptionInfo | null =>
  s === null ? null : SubscriptionInfo.make(s);

const revivePatch = (p: PatchClashConfig): PatchClashConfig =>
  PatchClashConfig.make({
    ...p,
    tun: Tun.make(p.tun),
    dns: Dns.make({ ...p.dns, fallbackFilter: FallbackFilter.make(p.dns.fallbackFilter) }),
  });

const reviveProfile = (p: Profile): Profile =>
  Profile.make({ ...p, subscriptionInfo: reviveSubscriptionInfo(p.subscriptionInfo) });

const reviveAll = <T extends object>(type: RecordType<T>, items: readonly T[]): T[] =>
  items.map((x) => type.make(x));

// ---------------------------------------------------------------------------------------------------------
// MakeRealProfileState: the input of the core-configuration build

export interface MakeRealProfileState {
  readonly profilesPath: string;
  readonly profileId: bigint;
  /** The profile's configuration as the core parsed it, in its order. */
  readonly rawConfig: ReadonlyMap<string, unknown>;
  readonly realPatchConfig: PatchClashConfig;
  readonly overrideDns: boolean;
  readonly appendSystemDns: boolean;
  readonly proxyGroups: readonly ProxyGroup[];
  readonly rules: readonly Rule[];
  readonly addedRules: readonly Rule[];
  readonly defaultUA: string;
  readonly chainProxy: ChainProxyConfig | null;
  readonly chainProxyGlobalTarget: string | null;
  readonly chainProxyBypassDomains: readonly string[];
  /**
   * The per-install secret of the core's external controller, written only while the controller is
   * open (a control port without it would let any local program steer the core); the empty text else.
   */
  readonly externalControllerSecret: string;
}

const MakeRealProfileStateRecord = defineRecord<MakeRealProfileState>(
  'MakeRealProfileState',
  [
    'profilesPath',
    'profileId',
    'rawConfig',
    'realPatchConfig',
    'overrideDns',
    'appendSystemDns',
    'proxyGroups',
    'rules',
    'addedRules',
    'defaultUA',
    'chainProxy',
    'chainProxyGlobalTarget',
    'chainProxyBypassDomains',
    'externalControllerSecret',
  ],
  { secrets: ['externalControllerSecret'] },
);

export const MakeRealProfileState = Object.freeze({
  ...MakeRealProfileStateRecord,
  /** The record again after a structured copy, every nested record included. */
  revive: (s: MakeRealProfileState): MakeRealProfileState =>
    MakeRealProfileStateRecord.make({
      ...s,
      realPatchConfig: revivePatch(s.realPatchConfig),
      proxyGroups: reviveAll(ProxyGroup, s.proxyGroups),
      rules: reviveAll(Rule, s.rules),
      addedRules: reviveAll(Rule, s.addedRules),
      chainProxy: s.chainProxy === null ? null : ChainProxyConfig.make(s.chainProxy),
    }),
});

// ---------------------------------------------------------------------------------------------------------
// SetupState: what a configuration build reads from storage for one profile

export interface SetupState {
  readonly profileId: bigint | null;
  /** Milliseconds since the epoch of the profile's last download. */
  readonly profileLastUpdateDate: number | null;
  readonly overwriteType: OverwriteType;
  readonly rules: readonly Rule[];
  readonly proxyGroups: readonly ProxyGroup[];
  readonly addedRules: readonly Rule[];
  readonly script: Script | null;
  readonly overrideDns: boolean;
  readonly dns: Dns;
}

const SetupStateRecord = defineRecord<SetupState>('SetupState', [
  'profileId',
  'profileLastUpdateDate',
  'overwriteType',
  'rules',
  'proxyGroups',
  'addedRules',
  'script',
  'overrideDns',
  'dns',
]);

export const SetupState = Object.freeze({
  ...SetupStateRecord,
  /** The state without a profile: standard, no script, nothing read. */
  none: (overrideDns: boolean, dns: Dns): SetupState =>
    SetupStateRecord.make({
      profileId: null,
      profileLastUpdateDate: null,
      overwriteType: 'standard',
      rules: [],
      proxyGroups: [],
      addedRules: [],
      script: null,
      overrideDns,
      dns,
    }),
});

// ---------------------------------------------------------------------------------------------------------
// MigrationData: what the start-up migration carries from old local data into the stores

export interface MigrationData {
  readonly configMap: ReadonlyMap<string, unknown> | null;
  readonly rules: readonly Rule[];
  readonly scripts: readonly Script[];
  readonly profiles: readonly Profile[];
  readonly links: readonly ProfileRuleLink[];
  /** Always empty: migrated data never brings proxy groups. */
  readonly proxyGroups: readonly ProxyGroup[];
}

const MigrationDataRecord = defineRecord<MigrationData>('MigrationData', [
  'configMap',
  'rules',
  'scripts',
  'profiles',
  'links',
  'proxyGroups',
]);

export const MigrationData = Object.freeze({
  ...MigrationDataRecord,
  create: (fields: Partial<Omit<MigrationData, 'proxyGroups'>> = {}): MigrationData =>
    MigrationDataRecord.make({
      configMap: null,
      rules: [],
      scripts: [],
      profiles: [],
      links: [],
      ...fields,
      proxyGroups: [],
    }),
  /** The record again after a structured copy; proxy groups are dropped whatever the copy holds. */
  revive: (d: MigrationData): MigrationData =>
    MigrationDataRecord.make({
      configMap: d.configMap,
      rules: reviveAll(Rule, d.rules),
      scripts: reviveAll(Script, d.scripts),
      profiles: d.profiles.map(reviveProfile),
      links: reviveAll(ProfileRuleLink, d.links),
      proxyGroups: [],
    }),
});

// ---------------------------------------------------------------------------------------------------------
// AppState: the first values of the live state holders

export type Brightness = 'light' | 'dark';

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** The system bars' overlay style; nothing set by default. */
export type SystemUiOverlayStyle = Readonly<Record<string, unknown>>;

export interface AppState {
  readonly init: boolean;
  readonly currentPageLabel: PageLabel;
  readonly packages: readonly Package[];
  readonly sortNum: number;
  readonly viewSize: ViewSize;
  readonly sideWidth: number;
  readonly delayDataSource: DelayMap;
  readonly groups: readonly Group[];
  readonly checkIpNum: number;
  readonly systemBrightness: Brightness;
  readonly runTime: number | null;
  readonly providers: readonly ExternalProvider[];
  readonly localIp: string | null;
  readonly requests: FixedList<TrackerInfo>;
  /** The device's Android SDK level. */
  readonly version: number;
  readonly logs: FixedList<Log>;
  readonly traffics: FixedList<Traffic>;
  readonly totalTraffic: Traffic;
  readonly authorizedTunEnable: TunAuthorizationState;
  readonly systemUiOverlayStyleState: SystemUiOverlayStyle;
  readonly coreStatus: CoreStatus;
}

const AppStateRecord = defineRecord<AppState>('AppState', [
  'init',
  'currentPageLabel',
  'packages',
  'sortNum',
  'viewSize',
  'sideWidth',
  'delayDataSource',
  'groups',
  'checkIpNum',
  'systemBrightness',
  'runTime',
  'providers',
  'localIp',
  'requests',
  'version',
  'logs',
  'traffics',
  'totalTraffic',
  'authorizedTunEnable',
  'systemUiOverlayStyleState',
  'coreStatus',
]);

export const REQUESTS_CAPACITY = 1000;
/** What the request buffer keeps from the first change of the current profile on. */
export const REQUESTS_CAPACITY_AFTER_PROFILE_CHANGE = 500;
export const TRAFFICS_CAPACITY = 30;

export const AppState = Object.freeze({
  ...AppStateRecord,
  /** The first values, with new bounded lists each time. */
  initial: (version: number, systemBrightness: Brightness): AppState =>
    AppStateRecord.make({
      init: false,
      currentPageLabel: 'dashboard',
      packages: [],
      sortNum: 0,
      viewSize: { width: 0, height: 0 },
      sideWidth: 0,
      delayDataSource: new Map(),
      groups: [],
      checkIpNum: 0,
      systemBrightness,
      runTime: null,
      providers: [],
      localIp: null,
      requests: new FixedList<TrackerInfo>(REQUESTS_CAPACITY),
      version,
      logs: new FixedList<Log>(LOGS_CAPACITY),
      traffics: new FixedList<Traffic>(TRAFFICS_CAPACITY),
      totalTraffic: Traffic.zero,
      authorizedTunEnable: 'none',
      systemUiOverlayStyleState: Object.freeze({}),
      coreStatus: 'connecting',
    }),
});

// ---------------------------------------------------------------------------------------------------------
// Theme sources

/** What the platform reported of its colours at start-up. */
export interface PlatformColors {
  /** The accent colour as 0xAARRGGBB (the brand colour when the platform has none). */
  readonly accentColor: number;
  /** The platform's core palette: tonal palettes of 13 tones each, primary first; none when not given. */
  readonly corePalette: readonly number[] | null;
}

export const PlatformColors = defineRecord<PlatformColors>('PlatformColors', ['accentColor', 'corePalette']);

/** What a seed-based colour scheme is made from: the seed as 0xAARRGGBB, the brightness and the variant. */
export interface ColorSchemeSeed {
  readonly seed: number;
  readonly brightness: Brightness;
  readonly schemeVariant: SchemeVariant;
}

export const ColorSchemeSeed = defineRecord<ColorSchemeSeed>('ColorSchemeSeed', [
  'seed',
  'brightness',
  'schemeVariant',
]);
