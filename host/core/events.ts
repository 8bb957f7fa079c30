// Events the stand-in core pushes to the application: each batch goes out as one "event" call whose
// text has the form of a core call with the events as its arguments.
import { stringifyExactJson } from '../../src/base/exact-json';

export type CoreEventType = 'log' | 'delay' | 'request' | 'loaded' | 'crash' | 'geoUpdate';

export interface CoreEventJson {
  readonly type: CoreEventType;
  readonly data: unknown;
}

/** Hands one event text to the application; resolves with the application's answer. */
export type EventSink = (text: string) => Promise<unknown>;

const LOG_LEVELS = ['debug', 'info', 'warning', 'error', 'silent'] as const;
export type CoreLogLevel = (typeof LOG_LEVELS)[number];

export class CoreEventEmitter {
  private sink: EventSink | null = null;

  /** The host connects the sink to its channel; without one events are dropped. */
  connect(sink: EventSink | null): void {
    this.sink = sink;
  }

  /** The text of one event call. */
  static text(events: CoreEventJson | readonly CoreEventJson[]): string {
    return stringifyExactJson({ method: 'message', arguments: events });
  }

  /** Sends a batch and waits for the application to take it; fails when the application refuses it. */
  async send(events: CoreEventJson | readonly CoreEventJson[]): Promise<void> {
    if (this.sink === null) return;
    await this.sink(CoreEventEmitter.text(events));
  }

  /** Sends without waiting: a core does not stop for an application that is not listening. */
  post(events: CoreEventJson | readonly CoreEventJson[]): void {
    this.send(events).catch(() => undefined);
  }

  /** A log line, sent only while the log stream is on and at or above the configured level. */
  log(streaming: boolean, configured: string, level: CoreLogLevel, payload: string): void {
    if (!streaming || configured === 'silent') return;
    const min = LOG_LEVELS.indexOf(configured as CoreLogLevel);
    if (LOG_LEVELS.indexOf(level) < (min < 0 ? 1 : min)) return;
    this.post({ type: 'log', data: { LogLevel: level, Payload: payload } });
  }
}
