/*
 * Runs the cache store against Node preferences kept in a temporary directory, so a test can look
 * at the stored record directly and not only through the store. Most tests plant or write a record
 * under the one cache key, read it back through `readEnvelope` or `readVerified`, and then ask the
 * preferences whether the record stayed or was removed. Envelopes are sealed with a keyring made
 * for the run, whose keys are installed before each test and taken away after it.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { createNodePreferences } from '../../../host/platform/preferences';
import type { PreferenceStore } from '../../platform';
import { tempDir } from '../../../test/tmp';
import { makeTestKeyring, sealEnvelope } from './envelope-fixture';
import { ApiRemoteConfigCacheStore, REMOTE_CONFIG_CACHE_KEY } from './remote-config-cache-store';
import { setRemoteConfigKeys } from './remote-config-keys';

const ring = makeTestKeyring();
const envelope = sealEnvelope(
  { Authentication: ring.marker, hosts: ['a.example.test', 'b.example.test'] },
  ring,
);

let prefs: PreferenceStore;
let store: ApiRemoteConfigCacheStore;

// A new directory for each test keeps a record left by one test from being read by the next.
beforeEach(async () => {
  const dir = await tempDir();
  prefs = createNodePreferences(async () => join(dir, 'prefs.json'));
  store = new ApiRemoteConfigCacheStore(prefs);
  // `readVerified` is called without keys below, so it falls back to the installed ones.
  setRemoteConfigKeys(ring.keys);
});
// Both are global to the process, and this runs even when a test fails before its end.
afterEach(() => {
  setRemoteConfigKeys(null);
  vi.useRealTimers();
});

describe('verified cache', () => {
  test('round trip: the envelope text exactly as received, with the time and count; verified again on read', async () => {
    // Only `Date` is faked, so real timers keep running for the preference store. Months count
    // from 0 in `Date.UTC`: 2 is March, and 89 ms becomes `.089Z`.
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 4, 5, 6, 7, 89), toFake: ['Date'] });
    // `write` trims only to test for emptiness; the outer spaces and newline must survive in the
    // stored text.
    const received = `  ${envelope}\n`;
    await store.write(received, 2);
    expect(JSON.parse((await prefs.getString(REMOTE_CONFIG_CACHE_KEY)) ?? '')).toEqual({
      version: 1,
      verifiedAt: '2025-03-04T05:06:07.089Z',
      candidateCount: 2,
      encryptedConfig: received,
    });
    expect(await store.readEnvelope()).toBe(received);
    const verified = await store.readVerified();
    expect(verified?.endpoints.map((u) => u.href)).toEqual([
      'https://a.example.test/',
      'https://b.example.test/',
    ]);
    expect(await store.clear()).toBe(true);
    expect(await store.readEnvelope()).toBeNull();
  });

  test('envelope bytes and decoded envelopes are stored as their text', async () => {
    await store.write(utf8ToBytes(envelope), 1);
    expect(await store.readEnvelope()).toBe(envelope);
    const decoded = JSON.parse(envelope) as Record<string, unknown>;
    await store.write(decoded, 1);
    // Compared as parsed values, because writing a decoded envelope back promises equal members,
    // not equal text. The verified read after it shows that the signature still holds.
    expect(JSON.parse((await store.readEnvelope()) ?? '')).toEqual(decoded);
    expect(await store.readVerified()).not.toBeNull();
  });

  test.each<[string, unknown, number]>([
    ['an empty envelope', '  ', 1],
    ['bytes that are not UTF-8', Uint8Array.of(0xff), 1],
    ['a count of 0', envelope, 0],
    ['a count with a fraction', envelope, 1.5],
  ])('refuses to write %s', async (_name, raw, count) => {
    await expect(store.write(raw as string, count)).rejects.toThrow(
      expect.objectContaining({ name: 'FormatError', message: 'Invalid verified remote config cache' }),
    );
    // The checks run before `setString`, so a refused write leaves no partial record.
    expect(await prefs.getString(REMOTE_CONFIG_CACHE_KEY)).toBeNull();
  });

  test('a rejected write is a state error', async () => {
    const rejecting = new ApiRemoteConfigCacheStore({ ...prefs, setString: async () => false });
    await expect(rejecting.write(envelope, 1)).rejects.toThrow(
      expect.objectContaining({ name: 'StateError', message: 'Remote config cache write failed' }),
    );
  });

  // A valid record unless a field is overridden, so each row below breaks one thing. An
  // `undefined` member is dropped by `JSON.stringify`, which is how the record without
  // `encryptedConfig` is made.
  const record = (fields: Record<string, unknown>) =>
    JSON.stringify({
      version: 1,
      verifiedAt: '2025-01-01T00:00:00.000Z',
      candidateCount: 1,
      encryptedConfig: envelope,
      ...fields,
    });

  test.each<[string, string]>([
    ['not JSON', '{"version":'],
    ['a list', '[]'],
    ['version 2', record({ version: 2 })],
    ['version as text', record({ version: '1' })],
    ['candidateCount 0', record({ candidateCount: 0 })],
    ['candidateCount as text', record({ candidateCount: '2' })],
    ['candidateCount with a fraction', record({ candidateCount: 1.5 })],
    ['no encryptedConfig', record({ encryptedConfig: undefined })],
    ['an empty encryptedConfig', record({ encryptedConfig: '' })],
    ['encryptedConfig as an object', record({ encryptedConfig: { a: 1 } })],
  ])('a record with %s is removed on read', async (_name, stored) => {
    await prefs.setString(REMOTE_CONFIG_CACHE_KEY, stored);
    expect(await store.readEnvelope()).toBeNull();
    expect(await prefs.get(REMOTE_CONFIG_CACHE_KEY)).toBeNull();
  });

  // Absent and empty values return before parsing and without a removal, so the empty string is
  // still there at the end, while the integer is gone after the first read.
  test('a value of another type is removed; an absent or empty value just reads as none', async () => {
    await prefs.setInt(REMOTE_CONFIG_CACHE_KEY, 1);
    expect(await store.readEnvelope()).toBeNull();
    expect(await prefs.get(REMOTE_CONFIG_CACHE_KEY)).toBeNull();
    expect(await store.readEnvelope()).toBeNull();
    await prefs.setString(REMOTE_CONFIG_CACHE_KEY, '');
    expect(await store.readEnvelope()).toBeNull();
    expect(await prefs.get(REMOTE_CONFIG_CACHE_KEY)).toBe('');
  });

  // These records are well formed, so `readEnvelope` accepts them and the refusal comes from
  // opening. The other keyring has the same marker, leaving its keys as the difference. The last
  // row swaps the first ciphertext character, A to B or anything else to A, so it differs from the
  // original whatever the random sealing gave.
  test.each<[string, () => string]>([
    [
      'sealed for other keys',
      () =>
        sealEnvelope(
          { Authentication: ring.marker, hosts: ['a.example.test'] },
          makeTestKeyring(ring.marker),
        ),
    ],
    ['without hosts', () => sealEnvelope({ Authentication: ring.marker }, ring)],
    [
      'changed after it was stored',
      () =>
        envelope.replace(/"ciphertext":"(.)/, (_m, c: string) => `"ciphertext":"${c === 'A' ? 'B' : 'A'}`),
    ],
  ])('an envelope %s is removed when read verified', async (_name, stored) => {
    await prefs.setString(REMOTE_CONFIG_CACHE_KEY, record({ encryptedConfig: stored() }));
    expect(await store.readVerified()).toBeNull();
    expect(await prefs.get(REMOTE_CONFIG_CACHE_KEY)).toBeNull();
  });

  test('a removal that fails is ignored', async () => {
    const failing = new ApiRemoteConfigCacheStore({
      ...prefs,
      remove: () => Promise.reject(new Error('disk gone')),
    });
    // A list is refused as a record, which leads to the rejecting `remove`; the caller must get
    // null, not "disk gone".
    await prefs.setString(REMOTE_CONFIG_CACHE_KEY, '[]');
    expect(await failing.readEnvelope()).toBeNull();
  });
});
