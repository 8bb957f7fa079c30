import { describe, expect, test } from 'vitest';
import { AppLocalizations } from './app-localizations';
import { numericDateText, numericDateTimeText } from './date-time-format';
import { makeLocale } from './locale';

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
