// The host side of the Wi-Fi name channel: the current network name and the location permission as the
// integers the host answers (0 granted, 1 denied, 2 permanently denied). A permission request answers
// what the user is set to choose and keeps it as the new state.
import { WIFI_SSID_CHANNEL } from '../../src/platform/channels';
import { PlatformError } from '../../src/platform/errors';
import type { PlatformValue } from '../../src/platform/values';
import { remember } from '../core/call-log';
import { AnswerScript, never, pause } from '../core/script';
import { notImplemented, type HostChannels } from './channels';

export const WIFI_SSID_METHODS = ['getSsid', 'checkPermission', 'requestPermission'] as const;

export class StandInWifiSsid {
  readonly script = new AnswerScript();
  /** The methods called, in order (the most recent ones). */
  readonly calls: string[] = [];
  /** The name of the Wi-Fi network the device is on; none off Wi-Fi. */
  ssid: string | null = null;
  /** The permission state "checkPermission" answers. */
  permission: number = 1;
  /** What the user chooses when the permission is requested. */
  requestAnswer: number = 0;

  constructor(channels: HostChannels) {
    channels.setHostHandler(WIFI_SSID_CHANNEL, (method) => this.handle(method));
  }

  async handle(method: string): Promise<PlatformValue> {
    remember(this.calls, method);
    if (!(WIFI_SSID_METHODS as readonly string[]).includes(method))
      throw notImplemented(WIFI_SSID_CHANNEL, method);
    const scripted = this.script.take(method);
    if (scripted !== null) {
      if (scripted.kind === 'silent') return never();
      await pause(scripted.delayMs ?? 0);
      switch (scripted.kind) {
        case 'nothing':
          return null;
        case 'refuse':
        case 'error':
          throw new PlatformError('internal', scripted.message ?? `${method} refused`, 'refused');
        case 'result':
          return scripted.value as PlatformValue;
        case 'raw':
          return scripted.text;
        case 'late':
          break;
      }
    }
    switch (method) {
      case 'getSsid':
        return this.ssid;
      case 'checkPermission':
        return this.permission;
      default:
        this.permission = this.requestAnswer;
        return this.permission;
    }
  }
}

export function installWifiSsidChannel(channels: HostChannels): StandInWifiSsid {
  return new StandInWifiSsid(channels);
}
