// The platform's secure storage: text values encrypted at rest. Errors of the storage reach the caller
// unchanged.

export interface SecureStore {
  /** Null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every entry whose key begins with `prefix` (all entries for ""). */
  readAll(prefix?: string): Promise<Readonly<Record<string, string>>>;
}
