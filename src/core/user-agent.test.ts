/*
 * Pins the whole user agent text for one sample version, character by character.
 */
import { expect, test } from 'vitest';
import { coreUserAgent } from './user-agent';

test('coreUserAgent keeps the token servers recognise after the version', () => {
  expect(coreUserAgent({ version: '1.2.3' })).toBe('Ondrel/v1.2.3 clash-verge Platform/android');
});
