// Local proxy nodes: SOCKS5 and HTTP proxies on loopback that really forward and count the bytes.
// They reach only loopback: sandbox host names are routed to the local origin, loopback literals are
// allowed, and every other destination is refused without being resolved.
import http from 'node:http';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { dropSocket, type Faults } from './faults';
import { isLoopback } from './http-kit';

export interface Destination {
  host: string;
  port: number;
}

/** Maps a requested destination to a loopback one, or null when it must not be reached. */
export type Router = (host: string, port: number) => Destination | null;

/** Checks node credentials; gives the account to charge, or null when they are wrong. */
export type Authenticator = (username: string, password: string) => number | null;

/**
 * Sessions change this one object in place, so readers see running values. Tunnel bytes are added
 * when the tunnel ends, plain HTTP bytes when the answer ends. `refused` counts wrong credentials
 * and destinations the router turned down, not malformed or unsupported requests.
 */
export interface NodeStats {
  upload: number;
  download: number;
  connections: number;
  refused: number;
}

export interface NodeOptions {
  id: string;
  type: 'socks5' | 'http';
  host: string;
  port: number;
  online: boolean;
  route: Router;
  authenticate: Authenticator;
  /**
   * Called only when the client gave valid credentials. A request without credentials is forwarded
   * but charged to nobody.
   */
  charge: (account: number, upload: number, download: number) => void;
  faults: Faults;
}

export interface RunningNode {
  readonly id: string;
  readonly type: 'socks5' | 'http';
  readonly host: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  readonly port: number;
  readonly stats: NodeStats;
  close(): Promise<void>;
}

export function makeRouter(
  hostNames: readonly string[],
  originHttpPort: number,
  originHttpsPort: number | null,
): Router {
  const names = new Set(hostNames.map((h) => h.toLowerCase()));
  return (rawHost, port) => {
    // Brings the spellings of a host to one form: "Speed.Test." becomes "speed.test" and "[::1]"
    // becomes "::1". The brackets must go because net.isIP does not accept them.
    const host = rawHost
      .toLowerCase()
      .replace(/\.$/, '')
      .replace(/^\[(.*)\]$/, '$1');
    // The HTTP CONNECT pattern accepts any run of digits and SOCKS5 can carry port 0, so the range
    // is checked here for both.
    if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
    if (names.has(host)) {
      if (port === 80) return { host: '127.0.0.1', port: originHttpPort };
      // Only ports 80 and 443 are mapped. Without an HTTPS origin 443 is refused, while a port
      // such as 8080 stays 8080 on 127.0.0.1.
      if (port === 443) return originHttpsPort === null ? null : { host: '127.0.0.1', port: originHttpsPort };
      return { host: '127.0.0.1', port };
    }
    if (host === 'localhost') return { host: '127.0.0.1', port };
    // The isIP test comes first so that only address literals get this far. Any other name falls
    // through to null and never reaches a DNS lookup.
    if (net.isIP(host) && isLoopback(host)) return { host, port };
    return null;
  };
}

/**
 * The local address is set only for IPv4 destinations, since a socket bound to an IPv4 address
 * cannot connect to an IPv6 one.
 */
function connectUpstream(destination: Destination, localAddress: string): net.Socket {
  const options: net.NetConnectOpts = { host: destination.host, port: destination.port, noDelay: true };
  // Connect from the node's own loopback address, so the origin can tell which node a request came by.
  if (net.isIPv4(destination.host) && localAddress !== '127.0.0.1') options.localAddress = localAddress;
  return net.connect(options);
}

/** Pipes two sockets both ways and reports the bytes when both are done. */
function relay(
  client: net.Socket,
  upstream: net.Socket,
  done: (upload: number, download: number) => void,
): void {
  let upload = 0;
  let download = 0;
  let finished = false;
  // Counting listens beside the pipe and consumes nothing. Both are attached in the same tick,
  // before the socket can deliver another chunk, so the count and the forwarded stream match.
  client.on('data', (chunk: Buffer) => {
    upload += chunk.length;
  });
  upstream.on('data', (chunk: Buffer) => {
    download += chunk.length;
  });
  // Either socket closing or failing ends both. An error is followed by a close, and destroying
  // one side raises its own close, so this runs several times; the flag makes `done` report, and
  // so charge, once.
  const finish = () => {
    if (finished) return;
    finished = true;
    client.destroy();
    upstream.destroy();
    done(upload, download);
  };
  client.on('close', finish);
  upstream.on('close', finish);
  client.on('error', finish);
  upstream.on('error', finish);
  client.pipe(upstream);
  upstream.pipe(client);
}

/** Reads exact byte counts from a socket during a handshake. */
class HandshakeReader {
  private buffer = Buffer.alloc(0);
  /**
   * Holds a single pending read. A second read before the first settles would replace it and leave
   * the first promise unsettled, so callers must await each one.
   */
  private waiting: { n: number; resolve: (b: Buffer) => void; reject: (e: Error) => void } | null = null;
  private ended = false;

  constructor(private readonly socket: net.Socket) {
    socket.on('data', this.onData);
    socket.on('end', this.onEnd);
    socket.on('close', this.onEnd);
  }

  /**
   * An arrow property keeps `this` bound and gives one stable reference, which release() needs to
   * remove the same listener the constructor added.
   */
  private readonly onData = (chunk: Buffer) => {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    // Limits unread bytes to 64 KiB. The reader stays attached until the upstream connects, so
    // this also bounds what a client may send ahead in that time.
    if (this.buffer.length > 65536) {
      this.socket.destroy();
      return;
    }
    this.pump();
  };

  private readonly onEnd = () => {
    this.ended = true;
    this.pump();
  };

  /**
   * Runs after new data, after the end and at the start of a read, so it does not matter which
   * comes first. The buffer is checked before `ended`, so bytes received before the close can
   * still be read.
   */
  private pump(): void {
    const w = this.waiting;
    if (!w) return;
    if (this.buffer.length >= w.n) {
      this.waiting = null;
      // With 05 02 00 02 buffered, read(2) gives 05 02 and keeps 00 02 for the next read. A read
      // of 0 bytes resolves at once with an empty buffer, as for an empty user name.
      const out = this.buffer.subarray(0, w.n);
      this.buffer = this.buffer.subarray(w.n);
      w.resolve(out);
    } else if (this.ended) {
      this.waiting = null;
      w.reject(new Error('connection closed during handshake'));
    }
  }

  read(n: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting = { n, resolve, reject };
      this.pump();
    });
  }

  /** Stops reading; gives what arrived beyond the handshake. */
  release(): Buffer {
    // The socket keeps flowing after this, so the caller must attach its own data listener in the
    // same tick or lose chunks. relay() does so right after the early bytes are forwarded.
    this.socket.off('data', this.onData);
    this.socket.off('end', this.onEnd);
    this.socket.off('close', this.onEnd);
    return this.buffer;
  }
}

const SOCKS = {
  succeeded: 0,
  failure: 1,
  notAllowed: 2,
  hostUnreachable: 4,
  refused: 5,
  commandNotSupported: 7,
  addressNotSupported: 8,
};

/**
 * Goes through method choice, optional password check, request and connect, awaiting each read in
 * turn. A throw reaches the catch in startNode, which destroys the socket. The promise settles
 * before the upstream connects; the rest happens in the event handlers.
 */
async function socksSession(socket: net.Socket, options: NodeOptions, stats: NodeStats): Promise<void> {
  const reader = new HandshakeReader(socket);
  const reply = (code: number) => socket.write(Buffer.from([5, code, 0, 1, 127, 0, 0, 1, 0, 0]));
  const [version, count] = await reader.read(2);
  if (version !== 5 || !count) throw new Error('not SOCKS5');
  const methods = await reader.read(count);
  let account: number | null = null;
  // Password login wins whenever it is offered: a client listing methods 0 and 2 is asked for
  // credentials. With method 0 alone, `account` stays null and nothing is charged.
  if (methods.includes(2)) {
    socket.write(Buffer.from([5, 2]));
    const [authVersion, userLength = 0] = await reader.read(2);
    const user = (await reader.read(userLength)).toString('utf8');
    const [passLength = 0] = await reader.read(1);
    const pass = (await reader.read(passLength)).toString('utf8');
    // The version is judged only after both fields are read. Any version but 1 counts as wrong
    // credentials, without calling `authenticate`.
    account = authVersion === 1 ? options.authenticate(user, pass) : null;
    // Compared with null, not tested for truth, so that an account numbered 0 would be accepted.
    if (account === null) {
      socket.end(Buffer.from([1, 1]));
      stats.refused += 1;
      return;
    }
    socket.write(Buffer.from([1, 0]));
  } else if (methods.includes(0)) {
    socket.write(Buffer.from([5, 0]));
  } else {
    socket.end(Buffer.from([5, 0xff]));
    return;
  }
  const [, command, , addressType] = await reader.read(4);
  let host: string;
  if (addressType === 1) host = [...(await reader.read(4))].join('.');
  else if (addressType === 3) host = (await reader.read((await reader.read(1))[0] ?? 0)).toString('utf8');
  else if (addressType === 4) {
    const b = await reader.read(16);
    // Writes eight hex groups without shortening, so loopback comes out as 0:0:0:0:0:0:0:1;
    // normaliseV6 turns that into ::1 before routing.
    host = Array.from({ length: 8 }, (_, i) => b.readUInt16BE(i * 2).toString(16)).join(':');
  } else {
    reply(SOCKS.addressNotSupported);
    socket.end();
    return;
  }
  // Big-endian, so 00 50 is port 80. It is read before the command is checked, so the whole
  // request is consumed before any refusal.
  const port = (await reader.read(2)).readUInt16BE(0);
  if (command !== 1) {
    reply(SOCKS.commandNotSupported);
    socket.end();
    return;
  }
  const destination = options.route(net.isIPv6(host) ? normaliseV6(host) : host, port);
  if (!destination) {
    stats.refused += 1;
    reply(SOCKS.notAllowed);
    socket.end();
    return;
  }
  const upstream = connectUpstream(destination, options.host);
  upstream.once('error', (error: NodeJS.ErrnoException) => {
    // The client may have left while the connect was pending, and then there is nobody to answer.
    if (socket.destroyed) return;
    reply(error.code === 'ECONNREFUSED' ? SOCKS.refused : SOCKS.hostUnreachable);
    socket.end();
  });
  upstream.once('connect', () => {
    // Sent only once the upstream is connected, and before relay() starts, so that no upstream
    // byte can come ahead of the reply.
    socket.write(Buffer.from([5, SOCKS.succeeded, 0, 1, 127, 0, 0, 1, 0, 0]));
    const early = reader.release();
    if (early.length > 0) {
      // Must precede relay(), or later client bytes could overtake these.
      upstream.write(early);
    }
    stats.connections += 1;
    relay(socket, upstream, (up, down) => {
      // relay() counts only what arrives after it is attached. With 300 early bytes and 700
      // relayed, the upload is 1000.
      const total = up + early.length;
      stats.upload += total;
      stats.download += down;
      if (account !== null) options.charge(account, total, down);
    });
  });
}

function normaliseV6(text: string): string {
  return text === '0:0:0:0:0:0:0:1' ? '::1' : text;
}

function parseBasic(header: string | undefined): { user: string; pass: string } | null {
  if (!header) return null;
  const m = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header.trim());
  if (!m) return null;
  const decoded = Buffer.from(m[1] ?? '', 'base64').toString('utf8');
  // Splits at the first colon, so a password may contain colons: "bob:a:b" gives user "bob" and
  // password "a:b".
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : { user: decoded.slice(0, colon), pass: decoded.slice(colon + 1) };
}

/** The account the proxy request is charged to; undefined when its credentials are wrong. */
function httpAccount(options: NodeOptions, header: string | undefined): number | null | undefined {
  if (header === undefined) return null;
  const basic = parseBasic(header);
  if (!basic) return undefined;
  // Turns the authenticator's null into undefined, because null here already means that no
  // credentials were sent, which is let through.
  return options.authenticate(basic.user, basic.pass) ?? undefined;
}

function startHttpNode(options: NodeOptions, stats: NodeStats): http.Server {
  const server = http.createServer((req, res) => {
    void (async () => {
      const fault = options.faults.get(options.id);
      // Looked up for each request, so a changed fault takes effect on connections already kept
      // alive.
      if (fault.kind === 'dead') return dropSocket(req.socket);
      if (fault.kind === 'slow') await sleep(fault.delayMs);
      const account = httpAccount(options, req.headers['proxy-authorization']);
      if (account === undefined) {
        stats.refused += 1;
        res.writeHead(407, { 'proxy-authenticate': 'Basic realm="vantor"', connection: 'close' }).end();
        return;
      }
      let target: URL;
      try {
        // A proxy request carries an absolute URL. A bare path such as "/json" makes the
        // constructor throw and gets 400.
        target = new URL(req.url ?? '');
      } catch {
        res.writeHead(400, { connection: 'close' }).end();
        return;
      }
      const port = target.port === '' ? (target.protocol === 'https:' ? 443 : 80) : Number(target.port);
      // Only http: URLs are forwarded this way; an https: URL is refused with 403, and TLS traffic
      // has to use CONNECT.
      const destination = target.protocol === 'http:' ? options.route(target.hostname, port) : null;
      if (!destination) {
        stats.refused += 1;
        res
          .writeHead(403, { 'content-type': 'text/plain', connection: 'close' })
          .end('destination not allowed\n');
        req.resume();
        return;
      }
      const headers = { ...req.headers };
      // These headers are meant for the node, and the credentials must not travel on to the
      // origin. The Host header stays, so the origin still sees the requested name although the
      // connection goes to loopback.
      delete headers['proxy-authorization'];
      delete headers['proxy-connection'];
      let upload = 0;
      let download = 0;
      const localAddress =
        net.isIPv4(destination.host) && options.host !== '127.0.0.1' ? options.host : undefined;
      const upstream = http.request({
        host: destination.host,
        port: destination.port,
        method: req.method,
        path: `${target.pathname}${target.search}`,
        headers,
        ...(localAddress ? { localAddress } : {}),
        agent: false,
      });
      stats.connections += 1;
      // Counts body bytes only, whereas a tunnel counts everything sent through it.
      req.on('data', (chunk: Buffer) => {
        upload += chunk.length;
      });
      // An abort on either side ends the exchange; it must not surface as an unhandled error.
      req.on('error', () => upstream.destroy());
      res.on('error', () => upstream.destroy());
      upstream.on('response', (answer) => {
        answer.on('error', () => res.destroy());
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk: Buffer) => {
          download += chunk.length;
        });
        answer.pipe(res);
        // Totals are added only when the answer has fully arrived; an exchange cut off earlier
        // adds no bytes and is not charged.
        answer.on('end', () => {
          stats.upload += upload;
          stats.download += download;
          if (account !== null) options.charge(account, upload, download);
        });
      });
      upstream.on('error', () => {
        // Once the headers are out the status can no longer change, so the response is cut off
        // instead.
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('upstream failed\n');
        else res.destroy();
      });
      req.pipe(upstream);
    })().catch(() => req.socket.destroy());
  });
  server.on('connect', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    void (async () => {
      // Node hands over a CONNECT socket without its own error listener, and an unhandled error
      // event would end the process. It is attached before the first await.
      socket.on('error', () => socket.destroy());
      const fault = options.faults.get(options.id);
      if (fault.kind === 'dead') return dropSocket(socket);
      if (fault.kind === 'slow') await sleep(fault.delayMs);
      const account = httpAccount(options, req.headers['proxy-authorization']);
      if (account === undefined) {
        stats.refused += 1;
        socket.end(
          'HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="vantor"\r\n\r\n',
        );
        return;
      }
      // Accepts "name:443" and "[::1]:443"; the router strips the brackets. A bare IPv6 address
      // does not match and ends in the 403 below.
      const m = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(req.url ?? '');
      const destination = m ? options.route(m[1] ?? '', Number(m[2])) : null;
      if (!destination) {
        stats.refused += 1;
        socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const upstream = connectUpstream(destination, options.host);
      upstream.once('error', () => {
        if (!socket.destroyed) socket.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n');
      });
      upstream.once('connect', () => {
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        // `head` holds bytes already read along with the request, which relay() never sees. They
        // are sent first and added to the upload below.
        if (head.length > 0) upstream.write(head);
        stats.connections += 1;
        relay(socket, upstream, (up, down) => {
          stats.upload += up + head.length;
          stats.download += down;
          if (account !== null) options.charge(account, up + head.length, down);
        });
      });
    })().catch(() => socket.destroy());
  });
  return server;
}

function listen(server: net.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // After a successful bind the promise is settled, so this listener would only swallow later
      // server errors.
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

export async function startNode(options: NodeOptions): Promise<RunningNode> {
  const stats: NodeStats = { upload: 0, download: 0, connections: 0, refused: 0 };
  const sockets = new Set<net.Socket>();
  let server: net.Server;
  if (!options.online) {
    // An offline node still owns its address, but drops every connection.
    server = net.createServer((socket) => dropSocket(socket));
  } else if (options.type === 'socks5') {
    // Without Nagle's delay: the answer to a request would otherwise wait for the client's delayed
    // acknowledgement of the method choice, and a relayed chunk's short tail for the last one.
    server = net.createServer({ noDelay: true }, (socket) => {
      socket.on('error', () => socket.destroy());
      void (async () => {
        const fault = options.faults.get(options.id);
        if (fault.kind === 'dead') return dropSocket(socket);
        if (fault.kind === 'slow') await sleep(fault.delayMs);
        await socksSession(socket, options, stats);
      })().catch(() => socket.destroy());
    });
  } else {
    server = startHttpNode(options, stats);
  }
  // Attached before listening so that no connection is missed. It serves the offline, SOCKS5 and
  // HTTP servers alike, and CONNECT sockets stay in the set until they close.
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server, options.host, options.port);
  return {
    id: options.id,
    type: options.type,
    host: options.host,
    port,
    stats,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() waits for open connections, so a long-lived tunnel would hold it up.
        // Destroying a tunnel's client socket also triggers relay's finish, which still reports
        // its bytes.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Whether this machine lets a server bind a loopback address other than 127.0.0.1. */
export async function canBindLoopbackAlias(address: string): Promise<boolean> {
  const probe = net.createServer();
  try {
    // Port 0 takes any free port, so a failure does not come from a particular port being in use.
    await listen(probe, address, 0);
    return true;
  } catch {
    return false;
  } finally {
    probe.close();
  }
}
