/*
 * Checks order-key generation against fixed expected keys and against the `fractional-indexing`
 * package, which serves as the oracle. Tables pin single results and exact error messages. A
 * property test then grows a list by inserting at random places, so each new key depends on
 * neighbours made earlier in the same run.
 */
import fc from 'fast-check';
import { generateKeyBetween as oracle } from 'fractional-indexing';
import { describe, expect, test } from 'vitest';
import { indexing } from './indexing';

/**
 * Head `A` tells a length of 90 - 65 + 2 = 27, so 26 digits must follow. Alone it is rejected as a
 * key; with a fraction, as in `SMALLEST + '1'`, it is accepted.
 */
const SMALLEST = 'A' + '0'.repeat(26);
/**
 * No integer part follows this one, so the next key keeps it and adds a fraction: floor((0 + 62 +
 * 1) / 2) = 31, the digit `V`.
 */
const LARGEST = 'z' + 'z'.repeat(26);

describe('Indexing.generateKeyBetween', () => {
  // Traced for `a0V` and `a1`: the integer after `a0` is `a1`, which is not below the upper bound,
  // so the fraction grows instead: floor((31 + 62 + 1) / 2) = 47, the digit `l`.
  test.each<[string | null, string | null, string]>([
    [null, null, 'a0'],
    ['a0', null, 'a1'],
    ['a9', null, 'aA'],
    ['az', null, 'b00'],
    [null, 'a0', 'Zz'],
    ['a0', 'a1', 'a0V'],
    ['a0', 'a0V', 'a0G'],
    ['Zz', null, 'a0'],
    [null, 'Zz', 'Zy'],
    [null, 'Z0', 'Yzz'],
    ['b00', 'b01', 'b00V'],
    ['a1', 'a2', 'a1V'],
    ['a0V', 'a1', 'a0l'],
    ['a0z', 'a1', 'a0zV'],
    [null, 'a0V', 'a0'],
    [null, SMALLEST + '1', SMALLEST + '0V'],
    [LARGEST, null, LARGEST + 'V'],
  ])('between %s and %s is %s', (a, b, expected) => {
    expect(indexing.generateKeyBetween(a, b)).toBe(expected);
    expect(oracle(a, b)).toBe(expected);
  });

  // Head `b` calls for three characters, so `b0` is too short; `a10` and `a0V0` have fractions
  // ending in `0`. Both keys are validated before their order is compared.
  test.each<[string | null, string | null, string]>([
    ['a1', 'a0', 'Second order key must be greater than the first: a1, a0'],
    ['a1', 'a1', 'Second order key must be greater than the first: a1, a1'],
    ['b0', null, 'Invalid order key: b0'],
    [null, 'a10', 'Invalid order key: a10'],
    ['a0V0', 'a1', 'Invalid order key: a0V0'],
    [SMALLEST, null, `Invalid order key: ${SMALLEST}`],
    ['00', null, 'Invalid order key head: 0'],
    [null, '', 'Invalid order key head: '],
    ['a0', '!x', 'Invalid order key head: !'],
  ])('%s and %s fail with %j', (a, b, message) => {
    expect(() => indexing.generateKeyBetween(a, b)).toThrow(new Error(message));
  });

  test('10,000 random inserts keep strict order and agree with the reference keys', () => {
    fc.assert(
      fc.property(fc.array(fc.nat(), { minLength: 10_000, maxLength: 10_000 }), (picks) => {
        const keys: string[] = [];
        for (const pick of picks) {
          // Gives a slot from 0 to `keys.length`, both ends included. With two keys and a pick of
          // 5 the slot is 2, past the last key, so `b` becomes null.
          const at = pick % (keys.length + 1);
          const a = keys[at - 1] ?? null;
          const b = keys[at] ?? null;
          const key = indexing.generateKeyBetween(a, b);
          if (key !== oracle(a, b)) return false;
          if ((a !== null && !(a < key)) || (b !== null && !(key < b))) return false;
          keys.splice(at, 0, key);
        }
        return keys.every((k, i) => i === 0 || keys[i - 1]! < k);
      }),
      { numRuns: 3 },
    );
  });
});

describe('Indexing.generateNKeys', () => {
  test.each<[number, string[]]>([
    [0, []],
    [-2, []],
    [1, ['a0']],
    [3, ['a0', 'a1', 'a2']],
  ])('%s keys', (n, keys) => {
    expect(indexing.generateNKeys(n)).toEqual(keys);
  });

  test('many keys stay ascending across integer lengths', () => {
    const keys = indexing.generateNKeys(4_000);
    // `a0` to `az` fill indexes 0 to 61, then the carry lengthens the integer. The 3,844 keys with
    // head `b` end at index 3905, so 4,000 keys also cross into head `c`.
    expect(keys[61]).toBe('az');
    expect(keys[62]).toBe('b00');
    expect(keys.every((k, i) => i === 0 || keys[i - 1]! < k)).toBe(true);
  });
});
