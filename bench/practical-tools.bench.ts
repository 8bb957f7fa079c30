// 200 sequential small GETs through the access object's browser client while connected (the app-wide
// proxy choice, the stand-in core's mixed port and a sandbox SOCKS5 node), against the same GETs over a
// plain undici Agent straight to the sandbox origin, in the same run.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request as undiciRequest } from 'undici';
import { StandInCore } from '../host/core/stand-in-core';
import { createNodePlatform } from '../host/platform/index';
import { addressPolicy } from '../host/platform/loopback';
import { startSandbox } from '../sandbox/index';
import { OndrelHttpOverrides, setHttpOverrides, setProxyStateSource } from '../src/core/http-overrides';
import { setPlatform } from '../src/platform/index';
import { Request } from '../src/tools/request';
import { benchGroup } from './harness';

/**
 * Each case loops this many times and the report divides by it, so the per-GET figures stay
 * comparable if it changes.
 */
const GETS = 200;

interface Env {
  readonly proxiedUrl: string;
  readonly directUrl: string;
  readonly request: Request;
  readonly agent: Agent;
  close(): Promise<void>;
}

async function start(): Promise<Env> {
  const sandbox = await startSandbox({ https: false });
  // Only the port is kept, because the two addresses below pair it with different host names.
  const originPort = Number(new URL(sandbox.originUrl).port);
  const socksNode = sandbox.nodes.find((n) => n.type === 'socks5' && n.online);
  if (socksNode === undefined) throw new Error('the sandbox has no SOCKS5 node');
  const home = await mkdtemp(join(tmpdir(), 'ondrel-bench-tools-'));
  // One rule sends every connection to the single SOCKS5 node. The port is given as 0 here, so the
  // one really in use is read from the core once its listener has started.
  await writeFile(
    join(home, 'config.yaml'),
    [
      'mixed-port: 0',
      'log-level: error',
      'proxies:',
      `  - { name: node, type: socks5, server: "${socksNode.host}", port: ${socksNode.port} }`,
      'rules:',
      '  - MATCH,node',
      '',
    ].join('\n'),
  );
  const core = new StandInCore({ policy: addressPolicy(true) });
  let id = 0;
  // Requests and replies cross as JSON text, each under a new id. A missing reply becomes null, so
  // reading `result` from it throws.
  const call = async (method: string, args: unknown = null) =>
    JSON.parse(
      (await core.handle(JSON.stringify({ id: String(++id), method, arguments: args }))) ?? 'null',
    ) as {
      result: unknown;
    };
  // The order matters: the core is told its home folder, then loads the configuration written
  // there, and only then opens the listener whose port is read below.
  await call('initClash', { 'home-dir': home, version: 34 });
  if ((await call('setupConfig', { 'selected-map': {}, 'test-url': '' })).result !== '') {
    throw new Error('setup failed');
  }
  await call('startListener');
  const mixedPort = core.runtime.listenerPort ?? 0;
  const platform = createNodePlatform({ home: join(home, 'app'), loopbackOnly: true });
  // These three setters change state of the whole process, not of this environment, which is why
  // `close` sets each back to null.
  setPlatform(platform);
  setHttpOverrides(new OndrelHttpOverrides({ log: () => undefined }));
  setProxyStateSource(() => ({ isStart: true, suspended: false, mixedPort }));
  const agent = new Agent();
  return {
    proxiedUrl: `http://ipinfo.vantor.test:${originPort}/json`,
    directUrl: `http://127.0.0.1:${originPort}/json`,
    request: new Request(),
    agent,
    // The process-wide hooks are removed first, then the clients close before the core and the
    // sandbox they talk to. The folder goes last, since the platform's home lies inside it.
    close: async () => {
      setHttpOverrides(null);
      setProxyStateSource(null);
      setPlatform(null);
      await agent.close();
      await platform.close();
      await core.close();
      await sandbox.close();
      await rm(home, { recursive: true, force: true });
    },
  };
}

let env: Promise<Env> | null = null;
/**
 * Shared by all three cases, so they run against the same sandbox, core and agent. The first call
 * also bears the start-up.
 */
const ready = () => (env ??= start());

async function browserClient(): Promise<void> {
  const e = await ready();
  // Each GET is awaited before the next begins, so the time is the sum of single round trips. An
  // empty body throws rather than counting as a quick answer.
  for (let i = 0; i < GETS; i++) {
    const r = await e.request.browserClient.get(e.proxiedUrl);
    if (r.body.byteLength === 0) throw new Error('empty answer');
  }
}

/** The same client going straight out: the share of the HTTP facility itself. */
async function browserClientDirect(): Promise<void> {
  const e = await ready();
  for (let i = 0; i < GETS; i++) {
    const r = await e.request.browserClient.get(e.directUrl);
    if (r.body.byteLength === 0) throw new Error('empty answer');
  }
}

async function plainAgent(): Promise<void> {
  const e = await ready();
  for (let i = 0; i < GETS; i++) {
    const r = await undiciRequest(e.directUrl, { dispatcher: e.agent });
    // Reading the body to its end matches the work of the other cases and lets undici reuse the
    // connection for the next GET.
    if ((await r.body.arrayBuffer()).byteLength === 0) throw new Error('empty answer');
  }
}

benchGroup({
  title: `Access object (${GETS} sequential small GETs)`,
  samples: 7,
  minSampleMs: 200,
  cases: [
    { name: 'browser client, connected (mixed port + SOCKS5 node)', fn: browserClient },
    { name: 'browser client, 127.0.0.1 (always direct)', fn: browserClientDirect },
    { name: 'plain undici Agent, direct', fn: plainAgent },
  ],
  ratios: [
    ['browser client, connected (mixed port + SOCKS5 node)', 'plain undici Agent, direct'],
    ['browser client, 127.0.0.1 (always direct)', 'plain undici Agent, direct'],
  ],
  report: (medians) => {
    // Reads `env` directly, so nothing is started merely to be closed when no case ran. The
    // closing is not awaited.
    void env?.then((e) => e.close());
    // A case's median covers the whole loop: 400 ms over 200 GETs prints as 2.000 ms per GET.
    return [...medians].map(([name, ms]) => `${name}: ${(ms / GETS).toFixed(3)} ms per GET`);
  },
});
