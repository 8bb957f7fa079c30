// The host side of the service channel: the VPN service that runs the proxy core. "init" brings the
// core's process up and "shutdown" ends it (the core forgets everything); "start" and "stop" run the
// VPN; "invokeMethod" passes core calls on; core events go back to the application as "event" calls.
import { PlatformError } from '../../src/platform/errors';
import { SERVICE_CHANNEL } from '../../src/platform/channels';
import type { PlatformValue } from '../../src/platform/values';
import { parseExactJson, stringifyExactJson } from '../../src/base/exact-json';
import { CoreEventEmitter, type CoreEventJson } from '../core/events';
import { remember } from '../core/call-log';
import { AnswerScript, never, pause } from '../core/script';
import { StandInCore, type StandInCoreOptions } from '../core/stand-in-core';
import { notImplemented, type HostChannels } from './channels';

export const SERVICE_METHODS = [
  'init',
  'syncState',
  'shutdown',
  'start',
  'stop',
  'restart',
  'getRunTime',
  'invokeMethod',
] as const;
export type ServiceMethod = (typeof SERVICE_METHODS)[number];

export interface ServiceHostOptions extends StandInCoreOptions {
  /** The core to run; a new stand-in core when absent. */
  readonly core?: StandInCore;
}

/** One channel call as the host received it. */
export interface ServiceCall {
  readonly method: string;
  readonly args: PlatformValue;
}

export class StandInService {
  readonly core: StandInCore;
  /** Answers scripted per channel method; invokeMethod's are the core's (see `core.script`). */
  readonly script = new AnswerScript();
  /** The calls received, in order: the last `CALL_LOG_LIMIT` at least (see `remember`). */
  readonly calls: ServiceCall[] = [];
  /** The last state "syncState" delivered, decoded. */
  sharedState: unknown = null;
  private up = false;
  private startedAt = 0;
  private readonly now: () => number;

  constructor(
    private readonly channels: HostChannels,
    options: ServiceHostOptions = {},
  ) {
    this.core = options.core ?? new StandInCore(options);
    this.now = options.now ?? (() => Date.now());
    channels.setHostHandler(SERVICE_CHANNEL, (method, args) => this.handle(method, args));
    this.core.events.connect((text) => channels.callApp(SERVICE_CHANNEL, 'event', text));
  }

  /** Whether the core's process runs ("init" without a later "shutdown"). */
  get isUp(): boolean {
    return this.up;
  }

  /** Whether the VPN runs. */
  get isRunning(): boolean {
    return this.startedAt !== 0;
  }

  /** The methods called so far, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** Pushes events to the application and gives its answer; fails when the application refuses them. */
  pushEvents(events: CoreEventJson | readonly CoreEventJson[]): Promise<PlatformValue> {
    return this.pushEventText(CoreEventEmitter.text(events));
  }

  /** An "event" call with any text, for tests of what the application does with bad input. */
  pushEventText(text: string | null): Promise<PlatformValue> {
    return this.channels.callApp(SERVICE_CHANNEL, 'event', text);
  }

  async handle(method: string, args: PlatformValue): Promise<PlatformValue> {
    remember(this.calls, { method, args }, typeof args === 'string' ? args.length : 0);
    if (!(SERVICE_METHODS as readonly string[]).includes(method))
      throw notImplemented(SERVICE_CHANNEL, method);
    const scripted = method === 'invokeMethod' ? null : this.script.take(method);
    if (scripted !== null) {
      if (scripted.kind === 'silent') return never();
      await pause(scripted.delayMs);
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
    return this.answer(method as ServiceMethod, args);
  }

  private async answer(method: ServiceMethod, args: PlatformValue): Promise<PlatformValue> {
    switch (method) {
      case 'init':
        this.up = true;
        return '';
      case 'syncState':
        return this.syncState(args);
      case 'shutdown':
        this.up = false;
        this.startedAt = 0;
        await this.core.reset();
        return true;
      case 'start':
        if (!this.up) return false;
        if (this.startedAt === 0) this.startedAt = this.now();
        return true;
      case 'stop':
        this.startedAt = 0;
        return true;
      case 'restart':
        if (!this.up) return false;
        this.startedAt = this.now();
        return true;
      case 'getRunTime':
        return this.startedAt;
      case 'invokeMethod':
        return this.invokeMethod(args);
    }
  }

  private syncState(args: PlatformValue): string {
    if (typeof args !== 'string') return 'shared state is not a JSON text';
    let state: unknown;
    try {
      state = parseExactJson(args);
    } catch {
      return 'shared state is not JSON';
    }
    if (typeof state !== 'object' || state === null || Array.isArray(state))
      return 'shared state is not an object';
    this.sharedState = state;
    return '';
  }

  private async invokeMethod(args: PlatformValue): Promise<PlatformValue> {
    if (typeof args !== 'string')
      throw new PlatformError('invalid_argument', 'invokeMethod carries a JSON text');
    if (!this.up) return disconnectedReply(args);
    return this.core.handle(args);
  }
}

/** The host's own reply when no core runs to take the call. */
function disconnectedReply(text: string): string {
  let id: unknown = null;
  try {
    const call = parseExactJson(text);
    if (typeof call === 'object' && call !== null) id = (call as Record<string, unknown>).id ?? null;
  } catch {
    throw new PlatformError('bad_message', 'Not a core call');
  }
  return stringifyExactJson({
    ...(typeof id === 'string' ? { id } : {}),
    result: null,
    error: { code: 'transport_disconnected', message: 'The core service is not running', details: null },
  });
}

/** Installs the stand-in service on the host's channels. */
export function installServiceChannel(
  channels: HostChannels,
  options: ServiceHostOptions = {},
): StandInService {
  return new StandInService(channels, options);
}
