// Opening a connection to a destination: straight (DIRECT) or through a chain of SOCKS5 and HTTP proxy
// nodes. Names go through the configuration's hosts first; the address policy is asked before anything
// is dialled, and the core's own listener is never dialled (a request to it would come back forever).
import { connect, isIP, type Socket } from 'node:net';
import type { AddressPolicy } from '../platform/loopback';
import { ByteReader } from './byte-reader';
import type { CoreNode } from './config-loader';

export type DialFailureKind =
  /** A REJECT outbound: the rule says no. */
  | 'reject'
  /** A REJECT-DROP outbound: the connection ends without an answer. */
  | 'drop'
  /** This machine may not reach the address. */
  | 'refused'
  /** The node's protocol is not one this core speaks. */
  | 'unsupported'
  /** Groups that lead back to themselves. */
  | 'cycle'
  /** The destination or a node could not be reached or refused the request. */
  | 'failed';

export class DialError extends Error {
  override readonly name = 'DialError';
  constructor(
    readonly kind: DialFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface Target {
  /** A name or an address. */
  readonly host: string;
  readonly port: number;
}

export type DialPlan =
  | { readonly kind: 'direct' }
  | { readonly kind: 'reject'; readonly drop: boolean }
  | { readonly kind: 'proxy'; readonly hops: readonly CoreNode[] };

export interface DialEnv {
  readonly policy: AddressPolicy;
  readonly hosts: ReadonlyMap<string, string>;
  /** Whether host and port are the core's own listener. */
  readonly isOwnAddress: (host: string, port: number) => boolean;
}

/**
 * The address a name stands for in the hosts table: the name itself, "+.parent" for a name and all names
 * below it, "*.parent" for the names one level below.
 */
export function lookupHosts(hosts: ReadonlyMap<string, string>, name: string): string | null {
  if (hosts.size === 0 || isIP(name) !== 0) return null;
  const n = name.toLowerCase().replace(/\.$/, '');
  const own = hosts.get(n) ?? hosts.get(`+.${n}`);
  if (own !== undefined) return own;
  for (let dot = n.indexOf('.'), first = true; dot >= 0; dot = n.indexOf('.', dot + 1), first = false) {
    const parent = n.slice(dot + 1);
    const found = (first ? hosts.get(`*.${parent}`) : undefined) ?? hosts.get(`+.${parent}`);
    if (found !== undefined) return found;
  }
  return null;
}

export function hostPort(target: Target): string {
  return isIP(target.host) === 6 ? `[${target.host}]:${target.port}` : `${target.host}:${target.port}`;
}

/** Destroys the socket when the signal fires; gives the function that stops watching. */
function onAbort(signal: AbortSignal, socket: Socket): () => void {
  const abort = () => socket.destroy();
  if (signal.aborted) abort();
  else signal.addEventListener('abort', abort, { once: true });
  return () => signal.removeEventListener('abort', abort);
}

function timedOut(signal: AbortSignal, label: string, e: unknown): DialError {
  if (e instanceof DialError && !signal.aborted) return e;
  if (signal.aborted) return new DialError('failed', `${label}: timed out`);
  return new DialError('failed', `${label}: ${(e as Error).message}`);
}

/** A TCP connection to the target, after the hosts table and the policy. */
export async function connectTcp(env: DialEnv, target: Target, signal: AbortSignal): Promise<Socket> {
  const address = lookupHosts(env.hosts, target.host) ?? target.host;
  try {
    env.policy.check(address);
  } catch {
    throw new DialError('refused', `${target.host} may not be reached from here (loopback only)`);
  }
  if (env.isOwnAddress(address, target.port)) {
    throw new DialError('refused', `${hostPort(target)} is this core's own port`);
  }
  const label = `connect ${hostPort(target)}`;
  return new Promise<Socket>((resolve, reject) => {
    const socket = connect({
      host: address,
      port: target.port,
      allowHalfOpen: true,
      lookup: env.policy.lookup,
    });
    // Errors after the hand-over reach the owner through "close"; none may go unhandled.
    socket.on('error', () => undefined);
    const stop = onAbort(signal, socket);
    const fail = (e: Error) => {
      stop();
      socket.off('close', closed);
      socket.destroy();
      const code = (e as NodeJS.ErrnoException).code;
      reject(
        signal.aborted
          ? timedOut(signal, label, e)
          : new DialError('failed', `${label}: ${code ?? e.message}`),
      );
    };
    const closed = () => fail(new Error('closed'));
    socket.once('error', fail);
    socket.once('close', closed);
    socket.once('connect', () => {
      stop();
      socket.off('error', fail);
      socket.off('close', closed);
      socket.setNoDelay(true);
      resolve(socket);
    });
  });
}

interface Hop {
  readonly name: string;
  readonly type: 'socks5' | 'http';
  readonly server: string;
  readonly port: number;
  readonly username: string | null;
  readonly password: string;
}

function hopOf(node: CoreNode): Hop {
  const raw = node.raw;
  if (node.type !== 'socks5' && node.type !== 'http') {
    throw new DialError(
      'unsupported',
      `proxy ${node.name}: the ${node.type} protocol is not supported by this core`,
    );
  }
  if (raw.get('tls') === true) {
    throw new DialError(
      'unsupported',
      `proxy ${node.name}: TLS to ${node.type} proxies is not supported by this core`,
    );
  }
  const server = raw.get('server');
  const port = raw.get('port');
  const portNumber = typeof port === 'string' && /^\d{1,5}$/.test(port) ? Number(port) : port;
  if (
    typeof server !== 'string' ||
    server === '' ||
    typeof portNumber !== 'number' ||
    !Number.isInteger(portNumber) ||
    portNumber < 1 ||
    portNumber > 65535
  ) {
    throw new DialError('failed', `proxy ${node.name}: no valid server and port`);
  }
  const user = raw.get('username');
  const pass = raw.get('password');
  return {
    name: node.name,
    type: node.type,
    server,
    port: portNumber,
    username: typeof user === 'string' && user !== '' ? user : typeof user === 'number' ? String(user) : null,
    password: typeof pass === 'string' ? pass : typeof pass === 'number' ? String(pass) : '',
  };
}

const SOCKS_REPLY: Readonly<Record<number, string>> = {
  1: 'general failure',
  2: 'not allowed by the node',
  3: 'network unreachable',
  4: 'host unreachable',
  5: 'connection refused',
  6: 'TTL expired',
  7: 'command not supported',
  8: 'address type not supported',
};

function socksAddress(target: Target): Buffer {
  const port = Buffer.alloc(2);
  port.writeUInt16BE(target.port);
  const family = isIP(target.host);
  if (family === 4) return Buffer.concat([Buffer.from([1, ...target.host.split('.').map(Number)]), port]);
  if (family === 6) {
    const groups = expandV6(target.host);
    const b = Buffer.alloc(17);
    b[0] = 4;
    groups.forEach((g, i) => b.writeUInt16BE(g, 1 + i * 2));
    return Buffer.concat([b, port]);
  }
  const name = Buffer.from(target.host, 'utf8');
  if (name.length === 0 || name.length > 255) throw new DialError('failed', `name too long: ${target.host}`);
  return Buffer.concat([Buffer.from([3, name.length]), name, port]);
}

/** The eight 16-bit groups of an IPv6 address text. */
export function expandV6(text: string): number[] {
  let t = text;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(t);
  if (v4?.[1] !== undefined) {
    const [a = 0, b = 0, c = 0, d = 0] = v4[1].split('.').map(Number);
    t = `${t.slice(0, -v4[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = t.split('::');
  const h = head === '' ? [] : head.split(':');
  const tl = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? [] : new Array<string>(8 - h.length - tl.length).fill('0');
  return [...h, ...fill, ...tl].map((g) => parseInt(g, 16) || 0);
}

async function socks5Handshake(socket: Socket, hop: Hop, target: Target): Promise<void> {
  const reader = new ByteReader(socket);
  try {
    const withAuth = hop.username !== null;
    const request = Buffer.concat([Buffer.from([5, 1, 0]), socksAddress(target)]);
    // Offering no authentication leaves the node one answer that goes on: the request need not wait.
    socket.write(withAuth ? Buffer.from([5, 2, 0, 2]) : Buffer.concat([Buffer.from([5, 1, 0]), request]));
    const [version, method] = await reader.read(2);
    if (version !== 5) throw new DialError('failed', `proxy ${hop.name}: not a SOCKS5 server`);
    if (method === 2) {
      if (!withAuth) throw new DialError('failed', `proxy ${hop.name}: asks for a password`);
      const user = Buffer.from(hop.username ?? '', 'utf8');
      const pass = Buffer.from(hop.password, 'utf8');
      if (user.length > 255 || pass.length > 255)
        throw new DialError('failed', `proxy ${hop.name}: credentials too long`);
      socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
      const [, status] = await reader.read(2);
      if (status !== 0) throw new DialError('failed', `proxy ${hop.name}: authentication failed`);
    } else if (method !== 0) {
      throw new DialError('failed', `proxy ${hop.name}: no acceptable authentication`);
    }
    if (withAuth) socket.write(request);
    const [v, reply, , type] = await reader.read(4);
    if (v !== 5) throw new DialError('failed', `proxy ${hop.name}: bad SOCKS5 reply`);
    if (reply !== 0) {
      throw new DialError(
        'failed',
        `proxy ${hop.name}: ${SOCKS_REPLY[reply ?? 1] ?? `reply ${reply}`} for ${hostPort(target)}`,
      );
    }
    const length = type === 1 ? 4 : type === 4 ? 16 : type === 3 ? await reader.byte() : -1;
    if (length < 0) throw new DialError('failed', `proxy ${hop.name}: bad SOCKS5 reply`);
    await reader.read(length + 2);
  } finally {
    reader.release();
  }
}

async function httpConnectHandshake(socket: Socket, hop: Hop, target: Target): Promise<void> {
  const reader = new ByteReader(socket);
  try {
    const authority = hostPort(target);
    const auth =
      hop.username === null
        ? ''
        : `Proxy-Authorization: Basic ${Buffer.from(`${hop.username}:${hop.password}`, 'utf8').toString('base64')}\r\n`;
    socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n${auth}\r\n`);
    const head = (await reader.readUntil('\r\n\r\n', 16 * 1024)).toString('latin1');
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1];
    if (status === undefined) throw new DialError('failed', `proxy ${hop.name}: not an HTTP proxy`);
    if (status !== '200')
      throw new DialError('failed', `proxy ${hop.name}: answered ${status} for ${authority}`);
  } finally {
    reader.release();
  }
}

/**
 * Opens a connection by the plan: the socket carries the destination's bytes once it resolves. Throws
 * `DialError`; the signal ends the attempt (a time-out).
 */
export async function dial(
  env: DialEnv,
  plan: DialPlan,
  target: Target,
  signal: AbortSignal,
): Promise<Socket> {
  if (plan.kind === 'reject') throw new DialError(plan.drop ? 'drop' : 'reject', 'rejected by the rule');
  if (plan.kind === 'direct') return connectTcp(env, target, signal);
  const hops = plan.hops.map(hopOf);
  const first = hops[0];
  if (first === undefined) return connectTcp(env, target, signal);
  const socket = await connectTcp(env, { host: first.server, port: first.port }, signal);
  const stop = onAbort(signal, socket);
  try {
    for (let i = 0; i < hops.length; i++) {
      const hop = hops[i] as Hop;
      const next = hops[i + 1];
      // Each node is asked for the next one; the last for the destination.
      const to = next === undefined ? target : { host: next.server, port: next.port };
      if (hop.type === 'socks5') await socks5Handshake(socket, hop, to);
      else await httpConnectHandshake(socket, hop, to);
    }
    return socket;
  } catch (e) {
    socket.destroy();
    throw timedOut(signal, `proxy ${first.name}`, e);
  } finally {
    stop();
  }
}
