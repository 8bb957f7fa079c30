// The screens of the home page's destinations, as the application gives them to the home page (a page
// without one shows its placeholder), and the slots of its header and frame. The page loads this module
// only once the home page is shown. Only what the home page draws first (the dashboard, the header row,
// the badges and the hosts around the page) comes with it; every other screen, and what the dashboard
// opens, loads apart: after the home page's first frame (`preloadPageScreens`), or on first use.

import { Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { reportUncaught } from '../base/uncaught';
import type { HomeHeaderSlots, HomePageSlots, PageScreens } from '../ui/home-slots';
import { deferredComponent, type DeferredComponent } from '../ui/deferred-component';
import type { LayerContext } from '../ui/overlay/overlay-scope';
import {
  SubscriptionPlanActionBar,
  SubscriptionStatusIndicator,
} from './commerce/subscription-status-indicator';
import {
  DashboardSlotsContext,
  type CardEditorProps,
  type DashboardSlots,
  type MessageDetailOpener,
  type PlanActionBarProps,
  type QuickOption,
} from './dashboard/dashboard-slots';
import { DashboardView } from './dashboard/dashboard-view';
import { AppUpdateBadge } from './settings/app-update-badge';
import { AppUpdatePromptsHost } from './settings/app-update-prompts-host';
import { GlobalAccountPart, GlobalPlanChip } from './account/account-header';
import { XboardAnnouncementCenterHost } from './support/announcement-center-host';
import { DashboardNoticeBar } from './support/marquee-bar';
import { TicketBadge } from './support/ticket-unread-badge';
import { openLanguage, openTheme } from './sign-in-panels';

const deferred: DeferredComponent<object>[] = [];

/** A component of a module that loads apart; drawn as nothing until its module is there. */
function later<P extends object>(
  load: () => Promise<{ readonly default: ComponentType<P> }>,
): ComponentType<P> {
  const component = deferredComponent(load);
  deferred.push(component as unknown as DeferredComponent<object>);
  return function Later(props: P) {
    return (
      <Suspense fallback={null}>
        <component.Component {...props} />
      </Suspense>
    );
  };
}

const as = <P extends object>(component: ComponentType<P>) => ({ default: component });

const nodeSelector = () => import('./nodes/node-selector');
const messageDetail = () => import('./support/marquee-detail-dialog');
const customerService = () => import('./support/customer-service-sheet');

/** Starts loading every screen and dialog the home page loads apart; resolves when all are there. */
export function preloadPageScreens(): Promise<void> {
  return Promise.all([
    ...deferred.map((d) => d.preload()),
    nodeSelector(),
    messageDetail(),
    customerService(),
    // The dialogs the hosts and the header open.
    import('./support/announcement-dialog'),
    import('./settings/app-update-dialog'),
    import('./settings/app-update-download-dialog'),
    import('./commerce/payment-dialog'),
  ]).then(() => undefined);
}

/** In the home page's component: what loads apart starts loading once the page is idle after the first frame. */
export function usePageScreensPreload(): void {
  useEffect(() => {
    // Within a second even on a page that is never idle, so that a page chosen early is there.
    const idle = requestIdleCallback(() => void preloadPageScreens().catch(reportUncaught), {
      timeout: 1000,
    });
    return () => cancelIdleCallback(idle);
  }, []);
}

const showMessageDetail: MessageDetailOpener = (context, controller, message) =>
  messageDetail().then((m) => m.showMarqueeMessageDetail(context, controller, message));

/** What the dashboard takes from screens built elsewhere (the node selector, the notice bar, ...). */
const dashboardSlots: DashboardSlots = {
  openNodeSelector: (context: LayerContext) =>
    nodeSelector().then((m) => m.VantorNodeSelector.show(context), reportUncaught),
  PlanActionBar: EmbeddedPlanActionBar,
  NoticeBar: DashboardNoticeBar,
  showMessageDetail,
  CardEditor: later<CardEditorProps>(() =>
    import('./dashboard/card-editor').then((m) => as(m.DashboardCardEditor)),
  ),
  QuickOptionRows: later<{ readonly option: QuickOption }>(() =>
    import('./settings/vpn-setting-rows').then((m) => as(m.QuickOptionSettingRows)),
  ),
};

function EmbeddedPlanActionBar({ subscription }: PlanActionBarProps) {
  return <SubscriptionPlanActionBar subscription={subscription} embedded />;
}

/** What the home page's header row takes from the screens. */
export const homeHeaderSlots: HomeHeaderSlots = {
  onLanguage: openLanguage,
  onTheme: openTheme,
  onSupport: (layers, globalState) => {
    customerService()
      .then((m) => m.CustomerServiceSheet.show(layers, { globalState }))
      .catch(reportUncaught);
  },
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
  profiles: later(() => import('./commerce/plan-store').then((m) => as(m.VantorPurchasePlansView))),
  connections: later(() => import('./connections/connections-page').then((m) => as(m.ConnectionsPage))),
  proxies: later(() => import('./nodes/node-status-view').then((m) => as(m.VantorNodeStatusView))),
  // The advanced settings, whose logs card opens the log and request pages.
  resources: later(() =>
    Promise.all([import('./settings/advanced-settings-view'), import('./logs/logs-tiles')]).then(
      ([{ VantorAdvancedSettingsView }, { LogsCardTiles }]) =>
        as(function AdvancedSettingsPage() {
          return <VantorAdvancedSettingsView logTiles={<LogsCardTiles />} />;
        }),
    ),
  ),
  practicalTools: later(() => import('./tools/tools-view').then((m) => as(m.ToolsView))),
  traffic: later(() => import('./commerce/traffic-details').then((m) => as(m.VantorTrafficDetailsView))),
  orders: later(() => import('./commerce/orders-view').then((m) => as(m.VantorOrdersView))),
  invite: later(() => import('./commerce/invite-view').then((m) => as(m.VantorInvitePromotionView))),
  tools: later(() => import('./account/personal-center-view').then((m) => as(m.VantorPersonalCenterView))),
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
