// The one-time start sequence the root component runs after the first frame of the sign-in or home page
// (or after a second under the loading page): the error hook; then, without waiting, the tray, an
// automatic profile update pass and the start-up update check; then, each
// waited for, the check that the preference store opened, the crash notice, the core start and the
// connection's initial state; then start-up counts as finished and the permission checks start.
//
// The initial state always lets start-up finish: when the start or the apply fails (the core did not
// start, a broken override script), the failure is logged and shown like a failed core start, and the
// done flags are still set, so that profile changes, IP checks and later starts work.
import { clock } from '../../base/clock';
import { errorText as coreErrorText } from '../../base/errors';
import { currentAppLocalizations } from '../../l10n';
import { commonPrint } from '../../log/common-print';
import { platform } from '../../platform/index';
import { appPath } from '../../storage/app-path';
import type { GlobalState } from '../global-state';
import { commonActionProvider } from '../connection/actions/common-action';
import { coreActionProvider } from '../connection/actions/core-action';
import { profilesActionProvider } from '../profiles/actions/profiles-action';
import { setupActionProvider } from '../connection/actions/setup-action';
import { systemActionProvider } from '../platform/actions/system-action';
import { appUpdatePlatformProvider } from '../update/holders/app-update';
import { initProvider } from '../connection/holders/core-status';
import { serviceProvider } from '../platform/holders/host';
import { preferencesProvider } from '../platform/holders/preferences';
import { appSettingProvider } from '../settings/holders/settings';
import { permissionsProvider } from '../platform/managers/permissions';
import { tellRecoveredStores } from './recovered-stores';
import { xboardLoginOf } from '../session/holders/session-holders';

/** Reports each error the interface did not handle; returns the function that stops it. */
export type ErrorHookInstaller = (report: (error: unknown) => void) => () => void;

export interface InitOnceOptions {
  /** The interface's error hook; the page's error events where there is a page. */
  readonly installErrorHook?: ErrorHookInstaller;
  /** Removes the preference store's file (after the user agreed to clear a broken one). */
  readonly deletePreferences?: () => Promise<void>;
}

/** Platform keys whose start-up check runs silently whatever the settings say. */
const SILENT_CHECK_PLATFORMS = new Set(['android', 'windows', 'macos']);

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

/** The text of a failure as the user sees it. */
function shownText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** The page's uncaught errors and rejections. */
export const pageErrorHook: ErrorHookInstaller = (report) => {
  const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (typeof target.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') {
    return () => undefined;
  }
  const onError = (e: ErrorEvent) => report(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => report(e.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener?.('error', onError);
    target.removeEventListener?.('unhandledrejection', onRejection);
  };
};

async function deletePreferenceFile(): Promise<void> {
  await platform().files.delete(await appPath().sharedPreferencesPath());
}

function detach(what: string, work: () => Promise<unknown>): void {
  // Async so that a synchronous throw ends up in the same catch.
  (async () => work())().catch((e: unknown) =>
    commonPrint().log(`${what} failed: ${coreErrorText(e)}`, 'warning'),
  );
}

/** Runs the sequence unless it completed before. A failure of a step other than the core start and the
 * initial state ends it without setting the done flags. */
export async function initOnce(gs: GlobalState, options: InitOnceOptions = {}): Promise<void> {
  if (gs.initOnceDone) return;
  const c = gs.container;
  const l10n = () => currentAppLocalizations();

  // 1. The error hook: logged from a task right after the report.
  (options.installErrorHook ?? pageErrorHook)((error) => {
    clock().setTimeout(() => {
      commonPrint().log(`exception: ${String(error)} stack: ${stackOf(error)}`, 'warning');
    }, 0);
  });

  // 2. Without waiting.
  detach('updateTray', () => c.notifier(systemActionProvider).updateTray(xboardLoginOf(c) !== null));
  detach('autoUpdateProfiles', () => c.notifier(profilesActionProvider).autoUpdateProfiles());
  detach('checkUpdate', () => startupUpdateCheck(gs));

  // 3. A preference store that cannot be opened: offer to clear it; the application exits either way.
  if (!(await c.read(preferencesProvider).isAvailable())) {
    const clear = await gs.requestMessage(l10n().cacheCorrupt, { title: l10n().tip });
    if (clear === true) {
      try {
        await (options.deletePreferences ?? deletePreferenceFile)();
      } catch (e) {
        commonPrint().log(`Deleting the preference store failed: ${coreErrorText(e)}`, 'warning');
      }
    }
    try {
      await c.notifier(systemActionProvider).exit();
    } catch (e) {
      commonPrint().log(`exit failed: ${coreErrorText(e)}`, 'warning');
    }
    return;
  }

  // A store found damaged was kept aside and started afresh: the user hears what was reset.
  await tellRecoveredStores(gs);

  // 4. The crash notice, confirmed before anything goes on.
  if (gs.crashedOnPreviousRun) {
    await gs.requestMessage(l10n().crashDetectedTip, {
      title: l10n().crashDetected,
      cancelable: false,
      dismissible: false,
    });
  }

  // The apply of step 6 reads the profile's configuration from the core: asked now, the core reads it
  // as soon as it is up, while the rest of its start goes on.
  if (!gs.crashedOnPreviousRun && gs.initialStartPending) {
    c.notifier(setupActionProvider).prefetchProfileConfig();
  }

  // 5. The core start catches its own failures.
  await c.notifier(coreActionProvider).initCore();

  // 6. The connection's initial state, unless the previous run crashed.
  if (!gs.crashedOnPreviousRun) {
    try {
      await initStatus(gs);
    } catch (e) {
      commonPrint().log(`init status failed: ${coreErrorText(e)}, ${stackOf(e)}`, 'warning');
      gs.showNotifier(shownText(e));
    }
  }

  // 7. Start-up has finished.
  c.notifier(initProvider).complete();
  // 8. Without waiting.
  c.notifier(permissionsProvider).init();
  gs.initOnceDone = true;
}

/**
 * Starts the connection when the host's VPN service already runs or the auto-run setting is on;
 * otherwise only applies the current profile. Nothing when a start with the initialize flag came first.
 */
export async function initStatus(gs: GlobalState): Promise<void> {
  const c = gs.container;
  if (!gs.initialStartPending) {
    commonPrint().log('init status cancel');
    return;
  }
  commonPrint().log('init status');
  const runStart = await c.read(serviceProvider).getRunTime();
  const running = runStart !== null && runStart.getTime() < clock().now();
  const setup = c.notifier(setupActionProvider);
  // A connection the host kept running counts its run time from the host's start.
  if (running) setup.runStartTime = runStart.getTime();
  if (running || c.read(appSettingProvider).autoRun) await setup.updateStatus(true, { initialize: true });
  else await setup.applyProfile(true);
}

/** The start-up update check: silent where the platform installs its own updates, else as configured. */
export async function startupUpdateCheck(gs: GlobalState): Promise<void> {
  const c = gs.container;
  const action = c.notifier(commonActionProvider);
  if (SILENT_CHECK_PLATFORMS.has(c.read(appUpdatePlatformProvider))) {
    await action.checkUpdate({ showPrompt: false });
  } else if (c.read(appSettingProvider).autoCheckUpdate) {
    await action.checkUpdate();
  }
}
