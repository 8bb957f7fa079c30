// Date and time texts: ISO 8601 stamps as the core writes them (Go style, up to nanoseconds and with an
// offset) read to the millisecond, and the 19-character local "YYYY-MM-DD HH:MM:SS" form of the screens.

import { clock } from './clock';

// Date, then optionally a "T" or a blank and a time with optional seconds and fraction, then an optional
// zone ("Z", "+08", "+0800" or "+08:00"); the extended ("2025-05-06T07:08:09") or basic ("20250506T070809")
// form, with four digits of year or a sign and six.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function offsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return sign * (hours * 60 + minutes);
}

/**
 * Reads an ISO 8601 date and time. Fractions beyond milliseconds are cut (not rounded); a text without a
 * zone is local time. Out-of-range fields ("2024-02-30", "25:00") and any other form give `null`.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    time = local.getTime();
  } else {
    const offset = offsetMinutes(zone);
    if (Number.isNaN(offset)) return null;
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    time = utc.getTime() - offset * 60_000;
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/** The ISO 8601 text of a moment in UTC with milliseconds ("2025-03-02T09:05:03.000Z"). */
export function isoText(date: Date): string {
  return date.toISOString();
}

const two = (n: number): string => String(n).padStart(2, '0');

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return String(y).padStart(4, '0');
  return (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
}

/** "2024-05-01T12:30:00.000": the local time of a moment, milliseconds included, no zone (stored records). */
export function toLocalIsoText(d: Date): string {
  return (
    `${yearText(d.getFullYear())}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

/** "YYYY-MM-DD HH:MM:SS" of a moment in local time; fractions of a second are dropped. */
export function dateTimeText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The current local time as "YYYY-MM-DD HH:MM:SS". */
export function nowText(): string {
  return dateTimeText(new Date(clock().now()));
}
