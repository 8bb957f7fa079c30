import { describe, expect, test } from 'vitest';
import { diagnosticRef, sha256Hex } from './hash';

describe('diagnosticRef', () => {
  test('is the first 12 hex characters of the SHA-256 of the trimmed lower-case text', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(diagnosticRef('abc')).toBe('ba7816bf8f01');
    expect(diagnosticRef('  ABC \n')).toBe('ba7816bf8f01');
  });
  test('of a blank text is the empty text', () => {
    expect(diagnosticRef('   ')).toBe('');
  });
});
