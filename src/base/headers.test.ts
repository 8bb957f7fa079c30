/*
 * Checks which file name is taken from a header, when the result is null, and which malformed
 * headers throw instead.
 */
import { describe, expect, test } from 'vitest';
import { getFileNameForDisposition, HeaderFormatError } from './headers';

describe('getFileNameForDisposition', () => {
  // A usable extended name wins over the plain one and is percent-decoded; a plus sign stays a
  // plus, since this is not form encoding.
  test.each([
    [null, null],
    ['attachment', null],
    ['attachment; filename="my sub.yaml"', 'my sub.yaml'],
    ['attachment; filename=plain.yaml', 'plain.yaml'],
    ['attachment; filename="a \\"quoted\\" name"', 'a "quoted" name'],
    ['attachment; filename="old.yaml"; filename*=UTF-8\'\'my%20sub.yaml', 'my sub.yaml'],
    ["attachment; filename*=UTF-8''%E8%AE%A2%E9%98%85+1", '订阅+1'],
    ["attachment; FILENAME*=utf-8''name.yaml", 'name.yaml'],
    // Without the two apostrophes the extended form is not used.
    ['attachment; filename*=broken; filename=fallback.yaml', 'fallback.yaml'],
    ['attachment; FileName="Upper.yaml"', 'Upper.yaml'],
    ['attachment; filename', null],
  ])('%j gives %j', (header, expected) => {
    expect(getFileNameForDisposition(header)).toBe(expected);
  });

  // The second row stops after two bytes of a three-byte UTF-8 character, so decoding fails
  // although both escapes are valid hex.
  test.each([
    "attachment; filename*=UTF-8''bad%zzescape",
    "attachment; filename*=UTF-8''%E8%AE",
    'attachment; filename="unclosed',
    'attachment; filename="a"b',
    'attachment; =value',
  ])('%j is a HeaderFormatError', (header) => {
    expect(() => getFileNameForDisposition(header)).toThrow(HeaderFormatError);
  });
});
