// The page entry: installs the bridge to the host as the platform, then runs the application.
import { Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { navigationItems } from './app/navigation';
import { runApplication } from './app/run-application';
import { StateError } from './base/errors';
import { database } from './database/database';
import { reportUncaught } from './base/uncaught';
import { platform, setPlatform } from './platform/index';
import { createBridgePlatform } from './platform/bridge/platform';
import { takeBridgeToken } from './platform/bridge/page-token';
import { BRIDGE_PATH } from './platform/bridge/protocol';
import { tokenProbe } from './platform/bridge/token-probe';
import { followHostLink } from './app/host-link';
import { globalState } from './state/global-state';
import { storeActionProvider } from './state/actions/store-action';
import { frameWebViews } from './platform/frame-web-view';
import { setWebViews } from './platform/web-view';
import { seed } from './state/container';
import { navigationTableProvider } from './state/holders/navigation';
import { startApplication } from './state/start/start-application';
import { createAppWebWorkers } from './state/start/web-workers';
import { signInPanels } from './screens/sign-in-panels';
import { deferredComponent } from './ui/deferred-component';
import { loadColorSchemeMaker } from './theme/color-scheme';
import './ui/widgets.css';
import './app/app.css';

// Everything behind the sign-in page loads apart: when the page is idle after the sign-in page is drawn,
// or when the home page is shown.
const signedInHome = deferredComponent(() => import('./signed-in-home'));

// Embedded outside pages (the support chat) are frames of this page.
setWebViews(frameWebViews(document));

const token = takeBridgeToken(window);
const workers = createAppWebWorkers();
if (token !== null) {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const bridgePlatform = createBridgePlatform({
    url: `${scheme}://${location.host}${BRIDGE_PATH}`,
    token,
    workers,
    probeToken: tokenProbe(`${location.origin}${BRIDGE_PATH}`, token, (url, init) => fetch(url, init)),
  });
  setPlatform(bridgePlatform);
  // Start-up's first query waits for the opening otherwise, after the stored settings are read.
  database().warmUp();
  followHostLink({
    bridge: bridgePlatform.bridge,
    document,
    flush: async () => {
      const gs = globalState();
      if (gs.hasContainer) await gs.container.notifier(storeActionProvider).flushPendingSaves();
    },
    reload: () => location.reload(),
  });
}

/** The host's clipboard; the page's own when there is no host to ask. */
function writeClipboard(text: string): Promise<void> {
  if (token !== null) return platform().facts.clipboardWrite(text);
  return navigator.clipboard.writeText(text);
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
      prepareHome: () => void signedInHome.preload().catch(reportUncaught),
      onFirstPage: () =>
        requestIdleCallback(() => {
          void signedInHome.preload().catch(reportUncaught);
          // Colours of other seeds then come at once when the theme changes.
          void loadColorSchemeMaker().catch(reportUncaught);
          workers.prepare();
        }),
    },
    start: () =>
      token === null
        ? Promise.reject(new StateError('Open Ondrel from the address the host printed.'))
        : startApplication({
            systemBrightness: matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
            seeds: [seed(navigationTableProvider, navigationItems)],
          }),
  });
}
