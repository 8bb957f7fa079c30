import { describe, expect, it } from 'vitest';
import { intlLocaleTag, localeNameOf, makeLocale, parseLocaleName, resolveSupportedLocale } from './locale';

describe('locale', () => {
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
