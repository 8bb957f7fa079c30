/*
 * Covers the masked password form in both directions: round trips, the empty password, plain texts
 * passed through, and damaged masked texts that decode to the empty text.
 */
import { describe, expect, test } from 'vitest';
import { davPasswordDecode, davPasswordEncode } from './stored-password';

/**
 * Node leaves out the "=" padding here, so these inputs also exercise unpadded decoding.
 */
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64url');
const salt16 = b64(Array.from({ length: 16 }, (_, i) => i));

describe('stored password form', () => {
  test.each(['p', 'pässwörd ✓ 密码', '\ufeffbom', 'x'.repeat(100)])('%s comes back exactly', (password) => {
    const stored = davPasswordEncode(password);
    // A 16-byte salt is five groups of three bytes and one byte over: 20 + 2 characters, then
    // "==".
    expect(stored).toMatch(/^v1\.[A-Za-z0-9_-]{22}==\.[A-Za-z0-9_=-]+$/);
    expect(davPasswordDecode(stored)).toBe(password);
  });

  test('the empty password is the empty text; two encodings differ', () => {
    expect(davPasswordEncode('')).toBe('');
    expect(davPasswordEncode('same')).not.toBe(davPasswordEncode('same'));
  });

  // Only three parts starting with v1 count as masked; "abcde" fails because one leftover
  // character cannot hold a byte.
  test.each([
    ['none', null, ''],
    ['empty', '', ''],
    ['plain text', 'hunter2', 'hunter2'],
    ['plain text with dots', 'a.b', 'a.b'],
    ['another version', 'v2.abc.def', 'v2.abc.def'],
    ['four parts', 'v1.a.b.c', 'v1.a.b.c'],
    ['a 15-byte salt', `v1.${b64(Array.from({ length: 15 }, () => 1))}.${b64([1])}`, ''],
    ['a salt that is not base64url', `v1.${salt16.slice(0, -1)}+.${b64([1])}`, ''],
    ['a body that is not base64url', `v1.${salt16}.a/b=`, ''],
    ['a body of impossible length', `v1.${salt16}.abcde`, ''],
    ['bytes that are not UTF-8', `v1.${b64(Array(16).fill(0))}.${b64([0x3c ^ 0xff])}`, ''],
  ])('decoding %s', (_n, stored, expected) => {
    expect(davPasswordDecode(stored)).toBe(expected);
  });
});
