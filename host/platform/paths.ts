// Keeps every file operation inside the application's directories: by the path as written, and by the
// path its links lead to.
import { lstat, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { PlatformError } from '../../src/platform/errors';

export type RootsProvider = () => Promise<readonly string[]>;

/** Checks a path and gives its normalised absolute form, or fails with "path_refused". */
export function checkPath(path: unknown, roots: readonly string[]): string {
  if (typeof path !== 'string' || path === '') {
    throw new PlatformError('path_refused', 'Path refused: not a path', 'not_a_path');
  }
  if (path.includes('\0'))
    throw new PlatformError('path_refused', 'Path refused: it contains a NUL character', 'nul');
  if (!isAbsolute(path)) {
    throw new PlatformError('path_refused', `Path refused: "${path}" is not absolute`, 'relative');
  }
  if (path.split(/[\\/]/).includes('..')) {
    throw new PlatformError('path_refused', `Path refused: "${path}" contains ".."`, 'dot_dot');
  }
  const full = resolve(path);
  for (const root of roots) {
    const r = resolve(root);
    if (full === r || full.startsWith(r.endsWith(sep) ? r : r + sep)) return full;
  }
  throw new PlatformError(
    'path_refused',
    `Path refused: "${path}" is outside the application's directories`,
    'outside',
  );
}

function refusedLink(path: string): PlatformError {
  return new PlatformError('path_refused', `Path refused: "${path}" is a link that leads nowhere`, 'link');
}

/**
 * The path with every link resolved, for a path that may not exist yet: its deepest existing ancestor
 * resolved and the rest appended. With `follow` false the last name is kept as it is (an operation on
 * the entry itself: deleting or renaming a link touches the link). A link that leads nowhere is refused:
 * writing through it would create its target, wherever that is.
 */
export async function realForm(full: string, follow = true): Promise<string> {
  const rest: string[] = [];
  let at = full;
  if (!follow && dirname(full) !== full) {
    rest.push(basename(full));
    at = dirname(full);
  }
  for (;;) {
    try {
      const real = await realpath(at);
      return rest.length === 0 ? real : join(real, ...rest);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
    }
    const entry = await lstat(at).catch(() => null);
    if (entry?.isSymbolicLink() === true) throw refusedLink(at);
    const parent = dirname(at);
    if (parent === at) return full;
    rest.unshift(basename(at));
    at = parent;
  }
}

function inside(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

export interface ConfinedPath {
  /** The path to operate on: its links resolved (all of them, or all but the last name). */
  readonly path: string;
  /** Whether it is one of the application's directories itself. */
  readonly isRoot: boolean;
}

/**
 * `checkPath`, then the same check on the real path against the real directories, so that a link inside
 * them cannot lead outside.
 */
export async function confinePath(
  path: unknown,
  roots: readonly string[],
  options: { readonly follow?: boolean } = {},
): Promise<ConfinedPath> {
  const full = checkPath(path, roots);
  const real = await realForm(full, options.follow !== false);
  const realRoots = await Promise.all(roots.map((r) => realForm(resolve(r))));
  if (!realRoots.some((r) => inside(real, r))) {
    throw new PlatformError(
      'path_refused',
      `Path refused: "${full}" leads outside the application's directories`,
      'outside',
    );
  }
  return { path: real, isRoot: realRoots.includes(real) };
}
