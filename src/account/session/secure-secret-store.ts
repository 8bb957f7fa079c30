// Secret texts by key, kept only in the platform's secure storage (never in the preferences). Each
// operation goes straight to the storage: no read-back, no caching, and the storage's own errors reach
// the caller unchanged, because each caller turns them into its own codes.

import { platform, type SecureStore } from '../../platform';

/**
 * The settings every user of the secure storage in the account client opens it with. The platform's
 * storage applies them; they are kept here so that all users name the same ones.
 */
export const SECURE_STORAGE_SETTINGS = Object.freeze({
  /** Values encrypted with AES-GCM under a key wrapped with RSA-ECB-OAEP (SHA-256, MGF1) in the keystore. */
  keyCipher: 'RSA_ECB_OAEPwithSHA_256andMGF1Padding',
  valueCipher: 'AES_GCM_NoPadding',
  /** The older encrypted-preferences mode stays off. */
  encryptedSharedPreferences: false,
  /** Contents that cannot be decrypted reset the storage. */
  resetOnError: true,
  /** Data moves to new algorithms when they change, without a backup copy. */
  migrateOnAlgorithmChange: true,
  keepBackupOnMigration: false,
  biometricAuthentication: false,
});

export class SecureSecretStringStore {
  private constructor(private readonly storage: SecureStore) {}

  /** The store over the platform's secure storage, or over the given one. */
  static create(storage: SecureStore = platform().secureStore): SecureSecretStringStore {
    return new SecureSecretStringStore(storage);
  }

  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null> {
    return this.storage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.storage.delete(key);
  }
}
