// Files for the Node host: node:fs/promises inside the application's directories.
import { createHash, randomBytes } from 'node:crypto';
import { constants, createReadStream, type Stats } from 'node:fs';
import { chmod, lstat, mkdir, mkdtemp, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import {
  MAX_UNPACKED_BYTES,
  type DirEntry,
  type FileKind,
  type FileStat,
  type Files,
  type WriteOptions,
} from '../../src/platform/files';
import { Budget } from '../../src/base/budget';
import { PlatformError } from '../../src/platform/errors';
import { confinePath, type RootsProvider } from './paths';
import { fsError } from './fs-errors';
import { checkSpace } from './disk-faults';

function kindOf(s: { isFile(): boolean; isDirectory(): boolean }): FileKind {
  return s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other';
}

function bytesOf(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
}

// Opened without following a link in the last name: the path was checked with its links resolved, and a
// link put there since is refused (ELOOP) rather than followed.
const { O_RDONLY, O_WRONLY, O_CREAT, O_TRUNC, O_APPEND, O_NOFOLLOW } = constants;
const READ = O_RDONLY | O_NOFOLLOW;
const WRITE = O_WRONLY | O_CREAT | O_TRUNC | O_NOFOLLOW;
const APPEND = O_WRONLY | O_CREAT | O_APPEND | O_NOFOLLOW;

async function readWhole(path: string): Promise<Buffer> {
  const fh = await open(path, READ);
  try {
    return await fh.readFile();
  } finally {
    await fh.close();
  }
}

async function writeWhole(path: string, flags: number, data: Uint8Array): Promise<void> {
  const fh = await open(path, flags, 0o600);
  try {
    checkSpace(path);
    await fh.writeFile(data);
  } finally {
    await fh.close();
  }
}

/** A fresh name beside `path` for what is to replace it (swept as a leftover if the host dies). */
function siblingOf(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Writes `data` to a fresh sibling of `path`, flushes it and renames it over `path`. */
export async function writeAtomic(path: string, data: Uint8Array, mode = 0o600): Promise<void> {
  const tmp = siblingOf(path);
  const fh = await open(tmp, 'wx', mode);
  try {
    checkSpace(tmp);
    await fh.writeFile(data);
    await fh.sync();
  } catch (e) {
    await fh.close().catch(() => undefined);
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
  await fh.close();
  try {
    await rename(tmp, path);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
}

/**
 * What gzip writes unpack, all of them together: each write takes what it unpacks from here as it goes
 * and gives it back once done, so that parallel writes of small packed data cannot fill the memory or the
 * disk many times over.
 */
const hostUnpackBudget = new Budget(MAX_UNPACKED_BYTES);

class PastBudget extends Error {}

/**
 * Unpacks `packed` into a fresh sibling of `path` chunk by chunk, then renames it over `path`: a write
 * that fails leaves the file as it was.
 */
async function writeUnpacked(path: string, packed: Uint8Array, budget: Budget, sync: boolean): Promise<void> {
  const tmp = siblingOf(path);
  const fh = await open(tmp, 'wx', 0o600);
  let taken = 0;
  try {
    checkSpace(tmp);
    const gunzip = createGunzip();
    gunzip.end(packed);
    for await (const chunk of gunzip as AsyncIterable<Buffer>) {
      if (!budget.take(chunk.length)) throw new PastBudget();
      taken += chunk.length;
      for (let at = 0; at < chunk.length;) at += (await fh.write(chunk, at)).bytesWritten;
    }
    if (sync) await fh.sync();
    await fh.close();
    await rename(tmp, path);
  } catch (e) {
    await fh.close().catch(() => undefined);
    await unlink(tmp).catch(() => undefined);
    if (e instanceof PastBudget) {
      throw new PlatformError(
        'too_large',
        `The data unpacks to more than the ${budget.limit} bytes the host unpacks at once`,
      );
    }
    const code = (e as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && code.startsWith('Z_')) {
      throw new PlatformError('invalid_argument', 'The data is not gzip');
    }
    throw e;
  } finally {
    budget.give(taken);
  }
}

function checkPrefix(prefix: unknown, what: string): string {
  if (typeof prefix !== 'string' || /[\\/\0]/.test(prefix) || prefix.includes('..')) {
    throw new PlatformError('invalid_argument', `A ${what} prefix may not contain a path`, null);
  }
  return prefix;
}

/** Makes `dir` (and its parents) when missing; refuses a symbolic link or a file in its place. */
async function requireDirectory(dir: string): Promise<void> {
  let s: Stats;
  try {
    s = await lstat(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    await mkdir(dir, { recursive: true, mode: 0o700 });
    s = await lstat(dir);
  }
  if (s.isSymbolicLink()) {
    throw new PlatformError('path_refused', `Path refused: "${dir}" is a symbolic link`, 'symlink');
  }
  if (!s.isDirectory()) {
    throw new PlatformError('path_refused', `Path refused: "${dir}" is not a directory`, 'not_directory');
  }
}

export function createNodeFiles(
  roots: RootsProvider,
  temporary: () => Promise<string>,
  unpackBudget: Budget = hostUnpackBudget,
): Files {
  /** The checked path with its links resolved. */
  const guard = async (path: unknown) => (await confinePath(path, await roots())).path;
  /** The checked path of an entry itself: the links above it resolved, not the entry. */
  const guardEntry = async (path: unknown) => confinePath(path, await roots(), { follow: false });
  const wrap = async <T>(what: string, op: () => Promise<T>): Promise<T> => {
    try {
      return await op();
    } catch (e) {
      throw fsError(e, what);
    }
  };
  const write = async (path: string, packed: Uint8Array, options: WriteOptions = {}) => {
    const p = await guard(path);
    await wrap(`Cannot write ${p}`, async () => {
      if (options.parents === true) await mkdir(dirname(p), { recursive: true });
      if (options.gzip === true) await writeUnpacked(p, packed, unpackBudget, options.atomic === true);
      else if (options.atomic === true) await writeAtomic(p, packed);
      else await writeWhole(p, WRITE, packed);
    });
  };
  const toStat = (s: Stats): FileStat => ({
    kind: kindOf(s),
    size: s.size,
    modifiedMs: Math.trunc(s.mtimeMs),
  });

  return {
    async readText(path) {
      const p = await guard(path);
      return wrap(`Cannot read ${p}`, async () => (await readWhole(p)).toString('utf8'));
    },
    async readBytes(path) {
      const p = await guard(path);
      const b = await wrap(`Cannot read ${p}`, () => readWhole(p));
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    },
    writeText: (path, text, options) => write(path, bytesOf(text), { ...options, gzip: false }),
    writeBytes: (path, data, options) => write(path, data, options),
    async append(path, data) {
      const p = await guard(path);
      await wrap(`Cannot append to ${p}`, () => writeWhole(p, APPEND, bytesOf(data)));
    },
    replace: (path, data) => write(path, bytesOf(data), { atomic: true }),
    async copy(from, to) {
      const [a, b] = [await guard(from), await guard(to)];
      await wrap(`Cannot copy ${a}`, async () => {
        const source = await open(a, READ);
        try {
          const target = await open(b, WRITE, 0o600);
          await pipeline(source.createReadStream({ autoClose: false }), target.createWriteStream());
        } finally {
          await source.close();
        }
      });
    },
    async rename(from, to) {
      const [a, b] = [(await guardEntry(from)).path, (await guardEntry(to)).path];
      await wrap(`Cannot rename ${a}`, () => rename(a, b));
    },
    async delete(path, options = {}) {
      const { path: p, isRoot } = await guardEntry(path);
      if (isRoot) {
        throw new PlatformError(
          'path_refused',
          `Path refused: "${p}" is one of the application's directories`,
          'root',
        );
      }
      return wrap(`Cannot delete ${p}`, async () => {
        try {
          const s = await lstat(p);
          if (s.isDirectory() && options.recursive !== true) await rm(p, { recursive: false });
          else await rm(p, { recursive: options.recursive === true });
          return true;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
          throw e;
        }
      });
    },
    async exists(path) {
      const p = await guard(path);
      return stat(p).then(
        () => true,
        () => false,
      );
    },
    async stat(path) {
      const p = await guard(path);
      return wrap(`Cannot stat ${p}`, async () => {
        try {
          return toStat(await stat(p));
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
          throw e;
        }
      });
    },
    async list(path) {
      const p = await guard(path);
      const entries = await wrap(`Cannot list ${p}`, () => readdir(p, { withFileTypes: true }));
      return entries
        .map((d): DirEntry => ({ name: d.name, kind: kindOf(d) }))
        .sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
    },
    async mkdir(path, options = {}) {
      const p = await guard(path);
      await wrap(`Cannot make directory ${p}`, () => mkdir(p, { recursive: options.recursive === true }));
    },
    async createTempFile(prefix = 'temp') {
      checkPrefix(prefix, 'temporary file');
      const dir = await temporary();
      const p = join(dir, `${prefix}${randomBytes(12).toString('hex')}`);
      await wrap('Cannot create a temporary file', async () => (await open(p, 'wx', 0o600)).close());
      return p;
    },
    async createTempDirectory(prefix = 'temp', options = {}) {
      checkPrefix(prefix, 'temporary directory');
      // The parent itself is not followed: a link in its place is refused below.
      const parent =
        options.parent === undefined ? await temporary() : (await guardEntry(options.parent)).path;
      return wrap(`Cannot create a directory in ${parent}`, async () => {
        await requireDirectory(parent);
        const dir = await mkdtemp(join(parent, prefix));
        // mkdtemp already gives 0700 on POSIX; the explicit mode holds whatever the umask.
        await chmod(dir, 0o700);
        return dir;
      });
    },
    async sha256(path, options = {}) {
      const p = await guard(path);
      const signal = options.signal;
      const hash = createHash('sha256');
      try {
        const stream = createReadStream(p, {
          highWaterMark: 1 << 20,
          ...(signal === undefined ? {} : { signal }),
        });
        for await (const chunk of stream) hash.update(chunk as Buffer);
      } catch (e) {
        if (signal?.aborted === true) {
          throw new PlatformError('aborted', `Hashing ${p} was cancelled`, 'aborted');
        }
        throw fsError(e, `Cannot read ${p}`);
      }
      return hash.digest('hex');
    },
  };
}
