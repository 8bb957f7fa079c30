// The screens of the home page's destinations, as the application gives them to the home page. A page
// without one shows its placeholder.

import type { PageScreens } from '../app/navigation';
import { VantorPurchasePlansView } from './commerce';
import { ConnectionsPage } from './connections/connections-page';
import { DashboardSlotsContext, type DashboardSlots } from './dashboard/dashboard-slots';
import { DashboardView } from './dashboard/dashboard-view';
import { VantorNodeSelector, VantorNodeStatusView } from './nodes';
import { VantorAdvancedSettingsView } from './settings/advanced-settings-view';

/** What the dashboard takes from screens built elsewhere (the node selector, the notice bar, ...). */
const dashboardSlots: DashboardSlots = {
  openNodeSelector: (context) => VantorNodeSelector.show(context),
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
  connections: ConnectionsPage,
  proxies: VantorNodeStatusView,
  resources: VantorAdvancedSettingsView,
};
