// The one way out of the application's event loop. The host (in-process or over the bridge) hands a
// `Platform` to the application at start with `setPlatform`; the application reads it with `platform()`.

import type { Channels } from './channels';
import type { Directories } from './dirs';
import type { Facts } from './facts';
import type { Files } from './files';
import type { Http } from './http';
import type { Net } from './net';
import type { PreferenceStore } from './preferences';
import type { SecureStore } from './secure-store';
import type { Sql } from './sql';
import type { Workers } from './workers';

export interface Platform {
  readonly dirs: Directories;
  readonly files: Files;
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly sql: Sql;
  readonly http: Http;
  readonly net: Net;
  readonly workers: Workers;
  readonly channels: Channels;
  readonly facts: Facts;
}

let current: Platform | null = null;

/** Installs the platform (once at start; tests install a fresh one). */
export function setPlatform(p: Platform | null): void {
  current = p;
}

export function platform(): Platform {
  if (current === null) {
    throw new Error('No platform is set: call setPlatform() before using the platform');
  }
  return current;
}

export type * from './channels';
export type * from './dirs';
export type * from './facts';
export type * from './files';
export type * from './http';
export type * from './net';
export type * from './preferences';
export type * from './secure-store';
export type * from './sql';
export type * from './values';
export type * from './workers';
export { PlatformError, isPlatformError } from './errors';
export type { PlatformErrorKind, PlatformErrorInfo } from './errors';
export {
  APP_CHANNEL,
  CONNECTIVITY_CHANNEL,
  DYNAMIC_COLOR_CHANNEL,
  HOST_CHANNELS,
  SERVICE_CHANNEL,
  SYSTEM_CHANNEL,
  TILE_CHANNEL,
  WIFI_SSID_CHANNEL,
} from './channels';
export { headerValue, headerValues, responseText } from './http';
