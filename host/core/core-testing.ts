// Test wiring of the stand-in core: a core driven by call texts with its events collected, and small
// clients of its mixed port (SOCKS5, HTTP CONNECT, absolute-form requests, raw bytes). Loopback only.
import { writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { tempDir } from '../../test/tmp';
import type { CoreEventJson } from './events';
import { StandInCore } from './stand-in-core';

export interface CoreHarness {
  readonly core: StandInCore;
  readonly home: string;
  /** Every event the core sent, in order. */
  readonly events: CoreEventJson[];
  /** One core call; an error reply throws its message. */
  call(method: string, args?: unknown): Promise<unknown>;
  /** Writes the configuration and sets it up (after initClash); gives the core's answer. */
  setup(yaml: string, selected?: Record<string, string>): Promise<string>;
  /** Starts the listener (log stream on) and gives its port. */
  listen(): Promise<number>;
  /** The payloads of the log events so far. */
  logs(): string[];
}

export async function coreHarness(): Promise<CoreHarness> {
  const home = await tempDir();
  const core = new StandInCore();
  const events: CoreEventJson[] = [];
  core.events.connect(async (text) => {
    const call = JSON.parse(text) as { arguments: CoreEventJson | CoreEventJson[] };
    events.push(...(Array.isArray(call.arguments) ? call.arguments : [call.arguments]));
    return null;
  });
  onTestFinished(() => core.close());
  let id = 0;
  const call = async (method: string, args: unknown = null) => {
    const text = await core.handle(JSON.stringify({ id: String(++id), method, arguments: args }));
    const reply = JSON.parse(text ?? 'null') as { result: unknown; error?: { message: string } };
    if (reply.error !== undefined) throw new Error(reply.error.message);
    return reply.result;
  };
  await call('initClash', { 'home-dir': home, version: 34 });
  await call('startLog');
  return {
    core,
    home,
    events,
    call,
    async setup(yaml, selected = {}) {
      await writeFile(join(home, 'config.yaml'), yaml);
      return (await call('setupConfig', { 'selected-map': selected, 'test-url': '' })) as string;
    },
    async listen() {
      if ((await call('startListener')) !== true) throw new Error('listener did not start');
      const port = core.runtime.listenerPort;
      if (port === null) throw new Error('no listener port');
      return port;
    },
    logs: () => events.filter((e) => e.type === 'log').map((e) => (e.data as { Payload: string }).Payload),
  };
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.once('error', reject);
    onTestFinished(() => void s.destroy());
  });
}

/** Reads from the socket until `done` says the bytes so far are enough, or the socket ends. */
function readUntil(socket: Socket, done: (b: Buffer) => boolean): Promise<Buffer> {
  return new Promise((resolve) => {
    let got = Buffer.alloc(0);
    const finish = () => {
      socket.off('data', onData);
      socket.off('close', finish);
      socket.off('end', finish);
      resolve(got);
    };
    const onData = (c: Buffer) => {
      got = Buffer.concat([got, c]);
      if (done(got)) finish();
    };
    socket.on('data', onData);
    socket.once('end', finish);
    socket.once('close', finish);
  });
}

/** Writes the bytes (then half-closes when asked) and gives everything the port answers until it closes. */
export async function rawExchange(port: number, bytes: Buffer | string, end = false): Promise<Buffer> {
  const s = await open(port);
  s.write(bytes);
  if (end) s.end();
  return readUntil(s, () => false);
}

/** A SOCKS5 CONNECT; gives the reply code (0 is success) and the socket, the tunnel when it succeeded. */
export async function socks5(
  port: number,
  host: string,
  destPort: number,
  auth: { user: string; pass: string } | null = null,
): Promise<{ reply: number; socket: Socket }> {
  const s = await open(port);
  s.write(Buffer.from(auth === null ? [5, 1, 0] : [5, 1, 2]));
  const [, method] = await readUntil(s, (b) => b.length >= 2);
  if (method === 0xff || method === undefined) return { reply: 0xff, socket: s };
  if (method === 2) {
    const u = Buffer.from(auth?.user ?? '');
    const p = Buffer.from(auth?.pass ?? '');
    s.write(Buffer.concat([Buffer.from([1, u.length]), u, Buffer.from([p.length]), p]));
    const [, status] = await readUntil(s, (b) => b.length >= 2);
    if (status !== 0) return { reply: 0xff, socket: s };
  }
  const name = Buffer.from(host);
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(destPort);
  s.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, portBytes]));
  const answer = await readUntil(s, (b) => b.length >= 10);
  return { reply: answer[1] ?? 0xff, socket: s };
}

/** An HTTP CONNECT; gives the status and the socket, the tunnel when it is 200. */
export async function httpConnect(
  port: number,
  authority: string,
  headers = '',
): Promise<{ status: number; socket: Socket }> {
  const s = await open(port);
  s.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n${headers}\r\n`);
  const head = await readUntil(s, (b) => b.includes('\r\n\r\n'));
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head.toString('latin1'))?.[1] ?? 0), socket: s };
}

export interface Answer {
  readonly status: number;
  readonly body: Buffer;
  /** Every byte of the answer, head included. */
  readonly size: number;
}

/** One HTTP/1.1 request over an open tunnel; the tunnel stays open (the answer has a length). */
export async function requestOver(
  socket: Socket,
  host: string,
  path: string,
): Promise<Answer & { sent: number }> {
  const text = `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: keep-alive\r\n\r\n`;
  socket.write(text);
  const bytes = await readUntil(socket, (b) => {
    const end = b.indexOf('\r\n\r\n');
    if (end < 0) return false;
    const length = Number(/content-length: (\d+)/i.exec(b.subarray(0, end).toString('latin1'))?.[1] ?? 0);
    return b.length >= end + 4 + length;
  });
  const end = bytes.indexOf('\r\n\r\n');
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(bytes.toString('latin1'))?.[1] ?? 0),
    body: bytes.subarray(end + 4),
    size: bytes.length,
    sent: Buffer.byteLength(text),
  };
}

/** An absolute-form request through the mixed port. */
export function proxyRequest(
  port: number,
  url: string,
  options: { method?: string; body?: Buffer; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: url,
        headers: options.headers ?? {},
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, body, size: body.length });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
