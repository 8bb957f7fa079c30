// The stand-in proxy core: takes one core call as JSON text and gives the reply text. Tests script its
// answers per method and drive its state (connections, traffic, delays, events).
import { isAbsolute } from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import { addressPolicy, type AddressPolicy } from '../platform/loopback';
import { parseExactJson, stringifyExactJson } from '../../src/base/exact-json';
import { ConfigFiles } from './config-files';
import { CoreEventEmitter, type CoreEventJson, type CoreLogLevel } from './events';
import { CoreCallError, coreMethods, JsonText, type CoreContext } from './methods';
import { CoreRuntime } from './runtime';
import { remember } from './call-log';
import { AnswerScript, never, pause } from './script';
import { CoreState, type LiveConnection } from './state';

export interface StandInCoreOptions {
  /** Refuses paths outside what the core may read; by default absolute paths without "..". */
  readonly checkPath?: (path: string) => Promise<string>;
  readonly now?: () => number;
  /** Which addresses the core may reach; loopback only under NODE_ENV=test by default. */
  readonly policy?: AddressPolicy;
  /** Configuration files from this size on are parsed on a thread of their own. */
  readonly ownThreadBytes?: number;
}

/** One call as the core received it. */
export interface ReceivedCall {
  readonly id: string | null;
  readonly method: string;
  readonly arguments: unknown;
}

async function basicPathCheck(path: string): Promise<string> {
  if (!isAbsolute(path) || path.includes('\0') || path.split(/[\\/]/).includes('..')) {
    throw new PlatformError('path_refused', 'Path refused');
  }
  return path;
}

function reply(id: string | null, result: unknown, error: CoreCallError | null = null): string {
  if (result instanceof JsonText && error === null) {
    return `{${id === null ? '' : `"id":${JSON.stringify(id)},`}"result":${result.text}}`;
  }
  return stringifyExactJson({
    ...(id === null ? {} : { id }),
    result: result ?? null,
    ...(error === null
      ? {}
      : { error: { code: error.code, message: error.message, details: error.details } }),
  });
}

export class StandInCore {
  readonly state = new CoreState();
  readonly events = new CoreEventEmitter();
  readonly script = new AnswerScript();
  readonly runtime: CoreRuntime;
  /** The calls received, in order: the last `CALL_LOG_LIMIT` at least (see `remember`). */
  readonly calls: ReceivedCall[] = [];
  private readonly ctx: CoreContext;
  private readonly configs: ConfigFiles;

  constructor(options: StandInCoreOptions = {}) {
    const now = options.now ?? (() => Date.now());
    this.runtime = new CoreRuntime(this.state, this.events, {
      policy: options.policy ?? addressPolicy(process.env.NODE_ENV === 'test'),
      now,
    });
    this.configs = new ConfigFiles(options.ownThreadBytes);
    this.ctx = {
      state: this.state,
      events: this.events,
      runtime: this.runtime,
      checkPath: options.checkPath ?? basicPathCheck,
      configs: this.configs,
      now,
    };
  }

  /** The core's process ends: listener, connections, timers and file reads stop, and everything is forgotten. */
  async reset(): Promise<void> {
    await Promise.all([this.runtime.close(), this.configs.close()]);
    this.state.reset();
  }

  /** Stops what runs (the host closes). */
  async close(): Promise<void> {
    await Promise.all([this.runtime.close(), this.configs.close()]);
  }

  /** The methods called so far, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /**
   * Answers one call text with a reply text, or none for "nothing". A text that is no call fails the
   * channel call; a refused script fails it too; a silent one never answers.
   */
  async handle(text: string): Promise<string | null> {
    let call: ReceivedCall;
    try {
      call = readCall(parseExactJson(text));
    } catch (e) {
      throw new PlatformError('bad_message', `Not a core call: ${(e as Error).message}`);
    }
    remember(this.calls, call, text.length);
    const scripted = this.script.take(call.method);
    if (scripted !== null) {
      if (scripted.kind === 'silent') return never();
      await pause(scripted.delayMs);
      switch (scripted.kind) {
        case 'nothing':
          return null;
        case 'refuse':
          throw new PlatformError('internal', scripted.message ?? `${call.method} refused`, 'refused');
        case 'error':
          return reply(
            call.id,
            null,
            new CoreCallError(scripted.code, scripted.message, scripted.details ?? null),
          );
        case 'result':
          return reply(call.id, scripted.value);
        case 'raw':
          return scripted.text;
        case 'late':
          break;
      }
    }
    return this.answer(call);
  }

  private async answer(call: ReceivedCall): Promise<string> {
    const handler = Object.prototype.hasOwnProperty.call(coreMethods, call.method)
      ? coreMethods[call.method]
      : undefined;
    if (handler === undefined) {
      return reply(call.id, null, new CoreCallError('unknown_method', `unknown method ${call.method}`));
    }
    try {
      return reply(call.id, await handler(this.ctx, call.arguments));
    } catch (e) {
      if (e instanceof CoreCallError) return reply(call.id, null, e);
      return reply(call.id, null, new CoreCallError('internal', (e as Error).message));
    }
  }

  // ---- what tests drive ---------------------------------------------------------------------------

  /** A connection as given: listed by getConnections and announced with a request event. */
  addConnection(info: Readonly<Record<string, unknown>> & { readonly id: string }): void {
    const state = this.state;
    const entry: LiveConnection = {
      id: info.id,
      info: () => info,
      close: () => void state.connections.delete(info.id),
    };
    state.connections.set(info.id, entry);
    this.events.post({ type: 'request', data: info });
  }

  addTraffic(up: number, down: number, { proxied = true }: { readonly proxied?: boolean } = {}): void {
    this.state.addTraffic(up, down, proxied);
  }

  /** Delay tests of this node report `ms` without measuring. */
  setDelay(name: string, ms: number): void {
    this.state.scriptedDelays.set(name, ms);
    this.state.delays.set(name, ms);
  }

  /** A log line as the core would stream it. */
  log(level: CoreLogLevel, payload: string): void {
    this.events.log(this.state.logStreaming, this.state.logLevel, level, payload);
  }

  /** Pushes events and waits for the application to take them. */
  emit(events: CoreEventJson | readonly CoreEventJson[]): Promise<void> {
    return this.events.send(events);
  }
}

function readCall(value: unknown): ReceivedCall {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
  const o = value as Readonly<Record<string, unknown>>;
  const id = o.id;
  if (id !== undefined && id !== null && typeof id !== 'string') throw new Error('"id" is not text');
  if (typeof o.method !== 'string') throw new Error('"method" is not text');
  return { id: typeof id === 'string' ? id : null, method: o.method, arguments: o.arguments ?? null };
}
