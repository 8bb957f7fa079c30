// The mixed port: SOCKS5 and HTTP proxy clients on one loopback port, told apart by their first byte.
// HTTP clients get CONNECT tunnels and absolute-form requests; SOCKS5 clients CONNECT, with or without a
// user and password. A client that breaks its protocol or leaves mid-handshake costs a log line and its
// own connection, nothing more.
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer, isIP, type AddressInfo, type Server, type Socket } from 'node:net';
import { ByteReader, HandshakeError } from './byte-reader';
import type { InboundCredential } from './config-loader';
import type { CoreLogLevel } from './events';
import { DialError, type DialFailureKind } from './outbound';
import { plainAddress } from './rules';
import type { TrackedConnection } from './tracker';

export type InboundKind = 'HTTP' | 'HTTPS' | 'Socks5';

export interface OpenRequest {
  readonly kind: InboundKind;
  readonly sourceIP: string;
  readonly sourcePort: number;
  /** A name or an address, as the client asked. */
  readonly host: string;
  readonly port: number;
}

/** A connection to the destination, ready to carry bytes, and its entry in the connection list. */
export interface Session {
  readonly socket: Socket;
  readonly connection: TrackedConnection;
}

export interface InboundHandler {
  /** Routes and dials; throws `DialError`. */
  open(request: OpenRequest): Promise<Session>;
  credentials(): readonly InboundCredential[];
  log(level: CoreLogLevel, text: string): void;
}

const NAME = /^[A-Za-z0-9_](?:[A-Za-z0-9_.-]{0,252})$/;

/** A destination host the core passes on; anything else (control characters, blanks) is refused. */
export function validHost(host: string): boolean {
  return isIP(host) !== 0 || NAME.test(host);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

function accepts(credentials: readonly InboundCredential[], user: string, pass: string): boolean {
  let ok = false;
  // Every entry is compared, so the time taken tells nothing.
  for (const c of credentials) ok = (sameText(c.user, user) && sameText(c.pass, pass)) || ok;
  return ok;
}

function basicCredentials(header: string | undefined): { user: string; pass: string } | null {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (m === null) return null;
  const decoded = Buffer.from(m[1] ?? '', 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : { user: decoded.slice(0, colon), pass: decoded.slice(colon + 1) };
}

function peer(socket: Socket): { ip: string; port: number } {
  return { ip: plainAddress(socket.remoteAddress ?? '127.0.0.1'), port: socket.remotePort ?? 0 };
}

/**
 * Writes what `from` reads to `to`, counted, pausing while `to` is full, and ends `to` after `from`. One
 * listener per chunk does it all: at a relay's rate the machinery of pipe() is a cost of its own.
 */
export function carry(from: Socket, to: Socket, count: (n: number) => void): void {
  let waiting = false;
  const resume = () => {
    waiting = false;
    from.resume();
  };
  from.on('data', (chunk: Buffer) => {
    count(chunk.length);
    if (!to.write(chunk) && !waiting) {
      waiting = true;
      from.pause();
      to.once('drain', resume);
    }
  });
  from.once('end', () => to.end());
}

/** Pipes both ways with the bytes counted, until either side is gone. */
export function relay(client: Socket, session: Session, head: Buffer | null = null): void {
  const { socket: upstream, connection } = session;
  let over = false;
  const finish = () => {
    if (over) return;
    over = true;
    client.destroy();
    upstream.destroy();
    connection.finish();
  };
  connection.onClose(finish);
  if (head !== null && head.length > 0) {
    connection.up(head.length);
    upstream.write(head);
  }
  carry(client, upstream, (n) => connection.up(n));
  carry(upstream, client, (n) => connection.down(n));
  client.on('close', finish);
  upstream.on('close', finish);
  client.on('error', finish);
  upstream.on('error', finish);
  client.resume();
  upstream.resume();
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'proxy-authenticate',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Raw headers without the hop-by-hop ones (and those the Connection header names). */
function endToEnd(raw: readonly string[]): string[] {
  const named = new Set<string>();
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i]?.toLowerCase() === 'connection') {
      for (const n of (raw[i + 1] ?? '').split(',')) named.add(n.trim().toLowerCase());
    }
  }
  const out: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] ?? '';
    const lower = name.toLowerCase();
    if (!HOP_BY_HOP.has(lower) && !named.has(lower)) out.push(name, raw[i + 1] ?? '');
  }
  return out;
}

/** Sends one absolute-form request over the session and the answer back to the client. */
function forward(req: IncomingMessage, res: ServerResponse, session: Session, url: URL): void {
  const { socket: upstream, connection } = session;
  let sent = upstream.bytesWritten;
  const countSent = () => {
    const n = upstream.bytesWritten - sent;
    if (n > 0) {
      sent += n;
      connection.up(n);
    }
  };
  upstream.on('data', (chunk: Buffer) => connection.down(chunk.length));
  let over = false;
  const finish = () => {
    if (over) return;
    over = true;
    countSent();
    upstream.destroy();
    connection.finish();
  };
  connection.onClose(() => {
    res.destroy();
    finish();
  });
  const out = httpRequest({
    method: req.method ?? 'GET',
    path: `${url.pathname}${url.search}`,
    headers: [...endToEnd(req.rawHeaders), 'Connection', 'close'],
    setHost: false,
    createConnection: () => upstream,
  });
  out.on('socket', () => upstream.resume());
  out.on('response', (answer) => {
    answer.on('error', () => res.destroy());
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage ?? '', endToEnd(answer.rawHeaders));
    answer.pipe(res);
  });
  out.on('error', () => {
    if (!res.headersSent)
      res.writeHead(502, { 'content-type': 'text/plain', connection: 'close' }).end('upstream failed\n');
    else res.destroy();
    finish();
  });
  out.on('finish', countSent);
  req.on('error', () => out.destroy());
  res.on('close', finish);
  req.pipe(out);
}

const SOCKS_FAILURE: Readonly<Record<DialFailureKind, number>> = {
  reject: 2,
  drop: 2,
  refused: 2,
  unsupported: 1,
  cycle: 1,
  failed: 4,
};

const HTTP_FAILURE: Readonly<Record<DialFailureKind, string>> = {
  reject: '403 Forbidden',
  drop: '403 Forbidden',
  refused: '403 Forbidden',
  unsupported: '502 Bad Gateway',
  cycle: '502 Bad Gateway',
  failed: '502 Bad Gateway',
};

class BadRequest extends Error {}

/** How long a client may take from connecting to a complete request. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;

export interface MixedInboundOptions {
  readonly handshakeTimeoutMs?: number;
}

export class MixedInbound {
  private server: Server | null = null;
  private listening: number | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly http = createHttpServer({ requestTimeout: 0 });
  /** The handshake deadline of each client still in its handshake. */
  private readonly deadlines = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  private readonly handshakeTimeoutMs: number;

  constructor(
    private readonly handler: InboundHandler,
    options: MixedInboundOptions = {},
  ) {
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
    this.http.on('connect', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      this.handshakeDone(socket);
      this.connect(req, socket, head).catch((e: unknown) => this.fault(socket, 'HTTP', e));
    });
    this.http.on('request', (req: IncomingMessage, res: ServerResponse) => {
      this.handshakeDone(req.socket);
      this.request(req, res).catch((e: unknown) => {
        this.handler.log('warning', `[HTTP] request failed: ${(e as Error).message}`);
        res.destroy();
      });
    });
    this.http.on('clientError', (e: Error, socket: Socket) => {
      const from = peer(socket);
      this.handler.log('warning', `[HTTP] bad request from ${from.ip}:${from.port}: ${e.message}`);
      if (socket.writable)
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      else socket.destroy();
    });
  }

  /** Kept from listen(): asked at every connection, and the server would ask the system each time. */
  get port(): number | null {
    return this.listening;
  }

  /** Listens on 127.0.0.1; 0 takes a free port. Gives the port taken. */
  async listen(port: number): Promise<number> {
    // Without Nagle's delay: a handshake answer or the short tail of a relayed chunk would otherwise wait
    // for the client's delayed acknowledgement of what went before.
    const server = createServer({ allowHalfOpen: true, pauseOnConnect: false, noDelay: true }, (socket) =>
      this.accept(socket),
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.listening = (server.address() as AddressInfo).port;
    return this.listening;
  }

  /** Stops listening and drops every client still connected. */
  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.listening = null;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    if (server !== null) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('error', () => undefined);
    // The port is half-open for tunnels; a client that closes its side before saying anything is gone.
    const endedSilently = () => socket.destroy();
    socket.once('end', endedSilently);
    const deadline = setTimeout(() => {
      const from = peer(socket);
      this.handler.log(
        'debug',
        `[Inbound] ${from.ip}:${from.port} sent no complete request within ${this.handshakeTimeoutMs} ms`,
      );
      socket.destroy();
    }, this.handshakeTimeoutMs);
    deadline.unref();
    this.deadlines.set(socket, deadline);
    socket.on('close', () => {
      this.handshakeDone(socket);
      this.sockets.delete(socket);
    });
    socket.once('data', (first: Buffer) => {
      socket.off('end', endedSilently);
      if (first[0] === 5) {
        this.socks(socket, first).catch((e: unknown) => this.fault(socket, 'SOCKS5', e));
        return;
      }
      socket.pause();
      socket.unshift(first);
      if (first[0] === 4) {
        const from = peer(socket);
        this.handler.log(
          'warning',
          `[SOCKS] ${from.ip}:${from.port} speaks SOCKS4, which this port does not`,
        );
        socket.destroy();
      } else {
        this.http.emit('connection', socket);
        socket.resume();
      }
    });
  }

  /** The client's request is complete: the dial has its own time-out, the tunnel none. */
  private handshakeDone(socket: Socket): void {
    const deadline = this.deadlines.get(socket);
    if (deadline === undefined) return;
    clearTimeout(deadline);
    this.deadlines.delete(socket);
  }

  private fault(socket: Socket, protocol: string, e: unknown): void {
    const from = peer(socket);
    if (e instanceof HandshakeError) {
      this.handler.log(
        'debug',
        `[${protocol}] ${from.ip}:${from.port} left during the handshake: ${e.message}`,
      );
    } else {
      this.handler.log(
        'warning',
        `[${protocol}] bad request from ${from.ip}:${from.port}: ${(e as Error).message}`,
      );
    }
    // An answer already written still goes out.
    socket.destroySoon();
  }

  private async socks(socket: Socket, first: Buffer): Promise<void> {
    const reader = new ByteReader(socket, first);
    const reply = (code: number) => socket.write(Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]));
    const [version, count = 0] = await reader.read(2);
    if (version !== 5 || count === 0) throw new BadRequest('not a SOCKS5 greeting');
    const methods = await reader.read(count);
    const credentials = this.handler.credentials();
    const wantsPassword = credentials.length > 0;
    if (wantsPassword ? methods.includes(2) : methods.includes(0) || methods.includes(2)) {
      const method = wantsPassword || !methods.includes(0) ? 2 : 0;
      socket.write(Buffer.from([5, method]));
      if (method === 2) {
        const authVersion = await reader.byte();
        const user = (await reader.read(await reader.byte())).toString('utf8');
        const pass = (await reader.read(await reader.byte())).toString('utf8');
        if (authVersion !== 1) throw new BadRequest('bad authentication version');
        if (wantsPassword && !accepts(credentials, user, pass)) {
          socket.end(Buffer.from([1, 1]));
          throw new BadRequest('wrong user or password');
        }
        socket.write(Buffer.from([1, 0]));
      }
    } else {
      socket.end(Buffer.from([5, 0xff]));
      throw new BadRequest(wantsPassword ? 'no password offered' : 'no acceptable authentication');
    }
    const [v, command, , type] = await reader.read(4);
    if (v !== 5) throw new BadRequest('bad request version');
    let host: string;
    if (type === 1) host = [...(await reader.read(4))].join('.');
    else if (type === 3) host = (await reader.read(await reader.byte())).toString('utf8');
    else if (type === 4) {
      const b = await reader.read(16);
      host = plainAddress(Array.from({ length: 8 }, (_, i) => b.readUInt16BE(i * 2).toString(16)).join(':'));
    } else {
      reply(8);
      socket.end();
      throw new BadRequest(`address type ${type} not supported`);
    }
    const port = (await reader.read(2)).readUInt16BE(0);
    reader.release();
    this.handshakeDone(socket);
    if (command !== 1) {
      reply(7);
      socket.end();
      throw new BadRequest(`command ${command} not supported (only CONNECT)`);
    }
    if (!validHost(host) || port === 0) {
      reply(1);
      socket.end();
      throw new BadRequest('bad destination');
    }
    const session = await this.openSession('Socks5', socket, host, port, (e) => {
      reply(SOCKS_FAILURE[e.kind]);
      socket.end();
    });
    if (session === null) return;
    reply(0);
    relay(socket, session);
  }

  /**
   * Routes and dials for a client; a refused dial is answered with `refuse` (or the client dropped), and a
   * client gone while dialling gets its session closed. Null when there is nothing to relay.
   */
  private async openSession(
    kind: InboundKind,
    socket: Socket,
    host: string,
    port: number,
    refuse: (e: DialError) => void,
  ): Promise<Session | null> {
    const from = peer(socket);
    let session: Session;
    try {
      session = await this.handler.open({ kind, sourceIP: from.ip, sourcePort: from.port, host, port });
    } catch (e) {
      if (!(e instanceof DialError)) throw e;
      if (e.kind === 'drop') socket.destroy();
      else refuse(e);
      return null;
    }
    if (socket.destroyed) {
      session.connection.close();
      return null;
    }
    return session;
  }

  /** Whether the request may use the port; answers 407 itself when not. */
  private authorised(req: IncomingMessage): boolean {
    const credentials = this.handler.credentials();
    if (credentials.length === 0) return true;
    const offered = basicCredentials(req.headers['proxy-authorization']);
    return offered !== null && accepts(credentials, offered.user, offered.pass);
  }

  private async connect(req: IncomingMessage, socket: Socket, head: Buffer): Promise<void> {
    socket.on('error', () => undefined);
    const refuse = (status: string, extra = '') =>
      socket.end(`HTTP/1.1 ${status}\r\n${extra}Connection: close\r\nContent-Length: 0\r\n\r\n`);
    if (!this.authorised(req)) {
      refuse('407 Proxy Authentication Required', 'Proxy-Authenticate: Basic realm="ondrel"\r\n');
      return;
    }
    const m = /^(?:\[([0-9A-Fa-f:.]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(req.url ?? '');
    const host = m === null ? '' : plainAddress(m[1] ?? m[2] ?? '');
    const port = Number(m?.[3] ?? 0);
    if (m === null || !validHost(host) || port < 1 || port > 65535) {
      refuse('400 Bad Request');
      throw new BadRequest(`bad CONNECT target ${JSON.stringify(req.url ?? '')}`);
    }
    const session = await this.openSession('HTTPS', socket, host, port, (e) => refuse(HTTP_FAILURE[e.kind]));
    if (session === null) return;
    socket.write('HTTP/1.1 200 Connection established\r\n\r\n');
    relay(socket, session, head);
  }

  private async request(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const answer = (status: number, text: string, headers: Record<string, string> = {}) => {
      req.resume();
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers }).end(`${text}\n`);
    };
    if (!this.authorised(req)) {
      answer(407, 'proxy authentication required', { 'proxy-authenticate': 'Basic realm="ondrel"' });
      return;
    }
    let url: URL | null;
    try {
      url = /^[a-z][a-z0-9+.-]*:\/\//i.test(req.url ?? '') ? new URL(req.url ?? '') : null;
    } catch {
      url = null;
    }
    if (url === null || url.protocol !== 'http:' || url.hostname === '') {
      answer(400, 'this port is a proxy: send absolute http:// requests or CONNECT');
      return;
    }
    const host = plainAddress(url.hostname);
    const port = url.port === '' ? 80 : Number(url.port);
    if (!validHost(host)) {
      answer(400, 'bad host');
      return;
    }
    const session = await this.openSession('HTTP', req.socket, host, port, (e) =>
      answer(Number(HTTP_FAILURE[e.kind].slice(0, 3)), e.kind === 'reject' ? 'rejected by rule' : e.message),
    );
    if (session === null || res.destroyed) {
      session?.connection.close();
      return;
    }
    forward(req, res, session, url);
  }
}
