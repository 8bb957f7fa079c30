/*
 * Runs the layout readers over small JSON values and compares whole records, then checks the
 * failing inputs, the location range test and the Result helpers. The readers share one rule:
 * address and country must be texts or the read throws, while an unusable location only leaves
 * null coordinates. Expected records are built with the same IpInfo.make that callers use.
 */
import { describe, expect, test } from 'vitest';
import { IpInfo, IpInfoFormatError, Result } from './ip-info';

const info = (ip: string, countryCode: string, latitude: number | null, longitude: number | null) =>
  IpInfo.make({ ip, countryCode, latitude, longitude });

describe('IP information readers', () => {
  // Each row carries its own reader. "1,2,3" splits into three parts, so both coordinates are null
  // instead of the first two being taken; "12.5N" is null because the decimal pattern must match
  // the whole text, where parseFloat would give 12.5.
  test.each([
    [
      'loc layout',
      IpInfo.fromLocJson,
      { ip: '1.1.1.1', country: 'AU', loc: '-33.5,151.2' },
      info('1.1.1.1', 'AU', -33.5, 151.2),
    ],
    [
      'loc of three parts',
      IpInfo.fromLocJson,
      { ip: 'i', country: 'c', loc: '1,2,3' },
      info('i', 'c', null, null),
    ],
    [
      'loc not a text',
      IpInfo.fromLocJson,
      { ip: 'i', country: 'c', loc: [1, 2] },
      info('i', 'c', null, null),
    ],
    [
      'country_code with a text latitude',
      IpInfo.fromCountryCodeJson,
      { ip: 'i', country_code: 'c', latitude: '12.5', longitude: 3 },
      info('i', 'c', 12.5, 3),
    ],
    [
      'unparsable coordinate',
      IpInfo.fromCountryCodeJson,
      { ip: 'i', country_code: 'c', latitude: '12.5N', longitude: {} },
      info('i', 'c', null, null),
    ],
    [
      'query layout',
      IpInfo.fromQueryJson,
      { query: 'i', countryCode: 'c', lat: 1, lon: 2 },
      info('i', 'c', 1, 2),
    ],
    ['cc layout', IpInfo.fromCcJson, { ip: 'i', cc: 'c', latitude: 1 }, info('i', 'c', 1, null)],
    [
      'cc only ignores location',
      IpInfo.fromCcOnlyJson,
      { ip: 'i', cc: 'c', latitude: 1, longitude: 2 },
      info('i', 'c', null, null),
    ],
  ])('%s', (_name, read, json, expected) => {
    expect(read(json)).toEqual(expected);
  });

  // A null country_code is present but not a text, so it fails as a missing one does; the list
  // fails before any key is read.
  test.each([
    ['null country_code', IpInfo.fromCountryCodeJson, { ip: 'i', country_code: null }],
    ['missing address', IpInfo.fromQueryJson, { countryCode: 'c' }],
    ['address not a text', IpInfo.fromCcJson, { ip: 1, cc: 'c' }],
    ['not a map', IpInfo.fromLocJson, ['i', 'c']],
  ])('%s fails with "invalid json"', (_name, read, json) => {
    expect(() => read(json)).toThrow(IpInfoFormatError);
    expect(() => read(json)).toThrow('invalid json');
  });

  // The bounds themselves count, so 90 and 180 pass while 90.0001 fails.
  test.each([
    [90, 180, true],
    [-90, -180, true],
    [90.0001, 0, false],
    [0, 180.5, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
    [null, 0, false],
  ])('latitude %s, longitude %s has a location: %s', (lat, lon, expected) => {
    expect(IpInfo.hasLocation(info('i', 'c', lat, lon))).toBe(expected);
  });
});

test('Result values and text form', () => {
  const ok = Result.success(info('i', 'c', null, null));
  expect(ok.type).toBe('success');
  expect(ok.message).toBe('');
  const cancelled = Result.error<IpInfo>('cancelled');
  expect(cancelled).toMatchObject({ data: null, type: 'error', message: 'cancelled' });
  expect(Result.equals(cancelled, Result.error('cancelled'))).toBe(true);
  // The type argument is passed as text because generics do not exist at run time.
  expect(Result.toText(cancelled, 'IpInfo?')).toBe(
    'Result<IpInfo?>(data: null, type: ResultType.error, message: cancelled)',
  );
});
