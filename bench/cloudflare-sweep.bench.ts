// The optimiser's sweep. First the latency stage over 200 candidates, half of them live loopback listeners
// reached by real sockets and half silent (each attempt waits out its connect time-out, scaled down so a
// sample stays short), 16 at a time: its wall time against the bound 200/16 x 2 x the connect time-out
// at the same scale. Then a fixed-rate edge of the sandbox CDN: the speed the download stage measures
// against a plain loopback TLS copy of the same bytes, in the same run.
import { createServer, type Server } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { createNodePlatform } from '../host/platform/index';
import { startCdn } from '../sandbox/cdn';
import { makeTestCertificates } from '../sandbox/test-ca';
import { setPlatform } from '../src/platform/index';
import type { Net } from '../src/platform/net';
import {
  CloudflareOptimizer,
  LATENCY_CONNECT_TIMEOUT_MS,
  LATENCY_WORKERS,
  mapWithConcurrency,
} from '../src/tools/cloudflare-optimizer';
import { benchGroup } from './harness';

const CANDIDATES = 200;
/** Silent attempts wait their time-out times this. */
const SCALE = 1 / 50;
const EDGE_RATE = 4_000_000;
const BYTES = 2_000_000;
const SPEED_HOST = 'cdnspeed.vantor.test';

async function setUp() {
  const certs = makeTestCertificates();
  const platform = createNodePlatform({ loopbackOnly: true, trustedCaPem: certs.caCertPem });
  setPlatform(platform);
  const live = Array.from({ length: CANDIDATES / 2 }, (_, i) => `127.0.1.${i + 1}`);
  const silent = new Set(Array.from({ length: CANDIDATES / 2 }, (_, i) => `127.0.2.${i + 1}`));
  const servers: Server[] = [];
  let livePort = 0;
  for (const address of live) {
    const server = createServer((s) => s.destroy());
    await new Promise<void>((resolve) => server.listen(livePort, address, resolve));
    if (livePort === 0) livePort = (server.address() as { port: number }).port;
    servers.push(server);
  }
  const sweepNet: Net = {
    ...platform.net,
    tcpConnect: async (host, port, timeoutMs) => {
      if (!silent.has(host)) return platform.net.tcpConnect(host, port, timeoutMs);
      await new Promise((r) => setTimeout(r, timeoutMs * SCALE));
      return { ok: false, kind: 'timeout', message: 'timed out', code: 'ETIMEDOUT', errno: null };
    },
  };
  const cdn = await startCdn(certs, 0, [{ address: '127.0.3.2', rate: EDGE_RATE, colo: 'SJC' }]);
  return {
    certs,
    cdn,
    live,
    candidates: [...live, ...silent],
    // The sweep's edge port is the live listeners'; the download's the CDN's.
    sweeper: new CloudflareOptimizer({
      loadRemoteConfig: async () => ({}),
      net: () => sweepNet,
      endpoints: () => ({
        speedHost: SPEED_HOST,
        rangesUrl: 'http://127.0.0.1:1/ips-v4',
        edgePort: livePort,
      }),
    }),
    measurer: new CloudflareOptimizer({
      loadRemoteConfig: async () => ({}),
      endpoints: () => ({
        speedHost: SPEED_HOST,
        rangesUrl: 'http://127.0.0.1:1/ips-v4',
        edgePort: cdn.port,
      }),
    }),
    close: async () => {
      await cdn.close();
      for (const s of servers) s.close();
      await platform.close();
      setPlatform(null);
    },
  };
}

type Env = Awaited<ReturnType<typeof setUp>>;
let env: Promise<Env> | null = null;
const ready = () => (env ??= setUp());

/** The same bytes over a plain TLS socket: request written, bytes counted to the end. */
function plainCopy({ certs, cdn }: Env): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = tlsConnect({
      host: '127.0.3.2',
      port: cdn.port,
      servername: SPEED_HOST,
      ca: certs.caCertPem,
    });
    let start = 0;
    let seenHeader = false;
    let body = 0;
    let buffer = Buffer.alloc(0);
    socket.once('secureConnect', () => {
      start = performance.now();
      socket.write(`GET /__down?bytes=${BYTES} HTTP/1.1\r\nHost: ${SPEED_HOST}\r\nConnection: close\r\n\r\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      if (seenHeader) body += chunk.length;
      else {
        buffer = Buffer.concat([buffer, chunk]);
        const k = buffer.indexOf('\r\n\r\n');
        if (k >= 0) {
          seenHeader = true;
          body += buffer.length - k - 4;
        }
      }
      if (body >= BYTES) {
        const ms = performance.now() - start;
        socket.destroy();
        resolve((body * 1000) / ms);
      }
    });
    socket.once('error', reject);
  });
}

const speeds = { measured: [] as number[], plain: [] as number[] };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

benchGroup({
  title: 'Cloudflare optimiser: latency sweep and download speed',
  samples: 3,
  minSampleMs: 1,
  cases: [
    {
      name: `latency stage, ${CANDIDATES} candidates, half silent`,
      fn: async () => {
        const e = await ready();
        // The stage as the run does it: 16 workers, two attempts per address.
        const results = await mapWithConcurrency(e.candidates, LATENCY_WORKERS, (ip) =>
          e.sweeper._measureLatency(ip),
        );
        if (results.filter((r) => r !== null).length !== e.live.length) throw new Error('a live one lost');
      },
    },
    {
      name: `download stage, one edge at ${EDGE_RATE / 1e6} MB/s`,
      fn: async () => {
        const r = await (await ready()).measurer._measureDownload({ ip: '127.0.3.2', latency: 0 }, BYTES);
        if (r === null) throw new Error('no download');
        speeds.measured.push(r.downloadSpeed);
      },
    },
    {
      name: 'plain loopback TLS copy of the same bytes',
      fn: async () => {
        speeds.plain.push(await plainCopy(await ready()));
      },
    },
  ],
  report: (m) => {
    const bound = Math.ceil(CANDIDATES / LATENCY_WORKERS) * 2 * LATENCY_CONNECT_TIMEOUT_MS * SCALE;
    const sweep = m.get(`latency stage, ${CANDIDATES} candidates, half silent`) ?? Number.NaN;
    const measured = median(speeds.measured);
    const plain = median(speeds.plain);
    const lines = [
      `sweep ${sweep.toFixed(0)} ms against the bound ${bound.toFixed(0)} ms (ratio ${(sweep / bound).toFixed(2)})`,
      `measured ${(measured / 1e6).toFixed(2)} MB/s, plain copy ${(plain / 1e6).toFixed(2)} MB/s (ratio ${(measured / plain).toFixed(2)})`,
    ];
    void env?.then((e) => e.close());
    return lines;
  },
});
