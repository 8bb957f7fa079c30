// The host side of the toolkit's own requests: closing the application ("SystemNavigator.pop"), the
// system bars' mode and style, and the platform colours (none unless a test sets them).
import { DYNAMIC_COLOR_CHANNEL, SYSTEM_CHANNEL } from '../../src/platform/channels';
import { PlatformError } from '../../src/platform/errors';
import type { PlatformValue } from '../../src/platform/values';
import { remember } from '../core/call-log';
import { notImplemented, type HostChannels } from './channels';

export class StandInSystem {
  /** The calls received on both channels, as "channel method" (the most recent ones). */
  readonly calls: string[] = [];
  /** How often the application asked to be closed. */
  exits = 0;
  /** The last system-bar mode asked for. */
  uiMode: string | null = null;
  /** The last system-bar style asked for. */
  barStyle: Readonly<Record<string, unknown>> | null = null;
  corePalette: readonly number[] | null = null;
  accentColor: number | null = null;
  /** A failure for the colour requests, as a platform without the colour source gives. */
  colorFailure: string | null = null;

  constructor(channels: HostChannels) {
    channels.setHostHandler(SYSTEM_CHANNEL, (method, args) => this.system(method, args));
    channels.setHostHandler(DYNAMIC_COLOR_CHANNEL, (method) => this.colors(method));
  }

  private system(method: string, args: PlatformValue): Promise<PlatformValue> {
    remember(this.calls, `${SYSTEM_CHANNEL} ${method}`);
    switch (method) {
      case 'SystemNavigator.pop':
        this.exits++;
        return Promise.resolve(null);
      case 'SystemChrome.setEnabledSystemUIMode':
        if (typeof args !== 'string') {
          return Promise.reject(new PlatformError('invalid_argument', 'The mode is a text'));
        }
        this.uiMode = args;
        return Promise.resolve(null);
      case 'SystemChrome.setSystemUIOverlayStyle':
        if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array) {
          return Promise.reject(new PlatformError('invalid_argument', 'The style is a map'));
        }
        this.barStyle = { ...(args as Record<string, unknown>) };
        return Promise.resolve(null);
      default:
        return Promise.reject(notImplemented(SYSTEM_CHANNEL, method));
    }
  }

  private colors(method: string): Promise<PlatformValue> {
    remember(this.calls, `${DYNAMIC_COLOR_CHANNEL} ${method}`);
    if (method !== 'getCorePalette' && method !== 'getControlAccentColor') {
      return Promise.reject(notImplemented(DYNAMIC_COLOR_CHANNEL, method));
    }
    if (this.colorFailure !== null) return Promise.reject(new PlatformError('internal', this.colorFailure));
    return Promise.resolve(method === 'getCorePalette' ? (this.corePalette ?? null) : this.accentColor);
  }
}

export function installSystemChannels(channels: HostChannels): StandInSystem {
  return new StandInSystem(channels);
}
