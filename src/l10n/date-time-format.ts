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

/** The date in the display language's numeric form. */
export function numericDateText(date: Date): string {
  return format('date', DATE, date).format(date);
}

/** The date, then hour and minute on a 24-hour clock. */
export function numericDateTimeText(date: Date): string {
  return format('dateTime', DATE_TIME, date).format(date);
}
