import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CoreController } from '../../src/core/core-controller';
import { CoreLib } from '../../src/core/core-lib';
import { setCoreLogSink } from '../../src/core/core-log';
import { Service } from '../../src/core/service';
import type { CoreEvent } from '../../src/models/core-event';
import { ChangeProxyParams, SetupParams } from '../../src/models/core-params';
import { SERVICE_CHANNEL } from '../../src/platform/channels';
import type { Workers } from '../../src/platform/workers';
import { AppPath } from '../../src/storage/app-path';
import { tempDir } from '../../test/tmp';
import { nodeGeoAssets } from '../core/geo-assets';
import { createNodePlatform, type NodePlatform } from '../platform/index';
import { appTaskModules } from '../../src/state/start/task-module';
import { HostChannels } from './channels';
import { installServiceChannel, type StandInService } from './service';
import { sampleSharedState } from './service-testing';

let home: string;
let node: NodePlatform;
let host: StandInService;
let lib: CoreLib;
let core: CoreController;
let events: CoreEvent[];
/**
 * Names of the tasks handed to the workers, in call order; a test reads it to see whether a reply
 * was decoded off the main thread.
 */
let tasks: string[];
let restoreLog: () => void;

/**
 * The order matters: the groups are expected back as Proxy, Auto and then GLOBAL. Proxy can be
 * switched by hand, while Auto chooses by delay and so refuses a manual choice.
 */
const profile = `
mixed-port: 0
proxies:
  - { name: node-a, type: ss, server: 127.0.0.1, port: 1 }
  - { name: node-b, type: socks5, server: 127.0.0.1, port: 2 }
proxy-groups:
  - { name: Proxy, type: select, proxies: [node-a, node-b, DIRECT] }
  - { name: Auto, type: url-test, proxies: [node-a, node-b], url: "http://127.0.0.1/204" }
rules:
  - MATCH,Proxy
`;

beforeEach(async () => {
  home = await tempDir();
  const channels = new HostChannels();
  node = createNodePlatform({ home, channels, taskModules: appTaskModules });
  // The host's core gets the platform's own path check, which is what makes a configuration path
  // outside the permitted places fail with "refused".
  host = installServiceChannel(channels, { checkPath: (p) => node.checkPath(p) });
  tasks = [];
  const workers: Workers = {
    run: (task, input) => {
      // The name is noted before the task runs, so a task that fails is listed too.
      tasks.push(task);
      return node.workers.run(task, input);
    },
  };
  const service = new Service(node.channels, () => workers);
  events = [];
  // `void` drops the new length that push returns, so the listener gives nothing back.
  service.addListener({ onServiceEvent: (e) => void events.push(e) });
  lib = new CoreLib({ service: () => service, sharedState: sampleSharedState });
  core = new CoreController({
    binding: lib,
    geoAssets: nodeGeoAssets,
    files: () => node.files,
    paths: () => new AppPath(node.dirs),
  });
  // The core log is silenced for the test; the returned function puts the former sink back.
  restoreLog = setCoreLogSink({ log: () => undefined, event: () => undefined });
});

afterEach(async () => {
  // The sink is restored first, since a close that rejects would skip the lines after it and leave
  // later tests without a log.
  restoreLog();
  await host.core.close();
  await node.close();
});

/**
 * Brings the core to a configured state and returns setup's error text, empty on success. The file
 * must be written before setupConfig, which takes the configuration from disk. Most callers ignore
 * the result, so a failed setup shows only in their later expectations.
 */
async function startWithProfile(selected: Record<string, string> = {}): Promise<string> {
  await core.start();
  await core.init(34);
  await writeFile(`${home}/config.yaml`, profile);
  return core.setupConfig(
    SetupParams.make({ selectedMap: new Map(Object.entries(selected)), testUrl: 'http://127.0.0.1/204' }),
  );
}

/**
 * Gives the event loop up to 100 turns for pushed events and unawaited calls to arrive. It does
 * not fail when the condition stays false: the expectation after it has to report that.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setImmediate(r));
};

describe('the road through the stand-in core', () => {
  test('setup takes the written configuration and the selections; the groups follow changes', async () => {
    // The selection for Gone names no group of the profile, and setup still succeeds.
    expect(await startWithProfile({ Proxy: 'node-b', Gone: 'x' })).toBe('');
    const data = await lib.getProxies();
    expect(data.all.slice(0, 3)).toEqual(['Proxy', 'Auto', 'GLOBAL']);
    expect(data.proxies.get('Proxy')).toMatchObject({
      type: 'Selector',
      now: 'node-b',
      all: ['node-a', 'node-b', 'DIRECT'],
    });
    expect(data.proxies.get('Auto')).toMatchObject({ type: 'URLTest', testUrl: 'http://127.0.0.1/204' });
    expect(data.proxies.get('node-b')).toMatchObject({ type: 'Socks5' });

    expect(await core.changeProxy(ChangeProxyParams.make({ groupName: 'Proxy', proxyName: 'DIRECT' }))).toBe(
      '',
    );
    expect((await lib.getProxies()).proxies.get('Proxy')).toMatchObject({ now: 'DIRECT' });
    // A refused change resolves with an error text instead of rejecting, so callers must compare
    // the result with the empty string.
    expect(await core.changeProxy(ChangeProxyParams.make({ groupName: 'Auto', proxyName: 'node-a' }))).toBe(
      'proxy group Auto is not a selector',
    );
    expect(await core.changeProxy(ChangeProxyParams.make({ groupName: 'Proxy', proxyName: 'node-z' }))).toBe(
      'proxy node-z not found in group Proxy',
    );
  });

  test('a configuration the core refuses is answered with its error text', async () => {
    await core.start();
    await core.init(34);
    await writeFile(`${home}/config.yaml`, 'proxy-groups: [{name: g, type: select, proxies: [nowhere]}]');
    expect(await core.setupConfig(SetupParams.make({ selectedMap: new Map(), testUrl: '' }))).toBe(
      'proxy group g: unknown proxy nowhere',
    );
    const bad = `${home}/bad.yaml`;
    await writeFile(bad, 'proxies: [');
    expect(await core.validateConfig(bad)).toMatch(/^yaml: /);
    expect(await core.validateConfig('/etc/passwd')).toBe('open /etc/passwd: refused');
  });

  test('setup before the core was initialised is refused', async () => {
    // start only brings the service up; without init the core answers, but takes no configuration.
    await core.start();
    expect(await core.setupConfig(SetupParams.make({ selectedMap: new Map(), testUrl: '' }))).toBe(
      'core is not initialised',
    );
  });

  test('traffic, connections and delays come from the core state', async () => {
    await startWithProfile();
    host.core.addTraffic(100, 200);
    host.core.addTraffic(10, 20, { proxied: false });
    // The current traffic is the latest addition alone, 10 and 20, while the totals add up: 100 +
    // 10 = 110 up and 200 + 20 = 220 down. Passing true leaves out the unproxied part, giving 100
    // and 200.
    expect(await core.getTraffic(false)).toMatchObject({ up: 10, down: 20 });
    expect(await core.getTotalTraffic(false)).toMatchObject({ up: 110, down: 220 });
    expect(await core.getTotalTraffic(true)).toMatchObject({ up: 100, down: 200 });

    host.core.addConnection({
      id: 'c1',
      upload: 5,
      download: 6,
      start: '2026-01-02T03:04:05.000Z',
      metadata: { network: 'tcp', host: 'example.com', destinationPort: '443' },
      chains: ['node-a', 'Proxy'],
      rule: 'Match',
      rulePayload: '',
    });
    const [c1] = await core.getConnections();
    expect(c1).toMatchObject({ id: 'c1', chains: ['node-a', 'Proxy'], metadata: { host: 'example.com' } });
    await core.closeConnection('c1');
    expect(await core.getConnections()).toEqual([]);

    host.core.setDelay('node-a', 80);
    expect(await core.asyncTestDelay('http://127.0.0.1/204', 'node-a')).toMatchObject({ value: 80 });
    // node-b has no delay set, which is reported as -1; Auto therefore settles on node-a.
    expect(await core.asyncTestDelay('http://127.0.0.1/204', 'node-b')).toMatchObject({ value: -1 });
    expect((await lib.getProxies()).proxies.get('Auto')).toMatchObject({ now: 'node-a' });
  });

  test('a restart gives a fresh core that must be initialised again', async () => {
    await startWithProfile();
    expect(await core.getIsInit()).toBe(true);
    await core.restart();
    expect(await core.getIsInit()).toBe(false);
    expect((await lib.getProxies()).all).toEqual([]);
  });

  test('the listener runs the VPN; getRunTime reports its start', async () => {
    await startWithProfile();
    expect(await core.startListener()).toBe(true);
    expect(host.core.state.listening).toBe(true);
    const service = new Service(node.channels, () => node.workers);
    // The host answers its start time as a number, 0 when the VPN is stopped; the application sees
    // that 0 as null.
    expect(await service.getRunTime()).toBeInstanceOf(Date);
    expect(await core.stopListener()).toBe(true);
    expect(await service.getRunTime()).toBeNull();
  });

  test('a long reply is decoded on a real worker thread', async () => {
    await startWithProfile();
    const nodes = Array.from(
      { length: 800 },
      (_, i) => `  - { name: node-${i}, type: ss, server: 127.0.0.1, port: ${i + 1} }`,
    );
    await writeFile(
      `${home}/config.yaml`,
      `proxies:\n${nodes.join('\n')}\nproxy-groups:\n  - { name: G, type: select, include-all: true }\n`,
    );
    expect(await core.setupConfig(SetupParams.make({ selectedMap: new Map(), testUrl: '' }))).toBe('');
    const data = await lib.getProxies();
    // The second setup replaces the first: group G, GLOBAL, five entries the core adds itself and
    // 800 nodes make 807, with nothing left of Proxy or Auto.
    expect(data.all).toHaveLength(1 + 1 + 5 + 800);
    expect(data.proxies.get('G')).toMatchObject({ now: 'node-0' });
    // Only the long proxy list went to a worker; the short replies before it were decoded without
    // one.
    expect(tasks).toEqual(['_decodeJSON']);
  });
});

describe('events pushed by the core', () => {
  test('log lines while streaming, requests, geodata progress and crashes reach the listeners', async () => {
    await startWithProfile();
    host.core.log('info', 'before the stream');
    core.startLog();
    // startLog is not awaited, so the test waits until the host streams; a line logged earlier
    // would be dropped like the first one.
    await until(() => host.core.state.logStreaming);
    host.core.log('debug', 'below the level');
    host.core.log('warning', 'proxy slow');
    expect(await core.updateGeoData('GEOSITE')).toBe('');
    await host.core.emit({ type: 'crash', data: 'out of memory' });
    // Four events are due: one log line, two for the geodata update (begun and ended) and the
    // crash. The debug line is filtered out by level.
    await until(() => events.length >= 4);
    expect(events.map((e) => e.type)).toEqual(['log', 'geoUpdate', 'geoUpdate', 'crash']);
    expect(events[0]?.data).toEqual({ LogLevel: 'warning', Payload: 'proxy slow' });
    expect(events[2]?.data).toEqual({ type: 'GEOSITE', updating: false, skipped: true });
    expect(await core.updateGeoData('WORLD' as never)).toBe('unknown geodata kind WORLD');
  });
});

describe('bad input to the host', () => {
  // The number fails the host's own text check; the other two get as far as the core, which cannot
  // read them as calls. All three reject the channel call instead of producing an error reply.
  test.each([
    ['a call that is no text', 42, 'invalid_argument'],
    ['a call that is no JSON', '{oops', 'bad_message'],
    ['a call without a method', '{"id":"1"}', 'bad_message'],
  ])('%s fails that channel call only', async (_, args, kind) => {
    await core.start();
    await expect(node.channels.invokeMethod(SERVICE_CHANNEL, 'invokeMethod', args)).rejects.toMatchObject({
      kind,
    });
    expect(await core.getIsInit()).toBe(false);
  });

  test('an unknown core method gets an error reply; an unknown channel method is not implemented', async () => {
    await core.start();
    const reply = await node.channels.invokeMethod(
      SERVICE_CHANNEL,
      'invokeMethod',
      JSON.stringify({ id: '9', method: 'teleport', arguments: null }),
    );
    // An unknown core method still completes the channel call: the error sits in the reply, under
    // the id of the call. An unknown channel method rejects instead.
    expect(JSON.parse(reply as string)).toEqual({
      id: '9',
      result: null,
      error: { code: 'unknown_method', message: 'unknown method teleport', details: null },
    });
    await expect(node.channels.invokeMethod(SERVICE_CHANNEL, 'reboot')).rejects.toMatchObject({
      kind: 'not_implemented',
    });
    await expect(lib.invoke('updateDns')).rejects.toMatchObject({ code: 'not_supported' });
  });

  test('a call that reaches the host while its core is down is answered as disconnected', async () => {
    // No start came before, so the host itself writes this reply, taking the id from the call text
    // so that the caller can match it.
    const reply = await node.channels.invokeMethod(
      SERVICE_CHANNEL,
      'invokeMethod',
      JSON.stringify({ id: '3', method: 'getIsInit', arguments: null }),
    );
    expect(JSON.parse(reply as string)).toMatchObject({ id: '3', error: { code: 'transport_disconnected' } });
  });

  test('bad arguments to core methods are error replies, and the core keeps answering', async () => {
    await core.start();
    // CoreLib turns an error reply into a rejection that carries the reply's code.
    await expect(lib.invoke('initClash', { arguments: 'home' })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    await expect(lib.invoke('changeProxy', { arguments: { 'group-name': 1 } })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    expect(await core.getIsInit()).toBe(false);
  });

  test('events the application refuses fail the host call, not the host', async () => {
    await expect(host.pushEventText('not json')).rejects.toBeDefined();
    await host.pushEvents({ type: 'loaded', data: 'p' });
    // Only the valid event counts: the refused text added nothing and did not stop the next push.
    expect(events).toHaveLength(1);
  });
});
