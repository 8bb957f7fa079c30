// The permission-related holders kept up to date: the location permission that reading the Wi-Fi name
// needs (requested only when an excluded Wi-Fi name is configured, one prompt at a time) and whether the
// application is exempt from battery optimisation.
import { WifiSsidPermission } from '../../../enum/connection';
import { errorText } from '../../../base/errors';
import { commonPrint } from '../../../log/common-print';
import { Notifier, notifierHolder } from '../../container';
import {
  batteryOptimizationDisableProvider,
  currentSSIDProvider,
  locationPermissionsProvider,
} from '../holders/device';
import { appChannelProvider, wifiSsidManagerProvider } from '../holders/host';
import { loadingProvider } from '../../ui/holders/loading';
import { excludeSSIDsProvider } from '../../settings/holders/settings';

export class Permissions extends Notifier<null> {
  /** A location-permission request is in progress. */
  #requesting = false;

  build(): null {
    return null;
  }

  /** Starts both checks without waiting for either; their failures are logged. */
  init(): void {
    const detach = (what: string, work: Promise<void>) =>
      work.catch((e: unknown) => commonPrint().log(`${what} failed: ${errorText(e)}`, 'warning'));
    void detach('checkLocation', this.checkLocation());
    void detach('refreshBatteryOptimization', this.refreshBatteryOptimization());
  }

  async checkLocation(): Promise<void> {
    const wifi = this.ref.read(wifiSsidManagerProvider);
    const state = await wifi.checkPermission();
    if (!this.mounted) return;
    const stored = this.ref.notifier(locationPermissionsProvider);
    // A permanent refusal stays until the host reports the permission granted.
    if (state === WifiSsidPermission.granted || stored.state !== WifiSsidPermission.permanentlyDenied) {
      stored.report(state);
    }
    if (state !== WifiSsidPermission.denied) return;
    if (this.ref.read(excludeSSIDsProvider).length === 0 || this.#requesting) return;
    this.#requesting = true;
    try {
      const answer = await wifi.requestPermission();
      if (!this.mounted) return;
      stored.report(answer);
      if (answer !== WifiSsidPermission.granted) return;
      const ssid = await wifi.getSsid();
      if (this.mounted) this.ref.notifier(currentSSIDProvider).report(ssid);
    } finally {
      this.#requesting = false;
    }
  }

  async refreshBatteryOptimization(): Promise<void> {
    try {
      const app = this.ref.read(appChannelProvider);
      const disabled = app === null ? false : ((await app.isBatteryOptimizationDisabled()) ?? false);
      if (this.mounted) this.ref.notifier(batteryOptimizationDisableProvider).report(disabled);
    } finally {
      if (this.mounted) this.ref.notifier(loadingProvider('batteryOptimization')).stop();
    }
  }
}

export const permissionsProvider = notifierHolder('permissionsProvider', () => new Permissions(), {
  keepAlive: true,
});
