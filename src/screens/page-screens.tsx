// The screens of the home page's destinations, as the application gives them to the home page (a page
// without one shows its placeholder), and the slots of its header and frame. The page loads this module
// only once the home page is shown.

import type { ReactNode } from 'react';
import type { HomeHeaderSlots, HomePageSlots, PageScreens } from '../ui/home-slots';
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
import { ConnectionsPage } from './connections/connections-page';
import { DashboardCardEditor } from './dashboard/card-editor';
import { DashboardView } from './dashboard/dashboard-view';
import { VantorNodeSelector, VantorNodeStatusView } from './nodes';
import { VantorAdvancedSettingsView } from './settings/advanced-settings-view';
import { LogsCardTiles } from './logs/logs-tiles';
import { QuickOptionSettingRows } from './settings/vpn-setting-rows';
import { ToolsView } from './tools/tools-view';
import { AppUpdateBadge } from './settings/app-update-badge';
import { AppUpdatePromptsHost } from './settings/app-update-prompts-host';
import { GlobalAccountPart, GlobalPlanChip } from './account/account-header';
import { VantorPersonalCenterView } from './account/personal-center-view';
import { XboardAnnouncementCenterHost } from './support/announcement-center-host';
import { CustomerServiceSheet } from './support/customer-service-sheet';
import { DashboardNoticeBar } from './support/marquee-bar';
import { showMarqueeMessageDetail } from './support/marquee-detail-dialog';
import { TicketBadge } from './support/ticket-unread-badge';
import { openLanguage, openTheme } from './sign-in-panels';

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

/** What the home page's header row takes from the screens. */
export const homeHeaderSlots: HomeHeaderSlots = {
  onLanguage: openLanguage,
  onTheme: openTheme,
  onSupport: (layers, globalState) => void CustomerServiceSheet.show(layers, { globalState }),
  account: (subscription, layout) => <GlobalAccountPart subscription={subscription} layout={layout} />,
  planChip: (subscription) => <GlobalPlanChip subscription={subscription} />,
  gift: true,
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
  tools: VantorPersonalCenterView,
};

/** Around the home page: the announcement centre and the update check's dialogs. */
function HomePageHosts({ children }: { readonly children?: ReactNode }) {
  return (
    <AppUpdatePromptsHost>
      <XboardAnnouncementCenterHost>{children}</XboardAnnouncementCenterHost>
    </AppUpdatePromptsHost>
  );
}

/** What the home page wraps around its content and puts on its navigation. */
export const homePageSlots: HomePageSlots = {
  header: homeHeaderSlots,
  announcementHost: HomePageHosts,
  ticketBadge: TicketBadge,
  updateBadge: AppUpdateBadge,
};
