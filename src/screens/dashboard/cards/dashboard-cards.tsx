// The card of each dashboard card member, and the grid items the card grid holds: one item object per
// member for the life of the process, so an item maps back to its member by identity.

import type { ComponentType } from 'react';
import { DashboardWidget } from '../../../enum/dashboard';
import { gridItem, type GridItem } from '../../../ui/grid/grid-item';
import { OutboundMode, OutboundModeV2 } from '../outbound-mode-cards';
import { IntranetIP, NetworkDetectionCard } from './address-cards';
import { MemoryInfo } from './memory-info';
import { SystemProxyButton, TUNButton, VpnButton } from './quick-option-cards';
import { NetworkSpeed, TrafficUsage } from './traffic-cards';

const CARDS: { readonly [K in DashboardWidget]: ComponentType } = {
  networkSpeed: NetworkSpeed,
  outboundModeV2: OutboundModeV2,
  outboundMode: OutboundMode,
  trafficUsage: TrafficUsage,
  networkDetection: NetworkDetectionCard,
  tunButton: TUNButton,
  vpnButton: VpnButton,
  systemProxyButton: SystemProxyButton,
  intranetIp: IntranetIP,
  memoryInfo: MemoryInfo,
};

export function dashboardCardOf(widget: DashboardWidget): ComponentType {
  return CARDS[widget];
}

const items = new Map<DashboardWidget, GridItem>();

/** The member's grid item: its card, spanning the member's width in columns. */
export function dashboardGridItem(widget: DashboardWidget): GridItem {
  let item = items.get(widget);
  if (!item) {
    const Card = CARDS[widget];
    item = gridItem(widget, <Card />, DashboardWidget.gridItem(widget).width);
    items.set(widget, item);
  }
  return item;
}

/** The members of the grid's items in grid order; an item that is no member's is left out. */
export function widgetsOfItems(list: readonly GridItem[]): DashboardWidget[] {
  const out: DashboardWidget[] = [];
  for (const item of list) {
    for (const [w, own] of items) {
      if (own === item) {
        out.push(w);
        break;
      }
    }
  }
  return out;
}
