/*
 * Compares the digests with known values for fixed texts and checks how a diagnostic reference is
 * normalized before hashing.
 */
import { describe, expect, test } from 'vitest';
import { diagnosticRef, md5Hex, sha256Hex } from './hash';

describe('diagnosticRef', () => {
  test('is the first 12 hex characters of the SHA-256 of the trimmed lower-case text', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(diagnosticRef('abc')).toBe('ba7816bf8f01');
    // Trimming and lower-casing turn this into "abc", hence the same reference.
    expect(diagnosticRef('  ABC \n')).toBe('ba7816bf8f01');
  });
  test('of a blank text is the empty text', () => {
    // Blank text is not hashed, so it cannot be mistaken for a real reference.
    expect(diagnosticRef('   ')).toBe('');
  });
});

describe('md5Hex', () => {
  test('hashes the UTF-8 bytes, 32 lower-case hex digits', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    // "é" is two bytes in UTF-8 (c3 a9).
    expect(md5Hex('é')).toBe('66ddcd97cfdeabb2f6fb8a999b4bc76f');
  });
});
