// The application's directories. Every path the platform hands out is absolute and uses "/" between parts.

export interface Directories {
  /** Application support: the system's home directory. */
  applicationSupport(): Promise<string>;
  /** A private temporary directory of this process. */
  temporary(): Promise<string>;
  cache(): Promise<string>;
  /** The downloads directory, or null when the platform has none. */
  downloads(): Promise<string | null>;
}
