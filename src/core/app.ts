// The host's application channel: installed packages and their icons, launcher shortcuts, the recents
// list, moving the task to the background, the battery-optimisation state, short tips and whether the
// previous run crashed. (The installer hand-off lives with the update download.) The host may call
// "exit" on the channel, which is accepted and does nothing.
import { FormatError } from '../base/errors';
import { equals } from '../base/record';
import { commonPrint } from '../log/common-print';
import { Package } from '../models/app-package';
import { platform } from '../platform/index';
import { APP_CHANNEL, type Channels } from '../platform/channels';
import { PlatformError } from '../platform/errors';
import type { Files } from '../platform/files';
import type { PlatformValue } from '../platform/values';
import type { Workers } from '../platform/workers';
import { decodeJsonText } from './decode-json';

export interface AppOptions {
  readonly workers?: () => Workers;
  readonly files?: () => Files;
}

function booleanOrNull(method: string, answer: PlatformValue): boolean | null {
  if (answer === null || typeof answer === 'boolean') return answer;
  throw new FormatError(`The host answered "${method}" with no boolean`);
}

/** The image type of an icon file from its first bytes; PNG when none is recognised. */
function imageType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  if (starts(0x3c)) return 'image/svg+xml';
  return 'image/png';
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The picture of an image file as an address an image element shows at its natural scale. */
export function imageAddressOf(bytes: Uint8Array): string {
  return `data:${imageType(bytes)};base64,${base64(bytes)}`;
}

export class App {
  /** A package's icon address, or null when the host had none (or its load failed). */
  readonly #icons = new Map<string, string | null>();
  readonly #loading = new Map<string, Promise<string | null>>();
  readonly #workers: () => Workers;
  readonly #files: () => Files;

  constructor(
    private readonly channels: Channels,
    options: AppOptions = {},
  ) {
    this.#workers = options.workers ?? (() => platform().workers);
    this.#files = options.files ?? (() => platform().files);
    channels.setHandler(APP_CHANNEL, (method) => {
      if (method === 'exit') return Promise.resolve(null);
      return Promise.reject(
        new PlatformError('not_implemented', `${APP_CHANNEL}: method "${method}" is not implemented`),
      );
    });
  }

  #call(method: string, args: PlatformValue = null): Promise<PlatformValue> {
    return this.channels.invokeMethod(APP_CHANNEL, method, args);
  }

  async #jsonList(method: string): Promise<readonly unknown[]> {
    const answer = await this.#call(method);
    if (answer === null) return [];
    if (typeof answer !== 'string') throw new FormatError(`The host answered "${method}" with no text`);
    const decoded = await decodeJsonText(answer, this.#workers);
    if (!Array.isArray(decoded)) throw new FormatError(`The host answered "${method}" with no list`);
    return decoded;
  }

  /** The installed packages; one that the host lists twice (equal in every field) once. */
  async getPackages(): Promise<Package[]> {
    const items = await this.#jsonList('getPackages');
    const packages: Package[] = [];
    items.forEach((item, i) => {
      const p = Package.fromJson(item, `[${i}]`);
      if (!packages.some((q) => equals(q, p))) packages.push(p);
    });
    return packages;
  }

  /** The package names the host marks as Chinese applications. */
  async getChinaPackageNames(): Promise<string[]> {
    return (await this.#jsonList('getChinaPackageNames')).map((item) =>
      typeof item === 'string' ? item : JSON.stringify(item),
    );
  }

  /**
   * The package's icon as an image address, or null. Each name is asked of the host once: the answer,
   * a missing icon and a failed load alike are kept, and a load in progress is shared.
   */
  getPackageIcon(packageName: string): Promise<string | null> {
    if (packageName === '') return Promise.resolve(null);
    if (this.#icons.has(packageName)) return Promise.resolve(this.#icons.get(packageName) ?? null);
    const pending = this.#loading.get(packageName);
    if (pending !== undefined) return pending;
    const load = this.#loadIcon(packageName).then((image) => {
      this.#icons.set(packageName, image);
      this.#loading.delete(packageName);
      return image;
    });
    this.#loading.set(packageName, load);
    return load;
  }

  async #loadIcon(packageName: string): Promise<string | null> {
    try {
      const path = await this.#call('getPackageIcon', { packageName });
      if (path === null) return null;
      if (typeof path !== 'string') throw new FormatError('The host answered "getPackageIcon" with no path');
      return imageAddressOf(await this.#files().readBytes(path));
    } catch (e) {
      commonPrint().log(`getPackageIcon error: ${String(e)}`);
      return null;
    }
  }

  async initShortcuts(label: string): Promise<boolean | null> {
    return booleanOrNull('initShortcuts', await this.#call('initShortcuts', label));
  }

  async moveTaskToBack(): Promise<boolean | null> {
    return booleanOrNull('moveTaskToBack', await this.#call('moveTaskToBack'));
  }

  async isBatteryOptimizationDisabled(): Promise<boolean | null> {
    return booleanOrNull('isBatteryOptimizationDisabled', await this.#call('isBatteryOptimizationDisabled'));
  }

  async updateExcludeFromRecents(value: boolean): Promise<boolean | null> {
    return booleanOrNull('updateExcludeFromRecents', await this.#call('updateExcludeFromRecents', { value }));
  }

  /** A short tip the host shows over whatever is on screen. */
  async tip(message: string): Promise<boolean | null> {
    return booleanOrNull('tip', await this.#call('tip', { message }));
  }

  /** Whether the previous run ended in a crash; false when the host cannot tell. */
  async didCrashOnPreviousExecution(): Promise<boolean> {
    try {
      return (await this.#call('didCrashOnPreviousExecution')) === true;
    } catch {
      return false;
    }
  }
}

let instance: App | null | undefined;

/** The application channel of the process, made on first use; null where the host has none. */
export function app(): App | null {
  if (instance === undefined) instance = new App(platform().channels);
  return instance;
}

/** Replaces the channel object (tests); null: there is none; undefined: made anew on next use. */
export function setApp(next: App | null | undefined): void {
  instance = next;
}
