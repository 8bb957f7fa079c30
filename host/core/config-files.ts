// The configuration files the core's calls read (validateConfig, setupConfig, getConfig). Parsing a large
// one takes seconds, and a host that parses on its own thread answers nothing else meanwhile, not even a
// request to close: such files are parsed on a thread of their own, which closing the core ends.
import { stat } from 'node:fs/promises';
import { createNodeWorkers } from '../platform/workers';
import {
  coreConfigOf,
  CoreConfigError,
  loadConfigReplyJson,
  loadCoreConfig,
  type CoreConfig,
} from './config-loader';
import type { ConfigOutcome } from './config-tasks';

/** Files from this size on are parsed on a thread of their own. */
export const OWN_THREAD_BYTES = 16 * 1024 * 1024;

const TASKS = new URL('./config-tasks.ts', import.meta.url).href;

export class ConfigFiles {
  private readonly workers = createNodeWorkers({ taskModules: [TASKS] });
  /** Stopped by `close`: the reads begun before it fail. */
  private stop = new AbortController();

  constructor(private readonly ownThreadBytes = OWN_THREAD_BYTES) {}

  /** The configuration in a file; throws `CoreConfigError` with the core's answer text. */
  async config(path: string): Promise<CoreConfig> {
    const stop = this.stop.signal;
    if (!(await this.large(path))) return loadCoreConfig(path);
    // The document comes back as a copy, which takes a fraction of the time its parsing took.
    return coreConfigOf(await this.onThread<unknown>('coreDocument', path, stop));
  }

  /** The core's answer to getConfig for a file (see `configReplyJson`). */
  async replyJson(path: string): Promise<string> {
    const stop = this.stop.signal;
    if (!(await this.large(path))) return loadConfigReplyJson(path);
    return this.onThread<string>('coreConfigReply', path, stop);
  }

  /** Ends the reads of large files begun so far: they fail. */
  close(): Promise<void> {
    this.stop.abort();
    this.stop = new AbortController();
    return this.workers.close();
  }

  private async large(path: string): Promise<boolean> {
    try {
      return (await stat(path)).size >= this.ownThreadBytes;
    } catch {
      // Read as usual, which says why it cannot be.
      return false;
    }
  }

  private async onThread<T>(task: string, path: string, stop: AbortSignal): Promise<T> {
    if (stop.aborted) throw new CoreConfigError(`read ${path}: stopped`);
    let outcome: ConfigOutcome<T>;
    try {
      outcome = await this.workers.run<string, ConfigOutcome<T>>(task, path);
    } catch (e) {
      throw new CoreConfigError(`read ${path}: ${stop.aborted ? 'stopped' : (e as Error).message}`);
    }
    if ('refused' in outcome) throw new CoreConfigError(outcome.refused);
    return outcome.value;
  }
}
