// The host's Wi-Fi name channel: the current network name and the location permission reading it needs.
import { WifiSsidPermission } from '../enum/connection';
import { platform } from '../platform/index';
import { WIFI_SSID_CHANNEL, type Channels } from '../platform/channels';
import { PlatformError } from '../platform/errors';
import type { PlatformValue } from '../platform/values';

export const INVALID_PERMISSION_STATE = 'INVALID_PERMISSION_STATE';

/** A permission answer outside the host's table; `details` is the value it answered. */
export class WifiSsidPermissionError extends PlatformError {
  constructor(readonly details: PlatformValue) {
    super(
      'invalid_argument',
      'Native wifi_ssid returned an invalid permission state.',
      INVALID_PERMISSION_STATE,
    );
  }
}

/** 0 granted; 1 or nothing denied; 2 permanently denied; anything else fails. */
export function wifiSsidPermissionOf(answer: PlatformValue): WifiSsidPermission {
  if (answer === null) return WifiSsidPermission.denied;
  const n = typeof answer === 'bigint' ? Number(answer) : answer;
  if (n === 0) return WifiSsidPermission.granted;
  if (n === 1) return WifiSsidPermission.denied;
  if (n === 2) return WifiSsidPermission.permanentlyDenied;
  throw new WifiSsidPermissionError(answer);
}

export class WifiSsidManager {
  constructor(private readonly channels: Channels) {}

  /** The current Wi-Fi name, or none. */
  async getSsid(): Promise<string | null> {
    const answer = await this.channels.invokeMethod(WIFI_SSID_CHANNEL, 'getSsid');
    return typeof answer === 'string' ? answer : null;
  }

  async checkPermission(): Promise<WifiSsidPermission> {
    return wifiSsidPermissionOf(await this.channels.invokeMethod(WIFI_SSID_CHANNEL, 'checkPermission'));
  }

  async requestPermission(): Promise<WifiSsidPermission> {
    return wifiSsidPermissionOf(await this.channels.invokeMethod(WIFI_SSID_CHANNEL, 'requestPermission'));
  }

  private static _instance: WifiSsidManager | null = null;

  /** The one channel object of the process, made on first use. */
  static get instance(): WifiSsidManager {
    WifiSsidManager._instance ??= new WifiSsidManager(platform().channels);
    return WifiSsidManager._instance;
  }

  /** Replaces it (tests); null makes the next use create a fresh one. */
  static setInstance(next: WifiSsidManager | null): void {
    WifiSsidManager._instance = next;
  }
}
