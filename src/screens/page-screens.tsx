// The screens of the home page's destinations, as the application gives them to the home page (a page
// without one shows its placeholder), and the theme and language panels that the home header's and the
// sign-in page's buttons open.

import type { HomeHeaderSlots } from '../app/home/home-header';
import type { PageScreens } from '../app/navigation';
import type { SignInOptions } from '../app/sign-in/sign-in-flows';
import type { LayerContext } from '../ui/overlay/overlay-scope';
import { VantorPurchasePlansView } from './commerce';
import { VantorConnectionsView } from './connections/vantor-connections-view';
import { DashboardSlotsContext, type DashboardSlots } from './dashboard/dashboard-slots';
import { DashboardView } from './dashboard/dashboard-view';
import { LogsCardTiles } from './logs/logs-tiles';
import { VantorNodeSelector, VantorNodeStatusView } from './nodes';
import { VantorAdvancedSettingsView } from './settings/advanced-settings-view';
import { ToolLocaleSelector } from './settings/locale-quick-panel';
import { ToolThemeSelector } from './settings/theme-quick-panel';
import { ToolsView } from './tools/tools-view';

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

/** The advanced settings, whose logs card opens the log and request pages. */
function AdvancedSettingsPage() {
  return <VantorAdvancedSettingsView logTiles={<LogsCardTiles />} />;
}

export const pageScreens: PageScreens = {
  dashboard: DashboardPage,
  profiles: VantorPurchasePlansView,
  connections: VantorConnectionsView,
  proxies: VantorNodeStatusView,
  resources: AdvancedSettingsPage,
  practicalTools: ToolsView,
};

const openLanguage = (_anchor: HTMLElement, layers: LayerContext) => void ToolLocaleSelector.show(layers);
const openTheme = (_anchor: HTMLElement, layers: LayerContext) => void ToolThemeSelector.show(layers);

export const homeHeaderSlots: HomeHeaderSlots = Object.freeze({
  onLanguage: openLanguage,
  onTheme: openTheme,
});

export const signInPanels: SignInOptions = Object.freeze({
  onOpenLanguage: openLanguage,
  onOpenTheme: openTheme,
});
