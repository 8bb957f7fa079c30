/*
 * Checks that key material is read from the build settings, can be installed over them and gives
 * way to them again; what is installed is module state, so the hook after the test clears it.
 */
import { afterEach, expect, test } from 'vitest';
import { buildRemoteConfigKeys, remoteConfigKeys, setRemoteConfigKeys } from './remote-config-keys';

afterEach(() => setRemoteConfigKeys(null));

test('key material comes from the build settings, can be replaced at start, and goes back to them', () => {
  expect(
    buildRemoteConfigKeys({
      VITE_REMOTE_CONFIG_ENVELOPE_KEY: ' k ',
      VITE_REMOTE_CONFIG_SIGNING_PUBLIC_KEY: 'p',
      VITE_REMOTE_CONFIG_AUTHENTICATION_MARKER: 'MARKER',
    }),
  ).toEqual({ envelopeKey: 'k', signingPublicKey: 'p', authenticationMarker: 'MARKER' });
  // A number is not a text, so 7 reads as empty, just like the two absent settings.
  expect(buildRemoteConfigKeys({ VITE_REMOTE_CONFIG_ENVELOPE_KEY: 7 })).toEqual({
    envelopeKey: '',
    signingPublicKey: '',
    authenticationMarker: '',
  });

  const installed = { envelopeKey: 'a', signingPublicKey: 'b', authenticationMarker: 'c' };
  setRemoteConfigKeys(installed);
  // The setter froze a copy of its own.
  installed.envelopeKey = 'changed later';
  expect(remoteConfigKeys()).toEqual({ envelopeKey: 'a', signingPublicKey: 'b', authenticationMarker: 'c' });
  setRemoteConfigKeys(null);
  expect(remoteConfigKeys()).toEqual(buildRemoteConfigKeys());
});
