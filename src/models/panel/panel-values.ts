// The value coercions every panel answer is read with. The panel sends the same field as a number, a
// number text, a flag or a date text depending on its version, so each reader accepts all of them and
// gives none for what it cannot read, rather than failing the whole answer.

import { isJsonObject, type JsonObject } from '../json-read';
import { clock } from '../../base/clock';
import { nestedDeeperThan, textOf } from '../../base/record';
import { XboardAuthException, XboardAuthFailure } from './panel-errors';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
// Linear in the text: "\d+\.?\d*" lets a long run of digits be split two ways at every place.
const DECIMAL_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?|NaN|Infinity)\s*$/;
/** Longer number texts are no number a reader takes (a double has at most 17 significant digits). */
const MAX_NUMBER_TEXT = 400;
/** Deeper values are no answer of the panel; their text form is refused as an invalid response. */
export const MAX_XBOARD_DEPTH = 64;

/** Values from 1 up to this are Unix seconds; larger ones are milliseconds. */
export const XBOARD_SECONDS_LIMIT = 100_000_000_000;

/**
 * The text form of any decoded value: texts as they are, lists as "[a, b]", maps as "{k: v}". A value
 * nested deeper than `MAX_XBOARD_DEPTH` is an invalid response.
 */
export function xboardTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (nestedDeeperThan(value, MAX_XBOARD_DEPTH)) {
    throw new XboardAuthException(XboardAuthFailure.invalidResponse, '接口返回了无法识别的数据');
  }
  return textOf(value);
}

function fromBigInt(n: bigint): number | null {
  return n < INT64_MIN || n > INT64_MAX ? null : Number(n);
}

/**
 * Whole number: an integer as it is, another number truncated toward zero, else the value's text form
 * parsed as an integer (sign and surrounding blanks allowed). Missing, null and anything else: none.
 */
export function readXboardInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : null;
  if (typeof value === 'bigint') return fromBigInt(value);
  const text = xboardTextForm(value);
  if (text.length > MAX_NUMBER_TEXT || !INTEGER_TEXT.test(text)) return null;
  return fromBigInt(BigInt(text.trim()));
}

/** Decimal: a number as it is, else the value's text form parsed as a floating-point number. */
export function readXboardDecimal(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  const text = xboardTextForm(value);
  return text.length <= MAX_NUMBER_TEXT && DECIMAL_TEXT.test(text) ? Number(text.trim()) : null;
}

/** Text: the value's text form trimmed; missing, null or empty gives none. */
export function readXboardText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = xboardTextForm(value).trim();
  return text === '' ? null : text;
}

/** Flag: true only for true, the number 1 and the text "1". */
export function readXboardFlag(value: unknown): boolean {
  return value === true || value === 1 || value === 1n || value === '1';
}

/**
 * Unix seconds: a whole number above 0, taken as milliseconds (and divided by 1000) when it passes
 * 100,000,000,000; 0 and below give none. A value that is no whole number but a non-blank text is read
 * as an ISO-8601 date-time.
 */
export function readXboardSeconds(value: unknown): number | null {
  const n = readXboardInt(value);
  if (n !== null) {
    if (n <= 0) return null;
    return n <= XBOARD_SECONDS_LIMIT ? n : Math.trunc(n / 1000);
  }
  if (value === undefined || value === null) return null;
  const text = xboardTextForm(value).trim();
  if (text === '') return null;
  const date = tryParseDateTime(text);
  return date === null ? null : Math.floor(date.getTime() / 1000);
}

/**
 * A tag list: a text is decoded as JSON when it is JSON, else split at ","; a single value that is not a
 * list counts as a list of one; elements are trimmed texts, blanks and repeats dropped, first place kept.
 * Null (as the value or an element) carries no tag.
 */
export function readXboardTagList(value: unknown): readonly string[] {
  let items: unknown = value;
  if (typeof value === 'string') {
    try {
      items = JSON.parse(value) as unknown;
    } catch {
      items = value.split(',');
    }
  }
  const list: readonly unknown[] = Array.isArray(items) ? items : [items];
  const seen = new Set<string>();
  for (const item of list) {
    if (item === undefined || item === null) continue;
    const tag = xboardTextForm(item).trim();
    if (tag !== '') seen.add(tag);
  }
  return Object.freeze([...seen]);
}

/** A decoded map with text keys (a `Map` is turned into one), or null for anything that is not a map. */
export function readXboardMap(value: unknown): JsonObject | null {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) {
    const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const [k, v] of value as Map<unknown, unknown>) out[xboardTextForm(k)] = v;
    return out;
  }
  return null;
}

/** The value under an own key of a decoded map; absent keys and JSON null both give undefined. */
export function xboardField(map: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  const v = map[key];
  return v === null ? undefined : v;
}

/** An unmodifiable shallow copy of a decoded map. */
export function frozenMap(map: JsonObject): JsonObject {
  return Object.freeze({ ...map });
}

// ISO-8601 date-times as the panel and the stored records write them: a date, optionally a time (with
// or without separators, a fraction of any length) and a zone ("Z" or an offset). Without a zone the
// time is local.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The instant an ISO-8601 date-time text names, or null when the text is not a valid date-time. */
export function tryParseDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const utc = m[8] !== undefined || m[9] !== undefined;
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A stored Unix-seconds value as a date-time (shown in local time). */
export function localTimeOfSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

export function frozen<T extends object>(value: T): T {
  return Object.freeze(value);
}

/** A moment as a `Date` or milliseconds since the epoch. */
export type Instant = Date | number;

/** The moment in milliseconds; none is now. */
export function instantMs(at: Instant | undefined): number {
  if (at === undefined) return clock().now();
  return typeof at === 'number' ? at : at.getTime();
}

/** The URL of a text, or null when it is none. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
