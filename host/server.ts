// The Node host: serves the built page and the page's bridge to the platform, on loopback only. Each run
// draws a bridge token; it reaches the page only in the fragment of the address printed here (never in
// the served files), and the bridge refuses a connection without it or from another origin. The browser
// is started on a small file in the private temporary directory that forwards to that address: any local
// user can read a command line, so the token is in no process's arguments.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { writeFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { PlatformError } from '../src/platform/errors';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  DEFAULT_MAX_MESSAGE_BYTES,
  TOKEN_PROTOCOL_PREFIX,
  type HostMessage,
} from '../src/platform/bridge/protocol';
import { decodeMessage, encodeMessage, peekId } from '../src/platform/bridge/wire';
import type { PlatformValue } from '../src/platform/values';
import { openExternally } from './platform/facts';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from './platform/index';
import { BridgeConnection, errorInfo } from './platform/bridge-dispatch';
import type { StandInService } from './android/service';
import type { StandInApp } from './android/app';
import { installAndroidHost, type AndroidHost } from './android/android-host';
import { pageFiles } from './page-files';

export interface HostOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** The built page; dist/page when absent. */
  readonly pageDir?: string;
  /** The platform to serve; a new Node platform (closed with the host) when absent. */
  readonly platform?: NodePlatform;
  readonly platformOptions?: NodePlatformOptions;
  /** Messages larger than this are answered with a "too_large" error. */
  readonly maxMessageBytes?: number;
}

export interface RunningHost {
  readonly address: { readonly host: string; readonly port: number };
  /** The page's address with the bridge token in its fragment. */
  readonly url: string;
  readonly origin: string;
  readonly token: string;
  readonly platform: NodePlatform;
  /** The service channel with the stand-in proxy core behind it. */
  readonly service: StandInService;
  /** The application channel (packages, icons, the installer hand-off, tips, the crash flag). */
  readonly app: StandInApp;
  /** Every channel of the stand-in Android host, the two above included. */
  readonly android: AndroidHost;
  /** Ends every page connection; the pages reconnect on their own. */
  disconnectAll(): void;
  /**
   * Writes the forwarding page (mode 0600, in the private temporary directory) and gives its path; the
   * desktop's browser is started on this path, never on the address with the token.
   */
  launcher(): Promise<string>;
  /** Opens the page in the desktop's browser through the launcher; whether a browser was started. */
  openPage(): Promise<boolean>;
  close(): Promise<void>;
}

/** A page that sends the browser on to `url` (the address with the token, which stays in this file). */
export function launcherPage(url: string): string {
  const json = JSON.stringify(url).replace(/</g, '\\u003c');
  const attr = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return [
    '<!doctype html>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${attr}">`,
    '<title>Ondrel</title>',
    `<script>location.replace(${json});</script>`,
    `<p><a href="${attr}">Open Ondrel</a></p>`,
    '',
  ].join('\n');
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function sameToken(offered: string, token: string): boolean {
  const a = Buffer.from(offered);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function offeredProtocols(req: IncomingMessage): string[] {
  return (req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const pageDir = options.pageDir ?? join(import.meta.dirname, '..', 'dist', 'page');
  const platform = options.platform ?? createNodePlatform(options.platformOptions);
  const ownPlatform = options.platform === undefined;
  const maxMessage = options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES;
  const token = randomBytes(32).toString('hex');
  // A host killed earlier may have left partial files and its temporary directory.
  await platform.sweepLeftovers();
  // The application drives the proxy core through the service channel.
  const android = installAndroidHost(platform.hostChannels, {
    service: { checkPath: (p) => platform.checkPath(p), policy: platform.policy },
    app: { checkPath: (p) => platform.checkPath(p), iconDir: () => platform.dirs.cache() },
  });
  const { service, app } = android;

  const files = pageFiles();
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(pageDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(pageDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    files.send(req, res, file, path);
  });

  // Frames somewhat beyond the limit are still read so that they get a typed answer; far beyond it the
  // connection is dropped.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessage * 2 + 1024 * 1024,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const allowedOrigins = new Set([origin, `http://localhost:${port}`]);

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== BRIDGE_PATH) return refuse(socket, 404, 'Not Found');
    const o = req.headers.origin;
    if (o === undefined || !allowedOrigins.has(o)) return refuse(socket, 403, 'Forbidden');
    const offered = offeredProtocols(req);
    const t = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX))?.slice(TOKEN_PROTOCOL_PREFIX.length);
    if (t === undefined || !sameToken(t, token) || !offered.includes(BRIDGE_PROTOCOL)) {
      return refuse(socket, 401, 'Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  });

  const connections = new Set<{ ws: WebSocket; conn: BridgeConnection }>();

  function serve(ws: WebSocket): void {
    const send = (m: HostMessage) => {
      if (ws.readyState !== ws.OPEN) return;
      let text: string;
      try {
        text = encodeMessage(m);
      } catch (e) {
        if (m.t !== 'result') return;
        text = encodeMessage({ t: 'result', id: m.id, ok: false, e: errorInfo(e) });
      }
      if (text.length > maxMessage && m.t === 'result') {
        text = encodeMessage({
          t: 'result',
          id: m.id,
          ok: false,
          e: { kind: 'too_large', message: `The answer is larger than ${maxMessage} bytes`, code: null },
        });
      }
      ws.send(text);
    };
    let nextCall = 1;
    const pageCalls = new Map<
      number,
      { resolve: (v: PlatformValue) => void; reject: (e: unknown) => void }
    >();
    const conn = new BridgeConnection(platform, {
      progress: (id, received, total, head) =>
        send({ t: 'progress', id, received, total, ...(head === null ? {} : { head }) }),
      callPage: (channel, m, a) =>
        new Promise<PlatformValue>((resolve, reject) => {
          if (ws.readyState !== ws.OPEN) {
            reject(new PlatformError('host_gone', 'The page is not connected'));
            return;
          }
          const id = nextCall++;
          pageCalls.set(id, { resolve, reject });
          send({ t: 'call', id, channel, m, a });
        }),
    });
    const entry = { ws, conn };
    connections.add(entry);
    const unsubscribe = platform.facts.onAppLink((url) => send({ t: 'appLink', url }));

    ws.on('message', (raw, isBinary) => {
      const textOf = () =>
        (Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer)).toString('utf8');
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer).byteLength;
      const bad = (id: number | null, kind: 'bad_message' | 'too_large', message: string) =>
        send({ t: 'result', id, ok: false, e: { kind, message, code: null } });
      if (isBinary) return bad(null, 'bad_message', 'Binary messages are not understood');
      const text = textOf();
      if (size > maxMessage)
        return bad(peekId(text), 'too_large', `The message is larger than ${maxMessage} bytes`);
      let msg: unknown;
      try {
        msg = decodeMessage(text);
      } catch (e) {
        return bad(peekId(text), 'bad_message', e instanceof Error ? e.message : 'Malformed message');
      }
      const m = msg as Record<string, unknown>;
      const id = typeof m?.id === 'number' && Number.isSafeInteger(m.id) ? m.id : null;
      if (typeof msg !== 'object' || msg === null || id === null)
        return bad(null, 'bad_message', 'A message needs an id');
      switch (m.t) {
        case 'call': {
          if (typeof m.f !== 'string' || typeof m.m !== 'string' || !Array.isArray(m.a)) {
            return bad(id, 'bad_message', 'A call needs a facility, a method and a list of arguments');
          }
          conn.call(id, m.f, m.m, m.a as unknown[]).then(
            (v) => send({ t: 'result', id, ok: true, v }),
            (e: unknown) => send({ t: 'result', id, ok: false, e: errorInfo(e) }),
          );
          return;
        }
        case 'cancel':
          conn.cancel(id);
          return;
        case 'reply': {
          const pending = pageCalls.get(id);
          if (pending === undefined) return;
          pageCalls.delete(id);
          if (m.ok === true) pending.resolve((m.v ?? null) as PlatformValue);
          else {
            const e = m.e as { kind?: unknown; message?: unknown; code?: unknown } | undefined;
            pending.reject(
              new PlatformError(
                e?.kind === 'not_implemented' ? 'not_implemented' : 'internal',
                typeof e?.message === 'string' ? e.message : 'The page failed the call',
                typeof e?.code === 'string' ? e.code : null,
              ),
            );
          }
          return;
        }
        default:
          return bad(id, 'bad_message', 'Unknown message type');
      }
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      connections.delete(entry);
      unsubscribe();
      for (const p of pageCalls.values()) p.reject(new PlatformError('host_gone', 'The page disconnected'));
      pageCalls.clear();
      void conn.close();
    });
  }

  const url = `${origin}/#token=${token}`;
  let launcher: Promise<string> | null = null;
  const writeLauncher = () =>
    (launcher ??= (async () => {
      const file = join(await platform.dirs.temporary(), `open-${randomBytes(8).toString('hex')}.html`);
      await writeFile(file, launcherPage(url), { mode: 0o600, flag: 'wx' });
      return file;
    })());

  return {
    address: { host: '127.0.0.1', port },
    url,
    origin,
    token,
    platform,
    service,
    app,
    android,
    disconnectAll() {
      for (const { ws } of connections) ws.terminate();
    },
    launcher: writeLauncher,
    async openPage() {
      return openExternally(await writeLauncher());
    },
    async close() {
      for (const { ws } of connections) ws.terminate();
      await Promise.allSettled([...connections].map(({ conn }) => conn.close()));
      connections.clear();
      wss.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      await service.core.close();
      if (ownPlatform) await platform.close();
    },
  };
}

async function main(): Promise<void> {
  const port = Number(process.env.ONDREL_PORT ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`ONDREL_PORT must be a port number, not "${process.env.ONDREL_PORT}"`);
    process.exit(1);
  }
  const host = await startHost({ port });
  console.log(`Ondrel is running at ${host.url}`);
  if (process.env.ONDREL_OPEN !== '0' && process.env.NODE_ENV !== 'test') void host.openPage();
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
