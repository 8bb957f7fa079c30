// The screens of the home page's destinations, as the application gives them to the home page. A page
// without one shows its placeholder.

import type { HomeHeaderSlots } from '../app/home/home-header';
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
import { DashboardView } from './dashboard/dashboard-view';

/** What the dashboard takes from screens built elsewhere (the node selector, the notice bar, ...). */
const dashboardSlots: DashboardSlots = {
  PlanActionBar: EmbeddedPlanActionBar,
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
  traffic: VantorTrafficDetailsView,
};
