// The host side of the connectivity channel: the active transports the device has ("check"), and their
// changes, which a test raises with `change` and the host reports to the application as "changed".
import { CONNECTIVITY_CHANNEL } from '../../src/platform/channels';
import type { PlatformValue } from '../../src/platform/values';
import { notImplemented, type HostChannels } from './channels';

export class StandInConnectivity {
  transports: readonly string[] = ['wifi'];

  constructor(private readonly channels: HostChannels) {
    channels.setHostHandler(CONNECTIVITY_CHANNEL, (method) =>
      method === 'check'
        ? Promise.resolve([...this.transports])
        : Promise.reject(notImplemented(CONNECTIVITY_CHANNEL, method)),
    );
  }

  /** The device's transports change; the application hears of it when it listens. */
  change(transports: readonly string[]): Promise<PlatformValue> {
    this.transports = [...transports];
    return this.channels.callApp(CONNECTIVITY_CHANNEL, 'changed', [...transports]);
  }
}

export function installConnectivityChannel(channels: HostChannels): StandInConnectivity {
  return new StandInConnectivity(channels);
}
