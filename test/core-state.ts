// The application state over the stand-in core, for the tests of the actions and managers: a global
// state whose container talks to a started stand-in service through a real core binding (and reaches
// the same service for "syncState" and "restart"), background tasks of the application's own table on
// inline workers, core events fanned out by an event manager of its own, a debouncer and a throttler of
// its own, the application's channel objects over the stand-in host's other channels, and the logger's
// lines captured.
import { onTestFinished, vi } from 'vitest';
import { sampleSharedState, serviceHarness, type ServiceHarness } from '../host/android/service-testing';
import { Debouncer } from '../src/base/debouncer';
import { Throttler } from '../src/base/throttler';
import { App } from '../src/core/app';
import { Connectivity } from '../src/core/connectivity';
import { System } from '../src/core/system';
import { Tile } from '../src/core/tile';
import { WifiSsidManager } from '../src/core/wifi-ssid';
import { CoreController, type CoreControllerOptions } from '../src/core/core-controller';
import { CoreEventManager } from '../src/core/core-event-manager';
import { CoreLib } from '../src/core/core-lib';
import { Service } from '../src/core/service';
import type { LogLevel } from '../src/enum/core-config';
import { commonPrint } from '../src/log/common-print';
import { AppState } from '../src/models/app-state';
import { Config } from '../src/models/config';
import { computeGroups } from '../src/models/group-compute';
import type { Profile } from '../src/models/profile';
import { seed, type Container, type Seed } from '../src/state/container';
import { linkModeSwitchesToSetupAction } from '../src/state/connection/actions/mode-switch/setup-action-link';
import { GlobalState } from '../src/state/global-state';
import { coreControllerProvider } from '../src/state/connection/holders/core-controller';
import { debouncerProvider, throttlerProvider } from '../src/state/platform/holders/debouncer';
import {
  appChannelProvider,
  connectivityProvider,
  serviceProvider,
  systemProvider,
  tileChannelProvider,
  wifiSsidManagerProvider,
} from '../src/state/platform/holders/host';
import { workersProvider } from '../src/state/platform/holders/workers';
import { profilesProvider } from '../src/state/profiles/holders/profiles';
import { statusMessagesProvider } from '../src/state/ui/holders/ui-requests';
import { tasks } from '../src/state/start/tasks';

/** The application's channel objects over the harness's channels. */
export interface HostObjects {
  readonly service: Service;
  readonly app: App;
  readonly tile: Tile;
  readonly wifiSsid: WifiSsidManager;
  readonly system: System;
  readonly connectivity: Connectivity;
}

export interface CoreState {
  readonly h: ServiceHarness;
  readonly host: HostObjects;
  readonly core: CoreController;
  readonly gs: GlobalState;
  readonly c: Container;
  readonly events: CoreEventManager;
  /** The logger's lines without their "[APP] " prefix, with their level. */
  readonly lines: Array<[LogLevel, string]>;
  /** The texts of the status messages shown so far. */
  shown(): string[];
  /** The core methods called so far, in order. */
  coreMethods(): string[];
}

export interface CoreStateOptions {
  readonly appState?: Partial<AppState>;
  readonly config?: Config;
  readonly profiles?: readonly Profile[];
  readonly seeds?: readonly Seed[];
  /** False: the core binding is left unstarted (start-up starts it). */
  readonly started?: boolean;
  /** Where the controller finds its files and geodata (for the core's initialisation). */
  readonly controller?: Pick<CoreControllerOptions, 'files' | 'paths' | 'geoAssets'>;
}

/** Made for the current test and taken down when it finishes; the core service is already started. */
export async function coreState(options: CoreStateOptions = {}): Promise<CoreState> {
  const h = serviceHarness({ tasks });
  const service = new Service(h.appChannels, () => h.workers);
  const events = new CoreEventManager();
  service.addListener({ onServiceEvent: (e) => events.send(e) });
  const lib = new CoreLib({ service: () => service, sharedState: sampleSharedState });
  const core = new CoreController({
    ...options.controller,
    binding: lib,
    computeGroups: (s) => computeGroups(h.workers, s),
  });

  const lines: Array<[LogLevel, string]> = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  onTestFinished(
    commonPrint().addOutput({
      line: (line, level) => void (line.startsWith('[APP] ') && lines.push([level, line.slice(6)])),
    }),
  );
  onTestFinished(() => void vi.restoreAllMocks());
  onTestFinished(linkModeSwitchesToSetupAction());

  const app = new App(h.appChannels, { workers: () => h.workers });
  const host: HostObjects = {
    service,
    app,
    tile: new Tile(h.appChannels),
    wifiSsid: new WifiSsidManager(h.appChannels),
    system: new System({ channels: () => h.appChannels, app: () => app }),
    connectivity: new Connectivity(h.appChannels),
  };

  const gs = new GlobalState();
  gs.packageInfo = { appName: 'Ondrel', packageName: 'com.brenwick.ondrel', version: '1.0.0', buildNumber: '1' };
  const appState = AppState.make({ ...AppState.initial(34, 'dark'), ...options.appState });
  const c = gs.buildContainer(appState, options.config ?? Config.defaults, [
    seed(coreControllerProvider, core),
    seed(debouncerProvider, new Debouncer()),
    seed(throttlerProvider, new Throttler()),
    seed(serviceProvider, service),
    seed(workersProvider, h.workers),
    seed(appChannelProvider, app),
    seed(tileChannelProvider, host.tile),
    seed(wifiSsidManagerProvider, host.wifiSsid),
    seed(systemProvider, host.system),
    seed(connectivityProvider, host.connectivity),
    seed(profilesProvider, options.profiles ?? []),
    ...(options.seeds ?? []),
  ]);
  onTestFinished(() => c.dispose());
  onTestFinished(c.notifier(statusMessagesProvider).attachHost());
  if (options.started !== false) await lib.start();

  // By id: every change of the queue lists the messages still waiting again.
  const shownTexts = new Map<string, string>();
  onTestFinished(
    c.listen(statusMessagesProvider, (_, next) => next.forEach((m) => shownTexts.set(m.id, m.text))),
  );
  return {
    h,
    host,
    core,
    gs,
    c,
    events,
    lines,
    shown: () => [...shownTexts.values()],
    coreMethods: () =>
      h.host.calls
        .filter((call) => call.method === 'invokeMethod' && typeof call.args === 'string')
        .map((call) => (JSON.parse(call.args as string) as { method: string }).method),
  };
}
