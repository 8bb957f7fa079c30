// Sockets and name resolution for the Node host. Failures are classified values with the OS error name and
// number; nothing here throws for a network outcome.
import { lookup } from 'node:dns/promises';
import { connect as tcpConnect, isIP, Socket } from 'node:net';
import { constants, networkInterfaces } from 'node:os';
import { connect as tlsConnect, rootCertificates, TLSSocket } from 'node:tls';
import type {
  Net,
  NetFailure,
  NetFailureKind,
  NetworkInterface,
  TlsHandshakeOptions,
  TlsRequestDone,
  TlsRequestOptions,
} from '../../src/platform/net';
import { PlatformError } from '../../src/platform/errors';
import { isLocalhostName, localhostAddresses, type AddressPolicy } from './loopback';

/**
 * The widened type makes a name this platform lacks read as undefined, which `failure` turns into
 * a null errno.
 */
const errnoNumbers = constants.errno as Record<string, number | undefined>;

function failure(kind: NetFailureKind, message: string, code: string | null): NetFailure {
  return { ok: false, kind, message, code, errno: code === null ? null : (errnoNumbers[code] ?? null) };
}

/**
 * Several codes fold into one kind; the original code stays in the failure, so the finer cause is
 * still there for the caller.
 */
const KIND_OF_CODE: Record<string, NetFailureKind> = {
  ECONNREFUSED: 'refused',
  ETIMEDOUT: 'timeout',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  EHOSTDOWN: 'unreachable',
  ENETDOWN: 'unreachable',
  EADDRNOTAVAIL: 'unreachable',
  ECONNRESET: 'reset',
  EPIPE: 'reset',
  ECONNABORTED: 'reset',
  ENOTFOUND: 'dns',
  EAI_AGAIN: 'dns',
  EAI_FAIL: 'dns',
  EAI_NONAME: 'dns',
  ENODATA: 'dns',
};

/**
 * Takes anything that was thrown or emitted. The exact table is tried first, then the patterns for
 * TLS codes, and whatever is left becomes "other" with its code, or null when it has none.
 */
export function classifyNetError(e: unknown): NetFailure {
  const err = e as NodeJS.ErrnoException;
  const code = typeof err?.code === 'string' ? err.code : null;
  const message = err instanceof Error ? err.message : String(e);
  if (code !== null && KIND_OF_CODE[code] !== undefined) return failure(KIND_OF_CODE[code], message, code);
  // Certificate failures carry library codes, not OS ones: DEPTH_ZERO_SELF_SIGNED_CERT and
  // UNABLE_TO_VERIFY_LEAF_SIGNATURE both match here, and their errno is therefore null.
  if (
    code !== null &&
    (code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL') || /CERT|SELF_SIGNED|UNABLE_TO/.test(code))
  ) {
    return { ok: false, kind: 'tls', message, code, errno: null };
  }
  return failure('other', message, code);
}

/**
 * The longest wait of one attempt, whatever the caller asks: a socket held for a page's time-out of days
 * is a descriptor gone, and Node fires timers beyond 2^31 - 1 ms at once.
 */
export const MAX_NET_TIMEOUT_MS = 10_000;

/**
 * The result lies between 1 and MAX_NET_TIMEOUT_MS: 0 or -5 gives 1, 2000 stays 2000, and NaN or
 * Infinity gives 10,000.
 */
function waitOf(timeoutMs: number): number {
  return Math.min(
    Math.max(Number.isFinite(timeoutMs) ? timeoutMs : MAX_NET_TIMEOUT_MS, 1),
    MAX_NET_TIMEOUT_MS,
  );
}

/**
 * BigInt division drops the remainder, so 1,999 ns counts as 1 microsecond.
 */
function micros(start: bigint): number {
  return Number((process.hrtime.bigint() - start) / 1000n);
}

/**
 * Bad arguments are the caller's mistake and throw; a host the policy refuses comes back as a
 * failure value, and null means the attempt may go on. This sees only the host as written, so the
 * connects also pass `policy.lookup` to cover what a name resolves to.
 */
function checkTarget(policy: AddressPolicy, host: unknown, port: unknown): NetFailure | null {
  if (
    typeof host !== 'string' ||
    host === '' ||
    !Number.isInteger(port) ||
    (port as number) < 1 ||
    (port as number) > 65535
  ) {
    throw new PlatformError('invalid_argument', 'A host and a port from 1 to 65535 are needed');
  }
  try {
    policy.check(host);
    return null;
  } catch (e) {
    return {
      ok: false,
      kind: 'address_refused',
      message: (e as Error).message,
      code: 'not_loopback',
      errno: null,
    };
  }
}

/** Runs a socket attempt to its first outcome, with a time-out that destroys the socket. */
function attempt<T>(
  timeoutMs: number,
  open: () => Socket,
  readyEvent: 'connect' | 'secureConnect',
  onReady: (socket: Socket) => T,
): Promise<T | NetFailure> {
  const wait = waitOf(timeoutMs);
  return new Promise((resolve) => {
    let socket: Socket;
    // The timer is set before `socket` has a value, which works because its callback cannot run
    // until this synchronous code has returned.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(failure('timeout', `No connection within ${wait} ms`, 'ETIMEDOUT'));
    }, wait);
    try {
      socket = open();
    } catch (e) {
      // When open() throws there is no socket, so the timer must go before it could call destroy()
      // on nothing.
      clearTimeout(timer);
      resolve(classifyNetError(e));
      return;
    }
    socket.once(readyEvent, () => {
      clearTimeout(timer);
      // The result is taken while the socket is still open, because the remote address and the TLS
      // details are read from the live connection.
      const result = onReady(socket);
      socket.destroy();
      resolve(result);
    });
    socket.once('error', (e) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(classifyNetError(e));
    });
  });
}

const BLANK_LINE = Buffer.from('\r\n\r\n');

/** The header before the blank line as ASCII, or null when a byte is above 127. */
function asciiHeader(bytes: Buffer): string | null {
  // After this check every byte is one ASCII character, so the latin1 decoding below cannot alter
  // the text.
  for (const b of bytes) if (b > 127) return null;
  return bytes.toString('latin1');
}

/** A TCP connection, then TLS over it, each under its own time-out; the socket or the failure. */
async function openTls(
  policy: AddressPolicy,
  o: TlsRequestOptions,
  trustedCaPem: string | undefined,
): Promise<TLSSocket | NetFailure> {
  // First phase: the plain connection, resolved with either the open socket or a failure.
  // `attempt` does not fit here, as it destroys its socket on success.
  const raw = await new Promise<Socket | NetFailure>((resolve) => {
    const socket = tcpConnect({ host: o.host, port: o.port, lookup: policy.lookup });
    const wait = waitOf(o.connectTimeoutMs);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(failure('timeout', `No connection within ${wait} ms`, 'ETIMEDOUT'));
    }, wait);
    socket.once('connect', () => {
      clearTimeout(timer);
      // A late reset of a socket that is already given up must not end the host.
      socket.removeAllListeners('error');
      socket.on('error', () => undefined);
      resolve(socket);
    });
    socket.once('error', (e) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(classifyNetError(e));
    });
  });
  if (!(raw instanceof Socket)) return raw;
  // The second phase starts a fresh wait, so connecting and handshaking together may take up to
  // 20,000 ms.
  return new Promise<TLSSocket | NetFailure>((resolve) => {
    const wait = waitOf(o.handshakeTimeoutMs);
    // The certificate is always verified here, and against `servername`, which may differ from the
    // host connected to. Passing `ca` replaces Node's default list, so the bundled roots are added
    // back beside the extra certificate.
    const tls = tlsConnect({
      socket: raw,
      servername: o.servername,
      ...(o.alpn === undefined ? {} : { ALPNProtocols: [...o.alpn] }),
      rejectUnauthorized: true,
      ...(trustedCaPem === undefined ? {} : { ca: [...rootCertificates, trustedCaPem] }),
    });
    const timer = setTimeout(() => {
      tls.destroy();
      raw.destroy();
      resolve(failure('timeout', `No TLS handshake within ${wait} ms`, 'ETIMEDOUT'));
    }, wait);
    tls.once('secureConnect', () => {
      clearTimeout(timer);
      // The handshake's error listener is done once the socket is handed over; the empty one that
      // follows keeps a later error event from being thrown as unhandled.
      tls.removeAllListeners('error');
      tls.on('error', () => undefined);
      // The TCP socket goes with the TLS one.
      tls.once('close', () => raw.destroy());
      resolve(tls);
    });
    tls.once('error', (e) => {
      clearTimeout(timer);
      tls.destroy();
      raw.destroy();
      resolve(classifyNetError(e));
    });
  });
}

/** Writes the request and counts the answer: the header kept until its blank line, body bytes only counted. */
function exchange(tls: TLSSocket, o: TlsRequestOptions): Promise<TlsRequestDone> {
  return new Promise<TlsRequestDone>((resolve) => {
    const start = process.hrtime.bigint();
    let last = start;
    let buffer: Buffer | null = Buffer.alloc(0);
    let header: string | null = null;
    let bodyBytes = 0;
    let settled = false;
    const limit = o.bodyLimit;
    // Every ending goes through here and the first one wins. Destroying the socket emits close,
    // which calls this again, and `settled` makes that a no-op. The result is ok even after a
    // time-out or error; `endedBy` tells them apart.
    const finish = (endedBy: TlsRequestDone['endedBy']) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      tls.removeAllListeners('data');
      tls.destroy();
      // Other endings are measured to the last chunk, so idle time before the peer closes is left
      // out; with no data at all the elapsed time is 0.
      const end = endedBy === 'timeout' ? process.hrtime.bigint() : last;
      resolve({ ok: true, header, bodyBytes, elapsedMs: Number((end - start) / 1_000_000n), endedBy });
    };
    // One timer covers the whole answer and is not restarted by arriving data, so a slow trickle
    // cannot prolong the exchange.
    const timer = setTimeout(() => finish('timeout'), waitOf(o.readTimeoutMs));
    tls.on('data', (chunk: Buffer) => {
      last = process.hrtime.bigint();
      if (buffer !== null) {
        // The search runs over all bytes so far because the blank line itself may be split between
        // two chunks. A null buffer afterwards marks the header as finished.
        buffer = Buffer.concat([buffer, chunk]);
        const k = buffer.indexOf(BLANK_LINE);
        if (k < 0) return;
        const text = asciiHeader(buffer.subarray(0, k));
        if (text === null) {
          // The header stays unseen: nothing of this answer counts.
          buffer = null;
          return finish('error');
        }
        header = text;
        // The 4 is the length of the blank line: with 150 bytes buffered and k at 100, 46 bytes
        // already belong to the body.
        bodyBytes += buffer.length - k - 4;
        buffer = null;
        if (o.headerOnly === true) return finish('header');
      } else {
        bodyBytes += chunk.length;
      }
      // The limit is tested after a whole chunk is counted, so the total may pass it: a limit of
      // 1000 with two chunks of 600 ends at 1200.
      if (limit !== undefined && bodyBytes >= limit) finish('limit');
    });
    tls.once('end', () => finish('end'));
    // A connection closed without a proper end is reported as "end" too; after a normal end this
    // call does nothing.
    tls.once('close', () => finish('end'));
    tls.once('error', () => finish('error'));
    tls.write(o.request);
  });
}

/**
 * The methods share only the policy and the extra certificate, and keep no state between calls.
 * `trustedCaPem` serves tlsRequest alone; tlsHandshake takes its own `ca` from the options.
 */
export function createNodeNet(policy: AddressPolicy, trustedCaPem?: string): Net {
  return {
    async tcpConnect(host, port, timeoutMs) {
      const refused = checkTarget(policy, host, port);
      if (refused) return refused;
      // The clock starts before the socket opens, so the measured time includes resolving the
      // name.
      const start = process.hrtime.bigint();
      return attempt(
        timeoutMs,
        () => tcpConnect({ host, port, lookup: policy.lookup }),
        'connect',
        (s) => ({ ok: true as const, elapsedMicros: micros(start), remoteAddress: s.remoteAddress ?? '' }),
      );
    },

    async tlsHandshake(o: TlsHandshakeOptions) {
      const refused = checkTarget(policy, o.host, o.port);
      if (refused) return refused;
      const servername = o.servername ?? (isIP(o.host) === 0 ? o.host : undefined);
      const start = process.hrtime.bigint();
      return attempt(
        o.timeoutMs,
        () =>
          tlsConnect({
            host: o.host,
            port: o.port,
            lookup: policy.lookup,
            ...(servername === undefined ? {} : { servername }),
            ...(o.alpn === undefined ? {} : { ALPNProtocols: [...o.alpn] }),
            rejectUnauthorized: o.verify !== false,
            ...(o.ca === undefined ? {} : { ca: [...rootCertificates, o.ca] }),
          }),
        'secureConnect',
        (s) => {
          // `attempt` knows only Socket, but the opener above made a TLSSocket. Its alpnProtocol
          // is false when none was agreed, which becomes null.
          const t = s as TLSSocket;
          return {
            ok: true as const,
            elapsedMicros: micros(start),
            alpnProtocol: typeof t.alpnProtocol === 'string' ? t.alpnProtocol : null,
            protocol: t.getProtocol(),
          };
        },
      );
    },

    async tlsRequest(o: TlsRequestOptions) {
      const refused = checkTarget(policy, o.host, o.port);
      if (refused) return refused;
      if (typeof o.servername !== 'string' || o.servername === '' || typeof o.request !== 'string')
        throw new PlatformError('invalid_argument', 'A server name and a request text are needed');
      const tls = await openTls(policy, o, trustedCaPem);
      if (!(tls instanceof TLSSocket)) return tls;
      return exchange(tls, o);
    },

    async resolve(host, timeoutMs) {
      if (typeof host !== 'string' || host === '')
        throw new PlatformError('invalid_argument', 'A host name is needed');
      try {
        policy.check(host);
      } catch (e) {
        return {
          ok: false,
          kind: 'address_refused',
          message: (e as Error).message,
          code: 'not_loopback',
          errno: null,
        };
      }
      // This machine's names are answered here: DNS could point them anywhere.
      if (isLocalhostName(host)) {
        return {
          ok: true as const,
          addresses: localhostAddresses().map((a) => ({
            address: a.address,
            family: a.family === 6 ? (6 as const) : (4 as const),
          })),
        };
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const wait = waitOf(timeoutMs);
      const timeout = new Promise<NetFailure>((resolve) => {
        timer = setTimeout(
          () => resolve(failure('timeout', `No answer for ${host} within ${wait} ms`, 'ETIMEDOUT')),
          wait,
        );
      });
      // A DNS lookup cannot be cancelled, so after a time-out it runs on and its answer is
      // dropped. Failures are turned into values here, so a late one cannot surface as an
      // unhandled rejection.
      const answer = lookup(host, { all: true, verbatim: true }).then(
        (list) => ({
          ok: true as const,
          addresses: list.map((a) => ({
            address: a.address,
            family: a.family === 6 ? (6 as const) : (4 as const),
          })),
        }),
        (e: unknown) => classifyNetError(e),
      );
      try {
        return await Promise.race([answer, timeout]);
      } finally {
        // Without this, the timer of an answered lookup would keep the process alive until its
        // wait ran out.
        clearTimeout(timer);
      }
    },

    async interfaces(): Promise<readonly NetworkInterface[]> {
      return Object.entries(networkInterfaces()).map(([name, list]) => ({
        name,
        addresses: (list ?? []).map((a) => ({
          address: a.address,
          family: a.family === 'IPv6' ? (6 as const) : (4 as const),
          internal: a.internal,
        })),
      }));
    },
  };
}
