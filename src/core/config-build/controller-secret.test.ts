/*
 * Checks that the controller secret is drawn once per store, returned unchanged afterwards, and
 * still obtainable after a failed read.
 */
import { expect, test } from 'vitest';
import type { SecureStore } from '../../platform';
import { nodePlatformForTest } from '../../../test/platform';
import { EXTERNAL_CONTROLLER_SECRET_KEY, externalControllerSecret } from './controller-secret';

test('one random secret per install, made once even when asked for twice at the same time', async () => {
  const node = await nodePlatformForTest();
  // Both calls start before the first read settles, so the second must receive the pending
  // promise; otherwise each could find nothing stored and draw its own secret.
  const [a, b] = await Promise.all([
    externalControllerSecret(node.secureStore),
    externalControllerSecret(node.secureStore),
  ]);
  // 32 random bytes at two hex digits each give 64 characters.
  expect(a).toMatch(/^[0-9a-f]{64}$/);
  expect(b).toBe(a);
  expect(await node.secureStore.read(EXTERNAL_CONTROLLER_SECRET_KEY)).toBe(a);
  expect(await externalControllerSecret(node.secureStore)).toBe(a);
  // Another install draws another one.
  const other = await nodePlatformForTest();
  expect(await externalControllerSecret(other.secureStore)).not.toBe(a);
});

test('a failing store fails the call, and the next call tries again', async () => {
  let fail = true;
  const values = new Map<string, string>();
  const store: SecureStore = {
    read: (k) => (fail ? Promise.reject(new Error('locked')) : Promise.resolve(values.get(k) ?? null)),
    write: (k, v) => {
      values.set(k, v);
      return Promise.resolve();
    },
    delete: () => Promise.resolve(),
    readAll: () => Promise.resolve({}),
  };
  await expect(externalControllerSecret(store)).rejects.toThrow('locked');
  // The rejected promise is forgotten once it settles, so this call reads again, finds null and
  // stores a new secret.
  fail = false;
  expect(await externalControllerSecret(store)).toMatch(/^[0-9a-f]{64}$/);
});
