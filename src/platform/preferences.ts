// The platform's key-value preference store. It is opened once, at first use; every operation waits for
// the opening. When it cannot be opened the store is missing for the life of the process: `available()`
// is false, reads give null (keys: none), writes and removals give false; nothing throws for that.

export type PreferenceValue = string | number | boolean | readonly string[];

export interface PreferenceStore {
  available(): Promise<boolean>;
  /**
   * Typed reads give null when the key is absent and fail with "type_mismatch" when the key holds a value
   * of another type (an int is not a double and the other way round).
   */
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<readonly string[] | null>;
  /** The raw value, whatever its type. */
  get(key: string): Promise<PreferenceValue | null>;
  /** Writes give true when the value is stored on disk. An int must be a safe integer. */
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): Promise<readonly string[]>;
}
