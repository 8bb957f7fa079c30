// The host side of the quick-settings tile: the application only listens on this channel; the host
// reports taps ("start", "stop") and the tile's removal ("detached"). Tests raise them here.
import { TILE_CHANNEL } from '../../src/platform/channels';
import type { PlatformValue } from '../../src/platform/values';
import type { HostChannels } from './channels';

export type TileMethod = 'start' | 'stop' | 'detached';

export class StandInTile {
  constructor(private readonly channels: HostChannels) {}

  /** Delivers a tap to the application; fails when the application has no tile handler. */
  raise(method: TileMethod | string): Promise<PlatformValue> {
    return this.channels.callApp(TILE_CHANNEL, method);
  }

  start(): Promise<PlatformValue> {
    return this.raise('start');
  }

  stop(): Promise<PlatformValue> {
    return this.raise('stop');
  }
}

export function installTileChannel(channels: HostChannels): StandInTile {
  return new StandInTile(channels);
}
