// Where the gateway client keeps its device seed and credentials: the secure storage, never the
// preferences.

import { platform, type SecureStore } from '../../platform';
import { SecureSecretStringStore } from '../session/secure-secret-store';

export interface SubscriptionV2ValueStore {
  /** Null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const shared = new WeakMap<SecureStore, PlatformSubscriptionV2ValueStore>();

export class PlatformSubscriptionV2ValueStore implements SubscriptionV2ValueStore {
  constructor(private readonly store: SecureSecretStringStore = SecureSecretStringStore.create()) {}

  /**
   * The one value store over the platform's secure storage. Clients made for a single call share it, and
   * with it the device identity loaded from it.
   */
  static forPlatform(): PlatformSubscriptionV2ValueStore {
    const storage = platform().secureStore;
    let store = shared.get(storage);
    if (store === undefined) {
      store = new PlatformSubscriptionV2ValueStore(SecureSecretStringStore.create(storage));
      shared.set(storage, store);
    }
    return store;
  }

  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}
