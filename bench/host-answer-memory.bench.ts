// What one large answer costs the host: a profile import whose server streams 10 MB, 30 MB (just under
// the cap), 100 MB or 1 GB (generated as it is sent, never stored) from loopback, made by the app's own
// download path through the bridge to a host in a process of its own. The figure is the host process's
// peak resident size.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { wsWithOrigin } from '../host/platform/bridge-client';
import { createBridgePlatform } from '../src/platform/bridge/platform';
import { BRIDGE_PATH } from '../src/platform/bridge/protocol';
import { memoryKeyStore, PageCredentials } from '../src/platform/bridge/page-key';
import { Request } from '../src/tools/request';
import { benchGroup } from './harness';

const SIZES = [10e6, 30e6, 100e6, 1e9];
/**
 * One shared buffer serves every answer, so streaming 1 GB never holds 1 GB here. Its text is YAML
 * comment lines; a line cut at the end of one chunk is followed by another "#" line, which still
 * reads as a comment.
 */
const CHUNK = Buffer.alloc(64 * 1024, '# a line of a long profile\n');

const server = createServer((req, res) => {
  let left = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('bytes'));
  res.writeHead(200, { 'content-type': 'text/yaml' });
  const pump = () => {
    while (left > 0) {
      // For 10,000,000 bytes this gives 152 full chunks and a last slice of 38,528 bytes, so the
      // body has exactly the length asked for.
      const part = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
      left -= part.length;
      // A false result means the part was taken but the buffer is full. As `left` is already
      // reduced, `pump` goes on with the next part after the drain; without the wait the whole
      // answer would queue in this process.
      if (!res.write(part)) return void res.once('drain', pump);
    }
    res.end();
  };
  // An 'error' event without a listener would be thrown and end the benchmark, for instance when
  // the receiving side goes away in mid-answer.
  res.on('error', () => undefined);
  pump();
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
server.unref();
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const mb = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;

/**
 * Each size gets a new process because a peak never falls again: the figure for 100 MB would
 * otherwise hide in that of an earlier, larger answer.
 */
async function importOnce(bytes: number): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./host-process.ts', import.meta.url).pathname],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const l = await lines.next();
    return l.done === true ? null : l.value;
  };
  const first = await next();
  if (first === null) return `${mb(bytes)}: the host did not start`;
  const started = JSON.parse(first) as { port: number; origin: string; code: string; rss: number };
  const page = createBridgePlatform({
    url: `ws://127.0.0.1:${started.port}${BRIDGE_PATH}`,
    credentials: new PageCredentials(started.code, memoryKeyStore()),
    WebSocket: wsWithOrigin(started.origin),
    retryDelaysMs: [],
  });
  // Listened for before the import starts, so that a host dying under the answer ends the race
  // below instead of leaving it waiting. A killed process has a signal and a null code, hence the
  // order.
  const exited = new Promise<string>((r) => child.once('exit', (code, signal) => r(`${signal ?? code}`)));
  let outcome: string;
  const t = performance.now();
  try {
    const r = await Promise.race([
      new Request({ http: page.http, subscriptionUserAgent: () => '' }).getFileResponseForUrl(
        `${base}/profile?bytes=${bytes}`,
      ),
      exited.then((how) => Promise.reject(new Error(`the host ended (${how})`))),
    ]);
    outcome = `read ${mb(r.body.byteLength)}`;
  } catch (e) {
    outcome = `refused: ${String(e).slice(0, 90)}`;
  }
  const took = performance.now() - t;
  let peak = 'unknown (the host ended)';
  // A process ended by a signal keeps a null `exitCode`, so both fields must be null for the host
  // to be still running and able to answer.
  if (child.exitCode === null && child.signalCode === null) {
    child.stdin.write('peak\n');
    const line = await next();
    if (line !== null) peak = mb(Number(line));
  }
  page.close();
  child.kill();
  return `${mb(bytes)} answer: host peak ${peak} (idle ${mb(started.rss)}), ${(took / 1000).toFixed(1)} s, ${outcome}`;
}

let lines: string[] = [];
benchGroup({
  title: 'host memory against one answer',
  samples: 1,
  minSampleMs: 0,
  cases: [
    {
      name: `profile import of ${SIZES.map(mb).join(' / ')}`,
      fn: async () => {
        lines = [];
        for (const n of SIZES) lines.push(await importOnce(n));
      },
    },
  ],
  report: () => lines,
});
