// The screens of the home page's destinations, as the application gives them to the home page. A page
// without one shows its placeholder.

import type { HomeHeaderSlots } from '../app/home/home-header';
import type { HomePageProps } from '../app/home/home-page';
import type { PageScreens } from '../app/navigation';
import {
  SubscriptionPlanActionBar,
  SubscriptionStatusIndicator,
  VantorPurchasePlansView,
  VantorTrafficDetailsView,
} from './commerce';
import {
  DashboardSlotsContext,
  type DashboardSlots,
  type PlanActionBarProps,
} from './dashboard/dashboard-slots';
import { VantorConnectionsView } from './connections/vantor-connections-view';
import { DashboardView } from './dashboard/dashboard-view';
import { VantorNodeSelector, VantorNodeStatusView } from './nodes';
import { VantorAdvancedSettingsView } from './settings/advanced-settings-view';
import { PracticalToolsView } from './tools/practical-tools-view';
import { GlobalAccountPart, GlobalPlanChip } from './account/account-header';
import { VantorPersonalCenterView } from './account/personal-center-view';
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
};

function EmbeddedPlanActionBar({ subscription }: PlanActionBarProps) {
  return <SubscriptionPlanActionBar subscription={subscription} embedded />;
}

/** What the home page's header row takes from the screens. */
export const homeHeaderSlots: HomeHeaderSlots = {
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

export const pageScreens: PageScreens = {
  dashboard: DashboardPage,
  profiles: VantorPurchasePlansView,
  connections: VantorConnectionsView,
  proxies: VantorNodeStatusView,
  resources: VantorAdvancedSettingsView,
  practicalTools: PracticalToolsView,
  traffic: VantorTrafficDetailsView,
  tools: VantorPersonalCenterView,
};

/** What the home page wraps around its content and puts on its navigation. */
export const homePageSlots: Pick<HomePageProps, 'announcementHost' | 'ticketBadge' | 'header'> = {
  header: homeHeaderSlots,
  announcementHost: XboardAnnouncementCenterHost,
  ticketBadge: TicketBadge,
};
