// Dates in the display language's numeric forms. Each formatter is made once per language: making one
// costs far more than formatting with it, and screens format dates on every draw. A formatter keeps the
// time zone of its making; these forms depend only on the date's offset from UTC, so the offset is part
// of the key and a changed time zone gets a formatter of its own.

import { intlLocaleTag } from './locale';
import { currentLocaleName } from './message-lookup';

const made = new Map<string, Intl.DateTimeFormat>();

function format(name: string, options: Intl.DateTimeFormatOptions, date: Date): Intl.DateTimeFormat {
  const locale = currentLocaleName() ?? '';
  const key = `${locale}\n${name}\n${date.getTimezoneOffset()}`;
  let f = made.get(key);
  if (f === undefined) {
    f = new Intl.DateTimeFormat(intlLocaleTag(locale), options);
    made.set(key, f);
  }
  return f;
}

const DATE: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };
const DATE_TIME: Intl.DateTimeFormatOptions = {
  ...DATE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

type DateParts = (year: number, month: number, day: number) => string;
const twoDigits = (n: number) => String(n).padStart(2, '0');

// The numeric dates of the application's own languages exactly as Intl writes them, made without a
// formatter: the first formatter of a page loads the date data, which costs the home page's first frame
// tens of milliseconds on a television's CPU. Other languages go through Intl.
const PLAIN_DATES: ReadonlyMap<string, DateParts> = new Map<string, DateParts>([
  ['en', (y, m, d) => `${m}/${d}/${y}`],
  ['ja', (y, m, d) => `${y}/${m}/${d}`],
  ['zh_CN', (y, m, d) => `${y}/${m}/${d}`],
  ['ru', (y, m, d) => `${twoDigits(d)}.${twoDigits(m)}.${y}`],
]);

/** The date in the display language's numeric form. */
export function numericDateText(date: Date): string {
  const plain = PLAIN_DATES.get(currentLocaleName() ?? '');
  const year = date.getFullYear();
  // Intl writes years of other lengths (and eras) its own way.
  if (plain !== undefined && year >= 1000 && year <= 9999) {
    return plain(year, date.getMonth() + 1, date.getDate());
  }
  return format('date', DATE, date).format(date);
}

/** The date, then hour and minute on a 24-hour clock. */
export function numericDateTimeText(date: Date): string {
  return format('dateTime', DATE_TIME, date).format(date);
}
