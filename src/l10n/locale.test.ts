/*
 * Covers the path of a locale from stored text to a `Locale`, on to the supported locale that is
 * shown, and back to a name or an `Intl` tag. The two readers of names differ: `parseLocaleName`
 * recognises a script by its four letters, `getLocaleForString` by its place among the parts.
 */
import { describe, expect, it, test } from 'vitest';
import {
  getLocaleForString,
  intlLocaleTag,
  localeNameOf,
  localeOrDefault,
  makeLocale,
  parseLocaleName,
  resolveSupportedLocale,
} from './locale';

describe('locale', () => {
  // Only withdrawn codes are replaced, such as "DD" by "DE"; letter case is left alone, so "cn"
  // stays "cn".
  it.each([
    [makeLocale('en'), 'en'],
    [makeLocale('zh', 'CN'), 'zh_CN'],
    [makeLocale('zh', ''), 'zh'],
    [makeLocale('zh', 'cn'), 'zh_cn'],
    [makeLocale('zh', 'TW', 'Hant'), 'zh_Hant_TW'],
    [makeLocale('sr', undefined, 'Latn'), 'sr_Latn'],
    [makeLocale('iw', 'IL'), 'he_IL'],
    [makeLocale('de', 'DD'), 'de_DE'],
  ])('%j is named %s', (locale, name) => {
    expect(localeNameOf(locale)).toBe(name);
  });

  it.each([
    ['zh_CN', makeLocale('zh', 'CN')],
    ['en', makeLocale('en')],
    ['zh-Hans-CN', makeLocale('zh', 'CN', 'Hans')],
    ['ru_RU', makeLocale('ru', 'RU')],
  ])('reads the stored name %s', (name, locale) => {
    expect(parseLocaleName(name)).toEqual(locale);
  });

  const supported = [makeLocale('en'), makeLocale('ja'), makeLocale('ru'), makeLocale('zh', 'CN')];
  // Without an exact country match the first entry of the same language wins, and without the
  // language the first of the list, so the order of `supported` decides that "fr_FR" shows "en".
  it.each([
    [makeLocale('zh', 'CN'), 'zh_CN'],
    [makeLocale('zh', 'TW'), 'zh_CN'],
    [makeLocale('zh'), 'zh_CN'],
    [makeLocale('en', 'GB'), 'en'],
    [makeLocale('ru', 'RU'), 'ru'],
    [makeLocale('fr', 'FR'), 'en'],
  ])('shows %j as the supported %s', (wanted, name) => {
    expect(localeNameOf(resolveSupportedLocale(wanted, supported))).toBe(name);
  });

  // "en-ISO" is not a well-formed tag, so `Intl` throws and the catch answers "en".
  it.each([
    ['zh_CN', 'zh-CN'],
    ['en', 'en'],
    ['en_ISO', 'en'],
    [undefined, 'en'],
    ['', 'en'],
  ])('tags %s for Intl as %s', (name, tag) => {
    expect(intlLocaleTag(name)).toBe(tag);
  });
});

describe('locales', () => {
  test.each([
    ['en', { languageCode: 'en' }],
    ['zh_CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['zh_Hans_CN', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    ['a_b_c_d', null],
    [null, null],
  ])('getLocaleForString(%j)', (text, expected) => {
    expect(getLocaleForString(text)).toEqual(expected);
  });

  test('localeOrDefault falls back to Chinese of China', () => {
    expect(localeOrDefault('a_b_c_d')).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(localeOrDefault(null)).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    // No list of supported locales is consulted; any name of one to three parts is taken as it
    // stands.
    expect(localeOrDefault('ja')).toEqual({ languageCode: 'ja' });
  });
});
