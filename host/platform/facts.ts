// Package and device facts, clipboard and the external browser for the Node host.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { release, type } from 'node:os';
import type { BuildSettings, DeviceInfo, Facts, PackageInfo } from '../../src/platform/facts';
import { AppLinkSource } from '../../src/platform/app-link-source';
import { PlatformError } from '../../src/platform/errors';

export const DEFAULT_DEVICE: DeviceInfo = {
  sdkInt: 34,
  television: true,
  features: ['android.software.leanback', 'android.hardware.type.television'],
  osVersion: `${type()} ${release()}`,
};

export async function readPackageInfo(): Promise<PackageInfo> {
  const pkg = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version?: string;
  };
  return {
    appName: 'Ondrel',
    packageName: 'com.brenwick.ondrel',
    version: pkg.version ?? '0.0.0',
    buildNumber: process.env.ONDREL_BUILD_NUMBER ?? '1',
  };
}

/**
 * Opens an address or a file with the desktop's handler; it is one argument, never parsed by a shell.
 * Every local user can read a process's arguments: never pass a secret here.
 */
export function openExternally(url: string): Promise<boolean> {
  const [cmd, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
        : ['xdg-open', [url]];
  return new Promise((resolve) => {
    try {
      const child = spawn(cmd, args, { stdio: 'ignore', detached: true, shell: false });
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });
}

/** What the desktop may hand to its own applications: web pages, mail, phone and messages. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export interface NodeFactsOptions {
  readonly packageInfo?: PackageInfo;
  readonly device?: DeviceInfo;
  /** Whether openUrl may start the desktop's browser; when false the address is only recorded. */
  readonly openExternally: boolean;
  readonly buildSettings?: BuildSettings;
  readonly saveFile: Facts['saveFile'];
  readonly recoveries?: Facts['recoveries'];
}

export interface NodeFacts extends Facts {
  /** Delivers an incoming app link to the listeners (the host's entry and tests). */
  emitAppLink(url: string): void;
  /** Addresses given to openUrl, in order. */
  readonly openedUrls: readonly string[];
}

export function createNodeFacts(options: NodeFactsOptions): NodeFacts {
  let clipboard: string | null = null;
  const opened: string[] = [];
  // The link that started the application waits for its first listener.
  const links = new AppLinkSource();
  let pkg: Promise<PackageInfo> | null = null;
  return {
    packageInfo: () =>
      (pkg ??= options.packageInfo ? Promise.resolve(options.packageInfo) : readPackageInfo()),
    deviceInfo: async () => options.device ?? DEFAULT_DEVICE,
    buildSettings: async () => options.buildSettings ?? {},
    // The host stands in for the device: its own resident set is the application's process memory.
    processMemory: async () => process.memoryUsage.rss(),
    saveFile: options.saveFile,
    recoveries: options.recoveries ?? (async () => []),
    clipboardRead: async () => clipboard,
    async clipboardWrite(text) {
      if (typeof text !== 'string') throw new PlatformError('invalid_argument', 'The clipboard takes a text');
      clipboard = text;
    },
    async openUrl(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (!EXTERNAL_SCHEMES.has(parsed.protocol)) return false;
      opened.push(parsed.href);
      return options.openExternally ? openExternally(parsed.href) : true;
    },
    onAppLink: (listener) => links.listen(listener),
    emitAppLink: (url) => links.emit(url),
    get openedUrls() {
      return opened;
    },
  };
}
