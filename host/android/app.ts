// The host side of the application channel. So far it takes the installer hand-off: "installUpdate"
// records the package it was handed (path, size and SHA-256 as the host found the file) and answers
// "opened", or what a test scripted. Other methods answer "not implemented".
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { APP_CHANNEL } from '../../src/platform/channels';
import { PlatformError } from '../../src/platform/errors';
import type { PlatformValue } from '../../src/platform/values';
import { AnswerScript, never, pause } from '../core/script';
import { notImplemented, type HostChannels } from './channels';

export const APP_METHODS = ['installUpdate'] as const;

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

export interface AppHostOptions {
  /** Checks a path against the application's directories and gives its absolute form. */
  readonly checkPath?: (path: string) => Promise<string>;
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

export class StandInApp {
  /** Answers scripted per channel method. */
  readonly script = new AnswerScript();
  /** Every call received, in order. */
  readonly calls: AppCall[] = [];
  /** Every package handed to "installUpdate", in order. */
  readonly installs: InstallRecord[] = [];

  constructor(
    channels: HostChannels,
    private readonly options: AppHostOptions = {},
  ) {
    channels.setHostHandler(APP_CHANNEL, (method, args) => this.handle(method, args));
  }

  async handle(method: string, args: PlatformValue): Promise<PlatformValue> {
    this.calls.push({ method, args });
    if (!(APP_METHODS as readonly string[]).includes(method)) throw notImplemented(APP_CHANNEL, method);
    // The handed file is looked at first, as a real installer would, whatever the answer is to be.
    const found = await this.record(args);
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
    return found ? 'opened' : 'invalidPackage';
  }

  /** Records the package named by the arguments; true when it is a readable file. */
  private async record(args: PlatformValue): Promise<boolean> {
    const path =
      typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Uint8Array)
        ? (args as Record<string, unknown>).path
        : undefined;
    if (typeof path !== 'string' || path === '') return false;
    let checked: string | null;
    try {
      checked = this.options.checkPath ? await this.options.checkPath(path) : path;
    } catch {
      checked = null;
    }
    const facts = checked === null ? null : await fileFacts(checked);
    this.installs.push({ path, size: facts?.size ?? null, sha256: facts?.sha256 ?? null });
    return facts !== null;
  }
}

/** Installs the stand-in application channel on the host's channels. */
export function installAppChannel(channels: HostChannels, options: AppHostOptions = {}): StandInApp {
  return new StandInApp(channels, options);
}
