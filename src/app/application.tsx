// The root component and its frame: the top page chosen by the root state (loading, sign-in or home)
// on the root navigator, the title, the light or dark colour scheme of the theme settings, the language,
// the back handling of the remote-control scope and the manager chain around every page. A change of
// the language or the theme rebuilds the frame; the pages stay mounted.

import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppLocalizations, AppLocalizationsScope, intlLocaleTag, localeNameOf } from '../l10n';
import { localeOrDefault } from '../l10n/locale';
import { useHolder, useObservable } from '../state/container';
import { isMobileViewProvider, viewSizeProvider } from '../state/ui/holders/layout';
import { appSettingProvider, themeSettingProvider } from '../state/settings/holders/settings';
import { currentBrightnessProvider, genColorSchemeProvider } from '../state/ui/holders/theme';
import { useFrameColorScheme } from '../theme/use-frame-color-scheme';
import { resolveTextScale } from '../theme/measure';
import { applyTheme, themeOf } from '../theme/theme';
import { createBackDispatcher, type BackDispatcher } from '../ui/back/back-dispatcher';
import { ViewLayoutProvider } from '../ui/layout/view-layout';
import { Navigator } from '../ui/navigator';
import type { NavigatorApi } from '../state/root-navigator';
import { OverlayScope } from '../ui/overlay/overlay-scope';
import {
  ApplicationState,
  AuthenticationBootstrap,
  type ApplicationFlowsFactory,
  type ApplicationStateOptions,
} from './application-state';
import { appChannelProvider } from '../state/platform/holders/host';
import { PackageIconCache, PackageIconProvider } from '../ui/display/package-icon';
import { AppColorSchemeContext } from '../theme/app-color-scheme-context';
import { createAppManagers } from './app-managers';
import { logoutFlows } from '../state/session/actions/logout';
import { offlineFlows } from '../state/session/actions/offline';
import { subscriptionFlows } from '../state/session/actions/subscription-flows';
import { wrapManagers, type ManagerChain } from './managers';
import { DialogHost } from './request-hosts';
import { SignInFlows } from './sign-in/sign-in-flows';
import type { SignInOptions } from './sign-in/sign-in-options';
import { deferredComponent } from '../ui/deferred-component';
import type { HomePageProps } from './home/home-page';
import { Spinner } from '../ui/async/status-block';

export const APPLICATION_TITLE = 'Ondrel';

/** The home page without screens, for a caller that gives none; loaded apart, as the sign-in page needs none. */
export const placeholderHomePage = deferredComponent<HomePageProps>(() =>
  import('./home/home-page').then((m) => ({ default: m.HomePage })),
);

export interface ApplicationProps extends Omit<ApplicationStateOptions, 'homePage'> {
  /** The manager chain; the application's own unless given. */
  readonly managers?: ManagerChain;
  /** The home page; its pages' screens come with it. Without one, the home page shows placeholders. */
  readonly homePage?: ReactNode;
  /** Back with nothing left to close: the host moves the application to the background. */
  readonly moveToBackground: () => void;
  /** The back dispatcher, for a caller that also hands it the host's back call; one of its own otherwise. */
  readonly back?: BackDispatcher;
  /** The pages and panels the sign-in page opens; stand-ins until they exist. */
  readonly signIn?: SignInOptions;
  /** Called once, after the first frame that shows the sign-in or the home page (to load what is next). */
  readonly onFirstPage?: () => void;
}

/** The loading page shown while the start-up decision runs. */
export function LoginBootstrapPage() {
  const l10n = AppLocalizations.of();
  return (
    <div className="login-bootstrap-page" data-key="login-bootstrap-page">
      <div className="login-bootstrap-column">
        <Spinner label={l10n.checkingLoginStatus} />
        <p className="login-bootstrap-text">{l10n.checkingLoginStatus}</p>
      </div>
    </div>
  );
}

/**
 * The sign-in flows and page, the subscription, offline and logout flows, and then the flows the caller
 * gives.
 */
function withDefaultFlows(
  flows: ApplicationFlowsFactory | undefined,
  signIn: SignInOptions | undefined,
): ApplicationFlowsFactory {
  return (state, host) => ({
    ...new SignInFlows(state, host.authService, signIn).flows(),
    ...subscriptionFlows(host),
    ...offlineFlows(host),
    ...logoutFlows(host),
    ...(flows?.(state, host) ?? {}),
  });
}

function ApplicationFrame({
  state,
  managers,
  moveToBackground,
  givenBack,
  onFirstPage,
}: {
  readonly state: ApplicationState;
  readonly managers: ManagerChain;
  readonly moveToBackground: () => void;
  readonly givenBack: BackDispatcher | undefined;
  readonly onFirstPage: (() => void) | undefined;
}) {
  useObservable(state);
  const bootstrap = state.bootstrap;
  const bindNavigator = useCallback(
    (api: NavigatorApi | null) => {
      state.bindRootNavigator(api);
    },
    [state],
  );
  const localeSetting = useHolder(appSettingProvider, (s) => s.locale);
  const theme = useHolder(themeSettingProvider);
  const brightness = useHolder(currentBrightnessProvider);
  const lightSeed = useHolder(genColorSchemeProvider('light'));
  const darkSeed = useHolder(genColorSchemeProvider('dark'));
  const isMobileView = useHolder(isMobileViewProvider);
  const viewSize = useHolder(viewSizeProvider);
  const back = useMemo(
    () => givenBack ?? createBackDispatcher({ moveToBackground }),
    [givenBack, moveToBackground],
  );
  const locale = localeOrDefault(localeSetting);
  // Only the scheme shown is made: each costs a tone search per colour role.
  const shownSeed = brightness === 'dark' ? darkSeed : lightSeed;
  const scheme = useFrameColorScheme(theme, shownSeed);
  const textScale = resolveTextScale(theme.textScale);
  useLayoutEffect(() => {
    document.title = APPLICATION_TITLE;
  }, []);
  useLayoutEffect(() => {
    applyTheme(document.documentElement, themeOf(scheme, textScale));
  }, [scheme, textScale]);
  const pageShown = bootstrap !== AuthenticationBootstrap.loading;
  const firstPage = useRef(onFirstPage);
  useEffect(() => {
    const call = firstPage.current;
    if (!pageShown || call === undefined) return;
    firstPage.current = undefined;
    // Effects of a store update may run before its frame is painted: wait for the frame after it.
    requestAnimationFrame(() => setTimeout(call));
  }, [pageShown]);
  const lang = intlLocaleTag(localeNameOf(locale));
  useLayoutEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  const page =
    bootstrap === AuthenticationBootstrap.loading ? (
      <LoginBootstrapPage key="loading" />
    ) : bootstrap === AuthenticationBootstrap.login ? (
      <div key="login" className="top-page">
        {state.flows.buildLoginPage(localeSetting)}
      </div>
    ) : (
      <div key="home" className="top-page">
        {state.homePage}
      </div>
    );

  return (
    <AppLocalizationsScope locale={locale}>
      <AppColorSchemeContext.Provider value={scheme}>
        {wrapManagers(
          managers,
          { back, onConnectivityChanged: (transports) => state.onConnectivityChanged(transports) },
          // Until the window size is known, the shared components read the window themselves.
          <ViewLayoutProvider
            isMobileView={isMobileView}
            viewSize={viewSize.width > 0 && viewSize.height > 0 ? viewSize : null}
          >
            <OverlayScope>
              <Navigator className="root-navigator" apiRef={bindNavigator}>
                {page}
              </Navigator>
              <DialogHost />
            </OverlayScope>
          </ViewLayoutProvider>,
        )}
      </AppColorSchemeContext.Provider>
    </AppLocalizationsScope>
  );
}

/** The root component; its state lives as long as it is mounted. */
export function Application(props: ApplicationProps) {
  const [state] = useState(
    () =>
      new ApplicationState({
        ...props,
        flows: withDefaultFlows(props.flows, props.signIn),
        homePage: props.homePage ?? (
          <Suspense fallback={null}>
            <placeholderHomePage.Component />
          </Suspense>
        ),
      }),
  );
  const [managers] = useState(() => props.managers ?? createAppManagers(props.globalState));
  // Icons of installed applications, asked of the host's application channel when first shown.
  const [icons] = useState(() => {
    const container = props.globalState.container;
    return new PackageIconCache(
      (name) => container.read(appChannelProvider)?.getPackageIcon(name) ?? Promise.resolve(null),
    );
  });
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <PackageIconProvider cache={icons}>
      <ApplicationFrame
        state={state}
        managers={managers}
        moveToBackground={props.moveToBackground}
        givenBack={props.back}
        onFirstPage={props.onFirstPage}
      />
    </PackageIconProvider>
  );
}
