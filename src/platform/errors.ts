// The one error type of the platform boundary. It crosses the bridge as {kind, message, code}, never as a
// host stack trace, so callers branch on `kind` and show `message`.

export type PlatformErrorKind =
  /** A path outside the application's directories, or one with ".." in it. */
  | 'path_refused'
  | 'not_found'
  | 'already_exists'
  | 'io'
  | 'invalid_argument'
  /** A stored value of another type than the one asked for. */
  | 'type_mismatch'
  | 'sql'
  | 'http'
  | 'timeout'
  | 'aborted'
  | 'too_large'
  | 'network'
  | 'tls'
  /** An address the host may not reach (under test only loopback is allowed). */
  | 'address_refused'
  | 'not_implemented'
  | 'unknown_facility'
  | 'unknown_method'
  | 'bad_message'
  /** The host is not reachable; the call was not sent or its answer was lost. */
  | 'host_gone'
  /**
   * The page did not open the bridge: what answers at the host's address did not prove that it is the
   * host (another program, or a host started with another key), or the page holds no key.
   */
  | 'host_unproven'
  | 'closed'
  | 'task_failed'
  | 'internal';

/** The serialisable form of a platform error. `code` is the host's own code (ENOENT, ECONNREFUSED, connect, ...). */
export interface PlatformErrorInfo {
  readonly kind: PlatformErrorKind;
  readonly message: string;
  readonly code: string | null;
}

export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  readonly kind: PlatformErrorKind;
  readonly code: string | null;

  constructor(kind: PlatformErrorKind, message: string, code: string | null = null) {
    super(message);
    this.kind = kind;
    this.code = code;
  }

  toInfo(): PlatformErrorInfo {
    return { kind: this.kind, message: this.message, code: this.code };
  }

  static fromInfo(info: PlatformErrorInfo): PlatformError {
    return new PlatformError(info.kind, info.message, info.code);
  }

  override toString(): string {
    return `PlatformError(${this.kind}${this.code === null ? '' : `, ${this.code}`}): ${this.message}`;
  }
}

export function isPlatformError(e: unknown, kind?: PlatformErrorKind): e is PlatformError {
  return e instanceof PlatformError && (kind === undefined || e.kind === kind);
}

/** A statement of the database or an operation on a file failed: the device's storage let the app down. */
export function isStorageFailure(e: unknown): e is PlatformError {
  return e instanceof PlatformError && (e.kind === 'sql' || e.kind === 'io');
}

/** The storage failed for want of room: SQLite's SQLITE_FULL, the file system's ENOSPC or EDQUOT. */
export function isStorageFull(e: unknown): boolean {
  return isStorageFailure(e) && (e.code === 'SQLITE_FULL' || e.code === 'ENOSPC' || e.code === 'EDQUOT');
}

export const PLATFORM_ERROR_KINDS: readonly PlatformErrorKind[] = [
  'path_refused',
  'not_found',
  'already_exists',
  'io',
  'invalid_argument',
  'type_mismatch',
  'sql',
  'http',
  'timeout',
  'aborted',
  'too_large',
  'network',
  'tls',
  'address_refused',
  'not_implemented',
  'unknown_facility',
  'unknown_method',
  'bad_message',
  'host_gone',
  'host_unproven',
  'closed',
  'task_failed',
  'internal',
];
