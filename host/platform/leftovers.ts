// What a host killed mid-work leaves behind: the siblings of files it was replacing or downloading, and its
// private temporary directory. The next host start removes them.
import { lstat, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The name of a host's private temporary directory before mkdtemp's six characters: it carries the id of
 * the process that owns it (the directory itself stays empty for the application).
 */
export function temporaryPrefix(pid = process.pid): string {
  return `ondrel-${pid}-`;
}
const OWNED_DIR = /^ondrel-(\d+)-[A-Za-z0-9]{6}$/;
/** Made by hosts before the name carried the owner. */
const UNOWNED_DIR = /^ondrel-[A-Za-z0-9]{6}$/;
/** A sibling of a file being replaced (".name.<12 hex>.tmp") or downloaded (".part"). */
const PARTIAL = /^\..+\.[0-9a-f]{12}\.(?:tmp|part)$/;
/** Younger leftovers may belong to a write still going on. */
const SETTLED_MS = 60_000;
/** A directory of an older host, without an owner file, is taken as abandoned after this long. */
const UNOWNED_MS = 24 * 60 * 60 * 1000;
const MAX_DEPTH = 6;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes private temporary directories whose host is gone: their owner no longer runs, or they have
 * none and were left untouched for a day. Only this user's directories are looked at. The removed paths.
 */
export async function sweepTemporaryDirs(parent = tmpdir(), now = Date.now()): Promise<string[]> {
  const uid = process.getuid?.();
  const removed: string[] = [];
  for (const name of await readdir(parent).catch(() => [] as string[])) {
    const owned = OWNED_DIR.exec(name);
    if (owned === null && !UNOWNED_DIR.test(name)) continue;
    const dir = join(parent, name);
    try {
      const s = await lstat(dir);
      if (!s.isDirectory() || (uid !== undefined && s.uid !== uid)) continue;
      const pid = Number(owned?.[1]);
      const gone =
        owned === null
          ? now - s.mtimeMs > UNOWNED_MS
          : Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && !alive(pid);
      if (!gone) continue;
      await rm(dir, { recursive: true, force: true });
      removed.push(dir);
    } catch {
      // Taken by another sweep, or not ours to remove: leave it.
    }
  }
  return removed;
}

/** Removes the settled partial siblings below `dir` (links are not followed). The removed paths. */
export async function sweepPartialFiles(dir: string, now = Date.now(), depth = 0): Promise<string[]> {
  const removed: string[] = [];
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory() && depth < MAX_DEPTH) {
      removed.push(...(await sweepPartialFiles(path, now, depth + 1)));
    } else if (e.isFile() && PARTIAL.test(e.name)) {
      const s = await lstat(path).catch(() => null);
      if (s === null || now - s.mtimeMs < SETTLED_MS) continue;
      if (
        await rm(path, { force: true }).then(
          () => true,
          () => false,
        )
      )
        removed.push(path);
    }
  }
  return removed;
}
