// The home page by itself for the browser tests of its mobile layout, which the application never takes
// on this platform: a holder container of its own with the mobile flag forced, the frame's scopes around
// the page, and English texts. Nothing here reaches a host.

import { useMemo, useState, type ReactNode } from 'react';
import { HomePage } from '../app/home/home-page';
import { navigationItems } from '../app/navigation';
import { DialogHost } from '../app/request-hosts';
import { StatusManager } from '../app/status-manager';
import { ViewSizeStandIn } from '../app/view-size-stand-in';
import { AppLocalizations } from '../l10n';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope';
import { makeLocale } from '../l10n/locale';
import { AppSettingProps } from '../models/app-settings';
import { AppState } from '../models/app-state';
import { Config } from '../models/config';
import { ContainerProvider, seed, useHolder } from '../state/container';
import { GlobalState } from '../state/global-state';
import { isMobileViewProvider, viewSizeProvider } from '../state/ui/holders/layout';
import { navigationTableProvider } from '../state/ui/holders/navigation';
import { profilesProvider } from '../state/profiles/holders/profiles';
import { createBackDispatcher } from '../ui/back/back-dispatcher';
import { TvAppScope } from '../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../ui/layout/view-layout';
import { Navigator } from '../ui/navigator';
import { OverlayScope } from '../ui/overlay/overlay-scope';
import '../app/app.css';

/**
 * Reads the two layout holders with hooks, so it has to be rendered beneath ContainerProvider.
 * HomeHarness renders that provider itself and could not make the same reads in its own body.
 */
function Layout({ children }: { readonly children?: ReactNode }) {
  const isMobileView = useHolder(isMobileViewProvider);
  const size = useHolder(viewSizeProvider);
  // A size counts only when both sides are positive: 390 by 844 is passed on as it is, while 0 by
  // 0 or 390 by 0 becomes null, so the layout gets no size rather than an empty one.
  return (
    <ViewLayoutProvider
      isMobileView={isMobileView}
      viewSize={size.width > 0 && size.height > 0 ? size : null}
    >
      {children}
    </ViewLayoutProvider>
  );
}

export function HomeHarness({ mobile }: { readonly mobile: boolean }) {
  // The lazy initialiser keeps one GlobalState for the life of the component. The mobile flag is
  // therefore read at mount only: a later change of the prop does not reach the container, and a
  // test that wants the other layout has to mount the harness afresh.
  const [gs] = useState(() => {
    AppLocalizations.loadNow(makeLocale('en'));
    const state = new GlobalState();
    // The container has to be built here because the render below reads gs.container straight
    // away. The seeds give the page an empty profile list, the application's own navigation items
    // and the forced layout flag.
    state.buildContainer(
      AppState.initial(34, 'light'),
      Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }),
      [
        seed(profilesProvider, []),
        seed(navigationTableProvider, navigationItems),
        seed(isMobileViewProvider, mobile),
      ],
    );
    return state;
  });
  // The empty dependency list gives TvAppScope the same dispatcher on each render. Moving to the
  // background does nothing here.
  const back = useMemo(() => createBackDispatcher({ moveToBackground: () => undefined }), []);
  return (
    <ContainerProvider container={gs.container}>
      <StatusManager>
        <ViewSizeStandIn>
          <TvAppScope back={back}>
            <AppLocalizationsScope locale={makeLocale('en')}>
              <Layout>
                <OverlayScope>
                  <Navigator className="root-navigator">
                    <div className="top-page">
                      <HomePage />
                    </div>
                  </Navigator>
                  <DialogHost />
                </OverlayScope>
              </Layout>
            </AppLocalizationsScope>
          </TvAppScope>
        </ViewSizeStandIn>
      </StatusManager>
    </ContainerProvider>
  );
}
