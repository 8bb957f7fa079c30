/*
 * Checks the three filter functions on plain strings, without the dialog. The table covers single
 * entries, and the two later tests cover whole texts: how they are split, and which bad entry is
 * reported.
 */
import { describe, expect, test } from 'vitest';
import {
  firstInvalidFakeIpFilterEntry,
  isValidFakeIpFilterEntry,
  splitFakeIpFilterEntries,
} from './fake-ip-filter';

describe('Fake-IP filter entries', () => {
  test.each([
    ['*.example.com', true],
    ['+.a.com', true],
    ['.a.com', true],
    ['*', true],
    ['a.*.com', true],
    ['GEOSITE:cn', true],
    ['geosite:cn,private', true],
    ['rule-set:Ads', true],
    ['  a.com  ', true],
    ['+', false],
    ['+a.com', false],
    ['a.+.com', false],
    ['a..b', false],
    ['a.com.', false],
    ['.', false],
    ['a*.com', false],
    ['geosite:', false],
    ['rule-set:a,,b', false],
    ['a.com:443', false],
    ['https://a', false],
    ['a/b', false],
    ['a,b', false],
    ['a b', false],
    ['a\u0007b', false],
    ['', false],
  ])('%j is valid: %s', (entry, valid) => {
    expect(isValidFakeIpFilterEntry(entry)).toBe(valid);
  });

  test('lines are trimmed, blanks and exact repeats dropped, CRLF and CR split like LF', () => {
    // The second *.a.com matches the first only after trimming, so it is dropped. *.A.com stays,
    // because repeats are compared with their case.
    const lf = '*.a.com\n\n  *.a.com  \ngeosite:cn\n*.A.com';
    expect(splitFakeIpFilterEntries(lf)).toEqual(['*.a.com', 'geosite:cn', '*.A.com']);
    expect(splitFakeIpFilterEntries(lf.replace(/\n/g, '\r\n'))).toEqual(splitFakeIpFilterEntries(lf));
    expect(splitFakeIpFilterEntries(lf.replace(/\n/g, '\r'))).toEqual(splitFakeIpFilterEntries(lf));
    expect(splitFakeIpFilterEntries('')).toEqual([]);
  });

  test('the first invalid entry of a text is the one named', () => {
    expect(firstInvalidFakeIpFilterEntry('a.com\r\nb..c\r\nhttps://x')).toBe('b..c');
    expect(firstInvalidFakeIpFilterEntry('a.com\n\n')).toBeNull();
  });
});
