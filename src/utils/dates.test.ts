/*
 * Pins the date helpers to fixed examples. Stamps go through `parseIsoDateTime` and are compared
 * as UTC text, so offsets and cut fractions show in the result. The local texts start from local
 * date parts, so the expected strings do not depend on the zone.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { dateTimeText, isoText, nowText, parseIsoDateTime } from './dates';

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
    // A refused text gives undefined here, so the row fails by comparison, not by a thrown error.
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // Several rows have the right shape but an impossible value: `Date` alone would roll 30 February
  // 2024 over to 1 March.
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
    expect(isoText(new Date(Date.UTC(2025, 2, 2, 9, 5, 3, 7)))).toBe('2025-03-02T09:05:03.007Z');
  });
});

describe('local date-time texts', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('nowText at 09:05:03 on 2 March 2025', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 2, 9, 5, 3, 999));
    expect(nowText()).toBe('2025-03-02 09:05:03');
  });

  test('dateTimeText drops fractions of a second', () => {
    // Rounding up the 999 ms would give 2025-01-01 00:00:00.
    expect(dateTimeText(new Date(2024, 11, 31, 23, 59, 59, 999))).toBe('2024-12-31 23:59:59');
  });
});
