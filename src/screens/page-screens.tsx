// The screens of the home page's destinations, as the application gives them to the home page (a page
// without one shows its placeholder), the slots of its header and frame, and the theme and language
// panels that the home header's and the sign-in page's buttons open.

import type { HomeHeaderSlots } from '../app/home/home-header';
import type { HomePageProps } from '../app/home/home-page';
import type { PageScreens } from '../app/navigation';
import type { SignInOptions } from '../app/sign-in/sign-in-flows';
import type { LayerContext } from '../ui/overlay/overlay-scope';
import {
  SubscriptionPlanActionBar,
  SubscriptionStatusIndicator,
  VantorInvitePromotionView,
  VantorOrdersView,
  VantorPurchasePlansView,
  VantorTrafficDetailsView,
} from './commerce';
import {
  DashboardSlotsContext,
  type DashboardSlots,
  type PlanActionBarProps,
} from './dashboard/dashboard-slots';
import { AccessView } from './connections/app-routing/access-view';
import { VantorConnectionsView } from './connections/vantor-connections-view';
import { DashboardCardEditor } from './dashboard/card-editor';
import { DashboardView } from './dashboard/dashboard-view';
import { VantorNodeSelector, VantorNodeStatusView } from './nodes';
import { VantorAdvancedSettingsView } from './settings/advanced-settings-view';
import { LogsCardTiles } from './logs/logs-tiles';
import { ToolLocaleSelector } from './settings/locale-quick-panel';
import { ToolThemeSelector } from './settings/theme-quick-panel';
import { QuickOptionSettingRows } from './settings/vpn-setting-rows';
import { ToolsView } from './tools/tools-view';
import { XboardAnnouncementCenterHost } from './support/announcement-center-host';
import { DashboardNoticeBar } from './support/marquee-bar';
import { showMarqueeMessageDetail } from './support/marquee-detail-dialog';
import { TicketBadge } from './support/ticket-unread-badge';

/** What the dashboard takes from screens built elsewhere (the node selector, the notice bar, ...). */
const dashboardSlots: DashboardSlots = {
  openNodeSelector: (context) => VantorNodeSelector.show(context),
  PlanActionBar: EmbeddedPlanActionBar,
  NoticeBar: DashboardNoticeBar,
  showMessageDetail: showMarqueeMessageDetail,
  CardEditor: DashboardCardEditor,
  QuickOptionRows: QuickOptionSettingRows,
};

function EmbeddedPlanActionBar({ subscription }: PlanActionBarProps) {
  return <SubscriptionPlanActionBar subscription={subscription} embedded />;
}

const openLanguage = (_anchor: HTMLElement, layers: LayerContext) => void ToolLocaleSelector.show(layers);
const openTheme = (_anchor: HTMLElement, layers: LayerContext) => void ToolThemeSelector.show(layers);

/** What the home page's header row takes from the screens. */
export const homeHeaderSlots: HomeHeaderSlots = {
  onLanguage: openLanguage,
  onTheme: openTheme,
  statusIndicator: (subscription, size) => (
    <SubscriptionStatusIndicator subscription={subscription} size={size} />
  ),
};

function DashboardPage() {
  return (
    <DashboardSlotsContext.Provider value={dashboardSlots}>
      <DashboardView />
    </DashboardSlotsContext.Provider>
  );
}

/** The advanced settings, whose logs card opens the log and request pages. */
function AdvancedSettingsPage() {
  return <VantorAdvancedSettingsView logTiles={<LogsCardTiles />} />;
}

/** The connections page with the sections built by other screens. */
function ConnectionsPage() {
  return <VantorConnectionsView sections={{ appRouting: () => <AccessView /> }} />;
}

export const pageScreens: PageScreens = {
  dashboard: DashboardPage,
  profiles: VantorPurchasePlansView,
  connections: ConnectionsPage,
  proxies: VantorNodeStatusView,
  resources: AdvancedSettingsPage,
  practicalTools: ToolsView,
  traffic: VantorTrafficDetailsView,
  orders: VantorOrdersView,
  invite: VantorInvitePromotionView,
};

/** What the home page wraps around its content and puts on its navigation. */
export const homePageSlots: Pick<HomePageProps, 'announcementHost' | 'ticketBadge' | 'header'> = {
  header: homeHeaderSlots,
  announcementHost: XboardAnnouncementCenterHost,
  ticketBadge: TicketBadge,
};

export const signInPanels: SignInOptions = Object.freeze({
  onOpenLanguage: openLanguage,
  onOpenTheme: openTheme,
});
