// The Node host: serves the built page and the page's bridge to the platform, on loopback only, one host
// per home. A home's first run draws the bridge's key, which later runs on that home take up again (so
// that an open page reconnects to a restarted host). The key never crosses: the addresses given out here
// carry one-time codes that a page exchanges for it (see bridge-door.ts), and the bridge admits only a
// page of the host's origin that proved it holds the key or a code. The browser is started on a small
// file in the private temporary directory that forwards to such an address: any local user can read a
// command line, so no code is in any process's arguments.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { writeFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Budget } from '../src/base/budget';
import { PlatformError } from '../src/platform/errors';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  DEFAULT_MAX_CALL_CHARS,
  DEFAULT_MAX_MESSAGE_BYTES,
  CODE_PARAM,
  type HostMessage,
} from '../src/platform/bridge/protocol';
import { decodeMessage, encodeMessage, peekId } from '../src/platform/bridge/wire';
import { framesOf, PieceJoiner } from '../src/platform/bridge/pieces';
import type { BuildSettings } from '../src/platform/facts';
import { checkChatSettings } from '../src/models/support/chat-address';
import type { PlatformValue } from '../src/platform/values';
import { openExternally } from './platform/facts';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from './platform/index';
import { BridgeConnection, errorInfo } from './platform/bridge-dispatch';
import type { StandInService } from './android/service';
import type { StandInApp } from './android/app';
import { installAndroidHost, type AndroidHost } from './android/android-host';
import { applyPageSecurityHeaders } from './page-headers';
import { pageFiles } from './page-files';
import { BRIDGE_IDENTITY_FILE, newKey, readBridgeIdentity, writeBridgeIdentity } from './bridge-identity';
import { BridgeDoor, type Welcome } from './bridge-door';
import { HomeInUseError, lockHome } from './home-lock';

type Result = Extract<HostMessage, { readonly t: 'result' }>;

export interface HostOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** The built page; dist/page when absent. */
  readonly pageDir?: string;
  /** The platform to serve; a new Node platform (closed with the host) when absent. */
  readonly platform?: NodePlatform;
  readonly platformOptions?: NodePlatformOptions;
  /** The largest frame; a larger frame is answered with a "too_large" error, larger answers go in pieces. */
  readonly maxMessageBytes?: number;
  /** The largest message whole or in pieces, in characters; larger ones are answered with "too_large". */
  readonly maxCallChars?: number;
  /**
   * Takes up the key (and, without a port of its own, the port) an earlier host of the same home used,
   * and keeps them for the next one; on by default. Off: a key of this run only.
   */
  readonly rememberIdentity?: boolean;
}

export interface RunningHost {
  readonly address: { readonly host: string; readonly port: number };
  /** The address the start prints: the page with a one-time code in its fragment. */
  readonly url: string;
  readonly origin: string;
  /** A fresh one-time address of a page of the host (`path` with its query; "/" by default). */
  pageUrl(path?: string): string;
  /** A fresh one-time code, for a page that is not a browser's. */
  issueCode(): string;
  /** What the start must tell the user (an identity file that was refused, and why). */
  readonly notices: readonly string[];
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
   * Writes the forwarding page (mode 0600, in the private temporary directory) to an address with a code
   * of its own and gives its path; the desktop's browser is started on this path, never on the address.
   */
  launcher(): Promise<string>;
  /** Opens the page in the desktop's browser through the launcher; whether a browser was started. */
  openPage(): Promise<boolean>;
  close(): Promise<void>;
}

/** A page that sends the browser on to `url` (the address with its code, which stays in this file). */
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

/**
 * What the page may hold in frames: the support chat's origin the host was started with (its page is the
 * page's only frame), when it passes the page's own check of the chat's settings, or nothing. The
 * application's own origins are never one of them.
 */
export function frameSourcePolicy(settings: BuildSettings, ownOrigins: readonly string[]): string {
  const { supportChatOrigin: origin, supportChatWebsiteId: websiteId } = settings;
  const checked =
    typeof origin === 'string' && typeof websiteId === 'string' ? checkChatSettings(origin, websiteId) : null;
  const chat = checked?.ok === true && !ownOrigins.includes(checked.origin) ? checked.origin : null;
  return `frame-src ${chat ?? "'none'"}`;
}

function offeredProtocols(req: IncomingMessage): string[] {
  return (req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const platform = options.platform ?? createNodePlatform(options.platformOptions);
  const home = await platform.dirs.applicationSupport();
  // Before anything of the home is touched: a second host would sweep the first one's files.
  const lock = await lockHome(home);
  try {
    return await serveHome(options, { platform, home, release: () => lock.release() });
  } catch (e) {
    lock.release();
    throw e;
  }
}

async function serveHome(
  options: HostOptions,
  held: { readonly platform: NodePlatform; readonly home: string; readonly release: () => void },
): Promise<RunningHost> {
  const { platform, home } = held;
  const ownPlatform = options.platform === undefined;
  const remember = options.rememberIdentity !== false;
  const pageDir = options.pageDir ?? join(import.meta.dirname, '..', 'dist', 'page');
  const maxMessage = options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES;
  const maxCall = options.maxCallChars ?? DEFAULT_MAX_CALL_CHARS;
  const notices: string[] = [];
  const earlier = remember ? await readBridgeIdentity(home) : null;
  if (earlier?.refused != null) {
    notices.push(
      `The bridge identity ${join(home, BRIDGE_IDENTITY_FILE)} was refused (${earlier.refused}): a new key was made, so pages opened before must be opened again from the address below.`,
    );
  }
  const key = earlier?.identity?.key ?? newKey();
  // Tells the page, once per connection, which run of the host it reached.
  const instance = randomBytes(8).toString('hex');
  // A host killed earlier may have left partial files and its temporary directory.
  await platform.sweepLeftovers();
  // The application drives the proxy core through the service channel.
  const android = installAndroidHost(platform.hostChannels, {
    service: { checkPath: (p) => platform.checkPath(p), policy: platform.policy },
    app: { checkPath: (p) => platform.checkPath(p), iconDir: () => platform.dirs.cache() },
  });
  const { service, app } = android;
  const buildSettings = await platform.facts.buildSettings();
  // Both are set once the port is known, before the first request can be taken.
  let framePolicy = "frame-src 'none'";
  let door: BridgeDoor | null = null;

  const files = pageFiles();
  const server = createServer((req, res) => {
    applyPageSecurityHeaders(res, framePolicy);
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path === BRIDGE_PATH) {
      if (door === null) res.writeHead(503).end();
      else door.answer(req, res);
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

  const wanted = options.port ?? 0;
  const wish = earlier?.identity?.port ?? null;
  if (wanted === 0 && wish !== null) {
    // The earlier run's port is only a wish: taken by now, or not ours to take, any free one will do.
    await listenOn(server, wish).catch(() => listenOn(server, 0));
  } else {
    await listenOn(server, wanted);
  }
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const allowedOrigins = new Set([origin, `http://localhost:${port}`]);
  door = new BridgeDoor(key, port);
  framePolicy = frameSourcePolicy(buildSettings, [...allowedOrigins]);
  if (earlier?.keep === true) {
    await writeBridgeIdentity(home, { key, port }).catch((e: unknown) => {
      notices.push(
        `The bridge identity could not be kept in ${join(home, BRIDGE_IDENTITY_FILE)} (${e instanceof Error ? e.message : String(e)}): pages open now must be opened again after a restart.`,
      );
    });
  }
  const admission = door;

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== BRIDGE_PATH) return refuse(socket, 404, 'Not Found');
    const o = req.headers.origin;
    if (o === undefined || !allowedOrigins.has(o)) return refuse(socket, 403, 'Forbidden');
    const offered = offeredProtocols(req);
    const welcome = offered.includes(BRIDGE_PROTOCOL) ? admission.admit(offered) : null;
    if (welcome === null) return refuse(socket, 401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, welcome));
  });

  const connections = new Set<{ ws: WebSocket; conn: BridgeConnection }>();
  // Messages half received on every connection together: one message as large as a call may be.
  const pieceBudget = new Budget(maxCall);

  function serve(ws: WebSocket, welcome: Welcome): void {
    const send = (m: HostMessage) => {
      if (ws.readyState !== ws.OPEN) return;
      let text: string;
      try {
        text = encodeMessage(m);
      } catch (e) {
        if (m.t !== 'result') return;
        text = encodeMessage({ t: 'result', id: m.id, ok: false, e: errorInfo(e) });
      }
      // Answers together too large for one frame go each on its own, as they would have been asked.
      if (m.t === 'results' && text.length * 3 > maxMessage) {
        for (const r of m.results) send(r);
        return;
      }
      if (text.length > maxCall && m.t === 'result') {
        text = encodeMessage({
          t: 'result',
          id: m.id,
          ok: false,
          e: { kind: 'too_large', message: `The answer is larger than ${maxCall} characters`, code: null },
        });
      }
      pieces.send(text, m.t === 'result' ? m.id : null);
    };
    const pieces = pieceEnd(ws, maxMessage, maxCall, pieceBudget);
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
    send({ t: 'hello', host: instance, ...welcome });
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
      const joined = pieces.join(text);
      if (joined.kind === 'refused' && joined.id !== null)
        return bad(joined.id, joined.error.kind, joined.error.message);
      if (joined.kind !== 'message') return;
      let msg: unknown;
      try {
        msg = decodeMessage(joined.text);
      } catch (e) {
        return bad(peekId(text), 'bad_message', e instanceof Error ? e.message : 'Malformed message');
      }
      const m = msg as Record<string, unknown>;
      const id = typeof m?.id === 'number' && Number.isSafeInteger(m.id) ? m.id : null;
      if (typeof msg !== 'object' || msg === null || id === null)
        return bad(null, 'bad_message', 'A message needs an id');
      const answer = (id: number, c: Record<string, unknown>): Promise<Result> => {
        if (typeof c.f !== 'string' || typeof c.m !== 'string' || !Array.isArray(c.a)) {
          const message = 'A call needs a facility, a method and a list of arguments';
          return Promise.resolve({
            t: 'result',
            id,
            ok: false,
            e: { kind: 'bad_message', message, code: null },
          });
        }
        return conn.call(id, c.f, c.m, c.a as unknown[]).then(
          (v): Result => ({ t: 'result', id, ok: true, v }),
          (e: unknown): Result => ({ t: 'result', id, ok: false, e: errorInfo(e) }),
        );
      };
      switch (m.t) {
        case 'call':
          void answer(id, m).then(send);
          return;
        case 'calls': {
          const calls = Array.isArray(m.calls) ? (m.calls as unknown[]) : [];
          const each = calls.map((c) =>
            typeof c === 'object' && c !== null ? (c as Record<string, unknown>) : {},
          );
          const ids = each.map((c) => (typeof c.id === 'number' && Number.isSafeInteger(c.id) ? c.id : null));
          if (each.length === 0 || ids.includes(null) || each.some((c) => c.t !== 'call'))
            return bad(id, 'bad_message', 'Calls sent together need each a call with an id');
          void Promise.all(each.map((c, i) => answer(ids[i]!, c))).then((results) =>
            send({ t: 'results', id, results }),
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
      pieces.clear();
      unsubscribe();
      for (const p of pageCalls.values()) p.reject(new PlatformError('host_gone', 'The page disconnected'));
      pageCalls.clear();
      void conn.close();
    });
  }

  let closing: Promise<void> | null = null;
  const pageUrl = (path = '/') => `${origin}${path}#${CODE_PARAM}=${admission.issueCode()}`;
  let launcher: Promise<string> | null = null;
  const writeLauncher = () =>
    (launcher ??= (async () => {
      const file = join(await platform.dirs.temporary(), `open-${randomBytes(8).toString('hex')}.html`);
      await writeFile(file, launcherPage(pageUrl()), { mode: 0o600, flag: 'wx' });
      return file;
    })());

  const closeHost = async (): Promise<void> => {
    for (const { ws } of connections) ws.terminate();
    await Promise.allSettled([...connections].map(({ conn }) => conn.close()));
    connections.clear();
    wss.close();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
    await service.core.close();
    if (ownPlatform) await platform.close();
    held.release();
  };

  return {
    address: { host: '127.0.0.1', port },
    url: pageUrl(),
    origin,
    pageUrl,
    issueCode: () => admission.issueCode(),
    notices,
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
    close() {
      closing ??= closeHost();
      return closing;
    },
  };
}

/** One socket's end of messages larger than a frame: sent in pieces, joined when they come in. */
function pieceEnd(ws: WebSocket, maxFrameBytes: number, maxMessageChars: number, budget: Budget) {
  const joiner = new PieceJoiner(maxMessageChars, budget);
  let nextKey = 1;
  return {
    send(text: string, id: number | null): void {
      const frames = framesOf(text, nextKey, id, maxFrameBytes);
      if (frames.length > 1) nextKey++;
      for (const f of frames) ws.send(f);
    },
    join: (frame: string) => joiner.accept(frame),
    clear: () => joiner.clear(),
  };
}

function listenOn(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onError = (e: unknown) => reject(e instanceof Error ? e : new Error(String(e)));
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve();
    });
  });
}

async function main(): Promise<void> {
  const port = Number(process.env.ONDREL_PORT ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`ONDREL_PORT must be a port number, not "${process.env.ONDREL_PORT}"`);
    process.exit(1);
  }
  const host = await startHost({ port }).catch((error: unknown) => {
    if (!(error instanceof HomeInUseError)) throw error;
    console.error(error.message);
    process.exit(1);
  });
  for (const notice of host.notices) console.log(notice);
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
