// Start-up up to the first frame, as the program entry runs it inside its guard: the wiring, the device's
// SDK level, the host's build settings and the global state's initialisation, giving the holder
// container the root component runs in. Only the steps whose parts exist run here: the platform colour
// palette, the crash flag of the previous run and the system-bar mode need the host channels, and the
// one-time start sequence after the first frame (storage check, crash notice, the connection's initial
// state) comes with them; `initOnce` below only starts and initialises the core and applies the
// current profile, so that the connect button has a core to talk to.
import { applyRemoteConfigBuildSettings } from '../../account/remote-config/remote-config-sources';
import { localeOrDefault } from '../../l10n/locale';
import { AppLocalizations } from '../../l10n';
import { daosOf } from '../../database/daos';
import { AppState, type Brightness } from '../../models/app-state';
import type { Config } from '../../models/config';
import type { Profile } from '../../models/profile';
import { platform } from '../../platform/index';
import { migration } from '../../storage/migration';
import { commonPrint } from '../../log/common-print';
import type { ProxyState } from '../../core/http-overrides';
import type { Container, Seed } from '../container';
import { globalState as theGlobalState, type GlobalState } from '../global-state';
import { coreActionProvider } from '../actions/core-action';
import { setupActionProvider } from '../actions/setup-action';
import { coreControllerProvider } from '../holders/core-controller';
import { sharedStateProvider } from '../holders/core-records';
import { coreStatusProvider, initProvider } from '../holders/core-status';
import { databaseProvider } from '../holders/database';
import { currentProfileIdProvider } from '../holders/settings';
import { profilesProvider } from '../holders/profiles';
import { isStartProvider, suspendProvider } from '../holders/run-state';
import { patchClashConfigProvider } from '../holders/settings';
import { wireApplication } from './wire';

export interface StartOptions {
  /** The process's global state unless given (tests give their own). */
  readonly globalState?: GlobalState;
  /** The platform's brightness at start-up. */
  readonly systemBrightness: Brightness;
  /** Starting values the interface supplies, such as the navigation table. */
  readonly seeds?: readonly Seed[];
  /** The start-up migration of local data; the application's own unless given. */
  readonly migrate?: () => Promise<Config>;
}

/** The operations of the actions that the root component calls. */
export interface RootActions {
  /** Begin of a login routing: the outbound mode to rule. */
  readonly switchToRuleMode: () => void;
  /** Cancel of a login routing: a running automatic node choice stops. */
  readonly cancelHongKongSelection: () => void;
  /** One automatic update pass over the profiles. */
  readonly autoUpdateProfiles: () => Promise<void>;
  /** Imports the profile at the address (started without waiting; it reports its own failures). */
  readonly addProfileFromUrl: (url: string) => Promise<void>;
  /** Clears the local address and reads it again. */
  readonly refreshLocalIp: () => Promise<void>;
}

export interface StartedApplication {
  readonly globalState: GlobalState;
  readonly container: Container;
  /** The one-time start sequence, run by the root component after its first frame. */
  readonly initOnce: () => Promise<void>;
  readonly actions: RootActions;
  /** Asks the host to move the application to the background (back with nothing left to close). */
  readonly moveToBackground: () => void;
  /** Undoes the wiring (tests, shut-down). */
  readonly unwire: () => void;
}

// Until the setup, proxies, profiles and system actions exist, their operations do nothing; the import
// of a linked profile says so in the log rather than pretending to import.
const standInActions: RootActions = Object.freeze({
  switchToRuleMode: () => undefined,
  cancelHongKongSelection: () => undefined,
  autoUpdateProfiles: () => Promise.resolve(),
  addProfileFromUrl: () => {
    commonPrint().log('addProfileFromUrl: importing a profile is not available yet', 'warning');
    return Promise.resolve();
  },
  refreshLocalIp: () => Promise.resolve(),
});

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

/**
 * The core started and initialised, then the current profile applied; a failure is logged and start-up
 * still finishes, so that a later connect or profile change can try again. Never fails.
 */
async function startCore(gs: GlobalState): Promise<void> {
  const c = gs.container;
  const status = c.notifier(coreStatusProvider);
  try {
    status.state = 'connecting';
    await c.read(coreControllerProvider).start();
    status.state = 'connected';
    await c.notifier(coreActionProvider).initClash();
    if (c.read(currentProfileIdProvider) !== null) {
      await c.notifier(setupActionProvider).applyProfile(true, { silence: true });
    }
  } catch (e) {
    if (status.state === 'connecting') status.state = 'disconnected';
    commonPrint().log(`core start at start-up failed: ${String(e)}, ${stackOf(e)}`, 'warning');
  }
  c.notifier(initProvider).state = true;
}

/** Until the host's app channel exists: the page cannot leave the foreground; the request is logged. */
function moveToBackgroundStandIn(): void {
  commonPrint().log('moveTaskToBack: no host app channel to ask');
}

const STOPPED: ProxyState = { isStart: false, suspended: false, mixedPort: 0 };

/** The connection state the app-wide proxy choice reads: stopped until the container exists. */
function proxyStateOf(gs: GlobalState): ProxyState {
  if (!gs.hasContainer) return STOPPED;
  const c = gs.container;
  return {
    isStart: c.read(isStartProvider),
    suspended: c.read(suspendProvider),
    mixedPort: c.read(patchClashConfigProvider).mixedPort,
  };
}

/** The steps of the global state's initialisation that exist so far, in their order. */
async function initGlobalState(gs: GlobalState, sdkInt: number, options: StartOptions): Promise<Container> {
  gs.appEnv = 'stable';
  gs.packageInfo = await platform().facts.packageInfo();
  const config = await (options.migrate ?? (() => migration().migrate()))();
  const container = gs.buildContainer(
    AppState.initial(sdkInt, options.systemBrightness),
    config,
    options.seeds ?? [],
  );
  const profiles: readonly Profile[] = await daosOf(container.read(databaseProvider))
    .profilesDao.selectAll()
    .get();
  await container.notifier(profilesProvider).setProfiles(profiles);
  AppLocalizations.loadNow(localeOrDefault(config.appSettingProps.locale));
  return container;
}

/**
 * Wires the application and initialises its global state; fails with whatever a step throws (the entry
 * then shows the start-up error screen). The wiring stays in place after a failure, so the failure can
 * still be logged.
 */
export async function startApplication(options: StartOptions): Promise<StartedApplication> {
  const gs = options.globalState ?? theGlobalState();
  const unwire = wireApplication({ target: gs.appLogTarget(), proxyState: () => proxyStateOf(gs) });
  const facts = platform().facts;
  const device = await facts.deviceInfo();
  // Where the service's remote configuration lives and how it is sealed, as the host was started with.
  applyRemoteConfigBuildSettings(await facts.buildSettings());
  const container = await initGlobalState(gs, device.sdkInt, options);
  // The VPN service is handed the state the holders make at every core start.
  container
    .read(coreControllerProvider)
    ._interface.bindSharedState(() => container.read(sharedStateProvider));
  return {
    globalState: gs,
    container,
    initOnce: () => {
      if (gs.initOnceDone) return Promise.resolve();
      // Not waited for: the rest of start-up (the ready signal, the app links) does not depend on it.
      startCore(gs).catch((e: unknown) =>
        commonPrint().log(`core start at start-up failed: ${String(e)}`, 'warning'),
      );
      gs.initOnceDone = true;
      return Promise.resolve();
    },
    actions: standInActions,
    moveToBackground: moveToBackgroundStandIn,
    unwire,
  };
}
