// How the device's traffic is routed, which apps pass the VPN, and how traffic and checks are reported.

import { defineEnum, type EnumMember } from './define-enum';

export const RouteMode = defineEnum('RouteMode', ['bypassPrivate', 'config']);
export type RouteMode = EnumMember<typeof RouteMode>;

export const AccessControlMode = defineEnum('AccessControlMode', ['acceptSelected', 'rejectSelected']);
export type AccessControlMode = EnumMember<typeof AccessControlMode>;

export const AccessSortType = defineEnum('AccessSortType', ['none', 'name', 'time']);
export type AccessSortType = EnumMember<typeof AccessSortType>;

export const ChainProxyProtocol = defineEnum('ChainProxyProtocol', ['socks5', 'http']);
export type ChainProxyProtocol = EnumMember<typeof ChainProxyProtocol>;

export const ResultType = defineEnum('ResultType', ['success', 'error']);
export type ResultType = EnumMember<typeof ResultType>;

/** Units of a scaled byte amount; the member names are the texts shown. */
export const TrafficUnit = defineEnum('TrafficUnit', ['B', 'KB', 'MB', 'GB', 'TB']);
export type TrafficUnit = EnumMember<typeof TrafficUnit>;

/** The state of the location permission that reading the Wi-Fi name needs. */
export const WifiSsidPermission = defineEnum('WifiSsidPermission', [
  'granted',
  'denied',
  'permanentlyDenied',
]);
export type WifiSsidPermission = EnumMember<typeof WifiSsidPermission>;
