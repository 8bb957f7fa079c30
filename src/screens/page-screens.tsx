// The screens of the home page's destinations, as the application gives them to the home page. A page
// without one shows its placeholder.

import type { ReactNode } from 'react';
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
import { AppUpdateBadge } from './settings/app-update-badge';
import { AppUpdatePromptsHost } from './settings/app-update-prompts-host';
import { PracticalToolsView } from './tools/practical-tools-view';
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
export const homePageSlots: Pick<
  HomePageProps,
  'announcementHost' | 'ticketBadge' | 'updateBadge' | 'header'
> = {
  header: homeHeaderSlots,
  announcementHost: HomePageHosts,
  ticketBadge: TicketBadge,
  updateBadge: AppUpdateBadge,
};
