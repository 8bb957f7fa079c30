// The states screens read, derived from settings and the live state.

import type { DashboardWidget } from '../enum/dashboard';
import type { PageLabel, ViewMode } from '../enum/navigation';
import type { TunStack } from '../enum/core-config';
import type { IpInfo } from './ip-info';
import type { Group } from './live-group';
import type { NavigationItem } from './navigation-item';
import { VpnProps } from './network-settings';
import { defineRecord } from '../base/record';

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
