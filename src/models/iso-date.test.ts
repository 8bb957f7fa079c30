/*
 * Pins the parser to exact instants by comparing epoch milliseconds, lists texts it must turn into
 * null, and reads written texts back.
 */
import { expect, test } from 'vitest';
import { parseIsoDate, toLocalIsoText } from './iso-date';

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
  // An offset is subtracted to reach UTC, so 07:08-0130 gains 90 minutes and gives 08:38.
  // Fractions are cut or padded to three digits: 123456 gives 123, 5 gives 500.
  expect(parseIsoDate(text)?.getTime()).toBe(ms);
});

// "2023-02-29" matches the pattern and fails on the month's length, 28; "1714000000" fails the
// pattern itself.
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
  expect(parseIsoDate(text)).toBeNull();
});

test('writes local time with milliseconds and no zone, and reads it back', () => {
  const d = new Date(2025, 0, 2, 3, 4, 5, 6);
  expect(toLocalIsoText(d)).toBe('2025-01-02T03:04:05.006');
  expect(parseIsoDate(toLocalIsoText(d))).toEqual(d);
  const early = new Date(Date.UTC(2000, 0, 1));
  // Date.UTC takes years 0 to 99 as 1900 to 1999, so year 12 has to be set afterwards.
  early.setUTCFullYear(12);
  expect(toLocalIsoText(early)).toBe('0012-01-01T00:00:00.000');
  expect(parseIsoDate(toLocalIsoText(early))).toEqual(early);
});
