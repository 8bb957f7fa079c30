// In-memory preference and secure stores for the account tests. Each can be told to fail one operation
// on one key (throw, answer false, or quietly keep the old value), so a test can break exactly the step
// it is about; everything else behaves as the platform's stores do.

import { PlatformError } from '../../platform/errors';
import type { PreferenceStore, PreferenceValue } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secure-store';

type PrefType = 'string' | 'int' | 'double' | 'bool' | 'stringList';
interface Entry {
  readonly type: PrefType;
  readonly value: PreferenceValue;
}

export type PreferenceOp = 'read' | 'write' | 'remove';
export type SecretOp = 'read' | 'write' | 'delete';

/** What a broken operation does: throw the error, or (writes and removals) answer false / do nothing. */
export type Fault = { readonly throw: unknown } | 'reject' | 'ignore';

export function platformFailure(code = 'write_failed'): PlatformError {
  return new PlatformError('io', `injected failure (${code})`, code);
}

class Faults<Op extends string> {
  private readonly byKey = new Map<string, Fault>();

  set(op: Op, key: string, fault: Fault): void {
    this.byKey.set(`${op} ${key}`, fault);
  }

  get(op: Op, key: string): Fault | undefined {
    return this.byKey.get(`${op} ${key}`);
  }

  clear(): void {
    this.byKey.clear();
  }
}

export class MemoryPreferenceStore implements PreferenceStore {
  private readonly entries = new Map<string, Entry>();
  private readonly faults = new Faults<PreferenceOp>();
  /** When false, the store could not be opened: reads give null, writes false. */
  opens = true;
  /** Every write and removal in order, as "set key=value" / "remove key". */
  readonly log: string[] = [];

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.put(key, value);
  }

  /** Stores a value directly (no fault applies); an integral number is an int. */
  put(key: string, value: PreferenceValue): void {
    const type: PrefType =
      typeof value === 'string'
        ? 'string'
        : typeof value === 'boolean'
          ? 'bool'
          : typeof value === 'number'
            ? Number.isInteger(value)
              ? 'int'
              : 'double'
            : 'stringList';
    this.entries.set(key, { type, value });
  }

  /** The stored value, no fault applied. */
  peek(key: string): PreferenceValue | undefined {
    return this.entries.get(key)?.value;
  }

  /** Every stored key and value, for comparing whole states. */
  entriesSnapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries([...this.entries].map(([k, e]) => [k, e.value]));
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  fail(op: PreferenceOp, key: string, fault: Fault = { throw: platformFailure() }): this {
    this.faults.set(op, key, fault);
    return this;
  }

  heal(): void {
    this.faults.clear();
  }

  available(): Promise<boolean> {
    return Promise.resolve(this.opens);
  }

  private async read(key: string, type?: PrefType): Promise<PreferenceValue | null> {
    await Promise.resolve();
    const fault = this.faults.get('read', key);
    if (fault !== undefined && typeof fault === 'object') throw fault.throw;
    if (!this.opens) return null;
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    if (type !== undefined && entry.type !== type) {
      throw new PlatformError('type_mismatch', `Preference "${key}" holds a ${entry.type}`, entry.type);
    }
    return entry.value;
  }

  private async change(key: string, text: string, apply: () => void): Promise<boolean> {
    await Promise.resolve();
    const op: PreferenceOp = text.startsWith('remove') ? 'remove' : 'write';
    const fault = this.faults.get(op, key);
    if (fault !== undefined && typeof fault === 'object') throw fault.throw;
    if (!this.opens || fault === 'reject') return false;
    if (fault !== 'ignore') apply();
    this.log.push(text);
    return true;
  }

  private set(key: string, type: PrefType, value: PreferenceValue): Promise<boolean> {
    return this.change(key, `set ${key}=${JSON.stringify(value)}`, () =>
      this.entries.set(key, { type, value }),
    );
  }

  getString = (key: string) => this.read(key, 'string') as Promise<string | null>;
  getInt = (key: string) => this.read(key, 'int') as Promise<number | null>;
  getDouble = (key: string) => this.read(key, 'double') as Promise<number | null>;
  getBool = (key: string) => this.read(key, 'bool') as Promise<boolean | null>;
  getStringList = (key: string) => this.read(key, 'stringList') as Promise<readonly string[] | null>;
  get = (key: string) => this.read(key);
  setString = (key: string, value: string) => this.set(key, 'string', value);
  setInt = (key: string, value: number) => this.set(key, 'int', value);
  setDouble = (key: string, value: number) => this.set(key, 'double', value);
  setBool = (key: string, value: boolean) => this.set(key, 'bool', value);
  setStringList = (key: string, value: readonly string[]) => this.set(key, 'stringList', [...value]);
  remove = (key: string) => this.change(key, `remove ${key}`, () => this.entries.delete(key));

  keys(): Promise<readonly string[]> {
    return Promise.resolve(this.opens ? [...this.entries.keys()] : []);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private readonly faults = new Faults<SecretOp>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** A fault for one operation on one key; 'ignore' makes a write or delete leave the value as it was. */
  fail(op: SecretOp, key: string, fault: Fault = { throw: platformFailure() }): this {
    this.faults.set(op, key, fault);
    return this;
  }

  heal(): void {
    this.faults.clear();
  }

  private check(op: SecretOp, key: string): Fault | undefined {
    const fault = this.faults.get(op, key);
    if (fault !== undefined && typeof fault === 'object') throw fault.throw;
    return fault;
  }

  async read(key: string): Promise<string | null> {
    await Promise.resolve();
    this.check('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.check('write', key) === undefined) this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await Promise.resolve();
    if (this.check('delete', key) === undefined) this.values.delete(key);
  }

  async readAll(prefix = ''): Promise<Readonly<Record<string, string>>> {
    await Promise.resolve();
    return Object.fromEntries([...this.values].filter(([k]) => k.startsWith(prefix)));
  }
}

/** An opener over the store that fails as the platform's does when the store could not be opened. */
export function openerOf(store: PreferenceStore): () => Promise<PreferenceStore> {
  return async () => {
    if (!(await store.available()))
      throw new PlatformError('not_implemented', 'preferences unavailable', 'not_available');
    return store;
  };
}

/** An event sink that keeps every event, for assertions. */
export function eventRecorder(): {
  readonly events: { readonly name: string; readonly fields: Readonly<Record<string, unknown>> }[];
  readonly sink: (name: string, fields: Readonly<Record<string, unknown>>) => void;
  named(name: string): Readonly<Record<string, unknown>>[];
} {
  const events: { name: string; fields: Readonly<Record<string, unknown>> }[] = [];
  return {
    events,
    sink: (name, fields) => events.push({ name, fields }),
    named: (name) => events.filter((e) => e.name === name).map((e) => e.fields),
  };
}
