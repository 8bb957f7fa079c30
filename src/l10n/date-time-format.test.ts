/*
 * Checks the numeric date texts against fixed samples and against what Intl writes for each
 * registry language. The formatters take their language from the shared current locale, so the
 * tests call `AppLocalizations.loadNow` before formatting; it sets that locale in place, with no
 * await needed.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { AppLocalizations } from './app-localizations';
import { numericDateText, numericDateTimeText } from './date-time-format';
import { getLocaleForString, intlLocaleTag, makeLocale } from './locale';
import { catalogueModules } from './registry';

describe('numeric dates in the display language', () => {
  test('a language change gives the new language form, and back', () => {
    const date = new Date(2025, 0, 2, 7, 5);
    AppLocalizations.loadNow(makeLocale('zh', 'CN'));
    expect([numericDateText(date), numericDateTimeText(date)]).toEqual(['2025/1/2', '2025/1/2 07:05']);
    AppLocalizations.loadNow(makeLocale('en'));
    expect([numericDateText(date), numericDateTimeText(date)]).toEqual(['1/2/2025', '1/2/2025, 07:05']);
    AppLocalizations.loadNow(makeLocale('zh', 'CN'));
    expect(numericDateText(date)).toBe('2025/1/2');
  });
});

describe.each(Object.keys(catalogueModules))('the numeric date in %s', (name) => {
  const intl = (date: Date) =>
    new Intl.DateTimeFormat(intlLocaleTag(name), {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }).format(date);
  const inLanguage = (date: Date) => {
    const locale = getLocaleForString(name);
    if (locale === null) throw new Error(`no locale ${name}`);
    AppLocalizations.loadNow(locale);
    return numericDateText(date);
  };

  // Years 1000 to 9999 are put together without a formatter; 999 and 10000 lie just outside, so
  // they take the Intl path.
  test.each([
    new Date(2025, 0, 2),
    new Date(2025, 11, 31, 23, 59, 59),
    new Date(2000, 9, 10),
    new Date(999, 4, 5),
    new Date(10_000, 0, 1),
  ])('as Intl writes it: %s', (date) => {
    expect(inLanguage(date)).toBe(intl(date));
  });

  test('as Intl writes it, for any date', () => {
    // The range runs from about the year 1653 to about 11476, so it covers the plain forms and,
    // past 9999, the dates left to Intl.
    fc.assert(
      fc.property(fc.date({ min: new Date(-1e13), max: new Date(3e14), noInvalidDate: true }), (date) => {
        expect(inLanguage(date)).toBe(intl(date));
      }),
    );
  });
});
