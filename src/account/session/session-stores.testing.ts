// The signed-in session's storage and login persistence over fresh in-memory stores, for tests of the
// code above them that need real ones.

import { SecureSecretStringStore } from './secure-secret-store';
import { MemoryPreferenceStore, MemorySecureStore, openerOf } from './storage-fakes.testing';
import { XboardLoginPersistence } from './xboard-login-persistence';
import { XboardSessionStorage } from './xboard-session-storage';

export interface MemorySessionStores {
  readonly storage: XboardSessionStorage;
  readonly persistence: XboardLoginPersistence;
  readonly secure: MemorySecureStore;
  readonly prefs: MemoryPreferenceStore;
}

export function memorySessionStores(
  options: { readonly secure?: MemorySecureStore; readonly prefs?: MemoryPreferenceStore } = {},
): MemorySessionStores {
  const secure = options.secure ?? new MemorySecureStore();
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const storage = new XboardSessionStorage({
    secrets: SecureSecretStringStore.create(secure),
    openPreferences: openerOf(prefs),
  });
  return { storage, persistence: new XboardLoginPersistence(storage), secure, prefs };
}
