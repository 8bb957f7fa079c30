// Node's file-system errors as platform errors.
import { PlatformError } from '../../src/platform/errors';

export function fsError(e: unknown, what: string): PlatformError {
  if (e instanceof PlatformError) return e;
  const code =
    typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : null;
  if (code === 'ENOENT') return new PlatformError('not_found', `${what}: no such file or directory`, code);
  if (code === 'EEXIST') return new PlatformError('already_exists', `${what}: already exists`, code);
  return new PlatformError('io', `${what}: ${e instanceof Error ? e.message : String(e)}`, code);
}
