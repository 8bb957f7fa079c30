// The host's HTTP facility sending through the core's mixed port, as the application's own requests do
// while connected (the IP check races seven sources and cancels the losers).
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { createNodeHttp } from '../platform/http';
import { addressPolicy } from '../platform/loopback';
import { MixedInbound, type OpenRequest } from './inbound';
import { CoreState } from './state';
import { TrackedConnection } from './tracker';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so the next test starts without old entries. Newest first and one
  // at a time: the HTTP client closes before the port it sends through, and the port before the
  // origin it dialled.
  for (const c of cleanup.splice(0).reverse()) await c();
});

/** An origin: "/slow" answers after a while, "/down" starts a long body, anything else answers at once. */
async function origin(): Promise<number> {
  const server = createHttpServer((req, res) => {
    // Two seconds outlast the one-second poll in the race test, so a loser's connection cannot
    // leave the list merely because its answer arrived. unref() keeps a leftover timer from
    // holding the process open.
    if (req.url === '/slow') setTimeout(() => res.end('{"slow":true}'), 2_000).unref();
    else if (req.url === '/down') {
      // Promises 1,048,576 bytes but writes 65,536 and does not end, so the answer is still under
      // way when the reader has its first chunk and leaves.
      res.writeHead(200, { 'content-length': String(1 << 20) });
      res.write(Buffer.alloc(64 * 1024));
    } else res.end('{"fast":true}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanup.push(
    () =>
      new Promise<void>((r) => {
        // close() calls back once its connections have ended, and an unfinished /slow or /down
        // answer would hold it, so they are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  );
  return (server.address() as { port: number }).port;
}

/** A mixed port that dials every destination straight to the origin, with the core's connection list. */
async function core(originPort: number) {
  const state = new CoreState();
  const opened: string[] = [];
  const inbound = new MixedInbound({
    open: (r: OpenRequest) =>
      new Promise((resolve, reject) => {
        opened.push(r.host);
        const socket = connect(originPort, '127.0.0.1', () => {
          const connection = new TrackedConnection(
            state,
            new Date(0).toISOString(),
            {
              type: r.kind,
              sourceIP: r.sourceIP,
              sourcePort: r.sourcePort,
              host: r.host,
              destinationIP: '',
              destinationPort: r.port,
              remoteDestination: r.host,
            },
            { chains: ['DIRECT'], rule: '', rulePayload: '', proxied: false },
          );
          // The race test waits for this map to become empty, so a session has to be entered
          // before the port gets it; otherwise a count of zero would prove nothing.
          state.connections.set(connection.id, connection);
          resolve({ socket, connection });
        });
        // A dial failure rejects with a plain error, not a DialError, so the port rethrows it,
        // logs a warning and destroys the answer.
        socket.once('error', reject);
      }),
    credentials: () => [],
    log: () => undefined,
  });
  const port = await inbound.listen(0);
  cleanup.push(() => inbound.close());
  return { port, state, opened };
}

function hostHttp() {
  const http = createNodeHttp({ policy: addressPolicy(true), checkPath: (p) => Promise.resolve(p) });
  cleanup.push(() => http.close());
  return http;
}

/** The first chunk's size of a plain absolute-form download through the port; -1 on a failure. */
function firstChunk(port: number, url: string): Promise<number> {
  return new Promise((resolve) => {
    // The socket goes to the port while the path holds the whole URL, which is where the port
    // reads the destination from.
    const req = httpRequest({ host: '127.0.0.1', port, method: 'GET', path: url, agent: false }, (res) => {
      res.once('data', (c: Buffer) => {
        resolve(c.length);
        req.destroy();
      });
    });
    req.on('error', () => resolve(-1));
    req.end();
  });
}

describe('requests of the host through the core', () => {
  test('a race whose losers are cancelled leaves no connection open in the core, and the port still carries', async () => {
    const originPort = await origin();
    const { port, state } = await core(originPort);
    const http = hostHttp();
    for (let round = 0; round < 2; round++) {
      const controller = new AbortController();
      const outcomes = await Promise.all(
        Array.from({ length: 7 }, (_, i) =>
          http
            .request({
              method: 'GET',
              url: `http://ip${i + 1}.example.test:${originPort}/${i === 0 ? '' : 'slow'}`,
              proxy: `PROXY localhost:${port}`,
              signal: controller.signal,
            })
            .then(
              () => {
                // Runs once the first answer is in; the winner's promise is already fulfilled, so
                // the shared signal reaches only the six still waiting on /slow.
                controller.abort();
                return 'answered';
              },
              (e: unknown) => (e as { kind?: string }).kind ?? String(e),
            ),
        ),
      );
      // Promise.all keeps index order: entry 0 asked for / and answers, entries 1 to 6 asked for
      // /slow.
      expect(outcomes).toEqual(['answered', ...Array<string>(6).fill('aborted')]);
      // Over means gone: the winner's connection is not kept idle in the core's list either.
      await expect.poll(() => state.connections.size, { timeout: 1_000, interval: 20 }).toBe(0);
    }
    expect(await firstChunk(port, `http://speed.example.test:${originPort}/down`)).toBeGreaterThan(0);
  });

  test('each request through the core is routed anew on a connection of its own', async () => {
    const originPort = await origin();
    const { port, opened } = await core(originPort);
    const http = hostHttp();
    for (let i = 0; i < 3; i++) {
      const answer = await http.request({
        method: 'GET',
        url: `http://ip1.example.test:${originPort}/`,
        proxy: `PROXY localhost:${port}`,
      });
      expect(Buffer.from(answer.body).toString()).toBe('{"fast":true}');
    }
    expect(opened).toEqual(['ip1.example.test', 'ip1.example.test', 'ip1.example.test']);
  });
});
