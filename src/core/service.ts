// The service channel to the host's VPN service, which runs the proxy core: core calls as JSON text, the
// service's lifecycle methods, and the core events the host pushes back with "event".
import { FormatError, errorText } from '../base/errors';
import { CoreEvent } from '../models/core-event';
import { isJsonObject } from '../models/json-read';
import { SharedState } from '../models/core-params';
import { platform } from '../platform/index';
import { SERVICE_CHANNEL, type Channels } from '../platform/channels';
import { PlatformError } from '../platform/errors';
import type { PlatformValue } from '../platform/values';
import type { Workers } from '../platform/workers';
import { stringifyExactJson } from '../base/exact-json';
import { coreLog } from './core-log';
import { CoreMethodCall, CoreMethodResponse, orderedResponseOf } from './core-protocol';
import {
  CONNECTIONS_WORKER_THRESHOLD,
  DECODE_CONNECTIONS_TASK,
  decodeConnectionsReply,
  type ConnectionsDecodeInput,
  type KnownConnections,
} from './decode-connections';
import { decodeJsonText } from './decode-json';

/** A connection list's reply, split on a worker when it is long (see decode-connections). */
function decodeConnectionsText(
  text: string,
  known: KnownConnections,
  workers: () => Workers,
): Promise<unknown> {
  const input: ConnectionsDecodeInput = { text, known };
  if (text.length < CONNECTIONS_WORKER_THRESHOLD) {
    try {
      return Promise.resolve(decodeConnectionsReply(input));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
  return workers().run<ConnectionsDecodeInput, unknown>(DECODE_CONNECTIONS_TASK, input);
}

/** A receiver of the core events that arrive on the channel. */
export interface ServiceListener {
  onServiceEvent(event: CoreEvent): void | Promise<void>;
}

function textAnswer(method: string, answer: PlatformValue, fallback: string): string {
  if (answer === null) return fallback;
  if (typeof answer !== 'string') throw new FormatError(`The host answered "${method}" with no text`);
  return answer;
}

function boolAnswer(method: string, answer: PlatformValue, fallback: boolean): boolean {
  if (answer === null) return fallback;
  if (typeof answer !== 'boolean') throw new FormatError(`The host answered "${method}" with no boolean`);
  return answer;
}

export class Service {
  private readonly listeners: ServiceListener[] = [];
  /** Incoming event calls are delivered one after the other, in arrival order. */
  private delivery: Promise<void> = Promise.resolve();

  constructor(
    private readonly channels: Channels,
    private readonly workers: () => Workers = () => platform().workers,
  ) {
    channels.setHandler(SERVICE_CHANNEL, (method, args) => this.handleMethodCall(method, args));
  }

  private call(method: string, args: PlatformValue = null): Promise<PlatformValue> {
    return this.channels.invokeMethod(SERVICE_CHANNEL, method, args);
  }

  /**
   * Sends one core call; none when the host answered nothing. With `orderedMaps` the maps of the
   * result come as `Map`s in the order the core wrote them.
   */
  async invokeMethod(
    call: CoreMethodCall,
    options: { readonly orderedMaps?: boolean; readonly knownConnections?: KnownConnections } = {},
  ): Promise<CoreMethodResponse | null> {
    const answer = await this.invokeMethodText(call);
    if (answer === null) return null;
    const ordered = options.orderedMaps === true;
    const decoded =
      options.knownConnections !== undefined && !ordered
        ? await decodeConnectionsText(answer, options.knownConnections, this.workers)
        : await decodeJsonText(answer, this.workers, { ordered });
    if (ordered) return orderedResponseOf(decoded);
    if (!isJsonObject(decoded)) throw new FormatError('The core answered with no JSON object');
    return CoreMethodResponse.fromJson(decoded);
  }

  /** Sends one core call and gives its reply's text as it came; none when the host answered nothing. */
  async invokeMethodText(call: CoreMethodCall): Promise<string | null> {
    const answer = await this.call('invokeMethod', stringifyExactJson(CoreMethodCall.toJson(call)));
    if (answer === null) return null;
    if (typeof answer !== 'string') throw new FormatError('The host answered a core call with no text');
    return answer;
  }

  /** Starts the host's core service; an error text, empty on success. */
  async init(): Promise<string> {
    return textAnswer('init', await this.call('init'), '');
  }

  /** Hands the state to the VPN service; an error text, empty when the host took it. */
  async syncState(state: SharedState): Promise<string> {
    const text = stringifyExactJson(SharedState.toJson(state));
    return textAnswer('syncState', await this.call('syncState', text), '');
  }

  async shutdown(): Promise<boolean> {
    return boolAnswer('shutdown', await this.call('shutdown'), true);
  }

  async start(): Promise<boolean> {
    return boolAnswer('start', await this.call('start'), false);
  }

  async stop(): Promise<boolean> {
    return boolAnswer('stop', await this.call('stop'), false);
  }

  async restart(): Promise<boolean> {
    return boolAnswer('restart', await this.call('restart'), false);
  }

  /** When the running VPN service started; none when it does not run. */
  async getRunTime(): Promise<Date | null> {
    const answer = await this.call('getRunTime');
    if (answer === null) return null;
    if (typeof answer !== 'number' && typeof answer !== 'bigint') {
      throw new FormatError('The host answered "getRunTime" with no number');
    }
    const ms = Number(answer);
    return ms === 0 ? null : new Date(ms);
  }

  addListener(listener: ServiceListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: ServiceListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** A call from the host. Only "event" is known; it fails back to the host when its text is unreadable. */
  async handleMethodCall(method: string, args: PlatformValue): Promise<PlatformValue> {
    if (method !== 'event') {
      throw new PlatformError('not_implemented', `${SERVICE_CHANNEL}: method "${method}" is not implemented`);
    }
    const events = readEvents(args);
    const delivered = this.delivery.then(() => this.deliver(events));
    this.delivery = delivered;
    await delivered;
    return null;
  }

  private async deliver(events: readonly CoreEvent[]): Promise<void> {
    for (const event of events) {
      for (const listener of [...this.listeners]) {
        try {
          await listener.onServiceEvent(event);
        } catch (e) {
          coreLog.log(`Unable to dispatch Android Core event ${event.type}: ${errorText(e)}`, 'error');
        }
      }
    }
  }
}

/** The events of one "event" call; throws when the call itself cannot be read. */
function readEvents(args: PlatformValue): CoreEvent[] {
  if (args !== null && typeof args !== 'string') {
    throw new PlatformError('invalid_argument', 'An event call carries a JSON text');
  }
  const call = CoreMethodCall.fromJson(JSON.parse(args ?? ''));
  const items: readonly unknown[] = Array.isArray(call.arguments) ? call.arguments : [call.arguments];
  const events: CoreEvent[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    try {
      events.push(CoreEvent.fromJson(item));
    } catch (e) {
      coreLog.log(`Unable to parse Core event: ${errorText(e)}`, 'error');
    }
  }
  return events;
}

let instance: Service | null = null;

/** The one service of the process, made on first use on the platform's channels. */
export function service(): Service {
  instance ??= new Service(platform().channels);
  return instance;
}

/** Replaces the service (tests); null makes the next use create a fresh one. */
export function setService(next: Service | null): void {
  instance = next;
}
