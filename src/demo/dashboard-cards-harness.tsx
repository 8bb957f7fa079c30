// The dashboard's card editor alone, for the browser tests (demo.html?harness=dashboard-cards
// [&mobile=1][&dark=1][&cards=a,b]): the application never opens it, so here an Edit button stands in for
// the page's edit flag. A holder container of its own with English texts, a few traffic samples, a local
// and a public address and a memory reader; nothing reaches a host.

import { useMemo, useState, type ReactNode } from 'react';
import { DialogHost } from '../app/request-hosts';
import { StatusManager } from '../app/status-manager';
import { ViewSizeStandIn } from '../app/view-size-stand-in';
import { FixedList } from '../base/fixed-list';
import { DashboardWidget } from '../enum/dashboard';
import { AppLocalizations } from '../l10n';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope';
import { makeLocale } from '../l10n/locale';
import { AppSettingProps } from '../models/app-settings';
import { AppState } from '../models/app-state';
import { NetworkDetectionState } from '../models/screen-states';
import { Config } from '../models/config';
import { Traffic } from '../models/live';
import { DashboardCardEditor } from '../screens/dashboard/card-editor';
import { ContainerProvider, seed, useHolder, useObservable } from '../state/container';
import { GlobalState } from '../state/global-state';
import { localIpProvider } from '../state/platform/holders/device';
import { isMobileViewProvider, viewSizeProvider } from '../state/ui/holders/layout';
import { networkDetectionProvider } from '../state/connection/holders/network-detection';
import { readProcessMemoryProvider } from '../state/platform/holders/process-memory';
import { appSettingProvider } from '../state/settings/holders/settings';
import { totalTrafficProvider, trafficsProvider } from '../state/connection/holders/traffic';
import { createBackDispatcher } from '../ui/back/back-dispatcher';
import { PageFocusScope } from '../ui/focus/focus-scope';
import { TvAppScope } from '../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../ui/layout/view-layout';
import { Navigator } from '../ui/navigator';
import { OverlayScope } from '../ui/overlay/overlay-scope';
import { ValueNotifier } from '../base/value-notifier';
import '../app/app.css';

const MIB = 1024 * 1024;

/**
 * Fills the list with as many samples as the size it is created with. The two cycles, of 7 and 5
 * steps, line up again only after 35 samples, so no two of the 30 are the same pair. Sample 13 has
 * up 2000 + 900 × 6 = 7,400 and down 40,000 + 9,000 × 3 = 67,000.
 */
function samples(): FixedList<Traffic> {
  const list = new FixedList<Traffic>(30);
  for (let i = 0; i < 30; i++)
    list.add(Traffic.make({ up: 2000 + 900 * (i % 7), down: 40_000 + 9000 * (i % 5) }));
  return list;
}

/**
 * Undefined means that the address names no cards, which is different from an empty list. Names
 * that `fromJson` answers with undefined are dropped, so a parameter made up of such names gives
 * an empty list. Order and duplicates are kept as written.
 */
function storedCards(params: URLSearchParams): readonly DashboardWidget[] | undefined {
  const text = params.get('cards');
  if (text === null) return undefined;
  return text
    .split(',')
    .map((t) => DashboardWidget.fromJson(t))
    .filter((w): w is DashboardWidget => w !== undefined);
}

/**
 * Reads the holders, so it has to sit below `ContainerProvider`. A size with a zero side is passed
 * on as null instead of as a real measurement: 0 by 0 gives null, 1280 by 720 goes through.
 */
function Layout({ children }: { readonly children?: ReactNode }) {
  const isMobileView = useHolder(isMobileViewProvider);
  const size = useHolder(viewSizeProvider);
  return (
    <ViewLayoutProvider
      isMobileView={isMobileView}
      viewSize={size.width > 0 && size.height > 0 ? size : null}
    >
      {children}
    </ViewLayoutProvider>
  );
}

/**
 * The parameters take effect at mount: the container is built from them once, and rendering again
 * with other parameters does not rebuild it.
 */
export function DashboardCardsHarness({ params }: { readonly params: URLSearchParams }) {
  const mobile = params.get('mobile') === '1';
  // An initialiser function, so the container and the stored card list in it survive later
  // renders. Built in the render body instead, each render would start over with the cards from
  // the address.
  const [gs] = useState(() => {
    AppLocalizations.loadNow(makeLocale('en'));
    const state = new GlobalState();
    const cards = storedCards(params);
    // Lives in this closure and grows by one MiB per read. The assignment yields the new value, so
    // the first read answers 181 MiB and the second 182, which lets a repeated read be told from a
    // single one.
    let memory = 180 * MIB;
    // When no cards are named, the `dashboardWidgets` key is left out of the settings altogether
    // instead of being passed as undefined. An empty list is passed on as it is.
    state.buildContainer(
      AppState.initial(34, params.get('dark') === '1' ? 'dark' : 'light'),
      Config.create({
        appSettingProps: AppSettingProps.create({
          locale: 'en',
          ...(cards === undefined ? {} : { dashboardWidgets: cards }),
        }),
      }),
      [
        seed(isMobileViewProvider, mobile),
        seed(trafficsProvider, samples()),
        seed(totalTrafficProvider, Traffic.make({ up: 120 * MIB, down: 2300 * MIB })),
        seed(localIpProvider, '192.168.1.23'),
        seed(readProcessMemoryProvider, () => Promise.resolve((memory += MIB))),
        seed(
          networkDetectionProvider,
          NetworkDetectionState.make({
            isLoading: false,
            ipInfo: { ip: '203.0.113.40', countryCode: 'JP', latitude: null, longitude: null },
            originIpInfo: null,
          }),
        ),
      ],
    );
    return state;
  });
  // Created once, so the scope below keeps one dispatcher for the life of the harness. Moving to
  // the background does nothing here.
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
                      <PageFocusScope>
                        <EditorPage />
                      </PageFocusScope>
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

/**
 * Module state, outside React: it outlives the component, so a harness mounted again while this is
 * true opens straight in the editor.
 */
const editing = new ValueNotifier(false);

/**
 * Switches between the button and the editor by the `editing` flag. The stored list comes from the
 * settings holder and not from the editor, so the readout shows what was really written there.
 */
function EditorPage() {
  const isEditing = useObservable(editing);
  const stored = useHolder(appSettingProvider, (s) => s.dashboardWidgets);
  // The stored list stays readable while the editor is open.
  const readout = (
    <output data-testid="cards-stored" hidden={isEditing}>
      {stored.join(',')}
    </output>
  );
  // The readout is rendered in this branch as well, hidden from view but still in the document, so
  // its text can be read before the editor closes.
  if (isEditing)
    return (
      <>
        {readout}
        <DashboardCardEditor onExit={() => (editing.value = false)} />
      </>
    );
  return (
    <section className="demo-section">
      <h1>Dashboard cards</h1>
      <div className="demo-rows">
        <button
          type="button"
          className="demo-row"
          data-fid="harness-edit-cards"
          onClick={() => (editing.value = true)}
        >
          <span>Edit cards</span>
        </button>
      </div>
      <p className="demo-muted">Stored: {readout}</p>
    </section>
  );
}
