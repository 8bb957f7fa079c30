// What the host and the device report: installed apps, the Wi-Fi name and its permission, the
// battery-optimisation exemption, the brightness, the system bars' style and the local address.
import type { WifiSsidPermission } from '../../../enum/connection';
import type { Package } from '../../../models/app-package';
import type { SystemUiOverlayStyle } from '../../../models/app-state';
import type { Brightness } from '../../../models/theme-source';
import { notifierHolder } from '../../container';
import { LiveValue } from '../../container/live-value';

/** A value the host or the device reports; each report replaces the previous one. */
abstract class Reported<T> extends LiveValue<T> {
  report(value: T): void {
    this.state = value;
  }
}

export class Packages extends Reported<readonly Package[]> {
  protected readonly initial: readonly Package[] = Object.freeze([]);
}

/** The current Wi-Fi name; none off Wi-Fi or before it was read. */
export class CurrentSSID extends Reported<string | null> {
  protected readonly initial = null;
}

export class LocationPermissions extends Reported<WifiSsidPermission> {
  protected readonly initial: WifiSsidPermission = 'denied';
}

/** True when the application is exempt from battery optimisation. */
export class BatteryOptimizationDisable extends Reported<boolean> {
  protected readonly initial = false;
}

export class SystemBrightness extends Reported<Brightness> {
  protected readonly initial: Brightness = 'light';
}

export class SystemUiOverlayStyleState extends LiveValue<SystemUiOverlayStyle> {
  protected readonly initial: SystemUiOverlayStyle = Object.freeze({});
}

/** The device's local IPv4 address, or none. */
export class LocalIp extends Reported<string | null> {
  protected readonly initial = null;
}

const live = { keepAlive: true } as const;
export const packagesProvider = notifierHolder('packagesProvider', () => new Packages(), live);
export const currentSSIDProvider = notifierHolder('currentSSIDProvider', () => new CurrentSSID(), live);
export const locationPermissionsProvider = notifierHolder(
  'locationPermissionsProvider',
  () => new LocationPermissions(),
  live,
);
export const batteryOptimizationDisableProvider = notifierHolder(
  'batteryOptimizationDisableProvider',
  () => new BatteryOptimizationDisable(),
  live,
);
export const systemBrightnessProvider = notifierHolder(
  'systemBrightnessProvider',
  () => new SystemBrightness(),
  live,
);
export const systemUiOverlayStyleStateProvider = notifierHolder(
  'systemUiOverlayStyleStateProvider',
  () => new SystemUiOverlayStyleState(),
  live,
);
export const localIpProvider = notifierHolder('localIpProvider', () => new LocalIp(), live);
