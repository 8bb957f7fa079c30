// The system action: the orderly exit with its 3 s watchdog, the clean-up at sign-out, the tray (which
// does not exist on Android) and the local address. Before the core is closed, the configuration and
// the shared state still waiting for their debounced save are written, so a change made just before
// the exit is not lost. It also loads the installed apps for the per-app routing editor.
import { delay } from '../../../base/clock';
import { SerialTaskScheduler } from '../../../base/serial-task-scheduler';
import { commonPrint } from '../../../log/common-print';
import { getLocalIpAddress } from '../../../tools/local-ip';
import { Notifier, notifierHolder } from '../../container';
import { appSettingProvider } from '../../settings/holders/settings';
import { coreControllerProvider } from '../../connection/holders/core-controller';
import type { Package } from '../../../models/app-package';
import { localIpProvider, packagesProvider } from '../holders/device';
import { appChannelProvider, systemProvider } from '../holders/host';
import { isMobileViewProvider } from '../../ui/holders/layout';
import { setupActionProvider } from '../../connection/actions/setup-action';
import { storeActionProvider } from '../../settings/actions/store-action';
import { SystemExitCoordinator } from './system-exit-coordinator';

/** How long the local address shows nothing before the new one is read. */
export const LOCAL_IP_REFRESH_DELAY_MS = 300;
/** On the phone layout the app list is asked for only after the page's entry has run. */
export const PACKAGES_MOBILE_DELAY_MS = 300;

export class SystemAction extends Notifier<null> {
  /** Made on the first exit; later exits share its one run. */
  exitCoordinator: SystemExitCoordinator | null = null;
  readonly queue = new SerialTaskScheduler();

  build(): null {
    return null;
  }

  /**
   * Back with nothing left to close: the task moves to the background while `minimizeOnExit` is on (its
   * default), otherwise the application exits. One press either way.
   */
  back(host: { readonly moveTaskToBack: () => void; readonly exit: () => Promise<void> }): Promise<void> {
    if (this.ref.read(appSettingProvider).minimizeOnExit) {
      host.moveTaskToBack();
      return Promise.resolve();
    }
    return host.exit();
  }

  /** Completes after the exit steps; fails with the first step's failure. */
  exit(): Promise<void> {
    this.exitCoordinator ??= new SystemExitCoordinator({
      closeWindow: () => this.closeWindow(),
      closeCore: () => this.closeCore(),
      exitApplication: () => this.exitApplication(),
    });
    return this.exitCoordinator.run(() => this.resetSystemProxy());
  }

  /** There is no system proxy on Android. */
  resetSystemProxy(): Promise<void> {
    return Promise.resolve();
  }

  /** There is no window object on Android. */
  closeWindow(): Promise<void> {
    return Promise.resolve();
  }

  async closeCore(): Promise<void> {
    await this.ref.notifier(storeActionProvider).flushPendingSaves();
    await this.ref.read(coreControllerProvider).close();
    commonPrint().log('exit');
  }

  exitApplication(): Promise<void> {
    return this.ref.read(systemProvider).exit();
  }

  /** The tray as the session asks: shown while a panel session exists. */
  updateTray(hasSession: boolean): Promise<void> {
    return this.queue.run(() => (hasSession ? this.renderTray() : this.destroyTray()));
  }

  scheduleDestroyTray(): Promise<void> {
    return this.queue.run(() => this.destroyTray());
  }

  /** There is no tray on Android. */
  renderTray(): Promise<void> {
    return Promise.resolve();
  }

  destroyTray(): Promise<void> {
    return Promise.resolve();
  }

  /** Stops the connection and, at the same time, cleans the system integration. */
  async cleanupForLogout(): Promise<void> {
    await Promise.all([
      this.stopConnection(),
      Promise.all([this.resetSystemProxy(), this.scheduleDestroyTray()]),
    ]);
  }

  stopConnection(): Promise<void> {
    return this.ref.notifier(setupActionProvider).updateStatus(false);
  }

  /** The installed apps from the host (none without the application channel), published while alive. */
  async loadPackages(): Promise<readonly Package[]> {
    if (this.ref.read(isMobileViewProvider)) await delay(PACKAGES_MOBILE_DELAY_MS);
    const packages = (await this.ref.read(appChannelProvider)?.getPackages()) ?? [];
    if (this.mounted) this.ref.notifier(packagesProvider).report(packages);
    return packages;
  }

  /** The local address shows nothing for a moment, then the device's current one. */
  async refreshLocalIp(): Promise<void> {
    const local = this.ref.notifier(localIpProvider);
    local.report(null);
    await delay(LOCAL_IP_REFRESH_DELAY_MS);
    const address = await getLocalIpAddress();
    if (this.mounted) local.report(address === '' ? null : address);
  }
}

export const systemActionProvider = notifierHolder('systemActionProvider', () => new SystemAction(), {
  keepAlive: true,
});
