// Fan-out of the core's events. An event put in is delivered later, one at a time in the order events
// came, to every listener in the order they registered; its data is decoded again for each listener.
// Handlers that wait are started in order but not awaited, so they may finish out of order.
import { reportUncaught } from '../base/uncaught';
import { readCoreEventData, type CoreEvent, type Delay, type GeoUpdate } from '../models/core-event';
import type { Log, TrackerInfo } from '../models/live';
import { coreLog } from './core-log';
import { errorText } from '../base/errors';

/** A receiver of core events, one operation per event type. */
export interface CoreEventListener {
  onLog(log: Log): void;
  onDelay(delay: Delay): void | Promise<void>;
  onRequest(request: TrackerInfo): void | Promise<void>;
  /** The name of a provider the core has (re)loaded. */
  onLoaded(providerName: string): void | Promise<void>;
  onCrash(message: string): void | Promise<void>;
  onGeoUpdate(update: GeoUpdate): void;
}

export class CoreEventManager {
  readonly #listeners: CoreEventListener[] = [];
  readonly #queue: CoreEvent[] = [];
  #draining = false;

  /** Queues the event for delivery and returns at once. */
  send(event: CoreEvent): void {
    this.#queue.push(event);
    if (this.#draining) return;
    this.#draining = true;
    queueMicrotask(() => this.#drain());
  }

  addListener(listener: CoreEventListener): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: CoreEventListener): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  /**
   * Delivers one event to every listener. Data of the wrong kind and a failing log or geodata handler
   * give one error line per listener; delivery goes on with the next listener.
   */
  dispatch(event: CoreEvent): void {
    for (const listener of [...this.#listeners]) {
      try {
        const pending = deliver(listener, event);
        // Nobody waits for these; their failures must still not become unhandled rejections.
        if (pending instanceof Promise) pending.catch(reportUncaught);
      } catch (e) {
        coreLog.log(`Unable to dispatch Core event ${event.type}: ${errorText(e)}`, 'error');
      }
    }
  }

  #drain(): void {
    try {
      for (let event = this.#queue.shift(); event !== undefined; event = this.#queue.shift()) {
        this.dispatch(event);
      }
    } finally {
      this.#draining = false;
    }
  }
}

function deliver(listener: CoreEventListener, event: CoreEvent): void | Promise<void> {
  const decoded = readCoreEventData(event);
  switch (decoded.type) {
    case 'log':
      listener.onLog(decoded.data);
      return;
    case 'delay':
      return listener.onDelay(decoded.data);
    case 'request':
      return listener.onRequest(decoded.data);
    case 'loaded':
      return listener.onLoaded(decoded.data);
    case 'crash':
      return listener.onCrash(decoded.data);
    case 'geoUpdate':
      listener.onGeoUpdate(decoded.data);
      return;
  }
}

let instance: CoreEventManager | null = null;

/** The one event manager of the process, made on first use. */
export function coreEventManager(): CoreEventManager {
  instance ??= new CoreEventManager();
  return instance;
}
