/*
 * Runs the secret store once over a real Node platform in a temporary home and once over a storage
 * that rejects every call. Together they show that keys, texts and errors pass through unaltered.
 */
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/platform/index';
import { PlatformError, setPlatform, type SecureStore } from '../../platform';
import { tempDir } from '../../../test/tmp';
import { SecureSecretStringStore } from './secure-secret-store';

let node: NodePlatform | null = null;
afterEach(async () => {
  // The platform is global to the module, so it is unset before the node behind it closes.
  setPlatform(null);
  await node?.close();
  node = null;
});

test('texts by key over the platform secure storage', async () => {
  node = createNodePlatform({ home: join(await tempDir(), 'home') });
  // Must come before create, whose default argument looks up the platform at the moment of the
  // call.
  setPlatform(node);
  const store = SecureSecretStringStore.create();
  expect(await store.read('subscription_v2.device_seed')).toBeNull();
  await store.write('subscription_v2.device_seed', 'seed-1');
  expect(await store.read('subscription_v2.device_seed')).toBe('seed-1');
  // Reading around the wrapper shows that it adds no prefix or encoding of its own.
  expect(await node.secureStore.read('subscription_v2.device_seed')).toBe('seed-1');
  await store.delete('subscription_v2.device_seed');
  expect(await store.read('subscription_v2.device_seed')).toBeNull();
});

test('errors of the storage reach the caller unchanged', async () => {
  const failure = new PlatformError('io', 'keystore locked', '-25308');
  const broken: SecureStore = {
    read: () => Promise.reject(failure),
    write: () => Promise.reject(failure),
    delete: () => Promise.reject(failure),
    readAll: () => Promise.reject(failure),
  };
  const store = SecureSecretStringStore.create(broken);
  // The operations are wrapped in functions so each rejection arises just when it is awaited, not
  // earlier as an unhandled one.
  for (const op of [() => store.read('k'), () => store.write('k', 'v'), () => store.delete('k')]) {
    // Compares identity, so even an equal copy or a wrapped error would fail.
    await expect(op()).rejects.toBe(failure);
  }
});
