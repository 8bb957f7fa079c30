// The figures of the traffic screen: charged traffic ((download + upload) × the record's rate), today's
// and this month's sums by local date, and the byte and gigabyte texts.

import { XboardTrafficLog } from '../../models/panel/traffic';
import { formatNumber } from '../../models/live';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
const GIB = 1_073_741_824;

/** Bytes in B, KB, MB, GB or TB; exactly 1024 moves to the next unit; below 0 reads "0 B". */
export function formatTrafficBytes(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${formatNumber(value, value >= 100 ? 0 : 2)} ${UNITS[unit]}`;
}

/** Gigabytes from one gibibyte up (no decimals from 100, else at most two), below that as bytes. */
export function formatTrafficGigabytes(bytes: number): string {
  if (!(bytes >= GIB)) return formatTrafficBytes(bytes);
  const value = bytes / GIB;
  return `${formatNumber(value, value >= 100 ? 0 : 2)} GB`;
}

/** The record's charged bytes. */
export function chargedTraffic(log: XboardTrafficLog): number {
  return (log.download + log.upload) * log.serverRate;
}

/** "1.5x": at most two decimals, trailing zeros dropped. */
export function trafficRateText(rate: number): string {
  return `${formatNumber(rate, 2)}x`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The record's local date as "yyyy-MM-dd". */
export function trafficRecordDate(log: XboardTrafficLog): string {
  const d = XboardTrafficLog.recordedAt(log);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Charged bytes of the records of today and of this month (local calendar of `now`). */
export function trafficSummaries(
  logs: readonly XboardTrafficLog[],
  now: Date,
): { readonly today: number; readonly month: number } {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  let todaySum = 0;
  let monthSum = 0;
  for (const log of logs) {
    const at = XboardTrafficLog.recordedAt(log);
    if (at.getFullYear() !== year || at.getMonth() !== month) continue;
    const charged = chargedTraffic(log);
    monthSum += charged;
    if (at.getDate() === day) todaySum += charged;
  }
  return { today: todaySum, month: monthSum };
}

/** Summary cards per row for the header's content width. */
export function trafficSummaryColumns(width: number): number {
  return width >= 1050 ? 4 : 2;
}

/** The records as a table from an inner panel width of 720, else as cards. */
export function trafficRecordsLayout(width: number): 'table' | 'cards' {
  return width >= 720 ? 'table' : 'cards';
}
