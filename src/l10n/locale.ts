// A locale as the interface hands it around: language, optional script and optional country code.

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

// Withdrawn codes and their successors, so that a locale always carries the current code.
const LANGUAGE_SUCCESSORS: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const COUNTRY_SUCCESSORS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function successor(table: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(table, code) ? (table[code] ?? code) : code;
}

/** A locale; withdrawn language and country codes are replaced by their successors. */
export function makeLocale(languageCode: string, countryCode?: string, scriptCode?: string): Locale {
  return {
    languageCode: successor(LANGUAGE_SUCCESSORS, languageCode),
    ...(scriptCode === undefined ? {} : { scriptCode }),
    ...(countryCode === undefined ? {} : { countryCode: successor(COUNTRY_SUCCESSORS, countryCode) }),
  };
}

/**
 * The locale's name: the language code alone when the country code is given but empty, otherwise the
 * language, "_" and the script, "_" and the country, each part only when present and not empty.
 */
export function localeNameOf(locale: Locale): string {
  if (locale.countryCode === '') return locale.languageCode;
  let name = locale.languageCode;
  if (locale.scriptCode) name += `_${locale.scriptCode}`;
  if (locale.countryCode) name += `_${locale.countryCode}`;
  return name;
}

/** Reads a stored locale name ("zh_CN", "en", "zh-Hans-CN"); a four-letter second part is the script. */
export function parseLocaleName(name: string): Locale {
  const [language = '', ...rest] = name.split(/[-_]/);
  const script = rest[0] !== undefined && /^[A-Za-z]{4}$/.test(rest[0]) ? rest.shift() : undefined;
  return makeLocale(language, rest[0], script);
}

/**
 * The supported locale to show for a wanted one: the same language and country, else the first of the
 * same language, else the first supported locale.
 */
export function resolveSupportedLocale(wanted: Locale, supported: readonly Locale[]): Locale {
  const sameLanguage = supported.filter((l) => l.languageCode === wanted.languageCode);
  const exact = sameLanguage.find((l) => (l.countryCode ?? '') === (wanted.countryCode ?? ''));
  const first = supported[0];
  if (first === undefined) throw new RangeError('no supported locale');
  return exact ?? sameLanguage[0] ?? first;
}

/** The BCP 47 tag of a locale name for `Intl` ("zh_CN" → "zh-CN"); "en" when Intl knows no such tag. */
export function intlLocaleTag(localeName: string | undefined): string {
  if (localeName === undefined || localeName === '') return 'en';
  try {
    return Intl.getCanonicalLocales(localeName.replaceAll('_', '-'))[0] ?? 'en';
  } catch {
    return 'en';
  }
}

/** en → language; zh_CN → language and country; zh_Hans_CN → language, script and country; else null. */
export function getLocaleForString(text: string | null): Locale | null {
  if (text === null) return null;
  const parts = text.split('_');
  const [a = '', b = '', c = ''] = parts;
  switch (parts.length) {
    case 1:
      return makeLocale(a);
    case 2:
      return makeLocale(a, b);
    case 3:
      return makeLocale(a, c, b);
    default:
      return null;
  }
}

/** `getLocaleForString`, or Chinese of China when that gives none. */
export function localeOrDefault(text: string | null): Locale {
  return getLocaleForString(text) ?? makeLocale('zh', 'CN');
}
