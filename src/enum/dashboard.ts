// The dashboard's cards.

import { defineEnum, type EnumMember } from './define-enum';
import { ArgumentError } from '../base/errors';
import { currentPlatform, type SupportPlatform } from './platform';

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
