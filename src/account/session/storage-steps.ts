// One operation of the session storage as named steps. A failed step does not stop the ones after it: it
// is recorded and reported, and `throwFirst` ends the operation with the first failure. Secret writes and
// deletes are read back.

import { errorTypeName } from '../../base/errors';
import type { PreferenceStore, PreferenceValue } from '../../platform/preferences';
import { XboardStorageException } from '../panel/xboard-errors';
import type { SecureSecretStringStore } from './secure-secret-store';
import {
  emitSafely,
  type PreferenceOpener,
  type SessionEventFields,
  type SessionEventSink,
} from './session-events';

export type Prefs = ReadonlyMap<string, PreferenceValue | null>;

/** A preference write that the store refused is a failure of the step that made it. */
export function requirePreferenceWrite(written: boolean): void {
  if (!written) throw new XboardStorageException('write_preferences', 'write_rejected');
}

/** What the steps of every operation stand on. */
export interface StorageAccess {
  readonly secrets: SecureSecretStringStore;
  readonly openStore: PreferenceOpener;
  readonly onEvent: SessionEventSink | undefined;
}

export class StorageSteps {
  readonly errors: XboardStorageException[] = [];
  #store: PreferenceStore | null = null;
  /** Secret reads asked for ahead, each taken by the step that reads it, in its turn. */
  readonly #asked = new Map<string, Promise<string | null>>();

  constructor(private readonly access: StorageAccess) {}

  /** The store `open` opened. */
  get store(): PreferenceStore {
    if (this.#store === null) throw new Error('The preferences are not open');
    return this.#store;
  }

  emit(name: string, fields: SessionEventFields): void {
    emitSafely(this.access.onEvent, name, fields);
  }

  record(step: string, e: unknown): XboardStorageException {
    const failure = XboardStorageException.from(step, e);
    this.errors.push(failure);
    this.emit('credentials_storage_error', {
      stage: step,
      error_code: failure.code,
      error_type: errorTypeName(e),
    });
    return failure;
  }

  /** Runs `action` as the step; false when it failed. */
  async step(step: string, action: () => Promise<unknown>): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (e) {
      this.record(step, e);
      return false;
    }
  }

  /** Opens the store and reads `keys`; a failure is recorded and thrown, ending the operation. */
  async open(step: string, keys: readonly string[] = []): Promise<Prefs> {
    try {
      const store = await this.access.openStore();
      // Independent reads: asked together, so a store behind a bridge answers them in one round trip.
      const values = await Promise.all(keys.map((key) => store.get(key)));
      this.#store = store;
      return new Map<string, PreferenceValue | null>(keys.map((key, i) => [key, values[i] ?? null]));
    } catch (e) {
      throw this.record(step, e);
    }
  }

  setBool(step: string, key: string, value: boolean): Promise<boolean> {
    return this.step(step, async () => requirePreferenceWrite(await this.store.setBool(key, value)));
  }

  remove(step: string, key: string): Promise<boolean> {
    return this.step(step, async () => requirePreferenceWrite(await this.store.remove(key)));
  }

  /** A secret read as a step: the value (null for none), or undefined when the read failed. */
  async readSecret(step: string, key: string): Promise<string | null | undefined> {
    const asked = this.#asked.get(key);
    this.#asked.delete(key);
    try {
      return await (asked ?? this.access.secrets.read(key));
    } catch (e) {
      this.record(step, e);
      return undefined;
    }
  }

  /**
   * Asks for a secret now, for a later `readSecret` of it: reads asked together share one round trip
   * through a bridge. A failure is recorded by that step, when it takes the answer.
   */
  askAhead(key: string): void {
    let read: Promise<string | null>;
    try {
      read = this.access.secrets.read(key);
    } catch (e) {
      read = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    read.catch(() => undefined);
    this.#asked.set(key, read);
  }

  /** The secret as it is stored, unchecked; its failure is the caller's. */
  readSecretRaw(key: string): Promise<string | null> {
    return this.access.secrets.read(key);
  }

  async writeSecret(key: string, value: string): Promise<void> {
    await this.access.secrets.write(key, value);
    if ((await this.access.secrets.read(key)) !== value) {
      throw new XboardStorageException('verify_write', 'readback_mismatch');
    }
  }

  async deleteSecret(key: string): Promise<void> {
    await this.access.secrets.delete(key);
    if ((await this.access.secrets.read(key)) !== null) {
      throw new XboardStorageException('verify_delete', 'readback_mismatch');
    }
  }

  throwFirst(): void {
    const first = this.errors[0];
    if (first !== undefined) throw first;
  }
}
