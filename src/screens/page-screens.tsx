// The screens of the home page's destinations, as the application gives them to the home page. A page
// without one shows its placeholder.

import type { PageScreens } from '../app/navigation';
import { VantorInvitePromotionView, VantorOrdersView, VantorPurchasePlansView } from './commerce';
import { DashboardSlotsContext, type DashboardSlots } from './dashboard/dashboard-slots';
import { DashboardView } from './dashboard/dashboard-view';

/** What the dashboard takes from screens built elsewhere (the node selector, the notice bar, ...). */
const dashboardSlots: DashboardSlots = {};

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
  orders: VantorOrdersView,
  invite: VantorInvitePromotionView,
};
