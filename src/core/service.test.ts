/*
 * Drives Service against a scripted host in both directions: events the host pushes to listeners,
 * and lifecycle calls the host answers. Every case gets a fresh harness, service and log list.
 * Problems with a single event or listener end up in `logs`, while a malformed push or a wrong
 * answer rejects the call itself. The log sink is set outside the service, so it is restored after
 * each case.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { sampleSharedState, serviceHarness, type ServiceHarness } from '../../host/android/service-testing';
import type { CoreEvent } from '../models/core-event';
import { SERVICE_CHANNEL } from '../platform/channels';
import { setCoreLogSink } from './core-log';
import { Service, type ServiceListener } from './service';

let h: ServiceHarness;
let service: Service;
let logs: Array<[string, string]>;
let restoreLog: () => void;

beforeEach(() => {
  h = serviceHarness();
  service = new Service(h.appChannels, () => h.workers);
  logs = [];
  // Entries are stored as [level, text], the reverse of the sink's parameter order.
  restoreLog = setCoreLogSink({ log: (text, level) => logs.push([level, text]), event: () => undefined });
});

afterEach(() => restoreLog());

/**
 * The array fills as events arrive, so call this before the push and read it after the push has
 * been awaited.
 */
function collect(): CoreEvent[] {
  const seen: CoreEvent[] = [];
  service.addListener({ onServiceEvent: (e) => void seen.push(e) });
  return seen;
}

const logEvent = { type: 'log', data: { LogLevel: 'info', Payload: 'hello' } };

describe('incoming events', () => {
  test('one event object delivers one event', async () => {
    const seen = collect();
    expect(await h.host.pushEventText(JSON.stringify({ method: 'message', arguments: logEvent }))).toBeNull();
    expect(seen).toEqual([expect.objectContaining({ type: 'log', data: logEvent.data })]);
    expect(logs).toEqual([]);
  });

  test('a list [valid log event, 7, unknown type] delivers one event, logs one parse error, skips the number', async () => {
    const seen = collect();
    // The capital L makes 'Log' an unknown type, which is logged, while the 7 is dropped without a
    // log entry. Neither takes the valid event down with it.
    await h.host.pushEventText(
      JSON.stringify({ id: '1', method: 'message', arguments: [logEvent, 7, { type: 'Log', data: {} }] }),
    );
    expect(seen.map((e) => e.type)).toEqual(['log']);
    expect(logs).toHaveLength(1);
    expect(logs[0]?.[0]).toBe('error');
    expect(logs[0]?.[1]).toMatch(/^Unable to parse Core event: JsonReadError: type: /);
  });

  // Here the call around the events is malformed, so the push is rejected as a whole, unlike a bad
  // entry inside a valid list.
  test.each([
    ['text that is no JSON', 'not json'],
    ['nothing', null],
    ['a call without a method', JSON.stringify({ arguments: logEvent })],
    ['a method that is no core method', JSON.stringify({ method: 'pushEvents', arguments: logEvent })],
    ['a list instead of a call', JSON.stringify([logEvent])],
  ])('%s fails the call back to the host and delivers nothing', async (_, text) => {
    const seen = collect();
    await expect(h.host.pushEventText(text)).rejects.toBeDefined();
    expect(seen).toEqual([]);
    // The channel keeps working.
    await h.host.pushEvents(logEvent as never);
    // Nothing was delivered before, so this single event comes from the later, valid push.
    expect(seen).toHaveLength(1);
  });

  test('a failing listener is logged and the others still get the event, in order of registration', async () => {
    const order: string[] = [];
    const failing: ServiceListener = {
      onServiceEvent: () => {
        order.push('first');
        throw new Error('boom');
      },
    };
    service.addListener(failing);
    service.addListener({ onServiceEvent: async () => void order.push('second') });
    await h.host.pushEvents([{ type: 'crash', data: 'gone' }]);
    expect(order).toEqual(['first', 'second']);
    // The failure is logged with the event type and the error, and the push still succeeds for the
    // host.
    expect(logs).toEqual([['error', 'Unable to dispatch Android Core event crash: Error: boom']]);

    // Removal takes the same listener object that was registered, which is why it is kept in a
    // variable.
    service.removeListener(failing);
    await h.host.pushEvents([{ type: 'loaded', data: 'provider' }]);
    expect(order).toEqual(['first', 'second', 'second']);
  });

  test('events of successive calls arrive in order even when a listener is slow', async () => {
    const got: unknown[] = [];
    service.addListener({
      onServiceEvent: async (e) => {
        // Only 'a' waits for a later turn of the event loop. If 'b' were delivered without waiting
        // for the listener to finish 'a', the result would be ['b', 'a'].
        if (e.data === 'a') await new Promise((r) => setImmediate(r));
        got.push(e.data);
      },
    });
    await Promise.all([
      h.host.pushEvents({ type: 'loaded', data: 'a' }),
      h.host.pushEvents({ type: 'loaded', data: 'b' }),
    ]);
    expect(got).toEqual(['a', 'b']);
  });

  test('an unknown channel method is answered as not implemented', async () => {
    // This call goes from the host to the app, so the rejection is the app side's answer to a
    // method it does not know.
    await expect(h.channels.callApp(SERVICE_CHANNEL, 'reboot')).rejects.toMatchObject({
      kind: 'not_implemented',
    });
  });
});

describe('lifecycle methods', () => {
  // A missing answer is read per method: shutdown takes it as done, the other three as not done.
  test.each([
    ['shutdown', true],
    ['start', false],
    ['stop', false],
    ['restart', false],
  ] as const)('%s answered with nothing gives %s', async (method, expected) => {
    h.host.script.once(method, { kind: 'nothing' });
    expect(await service[method]()).toBe(expected);
  });

  test.each([
    ['init', () => service.init()],
    ['syncState', () => service.syncState(sampleSharedState())],
  ] as const)('%s answered with nothing is success (the empty text)', async (method, run) => {
    h.host.script.once(method, { kind: 'nothing' });
    expect(await run()).toBe('');
  });

  // Zero and no answer both mean that there is no run time. Other numbers are epoch milliseconds,
  // so the trailing 123 must survive in the Date.
  test.each([
    [0, null],
    [null, null],
    [1_700_000_000_123, new Date(1_700_000_000_123)],
  ])('getRunTime answering %s gives %s', async (answer, expected) => {
    // The null row is scripted as no answer at all, not as a result holding null.
    h.host.script.once(
      'getRunTime',
      answer === null ? { kind: 'nothing' } : { kind: 'result', value: answer },
    );
    expect(await service.getRunTime()).toEqual(expected);
  });

  test('syncState sends the state as JSON text', async () => {
    expect(await service.syncState(sampleSharedState())).toBe('');
    const sent = h.host.calls[0]?.args;
    // The type is checked first, because the cast below would not stop an object from reaching
    // JSON.parse.
    expect(typeof sent).toBe('string');
    // Just these two fields are compared; the text may carry more.
    expect(JSON.parse(sent as string)).toMatchObject({ currentProfileName: 'Main', showStopAction: true });
  });

  test('an answer of the wrong kind is a failure', async () => {
    // 'yes' is truthy, yet it must not pass as true: the answer's type is checked and the error
    // names the method.
    h.host.script.once('start', { kind: 'result', value: 'yes' });
    await expect(service.start()).rejects.toThrow('The host answered "start" with no boolean');
  });
});
