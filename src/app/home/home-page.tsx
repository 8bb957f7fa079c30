// The home page: the sidebar of destinations (on the mobile layout a floating bottom bar instead), the
// header row and the offline banner above the content, and one page per navigation item of which the
// one named by the current page label is shown. Pages not shown stay alive where their item says so,
// hidden and inert; each learns through its activity scope whether it is the current one. The home page
// also takes the back key when nothing above it does.

import { BrandLogo } from '../../ui/icons/brand-logo';
import { Icon } from '../../ui/icons/icon';
import { NavigationItemIcon } from './navigation-item-icon';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { PageLabel } from '../../enum/navigation';
import { AppLocalizations } from '../../l10n';
import { commonPrint } from '../../log/common-print';
import type { NavigationItem } from '../../models/navigation-item';
import { systemActionProvider } from '../../state/actions/system-action';
import { useContainer, useHolder } from '../../state/container';
import type { GlobalState } from '../../state/global-state';
import {
  currentPageLabelProvider,
  isMobileViewProvider,
  sideWidthProvider,
  viewSizeProvider,
} from '../../state/holders/layout';
import { navigationStateProvider } from '../../state/holders/navigation';
import { appSettingProvider } from '../../state/holders/settings';
import { useBackDispatcher } from '../../ui/back/back-context';
import { CommonPopScope } from '../../ui/back/common-pop-scope';
import { confirm } from '../../ui/dialogs/common-dialog';
import { focusControl, isControl } from '../../ui/focus/dom-focus';
import { PageFocusScope } from '../../ui/focus/focus-scope';
import { TvNavigation, type TvDestination } from '../../ui/focus/tv-navigation';
import { afterFrame } from '../../ui/frame';
import { AnimatedVisibility } from '../../ui/motion/animated-visibility';
import { canAnimate, motionMs } from '../../ui/motion/reduced-motion';
import { Navigator, useNavigator, type NavigatorApi } from '../../ui/navigator';
import { useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { KeepScope } from '../../ui/page/keep-scope';
import { PageActivityScope } from '../../ui/page/page-activity-scope';
import { useGlobalState, useValueNotifier } from '../../state/global-state-scope';
import { OfflineModeControl } from '../offline-mode-control';
import { PageScreensContext } from '../navigation';
import { homeBack } from './home-back';
import { HomeHeader } from './home-header';
import {
  PassThroughWrapper,
  type HomePageSlots,
  type HomeWrapper,
  type PageScreens,
} from '../../ui/home-slots';
import { MobileNavigationBar } from './mobile-navigation-bar';
import { OfflineModeBanner } from './offline-mode-banner';
import { pageLabelText } from './page-label-text';
import './home.css';
import { sessionActionOf } from '../../state/actions/session/session-action';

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

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

function exitUnavailable(): Promise<void> {
  commonPrint().log('exit: the exit sequence is not part of the application yet', 'warning');
  return Promise.resolve();
}

/** Asks before logging out; then the root's log-out, or only the session in memory without one. */
async function confirmLogoutWithDialog(
  gs: GlobalState,
  layer: LayerContext,
  l10n: AppLocalizations,
  isShown: () => boolean,
): Promise<void> {
  const confirmed = await confirm(layer, {
    title: l10n.logoutConfirmTitle,
    message: l10n.logoutConfirmMessage,
    confirmText: l10n.logoutAccount,
  });
  if (!confirmed || !isShown()) return;
  try {
    const session = sessionActionOf(gs);
    if (session.can('logout')) await session.logout();
    else gs.clearXboardSession();
  } catch (error) {
    if (isShown()) gs.showNotifier(messageOf(error));
  }
}

function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export function HomePage(props: HomePageProps) {
  const size = useHolder(viewSizeProvider);
  // Nothing is laid out in a window without area.
  if (!(size.width > 0 && size.height > 0)) return <div className="home-page" data-key="home-page" />;
  return <HomeContent {...props} />;
}

function HomeContent(props: HomePageProps) {
  const container = useContainer();
  const gs = useGlobalState();
  const mobile = useHolder(isMobileViewProvider);
  const offline = useValueNotifier(gs.offlineModeNotifier);
  const revision = useValueNotifier(gs.sessionNotifier);
  // The header shows the session's subscription, which a refresh replaces within the same session.
  useValueNotifier(gs.sessionDataNotifier);
  const navigation = useHolder(navigationStateProvider);
  const viewWidth = useHolder(viewSizeProvider, (s) => s.width);
  const sideWidth = useHolder(sideWidthProvider);
  // The navigators of the built pages, by label: back pops what a page pushed.
  const pageNavigators = useRef(new Map<PageLabel, NavigatorApi>()).current;
  const Host = props.announcementHost ?? PassThroughWrapper;

  const toPage = useCallback(
    (label: PageLabel) => {
      container.notifier(currentPageLabelProvider).state = label;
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
                  <HomeHeader
                    key={`vantor-global-account-header-${revision}`}
                    subscription={gs.xboardLoginResult?.subscription ?? null}
                    width={Math.max(0, viewWidth - sideWidth)}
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
        container.notifier(currentPageLabelProvider).state = label;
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

function AppSidebarContainer({
  mobile,
  items,
  currentIndex,
  onSelect,
  updateBadge,
  ticketBadge,
  offlineModeControl,
  confirmLogout,
  children,
}: {
  readonly mobile: boolean;
  readonly items: readonly NavigationItem[];
  readonly currentIndex: number;
  readonly onSelect: (label: PageLabel) => void;
  readonly updateBadge: HomeWrapper | undefined;
  readonly ticketBadge: HomeWrapper | undefined;
  readonly offlineModeControl: ReactNode;
  readonly confirmLogout: (() => Promise<void>) | undefined;
  readonly children?: ReactNode;
}) {
  const l10n = AppLocalizations.of();
  const gs = useGlobalState();
  const layer = useLayerContext();
  const container = useContainer();
  const isShown = useMounted();
  const pane = useRef<HTMLDivElement>(null);
  const Update = updateBadge ?? PassThroughWrapper;
  const Tickets = ticketBadge ?? PassThroughWrapper;

  // What the sidebar takes of the window, for the screens that size themselves by it.
  useLayoutEffect(() => {
    const el = pane.current;
    const measure = () =>
      afterFrame(() => {
        const width = container.read(viewSizeProvider).width;
        const paneWidth = pane.current?.getBoundingClientRect().width ?? 0;
        // A pane without width has not been laid out (or the window is going away): nothing to tell.
        if (paneWidth > 0) container.notifier(sideWidthProvider).state = Math.max(0, width - paneWidth);
      });
    let cancel = measure();
    if (!el || typeof ResizeObserver !== 'function') return () => cancel();
    const observer = new ResizeObserver(() => {
      cancel();
      cancel = measure();
    });
    observer.observe(el);
    return () => {
      cancel();
      observer.disconnect();
    };
  }, [container, mobile]);

  if (mobile) {
    return (
      <div className="home-mobile-pane" ref={pane}>
        {children}
      </div>
    );
  }

  const destinations: TvDestination[] = items.map((item) => {
    const text = pageLabelText(item.label, l10n);
    const icon = <NavigationItemIcon icon={item.icon} />;
    return {
      id: item.label,
      icon: item.label === 'tools' ? <Tickets>{icon}</Tickets> : icon,
      label: item.label === 'resources' ? <Update>{text}</Update> : text,
    };
  });

  const select = (index: number) => {
    const label = items[index]?.label;
    if (label === undefined) return;
    const focused = document.activeElement;
    onSelect(label);
    // The content changes under the chosen entry: focus comes back to it once the new page is laid out.
    // Unless the user has pressed a key meanwhile (Right at once): where that took focus, it stays.
    let pressed = false;
    const onKey = () => {
      pressed = true;
    };
    document.addEventListener('keydown', onKey, true);
    afterFrame(() =>
      queueMicrotask(() => {
        document.removeEventListener('keydown', onKey, true);
        if (!pressed && focused instanceof HTMLElement && focused.isConnected && isControl(focused)) {
          focusControl(focused);
        }
      }),
    );
  };

  const logout = () => {
    const run = confirmLogout ?? (() => confirmLogoutWithDialog(gs, layer, l10n, isShown));
    run().catch((e: unknown) => commonPrint().log(`log-out failed: ${String(e)}`, 'warning'));
  };

  return (
    <TvNavigation
      destinations={destinations}
      selectedIndex={currentIndex}
      onDestinationSelected={select}
      header={
        <div className="home-sidebar-brand">
          <BrandLogo />
          <span className="home-sidebar-brand-name">{l10n.brandName}</span>
        </div>
      }
      footer={
        <div className="home-sidebar-footer">
          {offlineModeControl}
          <button
            type="button"
            className="home-sidebar-logout"
            data-fid="vantor-sidebar-logout"
            onClick={logout}
          >
            <span className="home-sidebar-logout-icon">
              <Icon name="logout" size={22} className="home-icon" light />
            </span>
            <span className="home-sidebar-logout-text">{l10n.logoutAccount}</span>
          </button>
        </div>
      }
      contentPane={
        <div className="home-pane" ref={pane}>
          {children}
        </div>
      }
    />
  );
}

interface ViewPosition {
  /** The label and item count the position was worked out for. */
  readonly label: PageLabel;
  readonly count: number;
  /** The page shown: the current label's, or where the view was when the label has no page. */
  readonly shown: PageLabel | null;
  /** The move to `shown` slides in. */
  readonly slide: boolean;
}

function HomePageView({
  viewKey,
  items,
  mobile,
  pageNavigators,
}: {
  readonly viewKey: string;
  readonly items: readonly NavigationItem[];
  readonly mobile: boolean;
  readonly pageNavigators: Map<PageLabel, NavigatorApi>;
}) {
  const label = useHolder(currentPageLabelProvider);
  const animate = useHolder(appSettingProvider, (s) => s.isAnimateToPage);
  const has = (l: PageLabel | null) => l !== null && items.some((item) => item.label === l);
  const [position, setPosition] = useState<ViewPosition>(() => ({
    label,
    count: items.length,
    shown: has(label) ? label : (items[0]?.label ?? null),
    slide: false,
  }));
  let view = position;
  if (position.label !== label || position.count !== items.length) {
    // A new label moves the view to its page (animated on the mobile layout when asked); a new item
    // count jumps there. A label without a page leaves the view where it was.
    const countChanged = position.count !== items.length;
    let shown = has(label) ? label : position.shown;
    if (!has(shown)) shown = items[0]?.label ?? null;
    view = {
      label,
      count: items.length,
      shown,
      slide: !countChanged && shown !== position.shown && mobile && animate,
    };
    setPosition(view);
  }

  const root = useRef<HTMLDivElement>(null);
  const previous = useRef(view.shown);
  useLayoutEffect(() => {
    const from = previous.current;
    previous.current = view.shown;
    if (!view.slide || from === view.shown) return;
    const el = root.current?.querySelector(`:scope > [data-page="${view.shown ?? ''}"]`) ?? null;
    const ms = motionMs(300);
    if (!canAnimate(el) || ms === 0) return;
    const forward = items.findIndex((i) => i.label === view.shown) > items.findIndex((i) => i.label === from);
    el.animate([{ transform: `translateX(${forward ? 100 : -100}%)` }, { transform: 'none' }], {
      duration: ms,
      easing: 'ease-out',
    });
  }, [view.shown, view.slide, items]);

  // One stable callback per label, so the navigators are not handed out again on every redraw.
  const registrars = useRef(new Map<PageLabel, (api: NavigatorApi | null) => void>()).current;
  const registrar = (l: PageLabel) => {
    let r = registrars.get(l);
    if (!r) {
      r = (api) => {
        if (api) pageNavigators.set(l, api);
        else pageNavigators.delete(l);
      };
      registrars.set(l, r);
    }
    return r;
  };

  return (
    <div className="home-page-view" data-key={viewKey} ref={root}>
      {items.map((item) => {
        const shown = item.label === view.shown;
        const active = item.label === label;
        const page = <PageFocusScope>{item.builder(null) as ReactNode}</PageFocusScope>;
        return (
          <div
            key={item.label}
            className="home-page-slot"
            data-page={item.label}
            hidden={!shown}
            inert={!active}
          >
            {/* Built while shown, and kept after that when the item says so. */}
            <PageActivityScope active={shown}>
              <KeepScope keep={item.keep}>
                <PageActivityScope active={active}>
                  {mobile ? (
                    page
                  ) : (
                    <Navigator
                      key={`${item.label}_navigator`}
                      className="home-page-navigator"
                      apiRef={registrar(item.label)}
                    >
                      {page}
                    </Navigator>
                  )}
                </PageActivityScope>
              </KeepScope>
            </PageActivityScope>
          </div>
        );
      })}
    </div>
  );
}
