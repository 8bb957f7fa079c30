/*
 * Runs the last-host store against an in-memory preference store. Addresses go in through
 * recordSuccess and come back through readLastSuccessful, while the raw data map shows what really
 * lies under the current and the legacy key. Every case builds its own preferences, so nothing
 * carries over from one to the next.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError } from '../../../base/errors';
import { PlatformError } from '../../../platform/errors';
import {
  ApiEndpointPreferenceStore,
  LAST_SUCCESSFUL_API_ENDPOINT_KEY as LAST,
  LEGACY_PREFERRED_API_ENDPOINT_KEY as LEGACY,
} from './api-endpoint-preference-store';
import { memoryPreferences } from './hosts.testing';

describe('last working endpoint', () => {
  test.each([
    ['HTTPS://Api.Vantor.test/api/v1/passport/auth/login?x=1', 'https://api.vantor.test'],
    ['http://api.vantor.test:8080/', 'http://api.vantor.test:8080'],
    [new URL('https://api.vantor.test:443/x'), 'https://api.vantor.test'],
  ])('%s is stored as its origin %s, and the legacy key goes', async (endpoint, origin) => {
    const prefs = memoryPreferences({ [LEGACY]: 'https://old.vantor.test' });
    const store = new ApiEndpointPreferenceStore(prefs);
    expect(await store.recordSuccess(endpoint)).toBe(true);
    expect(prefs.data.get(LAST)).toBe(origin);
    expect(prefs.data.has(LEGACY)).toBe(false);
    // The stored origin has no path, but URL gives it the root path when parsed, hence the added
    // slash.
    expect((await store.readLastSuccessful())?.href).toBe(`${origin}/`);
  });

  test.each(['ftp://api.vantor.test', 'api.vantor.test', 'https://', ''])(
    'recording %j is an argument error named "endpoint" and stores nothing',
    async (endpoint) => {
      const prefs = memoryPreferences();
      const error = await new ApiEndpointPreferenceStore(prefs)
        .recordSuccess(endpoint)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).argumentName).toBe('endpoint');
      // The address is checked before any key is touched, so a refused one leaves the preferences
      // as they were.
      expect(prefs.data.size).toBe(0);
    },
  );

  test('a rejected write answers false', async () => {
    const prefs = memoryPreferences();
    prefs.rejectWrites = true;
    expect(await new ApiEndpointPreferenceStore(prefs).recordSuccess('https://api.vantor.test')).toBe(false);
  });

  test.each(['not an address', 'ftp://api.vantor.test', 'javascript:alert(1)', 'https://', '   '])(
    'a stored %j reads as none and is removed',
    async (stored) => {
      const prefs = memoryPreferences({ [LAST]: stored, [LEGACY]: 'https://old.vantor.test' });
      expect(await new ApiEndpointPreferenceStore(prefs).readLastSuccessful()).toBeNull();
      // Size zero covers both keys: the unusable value is removed, and the legacy key goes during
      // the same read.
      expect(prefs.data.size).toBe(0);
    },
  );

  test('a value of another type reads as none and is removed', async () => {
    const prefs = memoryPreferences({ [LAST]: 'x' });
    // Here the read itself rejects, so there is no text to judge. The type_mismatch code is what
    // leads to the removal; another failure would be thrown on and the key kept.
    prefs.getString = () => Promise.reject(new PlatformError('type_mismatch', 'an int'));
    expect(await new ApiEndpointPreferenceStore(prefs).readLastSuccessful()).toBeNull();
    expect(prefs.data.has(LAST)).toBe(false);
  });

  test('nothing stored reads as none', async () => {
    expect(await new ApiEndpointPreferenceStore(memoryPreferences()).readLastSuccessful()).toBeNull();
  });
});
