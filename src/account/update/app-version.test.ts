/*
 * Pins how version texts are read, ordered and composed. The tables feed parseAppVersion and
 * compareAppVersions directly, and refused texts are also put to isValidAppVersion, which must
 * turn the same error into false.
 */
import { describe, expect, test } from 'vitest';
import { FormatError } from '../../base/errors';
import { compareAppVersions, currentAppVersionText, isValidAppVersion, parseAppVersion } from './app-version';

describe('version texts', () => {
  // A build counts only by its first dotted part: 7.3 gives 7, build.7 gives none. The long number
  // is 2^64 + 1, which a plain number would round, hence bigint.
  test.each([
    ['V1.4.2+37', [1n, 4n, 2n], 37n],
    [' v2.0.0-beta.1 ', [2n, 0n, 0n], null],
    ['1.2', [1n, 2n], null],
    ['1.2+build.7', [1n, 2n], null],
    ['1.2+7.3', [1n, 2n], 7n],
    ['3-rc+9', [3n], 9n],
    ['18446744073709551617.1', [18446744073709551617n, 1n], null],
  ])('%j reads as %s with build %s', (text, numbers, build) => {
    expect(parseAppVersion(text)).toEqual({ numbers, build });
  });

  // Cutting at the plus or dash leaves +5 and -1 with an empty number, and 1.-2 with an empty
  // second part. The last text uses a non-ASCII digit, which \d does not match.
  test.each(['', 'v', '1..2', '1.x', '1.2 .3', '+5', '-1', 'vv1', '1.-2', '٣.1'])(
    '%j is no version',
    (text) => {
      expect(() => parseAppVersion(text)).toThrow(new FormatError('Invalid version'));
      expect(isValidAppVersion(text)).toBe(false);
    },
  );

  test.each([
    ['1.2.0', '1.2', 0],
    ['1.2.0+5', '1.2.0+4', 1],
    ['1.2.0+5', '1.2.0', 1],
    // A release without a build is not newer than the running build of the same version.
    ['1.2.0', '1.2.0+37', -1],
    // Dotted numbers decide before builds.
    ['1.2+3', '1.2.1+0', -1],
    ['1.10', '1.9.9', 1],
    ['v2.0.0-beta.1', '2.0.0', 0],
    ['1.2.0+0', '1.2', 0],
  ])('%s against %s is %d', (a, b, expected) => {
    expect(Math.sign(compareAppVersions(a, b))).toBe(expected);
    // Negating an expected 0 gives -0, which toBe tells apart from 0; the || 0 turns it back.
    expect(Math.sign(compareAppVersions(b, a))).toBe(-expected || 0);
  });

  test('the running version carries its build number when there is one', () => {
    const info = { appName: 'Ondrel', packageName: 'p', version: '1.4.2', buildNumber: ' 37 ' };
    expect(currentAppVersionText(info)).toBe('1.4.2+37');
    expect(currentAppVersionText({ ...info, buildNumber: '  ' })).toBe('1.4.2');
    expect(currentAppVersionText(null)).toBeNull();
  });
});
