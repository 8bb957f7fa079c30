// 100 concurrent downloads from the sandbox origin: through the stand-in core's mixed port (SOCKS5) and a
// local SOCKS5 node, against the same downloads over direct loopback sockets, in the same run. The floor:
// the same downloads through two plain piping relays in this process, the least two hops can cost here.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addressPolicy } from '../host/platform/loopback';
import { StandInCore } from '../host/core/stand-in-core';
import { startSandbox } from '../sandbox/index';
import { benchGroup, measured, median } from './harness';

/**
 * One batch moves 100 × 256 KiB = 26,214,400 bytes, the total from which the report derives MB/s.
 */
const TRANSFERS = 100;
const BYTES = 256 * 1024;
/**
 * Used by the p50 cases alone; the throughput cases open TRANSFERS sockets.
 */
const CLIENTS = 200;

interface Env {
  readonly originPort: number;
  readonly mixedPort: number;
  /** The first of two plain relays in a row to the origin. */
  readonly floorPort: number;
  close(): Promise<void>;
}

/** A relay that pipes each client to `port` and back, and nothing else. */
async function plainRelay(port: number): Promise<{ port: number; close(): Promise<void> }> {
  // Holds both ends of each open pair, because server.close() calls back only after its
  // connections have ended.
  const sockets = new Set<Socket>();
  const server = createServer({ noDelay: true }, (client) => {
    const upstream = connect({ port, host: '127.0.0.1', noDelay: true });
    // A failure on either side, or the client going away, takes down both sockets. Calling
    // destroy() again on a destroyed socket does nothing, so drop may run more than once.
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.once('close', () => sockets.delete(s));
      // Without a listener, a socket's error event would be thrown and end the process.
      s.on('error', drop);
    }
    // The origin's end reaches the client through the pipe, after what is still buffered for it.
    client.once('close', drop);
    // pipe() pauses the reading side while the writing side is full, so a slow end holds back the
    // fast one instead of filling memory.
    client.pipe(upstream);
    upstream.pipe(client);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The sandbox, a core with one SOCKS5 node and the floor's relays, started when the group first runs. */
async function start(): Promise<Env> {
  const sandbox = await startSandbox({ https: false });
  const originPort = Number(new URL(sandbox.originUrl).port);
  const socksNode = sandbox.nodes.find((n) => n.type === 'socks5' && n.online);
  if (socksNode === undefined) throw new Error('the sandbox has no SOCKS5 node');
  const home = await mkdtemp(join(tmpdir(), 'ondrel-bench-'));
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
  // Sends one request as JSON text and parses the answer. A missing answer parses to null, so
  // `.result` may be read only for a method that replies.
  const call = async (method: string, args: unknown = null) =>
    JSON.parse(
      (await core.handle(JSON.stringify({ id: String(++id), method, arguments: args }))) ?? 'null',
    ) as {
      result: unknown;
    };
  // The calls run one after another, and the listener's port is read only after the last, since
  // the profile asks for port 0.
  await call('initClash', { 'home-dir': home, version: 34 });
  if ((await call('setupConfig', { 'selected-map': {}, 'test-url': '' })).result !== '') {
    throw new Error('setup failed');
  }
  await call('startListener');
  // Built from the far end, because each relay needs the port of its next hop: client, first,
  // second, origin.
  const second = await plainRelay(originPort);
  const first = await plainRelay(second.port);
  return {
    originPort,
    mixedPort: core.runtime.listenerPort ?? 0,
    floorPort: first.port,
    // Closes from the client's side inwards, and removes the home directory only after the core
    // has closed.
    close: async () => {
      await first.close();
      await second.close();
      await core.close();
      await sandbox.close();
      await rm(home, { recursive: true, force: true });
    },
  };
}

let env: Promise<Env> | null = null;
/**
 * The promise is stored before anything is awaited, so 100 transfers starting together share one
 * environment rather than starting 100.
 */
const ready = () => (env ??= start());

/**
 * `Connection: close` makes the origin end the socket after the response, and readAll takes that
 * close as the end of the transfer.
 */
const request = `GET /__down?bytes=${BYTES} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

/**
 * Counts everything received, response headers included, so a full transfer gives somewhat more
 * than 262,144. After an error the later close event changes nothing, as the promise is already
 * settled.
 */
function readAll(socket: Socket): Promise<number> {
  return new Promise((resolve, reject) => {
    let n = 0;
    socket.on('data', (c: Buffer) => (n += c.length));
    socket.once('close', () => (n >= BYTES ? resolve(n) : reject(new Error(`short transfer: ${n}`))));
    socket.once('error', reject);
  });
}

function plainTo(port: number): Promise<number> {
  const s = connect(port, '127.0.0.1', () => s.write(request));
  return readAll(s);
}

async function direct(): Promise<number> {
  return plainTo((await ready()).originPort);
}

async function floor(): Promise<number> {
  return plainTo((await ready()).floorPort);
}

/**
 * Does the SOCKS5 handshake by hand, then sends the same request as plainTo and hands the socket
 * to readAll. The greeting offers one method, no authentication.
 */
async function throughCore(): Promise<number> {
  const { originPort, mixedPort } = await ready();
  return new Promise((resolve, reject) => {
    const s = connect(mixedPort, '127.0.0.1', () => s.write(Buffer.from([5, 1, 0])));
    const port = Buffer.alloc(2);
    port.writeUInt16BE(originPort);
    let stage = 0;
    // TCP may split or join the replies, so bytes are gathered here and each stage waits until its
    // whole reply has arrived.
    let got = Buffer.alloc(0);
    const onData = (c: Buffer) => {
      got = Buffer.concat([got, c]);
      if (stage === 0 && got.length >= 2) {
        stage = 1;
        // Drops the two-byte method reply, so the offsets of the next stage count from the start
        // of the connect reply.
        got = got.subarray(2);
        s.write(Buffer.concat([Buffer.from([5, 1, 0, 1, 127, 0, 0, 1]), port]));
      }
      // Not an else branch: a chunk that completes the first reply may already hold more. A reply
      // with an IPv4 address takes 4 + 4 + 2 = 10 bytes.
      if (stage === 1 && got.length >= 10) {
        if (got[1] !== 0) return reject(new Error(`SOCKS5 reply ${got[1]}`));
        // This listener must go before readAll adds its own, or later chunks would be gathered
        // here as well.
        s.off('data', onData);
        const rest = got.length - 10;
        s.write(request);
        readAll(s).then((n) => resolve(n + rest), reject);
      }
    };
    s.on('data', onData);
    s.once('error', reject);
  });
}

const FLOOR = 'two plain relays (the floor)';

/**
 * The sockets start together and the case ends with the slowest; one failed transfer rejects the
 * whole batch.
 */
const all = (one: () => Promise<number>) => () => Promise.all(Array.from({ length: TRANSFERS }, one));

/** The median time of one client among CLIENTS started together. */
const clientMedian = (one: () => Promise<number>) => async () => {
  const times = await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // Timed per client, from before the connect to the close of its socket, handshake included.
      const start = performance.now();
      await one();
      return performance.now() - start;
    }),
  );
  return measured(median(times));
};

// The ratios find their cases by name, so a name changed here must change there too.
benchGroup({
  title: `Core throughput (${TRANSFERS} concurrent transfers of ${BYTES / 1024} KiB)`,
  samples: 9,
  minSampleMs: 200,
  cases: [
    { name: 'mixed port + SOCKS5 node', fn: all(throughCore) },
    { name: 'direct loopback sockets', fn: all(direct) },
    { name: FLOOR, fn: all(floor) },
    { name: `${CLIENTS} concurrent clients, p50, mixed port + SOCKS5 node`, fn: clientMedian(throughCore) },
    { name: `${CLIENTS} concurrent clients, p50, direct loopback sockets`, fn: clientMedian(direct) },
    { name: `${CLIENTS} concurrent clients, p50, ${FLOOR}`, fn: clientMedian(floor) },
  ],
  ratios: [
    ['mixed port + SOCKS5 node', 'direct loopback sockets'],
    [FLOOR, 'direct loopback sockets'],
    ['mixed port + SOCKS5 node', FLOOR],
    [
      `${CLIENTS} concurrent clients, p50, mixed port + SOCKS5 node`,
      `${CLIENTS} concurrent clients, p50, direct loopback sockets`,
    ],
    [
      `${CLIENTS} concurrent clients, p50, ${FLOOR}`,
      `${CLIENTS} concurrent clients, p50, direct loopback sockets`,
    ],
  ],
  report: (medians) => {
    // The figures are in: the servers can go.
    void env?.then((e) => e.close());
    const mb = (TRANSFERS * BYTES) / 1e6;
    // The p50 figures are times of one client, not of a batch, so they are left out. A batch
    // taking 100 ms gives 26.2144 × 1000 / 100, shown as 262 MB/s.
    return [...medians]
      .filter(([name]) => !name.includes('p50'))
      .map(([name, ms]) => `${name}: ${((mb * 1000) / ms).toFixed(0)} MB/s`);
  },
});
