/*
 * Drives the core controller through a real binding and service against a scripted host, so that
 * what is checked is the traffic with the core, the recorded events and log lines, and the files
 * left in a temporary home. Each test gets a new home, platform and harness from the setup hook,
 * then builds its own controller from them. Answers of the core are queued with `script.once` just
 * before the call that consumes them; without one, the host's core answers by itself, as when it
 * reads a profile file. The configuration build and the group computation are also run on the
 * harness's or the platform's workers.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { sampleSharedState, serviceHarness, type ServiceHarness } from '../../host/android/service-testing';
import { nodeGeoAssets } from '../../host/core/geo-assets';
import { createNodePlatform, type NodePlatform } from '../../host/platform/index';
import { tempDir } from '../../test/tmp';
import { SetupParams } from '../models/core-params';
import { installNodePlatform } from '../../test/platform';
import type { ComputeGroupsState } from '../models/group-compute';
import { AppPath } from '../storage/app-path';
import { CoreController, EMPTY_CONFIG_RESULT, type ConfigSource } from './core-controller';
import {
  computeMakeRealProfile,
  computeMakeRealProfileFrom,
  configBuildTasks,
  MAKE_REAL_PROFILE_FROM_REPLY_TASK,
} from './config-build/task';
import { MakeRealProfileState } from '../models/config-build-input';
import { PatchClashConfig } from '../models/clash-config';
import { CoreLib } from './core-lib';
import { setCoreLogSink } from './core-log';
import { CORE_NO_ANSWER, CoreMethodException } from './core-protocol';
import { GEO_DATA_FILES, type GeoAssetSource } from './geo-data';
import { DECODE_ORDERED_JSON_TASK, decodeJsonTasks } from './decode-json';
import { Service } from './service';

let home: string;
let node: NodePlatform;
let h: ServiceHarness;
/**
 * Pairs are level first, then text, the reverse of the sink's argument order.
 */
let logs: Array<[string, string]>;
let events: Array<[string, Record<string, unknown>]>;
let restoreLog: () => void;
let computed: ComputeGroupsState[];

/**
 * Reads `node` and `h` when called, so a test that needs other worker tasks must replace `h`
 * before it calls this.
 */
function controller(geoAssets: GeoAssetSource = nodeGeoAssets): CoreController {
  const service = new Service(h.appChannels, () => h.workers);
  return new CoreController({
    binding: new CoreLib({ service: () => service, sharedState: sampleSharedState }),
    geoAssets,
    files: () => node.files,
    paths: () => new AppPath(node.dirs),
    // Stands in for the worker computation: it keeps the state it was handed and answers with no
    // groups, so a test can inspect the input alone.
    computeGroups: async (state) => {
      computed.push(state);
      return [];
    },
  });
}

// The arrays are replaced rather than emptied, and the sink pushes through the variables, so every
// test starts with empty records.
beforeEach(async () => {
  home = await tempDir();
  node = createNodePlatform({ home });
  h = serviceHarness({ checkPath: (p) => node.checkPath(p) });
  logs = [];
  events = [];
  computed = [];
  restoreLog = setCoreLogSink({
    log: (text, level) => logs.push([level, text]),
    // The fields are copied, so a later change to the caller's object cannot alter what was
    // recorded.
    event: (name, fields) => events.push([name, { ...fields }]),
  });
});

afterEach(async () => {
  // The sink is shared by the whole module, so it is put back before the next test installs its
  // own.
  restoreLog();
  await node.close();
});

const setup = SetupParams.make({ selectedMap: new Map(), testUrl: 'http://127.0.0.1/204' });

describe('lifecycle events', () => {
  test('requested and completed carry the operation, revision, outcome and elapsed time', async () => {
    const c = controller();
    await c.start();
    // The core is already running here, so this second request changes nothing, yet it still gets
    // its own pair of events and a new revision.
    await c.start();
    expect(events.map(([n]) => n)).toEqual([
      'core.lifecycle.requested',
      'core.lifecycle.completed',
      'core.lifecycle.requested',
      'core.lifecycle.completed',
    ]);
    expect(events[0]?.[1]).toEqual({ operation: 'start' });
    expect(events[1]?.[1]).toEqual({
      operation: 'start',
      revision: 1,
      outcome: 'applied',
      elapsed_ms: expect.any(Number),
    });
    expect(events[3]?.[1]).toMatchObject({ revision: 2, outcome: 'coalesced' });
  });

  test('a start after close fails with a state error, recorded by type name only', async () => {
    const c = controller();
    await c.start();
    // Both calls are made before either is awaited. They must yield the very same result object,
    // and the host must see a single shutdown.
    const [a, b] = await Promise.all([c.close(), c.close()]);
    expect(a).toBe(b);
    expect(h.host.methods().filter((m) => m === 'shutdown')).toHaveLength(1);
    await expect(c.start()).rejects.toThrow('Core lifecycle is closed');
    // The failed event holds the error's class name and not its message, so the text "Core
    // lifecycle is closed" must not turn up in the fields.
    expect(events.at(-1)).toEqual([
      'core.lifecycle.failed',
      { operation: 'start', error_type: 'StateError', elapsed_ms: expect.any(Number) },
    ]);
  });

  test('a failing recorder never disturbs the lifecycle', async () => {
    // Replaces the recording sink with one that throws on each event; the start must still return
    // its result although both of its events fail to be recorded.
    setCoreLogSink({
      log: () => undefined,
      event: () => {
        throw new Error('disk full');
      },
    });
    expect((await controller().start()).outcome).toBe('applied');
  });
});

describe('guarded listener operations', () => {
  test.each([
    ['listener_not_ready', 1],
    ['transport_error', 0],
  ])('an error %s records %i listener event and passes on', async (code, count) => {
    // The code decides the count: "listener_not_ready" adds one listener event, another code adds
    // none. In both cases the caller gets the exception.
    const c = controller();
    await c.start();
    h.host.core.script.once('setupConfig', { kind: 'error', code, message: 'm', details: { port: 7890 } });
    await expect(c.setupConfig(setup)).rejects.toBeInstanceOf(CoreMethodException);
    const listener = events.filter(([n]) => n === 'core.listener.failed');
    expect(listener).toHaveLength(count);
    if (count === 1) expect(listener[0]?.[1]).toEqual({ operation: 'setupConfig', details: { port: 7890 } });
  });

  test('the preload step runs only after the core took the configuration', async () => {
    // The silent answer below is given up after a long wait, which fake time passes at once.
    vi.useFakeTimers();
    try {
      const c = controller();
      await c.start();
      const preload = vi.fn(async () => undefined);
      // An empty text is the core's word for an accepted configuration, the one answer after which
      // the preload runs.
      h.host.core.script.once('setupConfig', { kind: 'result', value: '' });
      expect(await c.setupConfig(setup, { preload })).toBe('');
      expect(preload).toHaveBeenCalledTimes(1);

      // A text that is not empty is a refusal: it is returned as a value, not thrown, and the
      // preload count must stay at 1.
      h.host.core.script.once('setupConfig', { kind: 'result', value: 'proxy group X: unknown proxy Y' });
      expect(await c.setupConfig(setup, { preload })).toBe('proxy group X: unknown proxy Y');
      h.host.core.script.once('setupConfig', { kind: 'silent' });
      // Not awaited yet: the call can settle only once the fake clock has moved 180,000 ms, so
      // awaiting it here would hang.
      const lost = c.setupConfig(setup, { preload });
      await vi.advanceTimersByTimeAsync(180_000);
      expect(await lost).toBe(CORE_NO_ANSWER);
      expect(preload).toHaveBeenCalledTimes(1);
    } finally {
      // In a `finally`, since a failed expectation would otherwise leave later tests on fake time.
      vi.useRealTimers();
    }
  });
});

describe('configuration', () => {
  test('getConfig reads the profile file through the core and names its rule list "rules"', async () => {
    const c = controller();
    await c.start();
    await mkdir(`${home}/profiles`, { recursive: true });
    // The keys "10" and "2" are chosen because a plain object would list them before the other
    // keys. The rule list stands third in the file but comes last in the result, as it is set anew
    // under "rules".
    await writeFile(
      `${home}/profiles/42.yaml`,
      'mixed-port: 7890\n"10": x\nrules:\n  - MATCH,DIRECT\nhosts:\n  b.test: 1.1.1.1\n  "2": 2.2.2.2\nproxies: []\n',
    );
    const config = await c.getConfig(42n);
    // Integer-like keys keep their places: the order is the order of the configuration written later.
    expect([...config.keys()]).toEqual(['mixed-port', '10', 'hosts', 'proxies', 'rules']);
    expect(config.get('hosts')).toEqual(
      new Map([
        ['b.test', '1.1.1.1'],
        ['2', '2.2.2.2'],
      ]),
    );
    expect(config.get('rules')).toEqual(['MATCH,DIRECT']);
    expect(h.host.core.calls.at(-1)?.arguments).toBe(`${home}/profiles/42.yaml`);
  });

  test('a long answer is read on a worker, in order as well', async () => {
    // The harness is rebuilt with the decoding task in its table, and before `controller()`, which
    // takes its channels from `h`.
    h = serviceHarness({ checkPath: (p) => node.checkPath(p), tasks: decodeJsonTasks });
    const c = controller();
    await c.start();
    await mkdir(`${home}/profiles`, { recursive: true });
    // 3000 entries make the answer long enough to be sent to a worker. The names count down, from
    // "3000" at i = 0 to "1" at i = 2999, so an object that sorts integer keys would turn the
    // order round.
    const hosts = Array.from({ length: 3000 }, (_, i) => `  "${3000 - i}": 10.0.${i % 250}.1`);
    await writeFile(`${home}/profiles/7.yaml`, `hosts:\n${hosts.join('\n')}\nmode: rule\n`);
    const config = await c.getConfig(7n);
    expect(h.workers.tasks).toEqual([DECODE_ORDERED_JSON_TASK]);
    expect([...config.keys()]).toEqual(['hosts', 'mode', 'rules']);
    expect([...(config.get('hosts') as Map<string, string>).keys()].slice(0, 3)).toEqual([
      '3000',
      '2999',
      '2998',
    ]);
  });

  // A missing "rule" entry becomes a null under "rules", so the key is present either way and the
  // old name is gone.
  test.each([
    ['without a "rule" entry', { kind: 'result', value: { mode: 'rule' } }, null],
    ['with "rule"', { kind: 'result', value: { rule: ['MATCH,REJECT'], mode: 'rule' } }, ['MATCH,REJECT']],
  ] as const)('getConfig %s', async (_, answer, rules) => {
    const c = controller();
    await c.start();
    h.host.core.script.once('getConfig', answer);
    const config = await c.getConfig(1n);
    expect(config.get('rules')).toEqual(rules);
    expect(config.has('rule')).toBe(false);
  });

  // The build reads the reply on its worker: what it builds, and how it fails, is what the page's own
  // reading gives.
  test.each([
    ['a configuration', { kind: 'result', value: { rule: ['MATCH,REJECT'], mode: 'rule', b: 1, a: 2 } }],
    ['a refusal', { kind: 'error', code: 'bad_config', message: 'unreadable', details: { line: 3 } }],
    ['no parse', { kind: 'result', value: null }],
  ] as const)('the build from the reply of %s matches the build from getConfig', async (_, answer) => {
    // Both task tables are needed: one path may decode the reply and build in separate tasks, the
    // other does both in one.
    h = serviceHarness({
      checkPath: (p) => node.checkPath(p),
      tasks: { ...decodeJsonTasks, ...configBuildTasks },
    });
    const c = controller();
    await c.start();
    // The empty `rawConfig` is a placeholder: the first path overwrites it with the configuration
    // it read, the second with the one parsed from the reply.
    const state = MakeRealProfileState.make({
      profilesPath: `${home}/profiles`,
      profileId: 1n,
      rawConfig: new Map(),
      realPatchConfig: PatchClashConfig.create({ mixedPort: 7890 }),
      overrideDns: false,
      appendSystemDns: false,
      proxyGroups: [],
      rules: [],
      addedRules: [],
      defaultUA: 'Ondrel/v1.0.0',
      chainProxy: null,
      chainProxyGlobalTarget: null,
      chainProxyBypassDomains: [],
      externalControllerSecret: '',
    });
    // Turns success and failure into plain values that can be compared. A core exception is
    // reduced to its code, message and details, the three parts that are rebuilt after crossing
    // from the worker.
    const settle = (p: Promise<unknown>) =>
      p.then(
        (v) => ({ ok: v }),
        (e: unknown) => ({ failed: e instanceof CoreMethodException ? [e.code, e.message, e.details] : e }),
      );
    h.host.core.script.once('getConfig', answer);
    const read = await settle(
      c.getConfig(1n).then((rawConfig) => computeMakeRealProfile(h.workers, { ...state, rawConfig })),
    );
    // A scripted answer serves one call, so the same one is queued again for the second path.
    h.host.core.script.once('getConfig', answer);
    // Drops the tasks of the first path, so that the last check sees those of the second alone.
    h.workers.tasks.length = 0;
    const source = await settle(c.getConfigSource(1n));
    // Even a refusal or a null parse counts as success here, because the reply is passed on as
    // text and judged later on the worker.
    expect(source).toMatchObject({ ok: { reply: expect.any(String) } });
    const fromReply = await settle(
      computeMakeRealProfileFrom(h.workers, state, (source as { ok: ConfigSource }).ok),
    );
    expect(fromReply).toEqual(read);
    // The page itself decoded nothing.
    expect(h.workers.tasks).toEqual([MAKE_REAL_PROFILE_FROM_REPLY_TASK]);
  });

  test('getConfig without an answer fails with "empty_result"', async () => {
    const c = controller();
    await c.start();
    h.host.core.script.once('getConfig', { kind: 'nothing' });
    await expect(c.getConfig(1n)).rejects.toMatchObject({
      code: 'empty_result',
      message: EMPTY_CONFIG_RESULT,
    });
  });

  test('clearProfileEffect deletes the profile file and logs a refusal of the core at warning level', async () => {
    const c = controller();
    await c.start();
    await mkdir(`${home}/profiles`, { recursive: true });
    await writeFile(`${home}/profiles/7.yaml`, 'proxies: []\n');
    // The core's refusal comes after the file has been deleted, so the file is gone all the same
    // and the text is merely logged.
    h.host.core.script.once('clearEffect', { kind: 'result', value: 'profile 7 is in use' });
    await c.clearProfileEffect(7n);
    expect(existsSync(`${home}/profiles/7.yaml`)).toBe(false);
    expect(logs).toEqual([['warning', 'profile 7 is in use']]);
    // The profile id is a bigint in the application but reaches the core as the number 7.
    expect(h.host.core.calls.at(-1)).toMatchObject({ method: 'clearEffect', arguments: 7 });
  });

  test('getProxies hands the core answer with the four arguments to the group computation', async () => {
    const c = controller();
    await c.start();
    h.host.core.script.once('getProxies', {
      kind: 'result',
      value: { proxies: { A: { name: 'A' } }, all: ['A'] },
    });
    const args = {
      sortType: 'delay',
      delayMap: new Map([['u', new Map([['A', 12]])]]),
      selectedMap: new Map([['G', 'A']]),
      defaultTestUrl: 'u',
    } as const;
    await c.getProxies(args);
    expect(computed).toHaveLength(1);
    expect(computed[0]).toMatchObject({ ...args, proxiesData: { all: ['A'] } });
  });

  test('without a computation of its own, the groups are computed by a worker of the platform', async () => {
    // The default computation asks the installed platform for its workers, so one must be in place
    // before `getProxies` runs.
    await installNodePlatform();
    const service = new Service(h.appChannels, () => h.workers);
    const c = new CoreController({
      binding: new CoreLib({ service: () => service, sharedState: sampleSharedState }),
    });
    await c.start();
    h.host.core.script.once('getProxies', {
      kind: 'result',
      value: {
        proxies: { G: { name: 'G', type: 'Selector', all: ['n'] }, n: { name: 'n', type: 'Http' } },
        all: ['G', 'n'],
      },
    });
    const groups = await c.getProxies({
      sortType: 'none',
      delayMap: new Map(),
      selectedMap: new Map(),
      defaultTestUrl: '',
    });
    // "n" is in the core's list of all names, but as a plain proxy it appears only as a member of
    // "G" and not as a group.
    expect(groups.map((g) => [g.name, g.type, g.all.map((p) => p.name)])).toEqual([['G', 'Selector', ['n']]]);
  });
});

describe('geodata and initialisation', () => {
  const asset = (name: string) => readFileSync(new URL(`../../assets/geo/${name}`, import.meta.url));

  test('a file already present is kept; the others are copied from the assets', async () => {
    // The text differs from the real asset, so an overwrite would show.
    await writeFile(`${home}/GEOIP.dat`, 'newer data from the core');
    await controller().copyGeoData();
    expect(await readFile(`${home}/GEOIP.dat`, 'utf8')).toBe('newer data from the core');
    for (const name of GEO_DATA_FILES.filter((n) => n !== 'GEOIP.dat')) {
      expect(await readFile(`${home}/${name}`)).toEqual(asset(name));
    }
  });

  test('a copy failure is logged and passed on; files written so far stay', async () => {
    const failing: GeoAssetSource = async (name) => {
      // Fails the read of one file in the middle of the order: the two before it are already
      // written, and the one after it must not be, even though its read was started too.
      if (name === 'GEOSITE.dat') throw new Error('asset unreadable');
      return nodeGeoAssets(name);
    };
    await expect(controller(failing).copyGeoData()).rejects.toThrow('asset unreadable');
    expect(logs).toEqual([['error', 'Failed to initialize geo data: Error: asset unreadable']]);
    expect(existsSync(`${home}/GEOIP.metadb`) && existsSync(`${home}/GEOIP.dat`)).toBe(true);
    expect(existsSync(`${home}/GEOSITE.dat`) || existsSync(`${home}/ASN.mmdb`)).toBe(false);
  });

  test('the asset reads go out together, and the files are still written in their order', async () => {
    const requested: string[] = [];
    const release = new Map<string, () => void>();
    const gated: GeoAssetSource = (name) => {
      requested.push(name);
      // Each read stays pending until the test calls its entry in `release`.
      return new Promise((resolve) => release.set(name, () => resolve(asset(name))));
    };
    const written: string[] = [];
    // Bound before the spy replaces the method; calling `node.files.writeBytes` inside the mock
    // would call the mock again.
    const writeBytes = node.files.writeBytes.bind(node.files);
    vi.spyOn(node.files, 'writeBytes').mockImplementation((path, data, options) => {
      written.push(path.slice(path.lastIndexOf('/') + 1));
      return writeBytes(path, data, options);
    });
    // Not awaited, since the copy cannot finish while the reads are held back.
    const copy = controller(gated).copyGeoData();
    // Reads made one after the other would stop at the first held one, and this count would not be
    // reached.
    await vi.waitFor(() => expect(requested).toHaveLength(GEO_DATA_FILES.length));
    expect(written).toEqual([]);
    // The bytes arrive last file first, so the write order checked below can come only from the
    // copy's own loop.
    for (const name of [...GEO_DATA_FILES].reverse()) release.get(name)?.();
    await copy;
    expect(written).toEqual([...GEO_DATA_FILES]);
  });

  test('init copies the geodata and initialises the core with the home directory and SDK level', async () => {
    const c = controller();
    await c.start();
    expect(await c.getIsInit()).toBe(false);
    // No separate copy is requested: `init` itself must bring the geodata, which the file check at
    // the end confirms.
    expect(await c.init(34)).toBe(true);
    expect(await c.getIsInit()).toBe(true);
    expect(h.host.core.state.homeDir).toBe(await node.dirs.applicationSupport());
    expect(h.host.core.state.version).toBe(34);
    expect(existsSync(`${home}/ASN.mmdb`)).toBe(true);
  });
});
