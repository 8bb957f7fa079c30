// What lets an open page find the host again after the host was restarted on the same home: the bridge's
// key and the port, kept in a private file of the home that a restarted host takes up again. The file is
// taken only when nobody else can have written or read it: a regular file (not a link, not a FIFO that
// would hold the start), owned by this user with mode 0600, in a home this user owns and only this user
// may write. Anything else gives a fresh key, and the start says why. The port is only a wish.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { writeAtomic } from './platform/files';

export const BRIDGE_IDENTITY_FILE = 'bridge_identity.json';

export interface BridgeIdentity {
  readonly key: Buffer;
  /** The port the host served on; null when unknown. */
  readonly port: number | null;
}

export interface IdentityRead {
  /** The identity to take up; null when there is none to take. */
  readonly identity: BridgeIdentity | null;
  /** Why the file there was refused; null when it was taken or there was none. */
  readonly refused: string | null;
  /** Whether this run's identity may be written there for the next run. */
  readonly keep: boolean;
}

const MAX_BYTES = 4096;
const KEY = /^[0-9a-f]{64}$/;
/** The lowest port an identity may name: the host never asks for a privileged one. */
const FIRST_UNPRIVILEGED_PORT = 1024;

export function newKey(): Buffer {
  return randomBytes(32);
}

const uid = () => (typeof process.getuid === 'function' ? process.getuid() : null);
const octal = (mode: number) => (mode & 0o777).toString(8).padStart(4, '0');

/** Why the home may hold files others wrote; null when only this user may write it. */
export async function homeRefusal(home: string): Promise<string | null> {
  const me = uid();
  if (me === null) return null;
  const s = await stat(home);
  if (s.uid !== me) return `the home belongs to user ${s.uid}`;
  if ((s.mode & 0o022) !== 0) return `others may write to the home (mode ${octal(s.mode)})`;
  return null;
}

export type PrivateFile =
  | { readonly kind: 'read'; readonly bytes: Buffer }
  | { readonly kind: 'missing' }
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * A private file's bytes: opened without following a link and without waiting (a FIFO or a device
 * answers at once, and is refused), then taken only as a small regular file of this user, mode 0600.
 */
export async function readPrivateFile(path: string): Promise<PrivateFile> {
  let fh;
  try {
    fh = await open(
      path,
      constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK | constants.O_NOCTTY,
    );
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { kind: 'missing' };
    if (code === 'ELOOP') return { kind: 'refused', reason: 'it is a symbolic link' };
    return { kind: 'refused', reason: `it cannot be opened (${code ?? 'error'})` };
  }
  try {
    const s = await fh.stat();
    const me = uid();
    if (s.isDirectory()) return { kind: 'refused', reason: 'it is a directory' };
    if (!s.isFile()) return { kind: 'refused', reason: 'it is not a regular file' };
    if (me !== null && s.uid !== me) return { kind: 'refused', reason: `it belongs to user ${s.uid}` };
    if (me !== null && (s.mode & 0o777) !== 0o600) {
      return { kind: 'refused', reason: `its mode is ${octal(s.mode)}, not 0600` };
    }
    if (s.size > MAX_BYTES) return { kind: 'refused', reason: 'it is too large' };
    return { kind: 'read', bytes: await fh.readFile() };
  } finally {
    await fh.close();
  }
}

function parse(bytes: Buffer): BridgeIdentity | string {
  let doc: unknown;
  try {
    doc = JSON.parse(bytes.toString('utf8'));
  } catch {
    return 'it is not JSON';
  }
  const { key, port } = (typeof doc === 'object' && doc !== null ? doc : {}) as Record<string, unknown>;
  if (typeof key !== 'string' || !KEY.test(key)) return 'it holds no key';
  if (port === null || port === undefined) return { key: Buffer.from(key, 'hex'), port: null };
  if (typeof port !== 'number' || !Number.isInteger(port) || port < FIRST_UNPRIVILEGED_PORT || port > 65535) {
    return `it names port ${String(port)}, which the host does not take`;
  }
  return { key: Buffer.from(key, 'hex'), port };
}

/** The identity an earlier host of this home left, or why there is none to take. */
export async function readBridgeIdentity(home: string): Promise<IdentityRead> {
  const homeRefused = await homeRefusal(home);
  if (homeRefused !== null) return { identity: null, refused: homeRefused, keep: false };
  const file = await readPrivateFile(join(home, BRIDGE_IDENTITY_FILE));
  if (file.kind === 'missing') return { identity: null, refused: null, keep: true };
  if (file.kind === 'refused') return { identity: null, refused: file.reason, keep: true };
  const identity = parse(file.bytes);
  if (typeof identity === 'string') return { identity: null, refused: identity, keep: true };
  return { identity, refused: null, keep: true };
}

/** Replaces whatever stands at the file's name (a link is replaced, never followed). */
export async function writeBridgeIdentity(home: string, identity: BridgeIdentity): Promise<void> {
  const doc = { key: identity.key.toString('hex'), port: identity.port };
  await writeAtomic(join(home, BRIDGE_IDENTITY_FILE), Buffer.from(JSON.stringify(doc)), 0o600);
}
