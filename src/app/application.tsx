// The root component and its frame: the top page chosen by the root state (loading, sign-in or home)
// on the root navigator, the title, the light or dark colour scheme of the theme settings, the language,
// the back handling of the remote-control scope and the manager chain around every page. A change of
// the language or the theme rebuilds the frame; the pages stay mounted.

import { useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppLocalizations, AppLocalizationsScope, intlLocaleTag, localeNameOf } from '../l10n';
import { localeOrDefault } from '../l10n/locale';
import { useHolder } from '../state/container';
import { appSettingProvider, themeSettingProvider } from '../state/holders/settings';
import { currentBrightnessProvider, genColorSchemeProvider } from '../state/holders/theme';
import { frameColorSchemes } from '../theme/app-color-scheme';
import { resolveTextScale } from '../theme/measure';
import { applyTheme, themeOf } from '../theme/theme';
import { createBackDispatcher, type BackDispatcher } from '../ui/back/back-dispatcher';
import { Navigator, type NavigatorApi } from '../ui/navigator';
import {
  ApplicationState,
  AuthenticationBootstrap,
  type ApplicationFlowsFactory,
  type ApplicationStateOptions,
} from './application-state';
import { standInManagers, wrapManagers, type ManagerChain } from './managers';
import { HomePlaceholder, SignInPlaceholder } from './placeholders';
import { subscriptionFlows } from './flows/subscription-flows';
import { DialogHost } from './request-hosts';
import { SnackBarHost, type SnackBarApi } from './snack-bar';

export const APPLICATION_TITLE = 'Ondrel';

export interface ApplicationProps extends Omit<ApplicationStateOptions, 'homePage'> {
  /** The manager chain; the stand-ins until the managers exist. */
  readonly managers?: ManagerChain;
  /** The home page; a placeholder until it exists. */
  readonly homePage?: ReactNode;
  /** Back with nothing left to close: the host moves the application to the background. */
  readonly moveToBackground: () => void;
  /** The back dispatcher, for a caller that also hands it the host's back call; one of its own otherwise. */
  readonly back?: BackDispatcher;
}

/** The loading page shown while the start-up decision runs. */
export function LoginBootstrapPage() {
  const l10n = AppLocalizations.of();
  return (
    <div className="login-bootstrap-page" data-key="login-bootstrap-page">
      <div className="login-bootstrap-column">
        <div className="progress-circular" role="progressbar" aria-label={l10n.checkingLoginStatus} />
        <p className="login-bootstrap-text">{l10n.checkingLoginStatus}</p>
      </div>
    </div>
  );
}

/** The application's own flows (and the sign-in placeholder), ahead of the flows the caller gives. */
function withDefaultFlows(flows: ApplicationFlowsFactory | undefined): ApplicationFlowsFactory {
  return (state) => ({
    buildLoginPage: () => <SignInPlaceholder version={state.globalState.packageInfo.version} />,
    ...subscriptionFlows(state),
    ...(flows?.(state) ?? {}),
  });
}

function ApplicationFrame({
  state,
  managers,
  moveToBackground,
  givenBack,
}: {
  readonly state: ApplicationState;
  readonly managers: ManagerChain;
  readonly moveToBackground: () => void;
  readonly givenBack: BackDispatcher | undefined;
}) {
  useSyncExternalStore(state.subscribe, () => state.revision);
  const bootstrap = state.bootstrap;
  const bindNavigator = useCallback(
    (api: NavigatorApi | null) => {
      state.rootNavigator = api;
    },
    [state],
  );
  const bindSnackBar = useCallback(
    (api: SnackBarApi | null) => {
      state.snackBar = api;
    },
    [state],
  );
  const localeSetting = useHolder(appSettingProvider, (s) => s.locale);
  const theme = useHolder(themeSettingProvider);
  const brightness = useHolder(currentBrightnessProvider);
  const lightSeed = useHolder(genColorSchemeProvider('light'));
  const darkSeed = useHolder(genColorSchemeProvider('dark'));
  const back = useMemo(
    () => givenBack ?? createBackDispatcher({ moveToBackground }),
    [givenBack, moveToBackground],
  );

  const locale = localeOrDefault(localeSetting);
  const schemes = useMemo(() => frameColorSchemes(theme, lightSeed, darkSeed), [theme, lightSeed, darkSeed]);
  const scheme = brightness === 'dark' ? schemes.dark : schemes.light;
  const textScale = resolveTextScale(theme.textScale);
  useLayoutEffect(() => {
    document.title = APPLICATION_TITLE;
  }, []);
  useLayoutEffect(() => {
    applyTheme(document.documentElement, themeOf(scheme, textScale));
  }, [scheme, textScale]);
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
      {wrapManagers(
        managers,
        { back, onConnectivityChanged: (transports) => state.onConnectivityChanged(transports) },
        <>
          <Navigator className="root-navigator" apiRef={bindNavigator}>
            {page}
          </Navigator>
          <DialogHost />
          <SnackBarHost ref={bindSnackBar} />
        </>,
      )}
    </AppLocalizationsScope>
  );
}

/** The root component; its state lives as long as it is mounted. */
export function Application(props: ApplicationProps) {
  const [state] = useState(
    () =>
      new ApplicationState({
        ...props,
        flows: withDefaultFlows(props.flows),
        homePage: props.homePage ?? <HomePlaceholder offlineMode={props.globalState.offlineModeNotifier} />,
      }),
  );
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <ApplicationFrame
      state={state}
      managers={props.managers ?? standInManagers}
      moveToBackground={props.moveToBackground}
      givenBack={props.back}
    />
  );
}
