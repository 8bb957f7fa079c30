/*
 * Drives `CoreEventManager` through `send` and reads the outcome from plain arrays: the listeners
 * write their calls into one shared `seen`, while log lines and late failures land in `lines` and
 * `uncaught`. Those two stand in for the process-wide log sink and uncaught handler, which are
 * swapped before each test and put back after it. Delivery starts in a microtask, so a test has to
 * wait for `settle` between sending and checking.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setUncaughtHandler } from '../base/uncaught';
import { CoreEvent, type Delay, type GeoUpdate } from '../models/core-event';
import type { Log, TrackerInfo } from '../models/live';
import { CoreEventManager, type CoreEventListener } from './core-event-manager';
import { setCoreLogSink } from './core-log';

/** A listener that notes each call as "<name>:<operation>:<data>". */
function recorder(
  name: string,
  seen: string[],
  overrides: Partial<CoreEventListener> = {},
): CoreEventListener {
  return {
    onLog: (l: Log) => void seen.push(`${name}:log:${l.logLevel}/${l.payload}`),
    onDelay: (d: Delay) => void seen.push(`${name}:delay:${d.name}=${d.value}`),
    onRequest: (r: TrackerInfo) => void seen.push(`${name}:request:${r.id}`),
    onLoaded: (p: string) => void seen.push(`${name}:loaded:${p}`),
    onCrash: (m: string) => void seen.push(`${name}:crash:${m}`),
    onGeoUpdate: (g: GeoUpdate) => void seen.push(`${name}:geo:${g.type}/${g.updating}`),
    ...overrides,
  };
}

/**
 * `data` is `unknown` so that malformed payloads compile; they are first read at delivery, not
 * when the event is made.
 */
const event = (type: CoreEvent['type'], data: unknown) => CoreEvent.make({ type, data });
/**
 * A zero timeout is a macrotask, so by the time it resolves the queue has been drained and
 * rejected handlers have reached their `catch`.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let lines: Array<[string, string]>;
let uncaught: unknown[];
let restore: Array<() => void>;
beforeEach(() => {
  lines = [];
  uncaught = [];
  // Both setters change shared module state and return the function that undoes it; without
  // `afterEach` calling them, one test's arrays would collect the next test's output.
  restore = [
    setCoreLogSink({ log: (text, level) => lines.push([level, text]), event: () => undefined }),
    setUncaughtHandler((e) => uncaught.push(e)),
  ];
});
afterEach(() => restore.forEach((fn) => fn()));

describe('CoreEventManager', () => {
  test('events go out later, in order, to every listener in registration order', async () => {
    const manager = new CoreEventManager();
    const seen: string[] = [];
    manager.addListener(recorder('a', seen));
    manager.addListener(recorder('b', seen));
    manager.send(event('delay', { name: 'n', url: 'u', value: 12 }));
    manager.send(event('loaded', 'prov'));
    manager.send(event('geoUpdate', { type: 'GeoIP', updating: true }));
    // `send` only queues and schedules, so a caller never runs listener code inside its own call.
    expect(seen).toEqual([]);
    await settle();
    // The order goes by event first and by listener second: one event reaches both `a` and `b`
    // before the next is taken from the queue.
    expect(seen).toEqual([
      'a:delay:n=12',
      'b:delay:n=12',
      'a:loaded:prov',
      'b:loaded:prov',
      'a:geo:GeoIP/true',
      'b:geo:GeoIP/true',
    ]);
    expect(lines).toEqual([]);
  });

  // Each payload makes the decoder throw inside `deliver`, before a handler is reached, which is
  // why `seen` holds no trace of it.
  test.each([
    ['a log line that is not a map', event('log', 'text'), 'log'],
    ['a log level outside the five', event('log', { LogLevel: 'fatal', Payload: 'x' }), 'log'],
    ['a delay without a name', event('delay', { url: 'u', value: 1 }), 'delay'],
    ['a provider name that is not a text', event('loaded', 5), 'loaded'],
    ['a crash without a message', event('crash', null), 'crash'],
    ['geodata progress without its flag', event('geoUpdate', { type: 'GeoIP' }), 'geoUpdate'],
  ])('%s: one error line per listener, the next event still arrives', async (_name, bad, type) => {
    const manager = new CoreEventManager();
    const seen: string[] = [];
    manager.addListener(recorder('a', seen));
    manager.addListener(recorder('b', seen));
    manager.send(bad);
    // Queued behind the bad event in the same drain, so it arrives only if the error is caught per
    // listener and does not end the loop.
    manager.send(event('crash', 'after'));
    await settle();
    expect(seen).toEqual(['a:crash:after', 'b:crash:after']);
    // One bad event gives two lines because the data is decoded anew for `a` and for `b`.
    expect(lines).toHaveLength(2);
    for (const [level, text] of lines) {
      expect(level).toBe('error');
      // Only the prefix is compared, since the rest is the decoder's own error text and differs
      // from row to row.
      expect(text.startsWith(`Unable to dispatch Core event ${type}: `)).toBe(true);
    }
  });

  test('a log line without a level is info; its own time stamp is replaced by the time of reading', async () => {
    // Only `Date` is faked; with `setTimeout` faked as well, `settle` would never resolve. Months
    // count from zero, so 4 is the "05" expected below.
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 6, 7, 8, 9), toFake: ['Date'] });
    try {
      const manager = new CoreEventManager();
      const logs: Log[] = [];
      manager.addListener(recorder('a', [], { onLog: (l) => void logs.push(l) }));
      manager.send(event('log', { Payload: 'hello', dateTime: '1999-01-01 00:00:00' }));
      await settle();
      expect(logs.map((l) => [l.logLevel, l.payload, l.dateTime])).toEqual([
        ['info', 'hello', '2024-05-06 07:08:09'],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a throwing log handler is logged and the next listener still gets the line; waiting handlers fail apart', async () => {
    const manager = new CoreEventManager();
    const seen: string[] = [];
    manager.addListener(
      recorder('a', seen, {
        // Thrown synchronously, so the `try` in `dispatch` catches it and writes a log line.
        onLog: () => {
          throw new Error('broken');
        },
        // A rejection comes after `dispatch` has moved on, so it goes to the uncaught handler and
        // adds nothing to `lines`.
        onCrash: () => Promise.reject(new Error('late failure')),
      }),
    );
    manager.addListener(recorder('b', seen));
    manager.send(event('log', { LogLevel: 'error', Payload: 'x' }));
    manager.send(event('crash', 'gone'));
    await settle();
    expect(seen).toEqual(['b:log:error/x', 'b:crash:gone']);
    expect(lines).toEqual([['error', 'Unable to dispatch Core event log: Error: broken']]);
    expect(uncaught).toEqual([new Error('late failure')]);
  });

  test('a removed listener gets nothing; events without listeners are lost', async () => {
    const manager = new CoreEventManager();
    const seen: string[] = [];
    const a = recorder('a', seen);
    // Drained while no listener is registered: the event is taken from the queue and dropped, not
    // kept for `a`, which joins later.
    manager.send(event('crash', 'nobody'));
    await settle();
    manager.addListener(a);
    manager.removeListener(a);
    manager.send(event('crash', 'removed'));
    await settle();
    expect(seen).toEqual([]);
  });
});
