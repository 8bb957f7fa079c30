// The application as the page entry runs it, over the host's bridge, for the browser tests and the
// benchmark of the connections page. Two parts of the road are not in the application yet and stand in
// here: after the first frame the core is started and initialised, as the one-time start sequence will
// do, and the dashboard's place holds one button that toggles the connection the way the dashboard's
// connect button does (`CommonAction.toggleConnection`). As in the page entry, a background task finds
// its worker started once the first page is up, so a large reply's decoding does not wait for one to
// load (under a held key that took longer than the decoding).

import { createRoot } from 'react-dom/client';
import { HomePage } from '../app/home/home-page';
import { navigationItems } from '../app/navigation';
import { runApplication } from '../app/run-application';
import { CoreLib } from '../core/core-lib';
import { platform, setPlatform } from '../platform/index';
import { createBridgePlatform } from '../platform/bridge/platform';
import { pageBridge } from '../platform/bridge/page-bridge';
import { homeHeaderSlots, pageScreens, usePageScreensPreload } from '../screens/page-screens';
import { commonActionProvider } from '../state/connection/actions/common-action';
import { coreActionProvider } from '../state/connection/actions/core-action';
import { seed, useHolder, useNotifier } from '../state/container';
import { coreControllerProvider } from '../state/connection/holders/core-controller';
import { sharedStateProvider } from '../state/connection/holders/core-records';
import { navigationTableProvider } from '../state/ui/holders/navigation';
import { isStartProvider } from '../state/connection/holders/run-state';
import { startApplication } from '../state/start/start-application';
import { createAppWebWorkers } from '../state/start/web-workers';
import '../app/app.css';
import { GlobalState } from '../state/global-state';

function ConnectButtonPage() {
  const running = useHolder(isStartProvider);
  const common = useNotifier(commonActionProvider);
  return (
    <div className="page-placeholder" data-key="road-dashboard">
      <button
        type="button"
        className="button button-filled"
        data-fid="road-connect"
        data-running={String(running)}
        onClick={() => common.toggleConnection()}
      >
        {running ? 'Disconnect' : 'Connect'}
      </button>
    </div>
  );
}

function RoadHome() {
  usePageScreensPreload();
  return <HomePage screens={{ ...pageScreens, dashboard: ConnectButtonPage }} header={homeHeaderSlots} />;
}

export function runConnectionsRoad(element: HTMLElement): void {
  const workers = createAppWebWorkers();
  setPlatform(createBridgePlatform({ ...pageBridge(window), workers }));
  void runApplication({
    root: createRoot(element),
    writeClipboard: (text) => platform().facts.clipboardWrite(text),
    application: {
      homePage: <RoadHome />,
      onFirstPage: () => requestIdleCallback(() => workers.prepare()),
    },
    start: async () => {
      const started = await startApplication({
        globalState: new GlobalState(),
        systemBrightness: matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
        seeds: [seed(navigationTableProvider, navigationItems)],
      });
      const c = started.container;
      CoreLib.instance.bindSharedState(() => c.read(sharedStateProvider));
      return {
        ...started,
        initOnce: async () => {
          await started.initOnce();
          await c.read(coreControllerProvider).start();
          await c.notifier(coreActionProvider).initClash();
        },
      };
    },
  });
}
