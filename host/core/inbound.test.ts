/*
 * Drives the mixed port over real loopback sockets and judges it mainly by what a client sees: the
 * bytes that come back and when its socket closes. A test starts an echo server, then a port whose
 * open() dials that server whatever destination is asked, then its clients; each registers its
 * teardown in a shared list. The handshake time-out is set per test: 150 ms where it should
 * matter, a minute where a close or an answer must have another cause.
 */
import { connect, createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { CoreState } from './state';
import { MixedInbound, type OpenRequest } from './inbound';
import { TrackedConnection } from './tracker';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Clients go first, then the port, then the echo server, whose close() waits until its
  // connections have ended.
  for (const c of cleanup.splice(0).reverse()) await c();
});

/** A mixed port whose every request is dialled straight to `upstreamPort`. */
async function mixedPort(upstreamPort: number, handshakeTimeoutMs: number) {
  const logs: string[] = [];
  const state = new CoreState();
  const inbound = new MixedInbound(
    {
      open: (r: OpenRequest) =>
        new Promise((resolve, reject) => {
          const socket = connect(upstreamPort, '127.0.0.1', () => {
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
            resolve({ socket, connection });
          });
          socket.once('error', reject);
        }),
      credentials: () => [],
      log: (_level, text) => logs.push(text),
    },
    { handshakeTimeoutMs },
  );
  const port = await inbound.listen(0);
  cleanup.push(() => inbound.close());
  return { port, logs };
}

async function echoServer(): Promise<number> {
  const server = createServer((s) => s.pipe(s));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanup.push(() => new Promise<void>((r) => server.close(() => r())));
  return (server.address() as { port: number }).port;
}

function client(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.once('error', reject);
    cleanup.push(() => void s.destroy());
  });
}

/** Whether the port closes the socket within `ms`. */
function closedWithin(s: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (s.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    s.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    // Unread data would hold back the end of the stream and with it 'close', so the socket is kept
    // flowing; whatever arrives meanwhile is discarded.
    s.resume();
  });
}

describe('the mixed port frees what clients leave behind', () => {
  test('connections that close before their first byte are closed by the port too', async () => {
    const { port } = await mixedPort(await echoServer(), 60_000);
    const sockets = await Promise.all(Array.from({ length: 50 }, () => client(port)));
    // end() closes only the client's sending side. The port accepts half-open sockets, so it has
    // to destroy its own side, and the 60-second time-out rules out the deadline as the cause.
    for (const s of sockets) s.end();
    expect(await Promise.all(sockets.map((s) => closedWithin(s, 2000)))).toEqual(sockets.map(() => true));
  });

  test.each([
    ['says nothing', Buffer.alloc(0)],
    ['stops in the SOCKS5 greeting', Buffer.from([5])],
    ['stops in the HTTP request head', Buffer.from('CONNECT 127.0.0.1:1 HTTP/1.1\r\n')],
  ])('a client that %s is dropped at the handshake time-out', async (_name, bytes) => {
    const { port, logs } = await mixedPort(await echoServer(), 150);
    const s = await client(port);
    if (bytes.length > 0) s.write(bytes);
    // The deadline runs from the accept and bytes do not extend it: after about 100 ms the socket
    // is still open, at 150 ms it goes.
    expect(await closedWithin(s, 100)).toBe(false);
    expect(await closedWithin(s, 2000)).toBe(true);
    expect(logs.some((l) => l.includes('sent no complete request within 150 ms'))).toBe(true);
  });

  test('a tunnel that is quiet for longer than the handshake time-out stays open', async () => {
    const { port } = await mixedPort(await echoServer(), 150);
    const s = await client(port);
    s.write(`CONNECT 127.0.0.1:7 HTTP/1.1\r\nHost: 127.0.0.1:7\r\n\r\n`);
    const head = await new Promise<string>((r) => s.once('data', (b: Buffer) => r(b.toString('latin1'))));
    expect(head).toMatch(/^HTTP\/1\.1 200/);
    // 400 ms of silence is well past the 150 ms deadline, which the port cleared when the CONNECT
    // head was complete.
    expect(await closedWithin(s, 400)).toBe(false);
    s.write('still here');
    const echoed = await new Promise<string>((r) => s.once('data', (b: Buffer) => r(b.toString())));
    expect(echoed).toBe('still here');
  });
});

describe('SOCKS5 clients', () => {
  const greeting = [5, 1, 0];
  const request = [5, 1, 0, 1, 127, 0, 0, 1, 0, 7];
  const payload = Buffer.from('first bytes of the tunnel');

  /** Everything the port sends back until `n` bytes came. */
  function receive(s: Socket, n: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const got: Buffer[] = [];
      let length = 0;
      s.on('data', (b: Buffer) => {
        got.push(b);
        length += b.length;
        if (length >= n) resolve(Buffer.concat(got));
      });
      s.once('close', () => reject(new Error(`closed after ${length} bytes`)));
    });
  }

  test.each([
    ['greeting, request and data in one write', [Buffer.from([...greeting, ...request, ...payload])]],
    [
      'greeting byte by byte, then request and data',
      [...greeting.map((b) => Buffer.from([b])), Buffer.from(request), payload],
    ],
  ])('%s: both answers, then the data through the tunnel, nothing lost', async (_name, writes) => {
    const { port } = await mixedPort(await echoServer(), 60_000);
    const s = await client(port);
    // Two bytes of greeting answer, ten of request answer and 25 of echoed payload make 37.
    // Listening starts before the first write, so no answer is missed.
    const answer = receive(s, 2 + 10 + payload.length);
    for (const w of writes) s.write(w);
    const got = await answer;
    expect([...got.subarray(0, 2)]).toEqual([5, 0]);
    expect([...got.subarray(2, 4)]).toEqual([5, 0]);
    // The request answer fills bytes 2 to 11, so the tunnel's data starts at 12; payload bytes
    // lost while the handshake was read would be missing here.
    expect(got.subarray(12).toString()).toBe(payload.toString());
  });
});
