// Files for the Node host: node:fs/promises inside the application's directories.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import {
  appendFile,
  chmod,
  copyFile,
  lstat,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
} from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Stats } from 'node:fs';
import type { DirEntry, FileKind, FileStat, Files, WriteOptions } from '../../src/platform/files';
import { PlatformError } from '../../src/platform/errors';
import { checkPath, type RootsProvider } from './paths';
import { fsError } from './fs-errors';

function kindOf(s: { isFile(): boolean; isDirectory(): boolean }): FileKind {
  return s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other';
}

function bytesOf(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
}

/** Writes `data` to a fresh sibling of `path`, flushes it and renames it over `path`. */
export async function writeAtomic(path: string, data: Uint8Array, mode = 0o600): Promise<void> {
  const tmp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  const fh = await open(tmp, 'wx', mode);
  try {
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

export function createNodeFiles(roots: RootsProvider, temporary: () => Promise<string>): Files {
  const guard = async (path: unknown) => checkPath(path, await roots());
  const wrap = async <T>(what: string, op: () => Promise<T>): Promise<T> => {
    try {
      return await op();
    } catch (e) {
      throw fsError(e, what);
    }
  };
  const write = async (path: string, data: Uint8Array, options: WriteOptions = {}) => {
    const p = await guard(path);
    await wrap(`Cannot write ${p}`, async () => {
      if (options.parents === true) await mkdir(dirname(p), { recursive: true });
      if (options.atomic === true) await writeAtomic(p, data);
      else {
        const fh = await open(p, 'w', 0o600);
        try {
          await fh.writeFile(data);
        } finally {
          await fh.close();
        }
      }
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
      return wrap(`Cannot read ${p}`, () => readFile(p, 'utf8'));
    },
    async readBytes(path) {
      const p = await guard(path);
      const b = await wrap(`Cannot read ${p}`, () => readFile(p));
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    },
    writeText: (path, text, options) => write(path, bytesOf(text), options),
    writeBytes: (path, data, options) => write(path, data, options),
    async append(path, data) {
      const p = await guard(path);
      await wrap(`Cannot append to ${p}`, () => appendFile(p, bytesOf(data), { mode: 0o600 }));
    },
    replace: (path, data) => write(path, bytesOf(data), { atomic: true }),
    async copy(from, to) {
      const [a, b] = [await guard(from), await guard(to)];
      await wrap(`Cannot copy ${a}`, () => copyFile(a, b));
    },
    async rename(from, to) {
      const [a, b] = [await guard(from), await guard(to)];
      await wrap(`Cannot rename ${a}`, () => rename(a, b));
    },
    async delete(path, options = {}) {
      const p = await guard(path);
      if ((await roots()).includes(p)) {
        throw new PlatformError(
          'path_refused',
          `Path refused: "${p}" is one of the application's directories`,
          'root',
        );
      }
      return wrap(`Cannot delete ${p}`, async () => {
        try {
          const s = await stat(p);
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
      const parent = options.parent === undefined ? await temporary() : await guard(options.parent);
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
