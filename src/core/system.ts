// Platform facts and steps: the SDK level, the crash flag of the previous run, the core's administrator
// authorisation (none on Android), closing the application, the system bars' mode, and the platform's
// colours read once at start-up.
import { FormatError } from '../base/errors';
import { AuthorizeCode } from '../enum/core-status';
import { platform } from '../platform/index';
import { DYNAMIC_COLOR_CHANNEL, SYSTEM_CHANNEL, type Channels } from '../platform/channels';
import type { Facts } from '../platform/facts';
import type { PlatformValue } from '../platform/values';
import { app as theApp, type App } from './app';

export const EDGE_TO_EDGE = 'SystemUiMode.edgeToEdge';

/** The system bars' look: colours as ARGB integers, icon brightness "dark" or "light". */
export interface SystemBarStyle {
  readonly statusBarColor: number;
  readonly systemNavigationBarColor: number;
  readonly systemNavigationBarDividerColor: number;
  readonly systemNavigationBarContrastEnforced: boolean;
  readonly statusBarIconBrightness: 'dark' | 'light';
  readonly systemNavigationBarIconBrightness: 'dark' | 'light';
}

/** Transparent bars with icons that stand out from the theme: dark on a light theme, light on a dark. */
export function systemBarStyleFor(themeBrightness: 'dark' | 'light'): SystemBarStyle {
  const icons = themeBrightness === 'dark' ? 'light' : 'dark';
  return {
    statusBarColor: 0,
    systemNavigationBarColor: 0,
    systemNavigationBarDividerColor: 0,
    systemNavigationBarContrastEnforced: false,
    statusBarIconBrightness: icons,
    systemNavigationBarIconBrightness: icons,
  };
}

export interface SystemOptions {
  readonly channels?: () => Channels;
  readonly facts?: () => Facts;
  /** The application channel, when the host has one. */
  readonly app?: () => App | null;
}

function asColor(value: PlatformValue): number | null {
  if (typeof value === 'bigint') return Number(BigInt.asUintN(32, value));
  if (typeof value === 'number' && Number.isInteger(value)) return value >>> 0;
  return null;
}

export class System {
  readonly #channels: () => Channels;
  readonly #facts: () => Facts;
  readonly #app: () => App | null;

  constructor(options: SystemOptions = {}) {
    this.#channels = options.channels ?? (() => platform().channels);
    this.#facts = options.facts ?? (() => platform().facts);
    this.#app = options.app ?? theApp;
  }

  /** The Android SDK level. */
  async version(): Promise<number> {
    return (await this.#facts().deviceInfo()).sdkInt;
  }

  /** Whether the previous run crashed; false without an application channel. Never fails. */
  async checkCrashed(): Promise<boolean> {
    let channel: App | null;
    try {
      channel = this.#app();
    } catch {
      return false;
    }
    return channel === null ? false : channel.didCrashOnPreviousExecution();
  }

  /** There is no administrator authorisation on Android. */
  authorizeCore(): Promise<AuthorizeCode> {
    return Promise.resolve(AuthorizeCode.error);
  }

  /** Asks the host to close the application. */
  async exit(): Promise<void> {
    await this.#channels().invokeMethod(SYSTEM_CHANNEL, 'SystemNavigator.pop');
  }

  /** The system bars drawn over the application's edge-to-edge window. */
  async setEdgeToEdge(): Promise<void> {
    await this.#channels().invokeMethod(SYSTEM_CHANNEL, 'SystemChrome.setEnabledSystemUIMode', EDGE_TO_EDGE);
  }

  /** How the host draws the system bars over the application. */
  async setSystemUiOverlayStyle(style: SystemBarStyle): Promise<void> {
    await this.#channels().invokeMethod(SYSTEM_CHANNEL, 'SystemChrome.setSystemUIOverlayStyle', { ...style });
  }

  /** The platform's tonal palette, or none. */
  async corePalette(): Promise<number[] | null> {
    const answer = await this.#channels().invokeMethod(DYNAMIC_COLOR_CHANNEL, 'getCorePalette');
    if (answer === null) return null;
    if (!Array.isArray(answer)) throw new FormatError('The host answered "getCorePalette" with no list');
    return answer.map((v) => {
      const c = asColor(v);
      if (c === null) throw new FormatError('The host answered "getCorePalette" with a non-integer');
      return c;
    });
  }

  /** The platform's accent colour (ARGB), or none. */
  async accentColor(): Promise<number | null> {
    const answer = await this.#channels().invokeMethod(DYNAMIC_COLOR_CHANNEL, 'getControlAccentColor');
    if (answer === null) return null;
    const c = asColor(answer);
    if (c === null) throw new FormatError('The host answered "getControlAccentColor" with no colour');
    return c;
  }
}

let instance: System | null = null;

/** The process's system object, made on first use. */
export function system(): System {
  instance ??= new System();
  return instance;
}

/** Replaces it (tests); null makes the next use create a fresh one. */
export function setSystem(next: System | null): void {
  instance = next;
}
