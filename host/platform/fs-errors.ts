// Node's file-system errors as platform errors. Their texts reach the user, so they name files, never
// the directories of the home they are in.
import { PlatformError } from '../../src/platform/errors';

/** Each absolute path in `text` reduced to its last name. */
export function withoutDirectories(text: string): string {
  return text.replace(/(?:\/[^/\s'":,]+)+\/([^/\s'":,]+)/g, '$1');
}

export function fsError(e: unknown, what: string): PlatformError {
  if (e instanceof PlatformError) return e;
  const code =
    typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : null;
  const shown = withoutDirectories(what);
  if (code === 'ENOENT') return new PlatformError('not_found', `${shown}: no such file or directory`, code);
  if (code === 'EEXIST') return new PlatformError('already_exists', `${shown}: already exists`, code);
  const detail = withoutDirectories(e instanceof Error ? e.message : String(e));
  return new PlatformError('io', `${shown}: ${detail}`, code);
}
