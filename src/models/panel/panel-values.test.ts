/*
 * Pins down how loosely typed panel values become numbers, texts, flags, Unix seconds, tag lists
 * and dates, one input and result per row. Most readers answer null for what they cannot read, the
 * flag reader answers false and the tag reader an empty list; only a value nested too deep raises
 * an error, which failureOf catches and returns. Date rows that name no zone are read in local
 * time, so their UTC expectations hold only when the tests run with UTC as the local zone.
 */
import { describe, expect, it } from 'vitest';
import { failureOf } from './reader-failure.testing';
import {
  readXboardDecimal,
  readXboardFlag,
  readXboardInt,
  readXboardSeconds,
  readXboardTagList,
  readXboardText,
  tryParseDateTime,
} from './panel-values';

describe('whole numbers', () => {
  // Numbers are cut toward zero but number texts are not: 12.9 gives 12 while "12.5" gives null.
  // The bigint row ends in 2 because a double cannot hold 9007199254740993, and the twenty-digit
  // text is refused for passing the signed 64-bit range.
  it.each([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    ['12', 12],
    [' -7 ', -7],
    ['+3', 3],
    ['12.5', null],
    ['abc', null],
    ['', null],
    ['12abc', null],
    [true, null],
    [[1], null],
    [null, null],
    [undefined, null],
    [9007199254740993n, 9007199254740992],
    ['99999999999999999999', null],
  ])('%s reads as %s', (value, expected) => {
    expect(readXboardInt(value)).toBe(expected);
  });
});

describe('decimals, texts and flags', () => {
  it.each([
    [1.5, 1.5],
    [' 2.25 ', 2.25],
    ['1e3', 1000],
    ['-Infinity', -Infinity],
    ['', null],
    ['1.2.3', null],
    ['5.', 5],
    ['.5e1', 5],
    [null, null],
  ])('decimal %j reads as %j', (value, expected) => {
    expect(readXboardDecimal(value)).toBe(expected);
  });

  it.each([
    ['  hk  ', 'hk'],
    ['   ', null],
    [42, '42'],
    [false, 'false'],
    [['a', 'b'], '[a, b]'],
    [null, null],
  ])('text %j reads as %j', (value, expected) => {
    expect(readXboardText(value)).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [2, false],
    [' 1', false],
    [false, false],
    [undefined, false],
  ])('flag %j reads as %j', (value, expected) => {
    expect(readXboardFlag(value)).toBe(expected);
  });
});

describe('hostile values', () => {
  // Both texts exceed the 400-character cap, so the readers return before any pattern runs over
  // them; even the pure digits are refused.
  it.each([
    ['40,000 digits and a letter', `${'1'.repeat(40_000)}x`],
    ['40,000 digits', '1'.repeat(40_000)],
  ])('a number text of %s is no number, read at once', (_name, text) => {
    const started = performance.now();
    expect(readXboardDecimal(text)).toBeNull();
    expect(readXboardInt(text)).toBeNull();
    expect(performance.now() - started).toBeLessThan(200);
  });

  it('a value nested 10,000 deep is an invalid response, not a stack overflow', () => {
    let deep: unknown = 'x';
    for (let i = 0; i < 10_000; i++) deep = [deep];
    // failureOf rethrows anything but the panel error, so a stack overflow would fail this test
    // instead of passing as a refusal.
    const e = failureOf(() => readXboardText(deep));
    expect([e.failure, e.message]).toEqual(['invalidResponse', '接口返回了无法识别的数据']);
  });
});

describe('seconds', () => {
  // The first two rows straddle the limit: 100,000,000,000 stays seconds, one more is taken as
  // milliseconds and divided to 100,000,000. Fractions of a second are floored away.
  it.each([
    [100_000_000_000, 100_000_000_000],
    [100_000_000_001, 100_000_000],
    [1_700_000_000_000, 1_700_000_000],
    ['1700000000', 1_700_000_000],
    [1, 1],
    [0, null],
    [-5, null],
    ['', null],
    ['2030-01-01T00:00:00Z', 1_893_456_000],
    ['2030-01-01T08:00:00+08:00', 1_893_456_000],
    ['2030-01-01 00:00:00.999', 1_893_456_000],
    ['not a date', null],
  ])('%j reads as %j', (value, expected) => {
    expect(readXboardSeconds(value)).toBe(expected);
  });
});

describe('tag lists', () => {
  it.each([
    ['JSON text with repeats and blanks', '["HK", "HK", " US ", ""]', ['HK', 'US']],
    ['comma text', 'HK, US,HK', ['HK', 'US']],
    ['one name', 'HK', ['HK']],
    ['a JSON number text', '123', ['123']],
    ['a list of mixed values', ['a', 1, null, ' a '], ['a', '1']],
    ['one value that is no list', 7, ['7']],
    ['null', null, []],
  ])('%s', (_name, value, expected) => {
    expect(readXboardTagList(value)).toEqual(expected);
  });
});

describe('ISO-8601 date-times', () => {
  // An offset is subtracted to reach UTC, so midnight at -0130 becomes 01:30, and the fraction
  // ".5" is padded to 500 ms. 29 February passes in 2024 but not in 2023.
  it.each([
    ['2030-01-01', Date.UTC(2030, 0, 1)],
    ['20300101T000000Z', Date.UTC(2030, 0, 1)],
    ['2024-02-29T12:30', Date.UTC(2024, 1, 29, 12, 30)],
    ['2030-01-01T00:00:00.5-0130', Date.UTC(2030, 0, 1, 1, 30, 0, 500)],
    ['2023-02-29', null],
    ['2030-13-01', null],
    ['2030-01-01T24:00', null],
    ['2030-01-01T00:00+2400', null],
    ['01/01/2030', null],
  ])('%s', (text, expected) => {
    expect(tryParseDateTime(text)?.getTime() ?? null).toBe(expected);
  });
});
