/*
 * Checks that `plural` tries exact 0, 1 and 2 forms first, then the language's category, then its
 * fallbacks. Forms named after themselves make the result show which branch was taken.
 */
import { describe, expect, it } from 'vitest';
import { plural } from './plural';

const en = { one: 'one', other: 'other' };
const ru = { one: 'one', few: 'few', many: 'many', other: 'other' };

describe('plural', () => {
  it.each([
    [1, 'one'],
    [1.0, 'one'],
    [0, 'other'],
    [2, 'other'],
    [1.5, 'other'],
    [-1, 'one'],
    ['1', 'one'],
    [1n, 'one'],
    ['abc', 'other'],
    [Number.NaN, 'other'],
    [null, 'other'],
  ])('English chooses %s → %s', (count, form) => {
    // `Intl` ignores the sign, so -1 is "one"; "abc" and null become NaN, which lands in "other".
    expect(plural('en', count, en)).toBe(form);
  });

  it.each([
    [1, 'one'],
    [21, 'one'],
    [2, 'few'],
    [24, 'few'],
    [0, 'many'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [1.5, 'other'],
  ])('Russian chooses %s → %s', (count, form) => {
    expect(plural('ru', count, ru)).toBe(form);
  });

  it('prefers exact zero, one and two forms, lets two fall back to few, and others to other', () => {
    const forms = { zero: 'zero', one: 'one', two: 'two', other: 'other' };
    // Japanese has only the category "other", so the first three results can come only from the
    // exact-number checks.
    expect([0, 1, 2, 3].map((n) => plural('ja', n, forms))).toEqual(['zero', 'one', 'two', 'other']);
    // Arabic has a "two" category; without a two form it takes few, then other.
    expect(plural('ar', 2, { few: 'few', other: 'other' })).toBe('few');
    expect(plural('ru', 2, { other: 'other' })).toBe('other');
  });

  it('treats a locale name Intl does not know as English', () => {
    expect(plural('not a locale!', 1, en)).toBe('one');
    // Chinese never selects "one", and no such form is given for the exact 1.
    expect(plural('zh_CN', 1, { other: 'other' })).toBe('other');
  });
});
