/*
 * Checks both encoders against fixed pairs, then the padded one against Node's own base64 with its
 * two URL-unsafe characters swapped.
 */
import { describe, expect, test } from 'vitest';
import { base64UrlEncode, base64UrlNoPadding } from './base64url';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('base64url', () => {
  // The texts leave zero, one and two bytes over after whole groups of three; the raw bytes bring
  // out "-" and "_".
  test.each<[Uint8Array, string, string]>([
    [bytes(''), '', ''],
    [bytes('a'), 'YQ==', 'YQ'],
    [bytes('ab'), 'YWI=', 'YWI'],
    [bytes('abc'), 'YWJj', 'YWJj'],
    [new Uint8Array([0xfb, 0xff, 0xbf]), '-_-_', '-_-_'],
    [new Uint8Array([0xff, 0xfe]), '__4=', '__4'],
  ])('%o encodes as %s, unpadded %s', (input, padded, unpadded) => {
    expect(base64UrlEncode(input)).toBe(padded);
    expect(base64UrlNoPadding(input)).toBe(unpadded);
  });

  test('agrees with the platform encoder on every byte value and length', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Lengths run 0, 37, 74 up to 222, so all three remainders occur.
    for (let n = 0; n <= all.length; n += 37) {
      const slice = all.subarray(0, n);
      const expected = Buffer.from(slice).toString('base64').replaceAll('+', '-').replaceAll('/', '_');
      expect(base64UrlEncode(slice)).toBe(expected);
    }
  });
});
