// Start-up up to the first frame, as the program entry runs it inside its guard: the wiring, the device's
// SDK level, the host's build settings and the global state's initialisation (the platform colours, the
// package information, the migration, the crash flag of the previous run, the holder container, the
// profiles, the language, the system bars), giving the holder container the root component runs in, and
// the one-time start sequence the root component runs after its first frame.
import { applyRemoteConfigBuildSettings } from '../../account/remote-config/remote-config-sources';
import { applySupportChatBuildSettings } from '../../account/support-chat/support-chat-settings';
import type { App } from '../../core/app';
import { system as theSystem, type System } from '../../core/system';
import { localeOrDefault } from '../../l10n/locale';
import { AppLocalizations } from '../../l10n';
import { daosOf } from '../../database/daos';
import { AppState } from '../../models/app-state';
import { type Brightness } from '../../models/theme-source';
import { Config } from '../../models/config';
import type { Profile } from '../../models/profile';
import { platform } from '../../platform/index';
import { migration } from '../../storage/migration';
import { appPath } from '../../storage/app-path';
import { sweepOrphanProfileFiles } from '../../storage/orphan-profile-files';
import { preferences } from '../../storage/preferences';
import { commonPrint } from '../../log/common-print';
import type { ProxyState } from '../../core/http-overrides';
import { seed, type Container, type Seed } from '../container';
import { request } from '../../tools/request';
import { applyToolSiteBuildSettings } from '../../tools/tool-sites';
import { applyNetworkCheckBuildSettings } from '../../tools/network-check-sites';
import { networkDiagnosticRunner } from '../../tools/network-diagnostic';
import { networkDiagnosticRunnerProvider } from '../tools/holders/tool-services';
import { applyCloudflareBuildSettings } from '../../tools/cloudflare-endpoints';
import { checkIpLookupProvider } from '../connection/holders/network-detection';
import { appUpdateCurrentVersionProvider } from '../update/holders/app-update';
import { currentAppVersionText } from '../../account/update/app-version';
import { subscriptionUserAgent } from './subscription-user-agent';
import type { GlobalState } from '../global-state';
import { profilesActionProvider } from '../profiles/actions/profiles-action';
import { proxiesActionProvider } from '../nodes/actions/proxies-action';
import { readProcessMemoryProvider } from '../platform/holders/process-memory';
import { applyCheckAddressBuildSettings } from '../nodes/holders/check-address';
import { setupActionProvider } from '../connection/actions/setup-action';
import { systemActionProvider } from '../platform/actions/system-action';
import { coreControllerProvider } from '../connection/holders/core-controller';
import { sharedStateProvider } from '../connection/holders/core-records';
import { databaseProvider } from '../platform/holders/database';
import { appChannelProvider } from '../platform/holders/host';
import { profilesProvider } from '../profiles/holders/profiles';
import { isStartProvider, suspendProvider } from '../connection/holders/run-state';
import { patchClashConfigProvider } from '../settings/holders/settings';
import { initOnce, type InitOnceOptions } from './init-once';
import { wireApplication } from './wire';

export interface StartOptions {
  /** The state whose container start-up builds: the page's one (tests give their own). */
  readonly globalState: GlobalState;
  /** The platform's brightness at start-up. */
  readonly systemBrightness: Brightness;
  /** Starting values the interface supplies, such as the navigation table. */
  readonly seeds?: readonly Seed[];
  /** The start-up migration of local data; the application's own unless given. */
  readonly migrate?: () => Promise<Config>;
  /** The platform facts and steps; the process's own unless given. */
  readonly system?: System;
  /** What the one-time start sequence takes beyond the state (the error hook, tests' stand-ins). */
  readonly initOnce?: InitOnceOptions;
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
  /** The host's application channel, for the launcher shortcut; none where the host has none. */
  readonly appChannel: App | null;
  /** Undoes the wiring (tests, shut-down). */
  readonly unwire: () => void;
}

function rootActionsOf(container: Container): RootActions {
  return Object.freeze({
    switchToRuleMode: () => container.notifier(setupActionProvider).switchToRuleMode(),
    cancelHongKongSelection: () => container.notifier(proxiesActionProvider).cancelHongKongSelection(),
    autoUpdateProfiles: () => container.notifier(profilesActionProvider).autoUpdateProfiles(),
    addProfileFromUrl: (url: string) => container.notifier(profilesActionProvider).addProfileFromUrl(url),
    refreshLocalIp: () => container.notifier(systemActionProvider).refreshLocalIp(),
  });
}

/** The host moves the task to the background; a failure is only logged. */
function moveToBackgroundOf(appChannel: App | null): () => void {
  return () => {
    if (appChannel === null) {
      commonPrint().log('moveTaskToBack: no host app channel to ask');
      return;
    }
    appChannel
      .moveTaskToBack()
      .catch((e: unknown) => commonPrint().log(`moveTaskToBack failed: ${String(e)}`, 'warning'));
  };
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

/**
 * The global state's initialisation, in its order; fails with whatever a step throws, except the
 * platform colours, whose failure is only logged.
 */
async function initGlobalState(
  gs: GlobalState,
  device: Promise<{ readonly sdkInt: number }>,
  sys: System,
  options: StartOptions,
): Promise<Container> {
  gs.appEnv = 'stable';
  // Plain reads of the host and steps that need nothing of each other, asked together: each is a round
  // trip over the bridge, and the first page waits for all of them.
  const palette = sys.corePalette();
  const accentColor = sys.accentColor();
  // Its failure is logged below, once the palette's has not been.
  accentColor.catch(() => undefined);
  const colours = (async () => {
    try {
      gs.corePalette = await palette;
      const accent = await accentColor;
      if (accent !== null) gs.accentColor = accent;
    } catch (e) {
      commonPrint().log(`Failed to initialize dynamic color: ${String(e)}`, 'warning');
    }
  })();
  const edgeToEdge = sys.setEdgeToEdge();
  let config: Config;
  let sdkInt: number;
  [, gs.packageInfo, config, gs.crashedOnPreviousRun, { sdkInt }] = await Promise.all([
    colours,
    platform().facts.packageInfo(),
    (options.migrate ?? (() => migration().migrate()))(),
    sys.checkCrashed(),
    device,
    edgeToEdge,
  ]);
  if (gs.crashedOnPreviousRun) {
    // Whatever the current profile did to the previous run, it is not set up again.
    config = Config.copyWith(config, { currentProfileId: null });
    await preferences().saveConfig(config);
  }
  const container = gs.buildContainer(
    AppState.initial(sdkInt, options.systemBrightness),
    config,
    // The public-IP check of the access object; a seed of the caller's comes first and wins.
    [
      ...(options.seeds ?? []),
      seed(checkIpLookupProvider, ({ signal }) => request().checkIp({ cancelToken: signal })),
      // The advanced settings page's network diagnosis, a new service for each run.
      seed(networkDiagnosticRunnerProvider, networkDiagnosticRunner),
      seed(appUpdateCurrentVersionProvider, currentAppVersionText(gs.packageInfo)),
      // The dashboard's memory card reads the process memory the platform reports.
      seed(readProcessMemoryProvider, () => platform().facts.processMemory()),
    ],
  );
  const profiles: readonly Profile[] = await daosOf(container.read(databaseProvider))
    .profilesDao.selectAll()
    .get();
  container.notifier(profilesProvider).restore(profiles);
  await Promise.all([
    sweepOrphans(profiles),
    // The first frame is drawn in the stored language.
    AppLocalizations.load(localeOrDefault(config.appSettingProps.locale)),
  ]);
  return container;
}

/**
 * Files of profiles that were never stored go before anything can import. In a start that found the
 * database damaged and replaced it, they are the files the damaged copy names: they are moved beside it,
 * and when that cannot be known nothing is removed. A failure is only logged.
 */
async function sweepOrphans(profiles: readonly Profile[]): Promise<void> {
  try {
    const reset = (await platform().facts.recoveries()).find((r) => r.store === 'database');
    let keepIn: string | undefined;
    if (reset !== undefined) {
      if (reset.keptAs === null) return;
      keepIn = await appPath().keptProfilesPath(reset.keptAs);
    }
    const swept = await sweepOrphanProfileFiles(new Set(profiles.map((p) => p.id)), keepIn);
    if (swept.length === 0) return;
    if (keepIn === undefined) commonPrint().log(`Removed ${swept.length} profile files of no profile`);
    else commonPrint().log(`Kept ${swept.length} profile files with the damaged database`, 'warning');
  } catch (e) {
    commonPrint().log(`Sweeping profile files of no profile failed: ${String(e)}`, 'warning');
  }
}

/**
 * Wires the application and initialises its global state; fails with whatever a step throws (the entry
 * then shows the start-up error screen). The wiring stays in place after a failure, so the failure can
 * still be logged.
 */
export async function startApplication(options: StartOptions): Promise<StartedApplication> {
  const gs = options.globalState;
  const unwire = wireApplication({
    target: gs.appLogTarget(),
    proxyState: () => proxyStateOf(gs),
    subscriptionUserAgent: () => subscriptionUserAgent(gs),
  });
  const facts = platform().facts;
  // Where the service's remote configuration lives and how it is sealed, as the host was started with;
  // in place before the holder container exists.
  const settled = Promise.all([facts.deviceInfo(), facts.buildSettings()]).then(([device, buildSettings]) => {
    applyRemoteConfigBuildSettings(buildSettings);
    // Where the support chat lives.
    applySupportChatBuildSettings(buildSettings);
    // Where the tools' outside services live.
    applyToolSiteBuildSettings(buildSettings);
    applyNetworkCheckBuildSettings(buildSettings);
    // The default connectivity check: group delays without their own address and the automatic node choice.
    applyCheckAddressBuildSettings(buildSettings);
    applyCloudflareBuildSettings(buildSettings);
    return device;
  });
  const container = await initGlobalState(gs, settled, options.system ?? theSystem(), options);
  // The VPN service is handed the state the holders make at every core start.
  container
    .read(coreControllerProvider)
    ._interface.bindSharedState(() => container.read(sharedStateProvider));
  const appChannel = container.read(appChannelProvider);
  return {
    globalState: gs,
    container,
    initOnce: () => initOnce(gs, options.initOnce),
    actions: rootActionsOf(container),
    moveToBackground: moveToBackgroundOf(appChannel),
    appChannel,
    unwire,
  };
}
