/*
 * Checks reading and writing of date texts: ISO stamps with and without a zone, texts that must
 * give null, and the local forms. Expected values treat local time as UTC, so the run needs that
 * time zone. The writers are also checked by reading their output back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { dateTimeText, isoText, nowText, parseIsoDateTime, toLocalIsoText } from './dates';

describe('ISO 8601 stamps', () => {
  test.each([
    [
      'Go stamp with nanoseconds and an offset',
      '2024-05-01T12:34:56.123456789+08:00',
      '2024-05-01T04:34:56.123Z',
    ],
    ['UTC with milliseconds', '2025-03-02T09:05:03.000Z', '2025-03-02T09:05:03.000Z'],
    ['fraction cut, not rounded', '2025-03-02T09:05:03.9999Z', '2025-03-02T09:05:03.999Z'],
    ['negative offset without colon', '2025-03-02T09:05:03-0530', '2025-03-02T14:35:03.000Z'],
    ['local time (tests run in UTC)', '2025-03-02 09:05:03', '2025-03-02T09:05:03.000Z'],
    ['date only', '2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['year below 100 stays that year', '0042-01-01T00:00:00Z', '0042-01-01T00:00:00.000Z'],
  ])('%s', (_name, text, iso) => {
    // With an offset, the result is the same instant in UTC: 09:05:03 at -0530 becomes 14:35:03,
    // and 12:34:56 at +08:00 becomes 04:34:56.
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // Impossible dates are refused, not rolled over: 30 February 2024 must not turn into 1 March.
  // Hour 24, minute 60 and one-digit months are refused too.
  test.each([
    '',
    'yesterday',
    '2024-02-30T00:00:00Z',
    '2023-02-29',
    '2024-13-01',
    '2024-01-01T24:00:00Z',
    '2024-01-01T10:60',
    '2024-01-01T10:00:00+25:00',
    '2024-1-01',
  ])('%j is refused', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  test('isoText writes UTC with milliseconds', () => {
    // Months count from zero in Date.UTC, so 2 is March; the 7 ms must be padded to three digits.
    expect(isoText(new Date(Date.UTC(2025, 2, 2, 9, 5, 3, 7)))).toBe('2025-03-02T09:05:03.007Z');
  });
});

describe('local date-time texts', () => {
  afterEach(() => {
    // Real timers return after each test, so the frozen time set below does not leak into later
    // ones.
    vi.useRealTimers();
  });

  test('nowText at 09:05:03 on 2 March 2025', () => {
    vi.useFakeTimers();
    // At 999 ms any rounding up would show second 04 in place of 03.
    vi.setSystemTime(new Date(2025, 2, 2, 9, 5, 3, 999));
    expect(nowText()).toBe('2025-03-02 09:05:03');
  });

  test('dateTimeText drops fractions of a second', () => {
    expect(dateTimeText(new Date(2024, 11, 31, 23, 59, 59, 999))).toBe('2024-12-31 23:59:59');
  });
});

describe("the stored records' ISO texts", () => {
  // Tests run with TZ=UTC, so local time and UTC agree here.
  test.each([
    ['2025-05-06T07:08:09.010', Date.UTC(2025, 4, 6, 7, 8, 9, 10)],
    ['2025-05-06 07:08:09', Date.UTC(2025, 4, 6, 7, 8, 9)],
    ['2025-05-06T07:08:09.123456', Date.UTC(2025, 4, 6, 7, 8, 9, 123)],
    ['2025-05-06T07:08:09,5Z', Date.UTC(2025, 4, 6, 7, 8, 9, 500)],
    ['2025-05-06', Date.UTC(2025, 4, 6)],
    ['20250506T070809', Date.UTC(2025, 4, 6, 7, 8, 9)],
    ['2025-05-06T07:08:09+02:00', Date.UTC(2025, 4, 6, 5, 8, 9)],
    ['2025-05-06T07:08-0130', Date.UTC(2025, 4, 6, 8, 38)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['0099-01-01T00:00:00Z', new Date('0099-01-01T00:00:00Z').getTime()],
  ])('%j', (text, ms) => {
    // The row for year 99 builds its expected value from a string because Date.UTC would read 99
    // as 1999.
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  test.each([
    'yesterday',
    '',
    '2025-13-01',
    '2023-02-29',
    '2025-04-31T00:00:00',
    '2025-05-06T24:00:00',
    '2025-05-06T07:60',
    '2025-05-06T07:08:09+25:00',
    '2025-05-06T07:08:09 UTC',
    '1714000000',
  ])('%j is not a date', (text) => {
    // A bare run of digits such as a Unix time is not taken for a date, nor is a zone written as a
    // word.
    expect(parseIsoDateTime(text)).toBeNull();
  });

  test('writes local time with milliseconds and no zone, and reads it back', () => {
    const d = new Date(2025, 0, 2, 3, 4, 5, 6);
    expect(toLocalIsoText(d)).toBe('2025-01-02T03:04:05.006');
    expect(parseIsoDateTime(toLocalIsoText(d))).toEqual(d);
    // Date.UTC maps years 0 to 99 to 1900 onwards, so year 12 has to be set afterwards. The text
    // must pad it to four digits to be read back.
    const early = new Date(Date.UTC(2000, 0, 1));
    early.setUTCFullYear(12);
    expect(toLocalIsoText(early)).toBe('0012-01-01T00:00:00.000');
    expect(parseIsoDateTime(toLocalIsoText(early))).toEqual(early);
  });
});
