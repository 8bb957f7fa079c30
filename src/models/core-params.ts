// What the application hands to the proxy core (call arguments, with the core's kebab-case keys) and to
// the host's VPN service (`VpnOptions`, `SharedState`, keyed by the field names). The host and the core
// read these maps, so every key and value form here is part of their protocol.

import { type RouteMode } from '../enum/connection';
import { ExternalControllerStatus, FindProcessMode, LogLevel, Mode, TunStack } from '../enum/core-config';
import { Tun, type PatchClashConfig } from './clash-config';
import type { JsonObject } from './json-read';
import { AccessControlProps } from './network-settings';
import { defineRecord } from '../base/record';

// ---------------------------------------------------------------------------------------------------------
// InitParams

export interface InitParams {
  readonly homeDir: string;
  /** The device's Android SDK level. */
  readonly version: number;
}

const InitParamsRecord = defineRecord<InitParams>('InitParams', ['homeDir', 'version']);

export const InitParams = Object.freeze({
  ...InitParamsRecord,
  toJson: (p: InitParams): JsonObject => ({ 'home-dir': p.homeDir, version: p.version }),
});

// ---------------------------------------------------------------------------------------------------------
// SetupParams

export interface SetupParams {
  /** Group name to the member the user chose, in the profile's order. */
  readonly selectedMap: ReadonlyMap<string, string>;
  readonly testUrl: string;
}

const SetupParamsRecord = defineRecord<SetupParams>('SetupParams', ['selectedMap', 'testUrl']);

export const SetupParams = Object.freeze({
  ...SetupParamsRecord,
  // `Object.fromEntries` keeps a "__proto__" group name an own key.
  toJson: (p: SetupParams): JsonObject => ({
    'selected-map': Object.fromEntries(p.selectedMap),
    'test-url': p.testUrl,
  }),
});

// ---------------------------------------------------------------------------------------------------------
// UpdateParams

export interface UpdateParams {
  readonly tun: Tun;
  readonly mixedPort: number;
  readonly allowLan: boolean;
  readonly findProcessMode: FindProcessMode;
  readonly mode: Mode;
  readonly logLevel: LogLevel;
  readonly ipv6: boolean;
  readonly tcpConcurrent: boolean;
  readonly externalController: ExternalControllerStatus;
  readonly unifiedDelay: boolean;
  readonly geoAutoUpdate: boolean;
  readonly geoUpdateInterval: number;
}

const UpdateParamsRecord = defineRecord<UpdateParams>('UpdateParams', [
  'tun',
  'mixedPort',
  'allowLan',
  'findProcessMode',
  'mode',
  'logLevel',
  'ipv6',
  'tcpConcurrent',
  'externalController',
  'unifiedDelay',
  'geoAutoUpdate',
  'geoUpdateInterval',
]);

export const UpdateParams = Object.freeze({
  ...UpdateParamsRecord,
  /** The settings the running core can change, from the stored patch; the TUN section resolved for the route mode. */
  fromPatch: (c: PatchClashConfig, routeMode: RouteMode): UpdateParams =>
    UpdateParamsRecord.make({
      tun: Tun.getRealTun(c.tun, routeMode),
      mixedPort: c.mixedPort,
      allowLan: c.allowLan,
      findProcessMode: c.findProcessMode,
      mode: c.mode,
      logLevel: c.logLevel,
      ipv6: c.ipv6,
      tcpConcurrent: c.tcpConcurrent,
      externalController: c.externalController,
      unifiedDelay: c.unifiedDelay,
      geoAutoUpdate: c.geoAutoUpdate,
      geoUpdateInterval: c.geoUpdateInterval,
    }),
  /** Copy-with that also replaces fields of the TUN section, keeping the rest of it. */
  copyWithTun: (
    p: UpdateParams,
    changes: Partial<Omit<UpdateParams, 'tun'>>,
    tunChanges: Partial<Tun> = {},
  ): UpdateParams => UpdateParamsRecord.copyWith(p, { ...changes, tun: Tun.copyWith(p.tun, tunChanges) }),
  toJson: (p: UpdateParams): JsonObject => ({
    tun: Tun.toJson(p.tun),
    'mixed-port': p.mixedPort,
    'allow-lan': p.allowLan,
    'find-process-mode': FindProcessMode.toJson(p.findProcessMode),
    mode: Mode.toJson(p.mode),
    'log-level': LogLevel.toJson(p.logLevel),
    ipv6: p.ipv6,
    'tcp-concurrent': p.tcpConcurrent,
    // Closed is the empty text, never null: the core reads the key's presence.
    'external-controller': ExternalControllerStatus.toJson(p.externalController),
    'unified-delay': p.unifiedDelay,
    'geo-auto-update': p.geoAutoUpdate,
    'geo-update-interval': p.geoUpdateInterval,
  }),
});

// ---------------------------------------------------------------------------------------------------------
// ChangeProxyParams

export interface ChangeProxyParams {
  readonly groupName: string;
  readonly proxyName: string;
}

const ChangeProxyParamsRecord = defineRecord<ChangeProxyParams>('ChangeProxyParams', [
  'groupName',
  'proxyName',
]);

export const ChangeProxyParams = Object.freeze({
  ...ChangeProxyParamsRecord,
  toJson: (p: ChangeProxyParams): JsonObject => ({ 'group-name': p.groupName, 'proxy-name': p.proxyName }),
});

// ---------------------------------------------------------------------------------------------------------
// VpnOptions

export interface VpnOptions {
  readonly enable: boolean;
  readonly port: number;
  readonly ipv6: boolean;
  readonly dnsHijacking: boolean;
  readonly accessControlProps: AccessControlProps;
  readonly allowBypass: boolean;
  readonly systemProxy: boolean;
  readonly bypassDomain: readonly string[];
  readonly stack: TunStack;
  /** Always empty: the VPN service routes by its own table. */
  readonly routeAddress: readonly string[];
}

const VpnOptionsRecord = defineRecord<VpnOptions>('VpnOptions', [
  'enable',
  'port',
  'ipv6',
  'dnsHijacking',
  'accessControlProps',
  'allowBypass',
  'systemProxy',
  'bypassDomain',
  'stack',
  'routeAddress',
]);

export const VpnOptions = Object.freeze({
  ...VpnOptionsRecord,
  /** Options with an empty route list, whatever is given for it. */
  create: (fields: Omit<VpnOptions, 'routeAddress'>): VpnOptions =>
    VpnOptionsRecord.make({ ...fields, routeAddress: [] }),
  toJson: (v: VpnOptions): JsonObject => ({
    enable: v.enable,
    port: v.port,
    ipv6: v.ipv6,
    dnsHijacking: v.dnsHijacking,
    accessControlProps: AccessControlProps.toJson(v.accessControlProps),
    allowBypass: v.allowBypass,
    systemProxy: v.systemProxy,
    bypassDomain: [...v.bypassDomain],
    stack: TunStack.toJson(v.stack),
    routeAddress: [...v.routeAddress],
  }),
});

// ---------------------------------------------------------------------------------------------------------
// SharedState

export interface SharedState {
  /** None in the copies handed to the host after a change. */
  readonly setupParams: SetupParams | null;
  readonly vpnOptions: VpnOptions;
  readonly stopTip: string;
  readonly startTip: string;
  readonly currentProfileName: string;
  readonly stopText: string;
  readonly showStopAction: boolean;
  readonly onlyStatisticsProxy: boolean;
  readonly crashlytics: boolean;
}

const SharedStateRecord = defineRecord<SharedState>('SharedState', [
  'setupParams',
  'vpnOptions',
  'stopTip',
  'startTip',
  'currentProfileName',
  'stopText',
  'showStopAction',
  'onlyStatisticsProxy',
  'crashlytics',
]);

export const SharedState = Object.freeze({
  ...SharedStateRecord,
  /** A state whose stop action is always shown. */
  create: (fields: Omit<SharedState, 'showStopAction'>): SharedState =>
    SharedStateRecord.make({ ...fields, showStopAction: true }),
  /** The copy handed to the host after a change: the same state with no setup parameters. */
  withoutSetupParams: (s: SharedState): SharedState => SharedStateRecord.copyWith(s, { setupParams: null }),
  toJson: (s: SharedState): JsonObject => ({
    setupParams: s.setupParams === null ? null : SetupParams.toJson(s.setupParams),
    vpnOptions: VpnOptions.toJson(s.vpnOptions),
    stopTip: s.stopTip,
    startTip: s.startTip,
    currentProfileName: s.currentProfileName,
    stopText: s.stopText,
    showStopAction: s.showStopAction,
    onlyStatisticsProxy: s.onlyStatisticsProxy,
    crashlytics: s.crashlytics,
  }),
});
