// The home page: the sidebar of destinations (on the mobile layout a floating bottom bar instead), the
// header row and the offline banner above the content, and one page per navigation item of which the
// one named by the current page label is shown. Pages not shown stay alive where their item says so,
// hidden and inert; each learns through its activity scope whether it is the current one. The home page
// also takes the back key when nothing above it does.

import { useCallback, useState, type ReactNode } from 'react';
import type { PageLabel } from '../../enum/navigation';
import { commonPrint } from '../../log/common-print';
import { systemActionProvider } from '../../state/platform/actions/system-action';
import { useContainer, useHolder } from '../../state/container';
import {
  currentPageLabelProvider,
  isMobileViewProvider,
  sideWidthProvider,
  viewSizeProvider,
} from '../../state/ui/holders/layout';
import { navigationStateProvider } from '../../state/ui/holders/navigation';
import { useBackDispatcher } from '../../ui/back/back-context';
import { CommonPopScope } from '../../ui/back/common-pop-scope';
import { focusControl, isControl } from '../../ui/focus/dom-focus';
import { afterFrame } from '../../ui/frame';
import { AnimatedVisibility } from '../../ui/motion/animated-visibility';
import { useNavigator } from '../../ui/navigator';
import type { NavigatorApi } from '../../state/root-navigator';
import { OfflineModeControl } from '../offline-mode-control';
import { PageScreensContext } from '../navigation';
import { homeBack } from './home-back';
import { HomeHeader } from './home-header';
import { HomePageView } from './home-page-view';
import { AppSidebarContainer } from './home-sidebar';
import {
  PassThroughWrapper,
  type HomeHeaderSlots,
  type HomePageSlots,
  type PageScreens,
} from '../../ui/home-slots';
import type { XboardSubscriptionData } from '../../models/panel/subscription';
import { MobileNavigationBar } from './mobile-navigation-bar';
import { OfflineModeBanner } from './offline-mode-banner';
import './home.css';
import { offlineModeProvider, xboardSessionProvider } from '../../state/session/holders/session-holders';
import { globalStateProvider } from '../../state/global-state';

export interface HomePageProps extends HomePageSlots {
  /** The screens of the pages; a page without one shows that it is not available yet. */
  readonly screens?: PageScreens;
  /** The offline-mode control of the sidebar footer, above the log-out entry; the offline-mode switch when not given. */
  readonly offlineModeControl?: ReactNode;
  /** The log-out entry's confirmation and log-out; a plain confirmation dialog when not given. */
  readonly confirmLogout?: () => Promise<void>;
  /** The application's exit, for back on the dashboard with `minimizeOnExit` off. */
  readonly exitApplication?: () => Promise<void>;
}

const NO_SCREENS: PageScreens = Object.freeze({});

function exitUnavailable(): Promise<void> {
  commonPrint().log('exit: the exit sequence is not part of the application yet', 'warning');
  return Promise.resolve();
}

export function HomePage(props: HomePageProps) {
  const size = useHolder(viewSizeProvider);
  // Nothing is laid out in a window without area.
  if (!(size.width > 0 && size.height > 0)) return <div className="home-page" data-key="home-page" />;
  return <HomeContent {...props} />;
}

function HomeContent(props: HomePageProps) {
  const container = useContainer();
  const gs = useHolder(globalStateProvider);
  const mobile = useHolder(isMobileViewProvider);
  const offline = useHolder(offlineModeProvider);
  // The header shows the session's subscription, which a refresh replaces within the same session.
  const session = useHolder(xboardSessionProvider);
  const navigation = useHolder(navigationStateProvider);
  // The navigators of the built pages, by label: back pops what a page pushed.
  const [pageNavigators] = useState(() => new Map<PageLabel, NavigatorApi>());
  const Host = props.announcementHost ?? PassThroughWrapper;

  const toPage = useCallback(
    (label: PageLabel) => {
      container.notifier(currentPageLabelProvider).show(label);
    },
    [container],
  );

  return (
    <PageScreensContext.Provider value={props.screens ?? NO_SCREENS}>
      <div className="home-page" data-key="home-page" data-layout={mobile ? 'mobile' : 'wide'}>
        <Host>
          <HomeBackScopeContainer
            pageNavigators={pageNavigators}
            exitApplication={props.exitApplication ?? exitUnavailable}
          >
            <AppSidebarContainer
              mobile={mobile}
              items={navigation.navigationItems}
              currentIndex={navigation.currentIndex}
              onSelect={toPage}
              updateBadge={props.updateBadge}
              ticketBadge={props.ticketBadge}
              offlineModeControl={props.offlineModeControl ?? <OfflineModeControl globalState={gs} />}
              confirmLogout={props.confirmLogout}
            >
              <div className="home-surface">
                {!mobile && (
                  <HomeHeaderRow
                    key={`vantor-global-account-header-${session.revision}`}
                    subscription={session.login?.subscription ?? null}
                    slots={props.header ?? {}}
                  />
                )}
                {offline && <OfflineModeBanner />}
                <div className="home-content">
                  <HomePageView
                    key={`home-page-view-${String(offline)}`}
                    viewKey={`home-page-view-${String(offline)}`}
                    items={navigation.navigationItems}
                    mobile={mobile}
                    pageNavigators={pageNavigators}
                  />
                </div>
                <AnimatedVisibility visible={mobile} className="home-mobile-bar">
                  <MobileNavigationBar
                    items={navigation.navigationItems}
                    currentIndex={navigation.currentIndex}
                    onSelect={toPage}
                    badges={{ ticketBadge: props.ticketBadge, updateBadge: props.updateBadge }}
                  />
                </AnimatedVisibility>
              </div>
            </AppSidebarContainer>
          </HomeBackScopeContainer>
        </Host>
      </div>
    </PageScreensContext.Provider>
  );
}

/** The sidebar's width as widgets.css draws it: the header's guess until the sidebar is measured. */
const SIDEBAR_WIDTH = 196;

/**
 * The header in the width the sidebar leaves. Only the row follows that width, and until the sidebar is
 * measured (as the page is first laid out) it takes the sidebar's drawn width: the first frame then
 * draws its header once, and the measure does not draw the whole page again.
 */
function HomeHeaderRow({
  subscription,
  slots,
}: {
  readonly subscription: XboardSubscriptionData | null;
  readonly slots: HomeHeaderSlots;
}) {
  const viewWidth = useHolder(viewSizeProvider, (s) => s.width);
  const sideWidth = useHolder(sideWidthProvider);
  const width = viewWidth - (sideWidth > 0 ? sideWidth : SIDEBAR_WIDTH);
  return <HomeHeader subscription={subscription} width={Math.max(0, width)} slots={slots} />;
}

/** Back on the home page: the page's sub-screen, else the dashboard, else the system's back. */
function HomeBackScopeContainer({
  pageNavigators,
  exitApplication,
  children,
}: {
  readonly pageNavigators: ReadonlyMap<PageLabel, NavigatorApi>;
  readonly exitApplication: () => Promise<void>;
  readonly children?: ReactNode;
}) {
  const container = useContainer();
  const homeNavigator = useNavigator();
  const dispatcher = useBackDispatcher();
  const onPop = async (): Promise<boolean> => {
    const currentLabel = container.read(currentPageLabelProvider);
    await homeBack({
      currentLabel,
      pageNavigator: pageNavigators.get(currentLabel) ?? null,
      homeNavigator,
      showPage: (label) => {
        container.notifier(currentPageLabelProvider).show(label);
        // Back from a page returns to the rail, on the entry of the page now shown.
        afterFrame(() => {
          const entry = document.querySelector(`[data-fid="tv-nav-${label}"]`);
          if (entry && isControl(entry)) focusControl(entry);
        });
      },
      systemBack: () =>
        container
          .notifier(systemActionProvider)
          .back({ moveTaskToBack: () => dispatcher.moveToBackground(), exit: exitApplication }),
    });
    // The home route itself is never popped.
    return false;
  };
  return <CommonPopScope onPop={onPop}>{children}</CommonPopScope>;
}
