// The host side of the application channel. It lists the packages of a seed list (with the Chinese
// applications marked there), hands out their icons as files in a directory of the application, takes
// the installer hand-off ("installUpdate" records the package it was handed: path, size and SHA-256 as
// the host found the file, and answers "opened"), shows tips, keeps the launcher label, the recents flag,
// the battery-optimisation state and the crash flag of the previous run. A test scripts any answer.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { APP_CHANNEL } from '../../src/platform/channels';
import { PlatformError } from '../../src/platform/errors';
import type { PlatformValue } from '../../src/platform/values';
import { remember } from '../core/call-log';
import { AnswerScript, never, pause } from '../core/script';
import { notImplemented, type HostChannels } from './channels';

export const APP_METHODS = [
  'getPackages',
  'getChinaPackageNames',
  'getPackageIcon',
  'installUpdate',
  'initShortcuts',
  'moveTaskToBack',
  'isBatteryOptimizationDisabled',
  'updateExcludeFromRecents',
  'tip',
  'didCrashOnPreviousExecution',
] as const;

/** One channel call as the host received it. */
export interface AppCall {
  readonly method: string;
  readonly args: PlatformValue;
}

/** A package handed to the installer; size and digest are null when the file could not be read. */
export interface InstallRecord {
  readonly path: string;
  readonly size: number | null;
  readonly sha256: string | null;
}

/** An installed application as the seed list holds it. */
export interface SeedPackage {
  readonly packageName: string;
  readonly label: string;
  readonly system: boolean;
  readonly internet: boolean;
  readonly launchable?: boolean;
  readonly lastUpdateTime: number;
  /** Listed by "getChinaPackageNames". */
  readonly china?: boolean;
  /** The icon file's bytes; none when the application has no icon. */
  readonly icon?: Uint8Array | null;
}

function svgIcon(color: string, letter: string): Uint8Array {
  return new TextEncoder().encode(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="12" fill="${color}"/>` +
      `<text x="24" y="32" font-size="24" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`,
  );
}

/** What a fresh device lists. */
export const DEFAULT_PACKAGES: readonly SeedPackage[] = Object.freeze([
  {
    packageName: 'com.brenwick.ondrel',
    label: 'Ondrel',
    system: false,
    internet: true,
    lastUpdateTime: 1_767_225_600_000,
    icon: svgIcon('#08749f', 'O'),
  },
  {
    packageName: 'org.example.browser',
    label: 'Browser',
    system: false,
    internet: true,
    lastUpdateTime: 1_764_547_200_000,
    icon: svgIcon('#3b6e3b', 'B'),
  },
  {
    packageName: 'cn.example.video',
    label: 'Video',
    system: false,
    internet: true,
    lastUpdateTime: 1_761_955_200_000,
    china: true,
    icon: svgIcon('#a33b3b', 'V'),
  },
  {
    packageName: 'android.example.settings',
    label: 'Settings',
    system: true,
    internet: false,
    launchable: true,
    lastUpdateTime: 1_700_000_000_000,
    icon: null,
  },
]);

export interface AppHostOptions {
  /** Checks a path against the application's directories and gives its absolute form. */
  readonly checkPath?: (path: string) => Promise<string>;
  /** A directory of the application where the icon files are written; no icons without it. */
  readonly iconDir?: () => Promise<string>;
  /** The installed packages; `DEFAULT_PACKAGES` when absent. */
  readonly packages?: readonly SeedPackage[];
}

async function fileFacts(path: string): Promise<{ size: number; sha256: string } | null> {
  try {
    const s = await stat(path);
    if (!s.isFile()) return null;
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    return { size: s.size, sha256: hash.digest('hex') };
  } catch {
    return null;
  }
}

function argsObject(args: PlatformValue): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Uint8Array)
    ? (args as Record<string, unknown>)
    : {};
}

export class StandInApp {
  /** Answers scripted per channel method. */
  readonly script = new AnswerScript();
  /** The calls received, in order: the last `CALL_LOG_LIMIT` at least. */
  readonly calls: AppCall[] = [];
  /** The packages handed to "installUpdate", in order (the most recent ones). */
  readonly installs: InstallRecord[] = [];
  /** The tips shown, in order (the most recent ones). */
  readonly tips: string[] = [];
  /** The installed packages the host lists. */
  packages: SeedPackage[];
  /** What "didCrashOnPreviousExecution" answers. */
  crashedOnPreviousRun = false;
  batteryOptimizationDisabled = false;
  excludedFromRecents = false;
  /** The label of the launcher's toggle shortcut, once set. */
  shortcutLabel: string | null = null;
  /** How often the task was moved to the background. */
  movedToBack = 0;
  private readonly iconFiles = new Map<string, string>();

  constructor(
    channels: HostChannels,
    private readonly options: AppHostOptions = {},
  ) {
    this.packages = [...(options.packages ?? DEFAULT_PACKAGES)];
    channels.setHostHandler(APP_CHANNEL, (method, args) => this.handle(method, args));
  }

  /** The methods called so far, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  async handle(method: string, args: PlatformValue): Promise<PlatformValue> {
    remember(this.calls, { method, args }, typeof args === 'string' ? args.length : 0);
    if (!(APP_METHODS as readonly string[]).includes(method)) throw notImplemented(APP_CHANNEL, method);
    // The handed file is looked at first, as a real installer would, whatever the answer is to be.
    const found = method === 'installUpdate' ? await this.record(args) : false;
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
    return this.answer(method, args, found);
  }

  private async answer(method: string, args: PlatformValue, found: boolean): Promise<PlatformValue> {
    switch (method) {
      case 'getPackages':
        return JSON.stringify(
          this.packages.map((p) => ({
            packageName: p.packageName,
            label: p.label,
            system: p.system,
            internet: p.internet,
            launchable: p.launchable ?? true,
            lastUpdateTime: p.lastUpdateTime,
          })),
        );
      case 'getChinaPackageNames':
        return JSON.stringify(this.packages.filter((p) => p.china === true).map((p) => p.packageName));
      case 'getPackageIcon':
        return this.iconPath(argsObject(args).packageName);
      case 'installUpdate':
        return found ? 'opened' : 'invalidPackage';
      case 'initShortcuts':
        if (typeof args !== 'string')
          throw new PlatformError('invalid_argument', 'initShortcuts takes a label');
        this.shortcutLabel = args;
        return true;
      case 'moveTaskToBack':
        this.movedToBack++;
        return true;
      case 'isBatteryOptimizationDisabled':
        return this.batteryOptimizationDisabled;
      case 'updateExcludeFromRecents': {
        const value = argsObject(args).value;
        if (typeof value !== 'boolean') throw new PlatformError('invalid_argument', 'value is a boolean');
        this.excludedFromRecents = value;
        return true;
      }
      case 'tip': {
        const message = argsObject(args).message;
        if (typeof message !== 'string') throw new PlatformError('invalid_argument', 'message is a text');
        remember(this.tips, message);
        return true;
      }
      case 'didCrashOnPreviousExecution':
        return this.crashedOnPreviousRun;
      default:
        throw notImplemented(APP_CHANNEL, method);
    }
  }

  /** The icon file of the package, written on first request; none without a package or an icon. */
  private async iconPath(name: unknown): Promise<string | null> {
    if (typeof name !== 'string') return null;
    const p = this.packages.find((q) => q.packageName === name);
    if (p === undefined || p.icon === undefined || p.icon === null || this.options.iconDir === undefined) {
      return null;
    }
    const known = this.iconFiles.get(name);
    if (known !== undefined) return known;
    const dir = join(await this.options.iconDir(), 'package-icons');
    await mkdir(dir, { recursive: true });
    // The name is the host's own: only the index goes into the file name.
    const file = join(
      dir,
      `${this.packages.indexOf(p)}-${createHash('sha256').update(name).digest('hex').slice(0, 16)}`,
    );
    await writeFile(file, p.icon);
    this.iconFiles.set(name, file);
    return file;
  }

  /** Records the package named by the arguments; true when it is a readable file. */
  private async record(args: PlatformValue): Promise<boolean> {
    const path = argsObject(args).path;
    if (typeof path !== 'string' || path === '') return false;
    let checked: string | null;
    try {
      checked = this.options.checkPath ? await this.options.checkPath(path) : path;
    } catch {
      checked = null;
    }
    const facts = checked === null ? null : await fileFacts(checked);
    remember(this.installs, { path, size: facts?.size ?? null, sha256: facts?.sha256 ?? null });
    return facts !== null;
  }
}

/** Installs the stand-in application channel on the host's channels. */
export function installAppChannel(channels: HostChannels, options: AppHostOptions = {}): StandInApp {
  return new StandInApp(channels, options);
}
