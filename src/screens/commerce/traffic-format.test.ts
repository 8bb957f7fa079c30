/*
 * Checks the pure figures of the traffic screen without rendering: byte, gigabyte and rate texts,
 * charged amounts, sums by day and month, and the width thresholds. Most cases sit on a limit or
 * just beside it, where a changed comparison or rounding would show first.
 */
import { describe, expect, test } from 'vitest';
import { XboardTrafficLog } from '../../models/panel/traffic';
import {
  chargedTraffic,
  formatTrafficBytes,
  formatTrafficGigabytes,
  trafficRateText,
  trafficRecordDate,
  trafficRecordsLayout,
  trafficSummaries,
  trafficSummaryColumns,
} from './traffic-format';

const GIB = 1_073_741_824;
const log = (at: string, download: number, upload = 0, serverRate = 1) =>
  XboardTrafficLog.make({ download, upload, recordTime: Date.parse(at) / 1000, serverRate });

describe('texts', () => {
  // The unit is chosen before rounding, so one byte under a gibibyte reads "1024 MB". 123456789
  // bytes are about 117.7 MB, and from 100 up no decimals are kept. TB is the last unit, so larger
  // amounts just grow: 5120 TB.
  test.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [123456789, '118 MB'],
    [1073741823, '1024 MB'],
    [1073741824, '1 GB'],
    [5 * 1024 ** 5, '5120 TB'],
  ])('formatTrafficBytes(%d) is %s', (bytes, text) => {
    expect(formatTrafficBytes(bytes)).toBe(text);
  });

  test.each([
    [1073741823, '1024 MB'],
    [GIB, '1 GB'],
    [1.5 * GIB, '1.5 GB'],
    [10 * GIB, '10 GB'],
    [150.7 * GIB, '151 GB'],
    [-1, '0 B'],
  ])('formatTrafficGigabytes(%d) is %s', (bytes, text) => {
    expect(formatTrafficGigabytes(bytes)).toBe(text);
  });

  test.each([
    [1, '1x'],
    [1.5, '1.5x'],
    [0.75, '0.75x'],
    [1.234, '1.23x'],
  ])('rate %d reads %s', (rate, text) => expect(trafficRateText(rate)).toBe(text));
});

describe('charged traffic and summaries', () => {
  test('rate 1.5 on 1 GiB charges 1.5 GiB', () => {
    expect(chargedTraffic(log('2026-06-10T08:00:00Z', GIB, 0, 1.5))).toBe(1.5 * GIB);
  });

  test('today and this month by local date; earlier months count in neither', () => {
    const now = new Date('2026-06-10T15:00:00Z');
    const logs = [
      log('2026-06-10T00:00:00Z', 100, 50, 2),
      log('2026-06-09T23:59:59Z', 1000),
      log('2026-05-10T12:00:00Z', 1_000_000),
      log('2025-06-10T12:00:00Z', 1_000_000),
    ];
    // Today is (100 + 50) × 2 = 300; the record of 9 June adds 1000 to the month only, giving
    // 1300. The dates are read in local time, so these values suppose a local zone of UTC.
    expect(trafficSummaries(logs, now)).toEqual({ today: 300, month: 1300 });
    expect(trafficRecordDate(logs[1]!)).toBe('2026-06-09');
  });

  test('layout thresholds', () => {
    // Each pair takes the threshold itself and one pixel less, which fixes that the limit belongs
    // to the wider layout.
    expect([trafficRecordsLayout(720), trafficRecordsLayout(719)]).toEqual(['table', 'cards']);
    expect([trafficSummaryColumns(1050), trafficSummaryColumns(1049)]).toEqual([4, 2]);
  });
});
