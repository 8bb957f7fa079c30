/*
 * Runs `CoreLib` against a scripted host and core, from single calls and lost answers to the
 * lifecycle and the listener pair. A test scripts the next answer of a method with `script.once`,
 * performs the operation and then checks both its result and the calls the host or core recorded.
 * Harness and binding are built anew for each test, so call ids and lifecycle revisions start
 * again from 1. Tests about waiting switch to fake timers before the call starts and then move the
 * clock by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { sampleSharedState, serviceHarness, type ServiceHarness } from '../../host/android/service-testing';
import type { ScriptedAnswer } from '../../host/core/script';
import { FormatError, StateError } from '../base/errors';
import { Delay, ProxiesData } from '../models/core-event';
import { ChangeProxyParams, SetupParams, UpdateParams } from '../models/core-params';
import { PatchClashConfig } from '../models/clash-config';
import { JsonReadError } from '../models/json-read';
import { Traffic } from '../models/live';
import { PlatformError } from '../platform/errors';
import type { CoreHandlerInterface } from './core-handler';
import { CoreLib, LIFECYCLE_CLOSED, SHUTDOWN_FAILED } from './core-lib';
import { CoreLifecycleResult, type CoreLifecycleOutcome } from './core-lifecycle';
import { setCoreLogSink } from './core-log';
import { CORE_NO_ANSWER, CoreMethodException } from './core-protocol';
import { decodeJsonTasks, JSON_WORKER_THRESHOLD } from './decode-json';
import { Service } from './service';

let h: ServiceHarness;
let lib: CoreLib;
let logs: Array<[string, string]>;
let restoreLog: () => void;

beforeEach(() => {
  // `decodeJsonTasks` gives the harness's workers the decoding task that long replies are handed
  // to.
  h = serviceHarness({ tasks: decodeJsonTasks });
  const service = new Service(h.appChannels, () => h.workers);
  lib = new CoreLib({ service: () => service, sharedState: sampleSharedState });
  logs = [];
  restoreLog = setCoreLogSink({ log: (text, level) => logs.push([level, text]), event: () => undefined });
});

afterEach(() => {
  restoreLog();
  // Done after every test, so a failed expectation in a fake-timer test cannot leave the next one
  // with a stopped clock.
  vi.useRealTimers();
});

const res = (revision: bigint, outcome: CoreLifecycleOutcome) =>
  CoreLifecycleResult.make({ revision, outcome });
const ids = () => h.host.core.calls.map((c) => c.id);

describe('calls', () => {
  test('ids count from "1"; a call that gave up waiting for the connection takes none', async () => {
    vi.useFakeTimers();
    // Left unawaited: nothing has started the binding, and the call can only end once the clock is
    // moved by the full 10 s below.
    const early = lib.getIsInit();
    await vi.advanceTimersByTimeAsync(10_000);
    // The time-out does not reject; it counts as no answer, which `bool` turns into `false`.
    expect(await early).toBe(false);
    expect(logs).toEqual([
      [
        'debug',
        'Invoke method getIsInit before connection timed out: TimeoutException: No result after 10000 ms',
      ],
    ]);
    expect(h.host.core.calls).toEqual([]);

    await lib.start();
    await lib.getIsInit();
    await lib.forceGc();
    // The first call to reach the core after the time-out still gets "1", so an id is taken only
    // once the connection is there.
    expect(ids()).toEqual(['1', '2']);
  });

  test('a call made before the start goes out once the start completes within 10 s', async () => {
    vi.useFakeTimers();
    const pending = lib.forceGc();
    // One second short of the 10 s limit: the call is still waiting and has not been sent.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(h.host.core.calls).toEqual([]);
    await lib.start();
    expect(await pending).toBe(true);
    expect(h.host.core.methods()).toEqual(['forceGc']);
    expect(logs).toEqual([]);
  });

  test('a call waits on the signal of its own time: after a shutdown it waits for the next start', async () => {
    vi.useFakeTimers();
    await lib.start();
    await lib.shutdown();
    // The first start has long completed, but its signal no longer counts after the shutdown;
    // otherwise this call would go out to a stopped service.
    const pending = lib.getIsInit();
    await vi.advanceTimersByTimeAsync(5_000);
    await lib.start();
    expect(await pending).toBe(false);
    // `false` alone would also fit a time-out; the recorded call proves that the request went out
    // after the second start.
    expect(h.host.core.methods()).toEqual(['getIsInit']);
  });

  test('an error reply raises CoreMethodException; an "error" that is no object is success', async () => {
    await lib.start();
    h.host.core.script.once('startListener', {
      kind: 'error',
      code: 'listener_not_ready',
      message: 'the listener is not running',
      details: { port: 7890 },
    });
    // Goes through `invoke` itself and turns the rejection into a value, so that the class, code
    // and details can be checked on one error.
    const failure = await lib.invoke('startListener').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CoreMethodException);
    expect(failure).toMatchObject({ code: 'listener_not_ready', details: { port: 7890 } });

    // The id "77" is not the one this second call was given, yet the result is accepted: the reply
    // belongs to the channel call that returned it, not to the id in its text.
    h.host.core.script.once('getIsInit', { kind: 'raw', text: '{"id":"77","result":true,"error":"stale"}' });
    expect(await lib.getIsInit()).toBe(true);
  });

  test.each([
    ['a reply that is no object', '[true]', FormatError],
    ['an id that is no text', '{"id":3,"result":true}', JsonReadError],
    ['an error without a code', '{"result":null,"error":{"message":"m"}}', JsonReadError],
    ['text that is no JSON', 'ok', SyntaxError],
  ])('%s fails the call and the binding keeps working', async (_, text, type) => {
    await lib.start();
    h.host.core.script.once('getIsInit', { kind: 'raw', text });
    await expect(lib.getIsInit()).rejects.toBeInstanceOf(type);
    // The failure stays with its own call; the next one on the same connection succeeds.
    expect(await lib.forceGc()).toBe(true);
  });

  test('a result of the wrong type is a failure', async () => {
    await lib.start();
    // Neither a boolean nor null, so `asBoolResult` throws; reading it as `false` would hide a
    // broken reply behind a valid answer.
    h.host.core.script.once('getIsInit', { kind: 'result', value: 'yes' });
    await expect(lib.getIsInit()).rejects.toThrow('The core answered getIsInit with no boolean');
  });

  test('a refused channel call reaches the caller unchanged', async () => {
    await lib.start();
    // Fails the channel call itself, so there is no reply to decode and no `CoreMethodException`;
    // the caller sees the `PlatformError`.
    h.host.core.script.once('forceGc', { kind: 'refuse', message: 'pipe broken' });
    await expect(lib.forceGc()).rejects.toMatchObject({ name: 'PlatformError', message: 'pipe broken' });
  });

  test('a reply of 51,199 characters is decoded in place, one of 51,200 on a worker', async () => {
    await lib.start();
    // Pads with spaces before the closing brace, which JSON ignores. The head has 24 characters,
    // so for 51,200 the text is 23 + 51,176 spaces + 1.
    const reply = (length: number) => {
      const head = '{"id":"x","result":true}';
      return head.slice(0, -1) + ' '.repeat(length - head.length) + '}';
    };
    for (const length of [JSON_WORKER_THRESHOLD - 1, JSON_WORKER_THRESHOLD]) {
      h.host.core.script.once('getIsInit', { kind: 'raw', text: reply(length) });
      expect(await lib.getIsInit()).toBe(true);
    }
    // Two replies but one worker task: the threshold itself already counts as long.
    expect(h.workers.tasks).toEqual(['_decodeJSON']);
  });
});

describe('no answer', () => {
  // Silence ends only when the call's time-out runs out, while an empty answer comes back at once;
  // both must end in the same value.
  const lost: Array<[string, ScriptedAnswer]> = [
    ['silence', { kind: 'silent' }],
    ['an empty answer', { kind: 'nothing' }],
  ];
  const setup = SetupParams.make({ selectedMap: new Map(), testUrl: 'http://127.0.0.1/204' });
  const update = UpdateParams.fromPatch(PatchClashConfig.defaults, 'bypassPrivate');

  // These operations return an error text that is empty on success, so a lost call needs a text of
  // its own or it would pass for success.
  const errorTextOps: Array<[string, (c: CoreHandlerInterface) => Promise<string>]> = [
    ['setupConfig', (c) => c.setupConfig(setup)],
    ['updateConfig', (c) => c.updateConfig(update)],
    ['changeProxy', (c) => c.changeProxy(ChangeProxyParams.make({ groupName: 'G', proxyName: 'P' }))],
    ['updateGeoData', (c) => c.updateGeoData('GEOIP')],
    ['validateConfig', (c) => c.validateConfig('/tmp/x.yaml')],
    ['clearEffect', (c) => c.clearEffect(2n ** 62n)],
  ];

  // Crosses the two kinds of loss with the six operations into 12 cases; the method and the kind
  // come first because the title's two placeholders take them in that order.
  test.each(lost.flatMap(([how, answer]) => errorTextOps.map(([m, op]) => [m, how, answer, op] as const)))(
    '%s after %s yields "Core did not answer", never the empty text',
    async (method, _, answer, op) => {
      vi.useFakeTimers();
      await lib.start();
      h.host.core.script.once(method, answer);
      // Not awaited here: the promise cannot settle until the clock has moved by the default call
      // time-out of 180 s.
      const result = op(lib);
      await vi.advanceTimersByTimeAsync(180_000);
      expect(await result).toBe(CORE_NO_ANSWER);
    },
  );

  test('the other operations keep their own values after a time-out', async () => {
    vi.useFakeTimers();
    await lib.start();
    for (const m of ['getIsInit', 'getProxies', 'getTraffic', 'getConnections', 'getExternalProvider']) {
      h.host.core.script.once(m, { kind: 'silent' });
    }
    // Started together so that a single advance of 180 s ends all five.
    const results = Promise.all([
      lib.getIsInit(),
      lib.getProxies(),
      lib.getTraffic(false),
      lib.getConnections(),
      lib.getExternalProvider('p'),
    ]);
    await vi.advanceTimersByTimeAsync(180_000);
    // In call order: `false` from `bool`, the shared empty values for proxies and traffic, an
    // empty list, and null for a provider, which a caller cannot tell from one that does not
    // exist.
    expect(await results).toEqual([false, ProxiesData.empty, Traffic.zero, [], null]);
  });

  test('a delay test gives up after 6 s with -1; a late reply is dropped', async () => {
    vi.useFakeTimers();
    await lib.start();
    h.host.core.setDelay('node-a', 120);
    // The reply comes 500 ms after the call has given up at 6,000 ms.
    h.host.core.script.once('asyncTestDelay', { kind: 'late', delayMs: 6_500 });
    const result = lib.asyncTestDelay('http://127.0.0.1/204', 'node-a');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await result).toEqual(Delay.make({ name: 'node-a', url: 'http://127.0.0.1/204', value: -1 }));
    // Carries the clock to 7,000 ms, past the late reply, so that it arrives while the test is
    // still running.
    await vi.advanceTimersByTimeAsync(1_000);
    // The core is told 5,000 ms, one second less than the call waits, which leaves it time to
    // report its own time-out.
    expect(h.host.core.calls[0]?.arguments).toEqual({
      'proxy-name': 'node-a',
      timeout: 5000,
      'test-url': 'http://127.0.0.1/204',
    });
  });

  test('fire-and-forget calls return at once and drop their failures', async () => {
    await lib.start();
    // Covers both ways to fail, a refused channel call here and an error reply for `stopLog`;
    // neither may surface as an unhandled rejection.
    h.host.core.script.once('resetTraffic', { kind: 'refuse' });
    h.host.core.script.once('stopLog', { kind: 'error', code: 'c', message: 'm' });
    lib.resetTraffic();
    lib.startLog();
    lib.stopLog();
    // The three operations return nothing to await, so the test polls until the core has recorded
    // them, in the order they were made.
    await vi.waitFor(() => expect(h.host.core.methods()).toEqual(['resetTraffic', 'startLog', 'stopLog']));
    // `startLog` took effect, while the scripted error took the place of carrying out `stopLog`,
    // so the stream is still on.
    expect(h.host.core.state.logStreaming).toBe(true);
  });
});

describe('lifecycle', () => {
  test('two starts: applied, then coalesced; the host sees one "init"', async () => {
    expect(await lib.start()).toEqual(res(1n, 'applied'));
    // A coalesced start asks the host for nothing but still takes a revision of its own.
    expect(await lib.start()).toEqual(res(2n, 'coalesced'));
    expect(h.host.methods()).toEqual(['init', 'syncState']);
    expect(h.host.sharedState).toMatchObject({ currentProfileName: 'Main', vpnOptions: { port: 7890 } });
  });

  test('a start while another waits for "init" asks the host too', async () => {
    vi.useFakeTimers();
    // Holds the first start in `init` for 10 ms, so the second begins before there is a connection
    // to coalesce with.
    h.host.script.once('init', { kind: 'late', delayMs: 10 });
    const both = Promise.all([lib.start(), lib.start()]);
    await vi.advanceTimersByTimeAsync(10);
    const [a, b] = await both;
    expect([a.revision, b.revision]).toEqual([1n, 2n]);
    expect(h.host.methods().filter((m) => m === 'init')).toHaveLength(2);
  });

  test('shutdown before any start is coalesced without asking the host', async () => {
    // With nothing connected there is nothing to stop, yet the request still uses up revision 1.
    expect(await lib.shutdown()).toEqual(res(1n, 'coalesced'));
    expect(h.host.calls).toEqual([]);
  });

  test('restart while connected: shutdown, init, syncState; two revisions on', async () => {
    await lib.start();
    // The start took revision 1, the restart's shutdown 2 and its start 3; the result returned is
    // that of the last step.
    expect(await lib.restart()).toEqual(res(3n, 'applied'));
    expect(h.host.methods()).toEqual(['init', 'syncState', 'shutdown', 'init', 'syncState']);
  });

  test('close twice: one "shutdown", one result; later starts and shutdowns are refused', async () => {
    await lib.start();
    const [a, b] = await Promise.all([lib.close(), lib.close()]);
    // The same object, not merely an equal one: the second `close` shares the first one's work, so
    // the host is asked once.
    expect(a).toBe(b);
    expect(a).toEqual(res(2n, 'applied'));
    expect(h.host.methods().filter((m) => m === 'shutdown')).toHaveLength(1);
    await expect(lib.start()).rejects.toThrow(new StateError(LIFECYCLE_CLOSED));
    await expect(lib.shutdown()).rejects.toThrow(LIFECYCLE_CLOSED);
    // Closing again stays allowed and gives the stored result, unlike `start` and `shutdown`,
    // which now reject.
    expect(await lib.close()).toBe(a);
  });

  test('a refused shutdown fails, and the binding is already disconnected', async () => {
    vi.useFakeTimers();
    await lib.start();
    h.host.script.once('shutdown', { kind: 'result', value: false });
    await expect(lib.shutdown()).rejects.toThrow(new StateError(SHUTDOWN_FAILED));
    // The connection is given up even though the host refused, so later calls wait for a new start
    // and do not use a service in doubt.
    expect(lib.isConnected).toBe(false);
    const call = lib.getIsInit();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await call).toBe(false);
  });

  test('"shutdown" answered with nothing counts as done', async () => {
    await lib.start();
    // Only a plain `false` is a refusal here; a missing answer is not read as one.
    h.host.script.once('shutdown', { kind: 'nothing' });
    expect(await lib.shutdown()).toEqual(res(2n, 'applied'));
  });

  test('an "init" refusal text fails the start and leaves the binding disconnected', async () => {
    // A refusal comes as a text, which becomes the message of the `StateError`.
    h.host.script.once('init', { kind: 'result', value: 'no VPN permission' });
    await expect(lib.start()).rejects.toThrow(new StateError('no VPN permission'));
    expect(lib.isConnected).toBe(false);
    // `syncState` is not sent after a refused `init`, and there is no service to shut down.
    expect(h.host.methods()).toEqual(['init']);
  });

  test('a "syncState" refusal shuts the service down and fails the start; the next start asks "init" again', async () => {
    h.host.script.once('syncState', { kind: 'result', value: 'bad state' });
    await expect(lib.start()).rejects.toThrow(new StateError('bad state'));
    expect(lib.isConnected).toBe(false);
    // Here `init` had already succeeded, so the service is shut down again before the failure is
    // passed on.
    expect(h.host.methods()).toEqual(['init', 'syncState', 'shutdown']);
    // Revision 2 shows that the failed start used 1 and its clean-up took none; "applied" shows
    // that no connection was left over to coalesce with.
    expect(await lib.start()).toEqual(res(2n, 'applied'));
    expect(h.host.methods().slice(3)).toEqual(['init', 'syncState']);
  });

  test('a host failure during the start passes to the caller', async () => {
    h.host.script.once('init', { kind: 'refuse', message: 'service missing' });
    await expect(lib.start()).rejects.toBeInstanceOf(PlatformError);
    expect(lib.isConnected).toBe(false);
  });
});

describe('listener', () => {
  // Columns are the core's answer, the service's answer and the result, which is true only if both
  // are.
  test.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])(
    'startListener with core %s and service %s gives %s; the service is always asked',
    async (core, host, out) => {
      await lib.start();
      h.host.core.script.once('startListener', { kind: 'result', value: core });
      h.host.script.once('start', { kind: 'result', value: host });
      expect(await lib.startListener()).toBe(out);
      // `slice(2)` skips the `init` and `syncState` of the start. `invokeMethod` carries the core
      // call, so the core goes first, and a `false` from it does not skip the service.
      expect(h.host.methods().slice(2)).toEqual(['invokeMethod', 'start']);
    },
  );

  test.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'stopListener with service %s and core %s gives %s; the core is always asked',
    async (host, core, out) => {
      await lib.start();
      h.host.script.once('stop', { kind: 'result', value: host });
      h.host.core.script.once('stopListener', { kind: 'result', value: core });
      expect(await lib.stopListener()).toBe(out);
      // The reverse of starting: the service stops first and the core's listener after it, even
      // when the service answered `false`.
      expect(h.host.methods().slice(2)).toEqual(['stop', 'invokeMethod']);
    },
  );
});
