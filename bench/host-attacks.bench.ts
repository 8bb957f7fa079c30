// What a hostile profile or write costs the host, each attack on a fresh host in a process of its own,
// measured by its peak resident size (and, where something could stay behind, its heap after a full
// collection once the attack is over):
//   - relays doubling over 23 levels down to DIRECT, an empty select group or COMPATIBLE: validateConfig,
//     setupConfig and a delay test of the top group;
//   - gzip writes of a 1 MB bomb that unpacks past 1 GiB, one and several at once
//     (ONDREL_BENCH_GZIP_BOMBS, "1,6" by default);
//   - four connections each holding a message just under the largest a call may be, all but its last
//     piece, then closed;
//   - 2,000,000 first pieces of refused messages, whose keys the host may keep.
// ONDREL_BENCH_BASE names another checkout (an earlier version, with its node_modules): each attack then
// runs on its host too, alternated with this one's, and both figures are printed.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { createGzip } from 'node:zlib';
import type WebSocket from 'ws';
import { wsWithOrigin } from '../host/platform/bridge-client';
import { SERVICE_CHANNEL } from '../src/platform/channels';
import type { WebSocketConstructor } from '../src/platform/bridge/connection';
import { memoryKeyStore, PageCredentials } from '../src/platform/bridge/page-key';
import { createBridgePlatform, type BridgePlatform } from '../src/platform/bridge/platform';
import {
  BRIDGE_PATH,
  DEFAULT_MAX_CALL_CHARS,
  DEFAULT_MAX_MESSAGE_BYTES,
} from '../src/platform/bridge/protocol';
import { encodeMessage } from '../src/platform/bridge/wire';
import { benchGroup } from './harness';

const BASE_DIR = process.env.ONDREL_BENCH_BASE ?? '';
const BOMBS = (process.env.ONDREL_BENCH_GZIP_BOMBS ?? '1,6').split(',').map(Number);
const LEVELS = 23;
const HOLDERS = 4;
const ORPHANS = 2_000_000;

const mb = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

// ---- the test address of delay tests ----
const target = createServer((_req, res) => res.writeHead(204).end());
await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
target.unref();
const testUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/generate_204`;

// ---- 1 MB of gzip that unpacks to 1 GiB and 1 MiB of zeros ----
const bomb = await new Promise<Uint8Array>((resolve) => {
  const parts: Buffer[] = [];
  const z = createGzip({ level: 9 });
  z.on('data', (c: Buffer) => parts.push(c));
  z.on('end', () => resolve(new Uint8Array(Buffer.concat(parts))));
  const mib = Buffer.alloc(1024 * 1024);
  let left = 1025;
  const pump = () => {
    while (left-- > 0) if (!z.write(mib)) return void z.once('drain', pump);
    z.end();
  };
  pump();
});

interface Started {
  readonly port: number;
  readonly origin: string;
  readonly home: string;
  readonly rss: number;
}

/** A connected page and its socket, on which the attacks send frames of their own. */
interface Page {
  readonly platform: BridgePlatform;
  readonly ws: WebSocket;
}

interface HostChild {
  readonly started: Started;
  /** Sends a line to the host process and gives its answer. */
  ask(line: 'code' | 'peak' | 'settled'): Promise<string>;
  page(): Promise<Page>;
  end(): void;
}

async function spawnHost(root: string | null): Promise<HostChild> {
  const script = new URL('./attack-host.ts', import.meta.url).pathname;
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', script, ...(root === null ? [] : [root])],
    { cwd: root ?? process.cwd(), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const l = await lines.next();
    if (l.done === true) throw new Error('the host ended');
    return l.value;
  };
  const started = JSON.parse(await next()) as Started;
  const pages: BridgePlatform[] = [];
  const ask = async (line: string) => {
    child.stdin.write(`${line}\n`);
    return next();
  };
  return {
    started,
    ask,
    async page() {
      const made: WebSocket[] = [];
      const Base = wsWithOrigin(started.origin) as unknown as new (url: string, p: string[]) => WebSocket;
      const Kept = class extends Base {
        constructor(url: string, protocols: string[]) {
          super(url, protocols);
          made.push(this);
        }
      };
      const platform = createBridgePlatform({
        url: `ws://127.0.0.1:${started.port}${BRIDGE_PATH}`,
        credentials: new PageCredentials(await ask('code'), memoryKeyStore()),
        WebSocket: Kept as unknown as WebSocketConstructor,
        retryDelaysMs: [],
      });
      pages.push(platform);
      await platform.ready();
      const ws = made[0];
      if (ws === undefined) throw new Error('no socket');
      return { platform, ws };
    },
    end() {
      for (const p of pages) p.close();
      child.kill();
    },
  };
}

/** One answer on a raw socket: the call's result, after every frame sent before it was handled. */
function roundTrip(ws: WebSocket, id: number): Promise<void> {
  return new Promise((resolve) => {
    const on = (data: Buffer) => {
      if (data.toString('utf8').includes(`"id":${id},`)) {
        ws.off('message', on);
        resolve();
      }
    };
    ws.on('message', on);
    ws.send(encodeMessage({ t: 'call', id, f: 'dirs', m: 'cache', a: [] }));
  });
}

// ---- the attacks: each gives the line of its outcome ----

function doubling(leaf: string): string {
  const lines = ['mixed-port: 0', 'proxy-groups:', '  - { name: Empty, type: select, proxies: [] }'];
  lines.push(`  - { name: g0, type: relay, proxies: [${leaf}, ${leaf}] }`);
  for (let i = 1; i < LEVELS; i++)
    lines.push(`  - { name: g${i}, type: relay, proxies: [g${i - 1}, g${i - 1}] }`);
  return `${lines.join('\n')}\nrules: [MATCH,DIRECT]\n`;
}

async function relays(h: HostChild, leaf: string): Promise<string> {
  const p = (await h.page()).platform;
  let id = 0;
  const core = async (method: string, args: unknown) => {
    const text = JSON.stringify({ id: String(++id), method, arguments: args });
    const reply = JSON.parse(
      String(await p.channels.invokeMethod(SERVICE_CHANNEL, 'invokeMethod', text)),
    ) as {
      result: unknown;
    };
    return reply.result;
  };
  await p.channels.invokeMethod(SERVICE_CHANNEL, 'init', null);
  await core('initClash', { 'home-dir': h.started.home, version: 34 });
  const path = `${h.started.home}/config.yaml`;
  await p.files.writeText(path, doubling(leaf));
  const times: string[] = [];
  const timed = async (what: string, run: () => Promise<unknown>) => {
    const t = performance.now();
    const answer = await run();
    const shown = typeof answer === 'string' ? (answer === '' ? 'accepted' : 'refused') : 'answered';
    times.push(`${what} ${shown} in ${s(performance.now() - t)}`);
  };
  await timed('validateConfig', () => core('validateConfig', path));
  await timed('setupConfig', () => core('setupConfig', { 'selected-map': {}, 'test-url': '' }));
  await timed('delay test', () =>
    core('asyncTestDelay', { 'proxy-name': `g${LEVELS - 1}`, 'test-url': testUrl, timeout: 5000 }),
  );
  return times.join(', ');
}

async function bombs(h: HostChild, n: number): Promise<string> {
  const p = (await h.page()).platform;
  const outcomes = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      p.files.writeBytes(`${h.started.home}/bomb-${i}`, bomb, { gzip: true }).then(
        () => 'written',
        (e: unknown) => (e as { kind?: string }).kind ?? 'failed',
      ),
    ),
  );
  const counts = new Map<string, number>();
  for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1);
  return [...counts].map(([o, c]) => `${c} ${o}`).join(', ');
}

async function settled(h: HostChild): Promise<{ heap: number; rss: number }> {
  return JSON.parse(await h.ask('settled')) as { heap: number; rss: number };
}

/** All but the last piece of a message just under the largest a call may be, on each of four sockets. */
async function holders(h: HostChild): Promise<string> {
  const size = DEFAULT_MAX_CALL_CHARS - 1000;
  const span = Math.floor((DEFAULT_MAX_MESSAGE_BYTES - 256) / 3);
  const n = Math.ceil(size / span);
  const slice = 'x'.repeat(span);
  const pages: Page[] = [];
  for (let c = 0; c < HOLDERS; c++) {
    const page = await h.page();
    pages.push(page);
    for (let i = 0; i < n - 1; i++) {
      page.ws.send(`{"t":"piece","k":1000000,"i":${i},"n":${n},"id":7,"size":${size}}\n${slice}`);
    }
    await roundTrip(page.ws, 1_000_100 + c);
  }
  await Promise.all(
    pages.map(
      ({ platform, ws }) => new Promise<void>((r) => (ws.once('close', () => r()), platform.close())),
    ),
  );
  // A new connection's answer comes after the closed ones were let go.
  await roundTrip((await h.page()).ws, 1_000_200);
  const after = await settled(h);
  return `closed: heap ${mb(after.heap)}, resident ${mb(after.rss)}`;
}

async function orphans(h: HostChild): Promise<string> {
  const { ws } = await h.page();
  const before = await settled(h);
  for (let k = 1; k <= ORPHANS; k++) {
    ws.send(`{"t":"piece","k":${k},"i":0,"n":2,"id":null,"size":${DEFAULT_MAX_CALL_CHARS + 1}}\nx`);
  }
  await roundTrip(ws, 1_000_300);
  const after = await settled(h);
  return `heap ${mb(before.heap)} -> ${mb(after.heap)} after the pieces`;
}

const attacks: { name: string; run: (h: HostChild) => Promise<string> }[] = [
  ...['DIRECT', 'Empty', 'COMPATIBLE'].map((leaf) => ({
    name: `relays doubling ${LEVELS} levels down to ${leaf === 'Empty' ? 'an empty group' : leaf}`,
    run: (h: HostChild) => relays(h, leaf),
  })),
  ...BOMBS.map((n) => ({
    name: `${n} gzip bomb${n === 1 ? '' : 's'} of ${mb(bomb.length)} at once`,
    run: (h: HostChild) => bombs(h, n),
  })),
  { name: `${HOLDERS} connections holding a message in pieces`, run: holders },
  { name: `${ORPHANS.toLocaleString('en')} refused first pieces`, run: orphans },
];

async function measure(root: string | null, attack: (typeof attacks)[number]): Promise<string> {
  const h = await spawnHost(root);
  try {
    const t = performance.now();
    const outcome = await attack.run(h);
    const took = performance.now() - t;
    const peak = Number(await h.ask('peak'));
    return `peak ${mb(peak)} (idle ${mb(h.started.rss)}), ${s(took)}; ${outcome}`;
  } catch (e) {
    return `failed: ${String(e).slice(0, 120)}`;
  } finally {
    h.end();
  }
}

let lines: string[] = [];
// The harness's first call of a case is its warm-up: nothing to warm up here.
let calls = 0;
benchGroup({
  title: 'host against hostile profiles and writes',
  samples: 1,
  minSampleMs: 0,
  cases: [
    {
      name: `${attacks.length} attacks, each on a fresh host${BASE_DIR === '' ? '' : ', alternated with the base'}`,
      fn: async () => {
        if (calls++ === 0) return;
        lines = [];
        for (const [i, a] of attacks.entries()) {
          lines.push(a.name);
          const order: (string | null)[] =
            BASE_DIR === '' ? [null] : i % 2 === 0 ? [BASE_DIR, null] : [null, BASE_DIR];
          const figures = new Map<string | null, string>();
          for (const root of order) figures.set(root, await measure(root, a));
          if (BASE_DIR !== '') lines.push(`  base: ${figures.get(BASE_DIR) ?? ''}`);
          lines.push(`  this: ${figures.get(null) ?? ''}`);
        }
      },
    },
  ],
  report: () => lines,
});
