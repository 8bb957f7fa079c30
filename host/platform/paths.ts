// Keeps every file operation inside the application's directories.
import { isAbsolute, resolve, sep } from 'node:path';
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
