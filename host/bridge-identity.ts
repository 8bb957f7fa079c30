// What lets an open page find the host again after the host was restarted on the same home: the bridge
// token and the port are kept in a private file of the home, and a restarted host takes them up again
// (a port that is taken by then gives way to a free one). The file sits beside the secure store's key,
// which already decides who may read the home.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { TOKEN_PROBE_HEADER } from '../src/platform/bridge/protocol';
import { writeAtomic } from './platform/files';

export const BRIDGE_IDENTITY_FILE = 'bridge_identity.json';

export interface BridgeIdentity {
  readonly token: string;
  /** The port the host served on; null when unknown. */
  readonly port: number | null;
}

const TOKEN = /^[0-9a-f]{64}$/;

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** The identity an earlier host of this home left; null when there is none or it is unreadable. */
export async function readBridgeIdentity(home: string): Promise<BridgeIdentity | null> {
  try {
    const doc = JSON.parse(await readFile(join(home, BRIDGE_IDENTITY_FILE), 'utf8')) as unknown;
    if (typeof doc !== 'object' || doc === null) return null;
    const { token, port } = doc as { token?: unknown; port?: unknown };
    if (typeof token !== 'string' || !TOKEN.test(token)) return null;
    const validPort = typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536;
    return { token, port: validPort ? port : null };
  } catch {
    return null;
  }
}

export async function writeBridgeIdentity(home: string, identity: BridgeIdentity): Promise<void> {
  await writeAtomic(join(home, BRIDGE_IDENTITY_FILE), Buffer.from(JSON.stringify(identity)), 0o600);
}

export function sameToken(offered: string, token: string): boolean {
  const a = Buffer.from(offered);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Answers the page's question whether its token is still accepted: 204 or 401. A browser cannot see why
 * a WebSocket was refused, so without this a refused token looks like a host that is gone. A custom
 * header keeps other origins out (their request would need a preflight, which is not answered).
 */
export function answerTokenProbe(req: IncomingMessage, res: ServerResponse, token: string): void {
  const offered = req.headers[TOKEN_PROBE_HEADER];
  const ok = typeof offered === 'string' && sameToken(offered, token);
  res.writeHead(ok ? 204 : 401, { 'cache-control': 'no-store' }).end();
}
