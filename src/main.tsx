// The page entry: installs the bridge to the host as the platform, then runs the application.
import './ui/toolkit-start';
import { Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { navigationItems } from './app/navigation';
import { runApplication } from './app/run-application';
import { database } from './database/database';
import { StateError } from './base/errors';
import { reportUncaught } from './base/uncaught';
import { platform, setPlatform } from './platform/index';
import { createBridgePlatform } from './platform/bridge/platform';
import { pageBridge } from './platform/bridge/page-bridge';
import { followHostLink, takeUnsavedNote } from './app/host-link';
import { currentAppLocalizations } from './l10n';
import { localeOrDefault } from './l10n/locale';
import { GlobalState } from './state/global-state';
import { storeActionProvider } from './state/settings/actions/store-action';
import { frameWebViews } from './platform/frame-web-view';
import { setWebViews } from './platform/web-view';
import { seed } from './state/container';
import { navigationTableProvider } from './state/ui/holders/navigation';
import { appSettingProvider } from './state/settings/holders/settings';
import { startApplication } from './state/start/start-application';
import { createAppWebWorkers } from './state/start/web-workers';
import { signInPanels } from './screens/sign-in-panels';
import { deferredComponent } from './ui/deferred-component';
import { loadColorSchemeMaker } from './theme/color-scheme';
import 'virtual:first-font-faces.css';
import './ui/widgets.css';
import './app/app.css';

// Everything behind the sign-in page loads apart: when the page is idle after the sign-in page is drawn,
// or when the home page is shown.
const signedInHome = deferredComponent(() => import('./signed-in-home'));

// The font faces beyond those of the application's own texts: once the first page is drawn, or before
// it in Japanese, whose texts are drawn with the Japanese face first.
let laterFontFaces: Promise<unknown> | null = null;
const loadLaterFontFaces = () => (laterFontFaces ??= import('virtual:later-font-faces.css'));

// Embedded outside pages (the support chat) are frames of this page.
setWebViews(frameWebViews(document));

const workers = createAppWebWorkers();
// The page's one global state: start-up builds its container, and the host link saves through it.
const gs = new GlobalState();
const bridgeOptions = pageBridge(window);
const bridgePlatform = createBridgePlatform({ ...bridgeOptions, workers });
setPlatform(bridgePlatform);
// Start-up's first query waits for the opening otherwise, after the stored settings are read.
database().warmUp();
const storeAction = () => {
  return gs.hasContainer ? gs.container.notifier(storeActionProvider) : null;
};
const hostLink = followHostLink({
  bridge: bridgePlatform.bridge,
  document,
  flush: async () => (await storeAction()?.writePending()) ?? true,
  reload: () => location.reload(),
  notes: sessionStorage,
});
// A reload or a navigation away ends the page before a delayed save would run: it is sent now.
addEventListener('pagehide', () => storeAction()?.saveNow());

/** Tells, once the first page shows, that the page before this one lost its last settings to a restart. */
function tellUnsavedSettings(): void {
  if (!takeUnsavedNote(sessionStorage)) return;
  const l10n = currentAppLocalizations();
  void gs.requestMessage(l10n.settingsLostInRestart, { title: l10n.tip, cancelable: false });
}

/** The host's clipboard; the page's own when the host cannot be asked. */
function writeClipboard(text: string): Promise<void> {
  return bridgePlatform.status === 'open'
    ? platform().facts.clipboardWrite(text)
    : navigator.clipboard.writeText(text);
}

const element = document.getElementById('root');
if (element) {
  const root = createRoot(element);
  void runApplication({
    root,
    writeClipboard,
    application: {
      homePage: (
        <Suspense fallback={null}>
          <signedInHome.Component />
        </Suspense>
      ),
      signIn: signInPanels,
      prepareHome: () => signedInHome.preload().catch(reportUncaught),
      onFirstPage: () => {
        tellUnsavedSettings();
        requestIdleCallback(() => {
          void loadLaterFontFaces().catch(reportUncaught);
          void signedInHome.preload().catch(reportUncaught);
          // Colours of other seeds then come at once when the theme changes.
          void loadColorSchemeMaker().catch(reportUncaught);
          workers.prepare();
        });
      },
    },
    start: async () => {
      if ((await bridgeOptions.credentials.secret()) === null) {
        throw new StateError('Open Ondrel from the address the host printed.');
      }
      const started = await startApplication({
        globalState: gs,
        systemBrightness: matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
        seeds: [seed(navigationTableProvider, navigationItems)],
      }).catch((error: unknown) => {
        hostLink.startFailed();
        throw error;
      });
      if (localeOrDefault(started.container.read(appSettingProvider).locale).languageCode === 'ja') {
        await loadLaterFontFaces().catch(reportUncaught);
      }
      return started;
    },
  });
}
