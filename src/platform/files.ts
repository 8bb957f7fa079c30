// Files under the application's directories. Any other path (relative, with "..", or outside every
// directory of `Directories`) is refused with a PlatformError of kind "path_refused".

export type FileKind = 'file' | 'directory' | 'other';

export interface FileStat {
  readonly kind: FileKind;
  readonly size: number;
  /** Last modification, milliseconds since the epoch. */
  readonly modifiedMs: number;
}

export interface DirEntry {
  readonly name: string;
  readonly kind: FileKind;
}

export interface WriteOptions {
  /** Write a sibling file first, then rename it over the target, so readers never see a half-written file. */
  readonly atomic?: boolean;
  /** Create missing parent directories. */
  readonly parents?: boolean;
  /**
   * The bytes are gzip data (writeBytes only): the file gets what they unpack to. Data that does not
   * unpack fails with "invalid_argument"; data that unpacks past `MAX_UNPACKED_BYTES`, a budget of all
   * such writes going on at once, fails with "too_large". A failed write leaves the file as it was.
   */
  readonly gzip?: boolean;
}

/** The most that the gzip writes going on at once may unpack to, together. */
export const MAX_UNPACKED_BYTES = 1024 * 1024 * 1024;

export interface Files {
  /** Fails with "not_found" when the file is missing. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  /** Appends to the file, creating it when missing. */
  append(path: string, data: string | Uint8Array): Promise<void>;
  /** Atomic replace: same as a write with `atomic: true`. */
  replace(path: string, data: string | Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /**
   * Removes a file (or a directory with `recursive`); true when something was removed. The application's
   * directories themselves are refused.
   */
  delete(path: string, options?: { readonly recursive?: boolean }): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** The entries of a directory, sorted by name. */
  list(path: string): Promise<readonly DirEntry[]>;
  mkdir(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /**
   * Creates a new empty file in the temporary directory, exclusively, with a name made of `prefix` and a
   * random part; returns its path.
   */
  createTempFile(prefix?: string): Promise<string>;
  /**
   * Creates a new directory, private to the application (mode 0700), named `prefix` and a random part,
   * inside `parent` (the temporary directory by default); returns its path. A missing `parent` is made
   * with its parents; a `parent` that is a symbolic link, or not a directory, is refused ("path_refused",
   * code "symlink" or "not_directory").
   */
  createTempDirectory(prefix?: string, options?: { readonly parent?: string }): Promise<string>;
  /**
   * The SHA-256 of a file's contents in lower-case hexadecimal, read as a stream; "aborted" when the
   * signal fires before the end.
   */
  sha256(path: string, options?: { readonly signal?: AbortSignal }): Promise<string>;
}
