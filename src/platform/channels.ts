// The host's named message channels. Calls go to the host with `invokeMethod`; calls from the host reach the
// one handler set for the channel. A method nobody implements is answered as "not_implemented".

import type { PlatformValue } from './values';

/** Answers a call from the host; throw a PlatformError("not_implemented") for a method it does not know. */
export type ChannelHandler = (method: string, args: PlatformValue) => Promise<PlatformValue>;

export interface Channels {
  /** Resolves with the host's answer (null for "nothing"); fails with the host's error. */
  invokeMethod(channel: string, method: string, args?: PlatformValue): Promise<PlatformValue>;
  /** One handler per channel; null removes it. */
  setHandler(channel: string, handler: ChannelHandler | null): void;
}

export const SERVICE_CHANNEL = 'com.brenwick.ondrel/service';
export const APP_CHANNEL = 'com.brenwick.ondrel/app';
export const TILE_CHANNEL = 'com.brenwick.ondrel/tile';
export const WIFI_SSID_CHANNEL = 'wifi_ssid';
export const DYNAMIC_COLOR_CHANNEL = 'io.material.plugins/dynamic_color';
/** The toolkit's own requests to the host: closing the application, the system bars' mode. */
export const SYSTEM_CHANNEL = 'com.brenwick.ondrel/system';
/** The active network transports: asked with "check", reported by the host with "changed". */
export const CONNECTIVITY_CHANNEL = 'com.brenwick.ondrel/connectivity';

export const HOST_CHANNELS: readonly string[] = [
  SERVICE_CHANNEL,
  APP_CHANNEL,
  TILE_CHANNEL,
  WIFI_SSID_CHANNEL,
  DYNAMIC_COLOR_CHANNEL,
  SYSTEM_CHANNEL,
  CONNECTIVITY_CHANNEL,
];
