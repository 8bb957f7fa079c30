/*
 * Checks the accessor class, its loading and its delegate against the real catalogues. Before each
 * test the modules are imported anew into `m`, so that current locale and current accessor start
 * out unset. Two helpers collect texts by key, one through the class members and one straight from
 * the English catalogue, and comparing the two covers every member without naming it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLocale } from './locale';

// Each test starts from a fresh process: no load yet, nothing registered.
async function fresh() {
  // The reset must come before the imports, so that they all share one new registry. The
  // catalogues are loaded here, but none is made current.
  vi.resetModules();
  await (await import('./registry')).loadAllCatalogues();
  return {
    ...(await import('./app-localizations')),
    ...(await import('./message-lookup')),
    ...(await import('./keys')),
    en: (await import('./intl/messages-en')).messagesEn.messages,
  };
}

/**
 * Filled only when a test runs. The tables of it.each are built earlier, so they can use
 * makeLocale, which is imported at the top, but not `m`.
 */
let m: Awaited<ReturnType<typeof fresh>>;
beforeEach(async () => {
  m = await fresh();
});

function sampleArgs(key: string): (string | number)[] {
  // Arguments differ by position, so swapped ones show up: a number followed by a text gives 40
  // and ' t1 '. The blanks around texts reveal any trimming.
  return (m.paramSpecOf(key)?.args ?? []).map(([, kind], i) => (kind === 'int' ? 40 + i : ` t${i} `));
}

/** Every member's text, with sample arguments for the methods. */
function allMemberTexts(t: object): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of m.messageKeys) {
    if (m.messageKeyUse[key] !== 'member') continue;
    const member: unknown = Reflect.get(t, key);
    // Messages with parameters are methods and the rest are plain values. A method is called here
    // without its object, so it must not rely on `this`.
    out[key] =
      typeof member === 'function'
        ? (member as (...a: unknown[]) => string)(...sampleArgs(key))
        : String(member);
  }
  return out;
}

function englishTexts(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of m.messageKeys) {
    if (m.messageKeyUse[key] === 'member') out[key] = m.en.lookup(key)?.(...sampleArgs(key)) ?? '<none>';
  }
  return out;
}

describe('AppLocalizations before any load', () => {
  it('answers in English', () => {
    const t = new m.AppLocalizations();
    expect(t.tip).toBe('tip');
    expect(t.nodesCount(3)).toBe('3 nodes');
    expect(t.minutesAgo(1)).toBe('1 minute ago');
    // Zero takes the plural form; only 1 is singular.
    expect(t.minutesAgo(0)).toBe('0 minutes ago');
    expect(t.peopleCount(12)).toBe('12');
    expect(m.messageByKey('rule')).toBe('rule');
    expect(m.currentLocaleName()).toBeUndefined();
  });

  it('has no current accessor yet', () => {
    // Loading catalogues is not enough: until AppLocalizations.load has run, asking for the
    // current accessor throws.
    expect(() => m.currentAppLocalizations()).toThrow(m.AppLocalizationsError);
  });

  it('gives every member the English catalogue text of its key as its default', () => {
    expect(allMemberTexts(new m.AppLocalizations())).toEqual(englishTexts());
  });
});

describe('AppLocalizations members', () => {
  it('are exactly the member keys, none shadowing a built-in name', () => {
    // Getters and methods live on the prototype, so this lists the members without creating an
    // instance. Both lists are sorted because declaration order does not matter.
    const names = Object.getOwnPropertyNames(m.AppLocalizations.prototype).filter((n) => n !== 'constructor');
    expect(names.sort()).toEqual(m.messageKeys.filter((k) => m.messageKeyUse[k] === 'member').sort());
    // A message key such as 'toString' would override what every object inherits and break
    // ordinary conversions.
    expect(names.filter((n) => n in Object.prototype)).toEqual([]);
    expect('listenerStartFailed' in new m.AppLocalizations()).toBe(false);
  });

  it('answer the same after English is loaded', async () => {
    const t = await m.AppLocalizations.load(makeLocale('en'));
    expect(allMemberTexts(t)).toEqual(englishTexts());
    // Before the load the same call gave 'rule', the key itself; now the catalogue's own text
    // answers.
    expect(m.messageByKey('rule')).toBe('Rule');
    expect(m.messageByKey('tonalSpotScheme')).toBe('TonalSpot');
    expect(t.none).toBe('none');
    expect(m.messageByKey('traffic')).toBe('traffic');
  });

  it('pass arguments as given, untrimmed and in their declared order', () => {
    const t = new m.AppLocalizations();
    // Two blanks remain before 'details': one from the argument and one from the message.
    expect(t.details('  Request ')).toBe('  Request  details');
    expect(t.subscriptionResetCountdown(3, '2025-01-02')).toBe(
      'The next traffic reset is in 3 days (2025-01-02).',
    );
  });

  // These rows go beyond plain conversion. A symbol in a template literal would throw,
  // String(1e21) would give '1e+21' instead of the digits, and an object without a prototype
  // cannot be converted at all, so it leaves its place empty.
  it.each([
    ['null', null, 'null nodes'],
    ['undefined', undefined, 'undefined nodes'],
    ['a symbol', Symbol('s'), 'Symbol(s) nodes'],
    ['a bigint', 12n, '12 nodes'],
    ['a huge integer', 1e21, '1000000000000000000000 nodes'],
    ['a fraction', 2.5, '2.5 nodes'],
    ['an object', { toString: () => 'obj' }, 'obj nodes'],
    ['an object without a text form', Object.create(null) as object, ' nodes'],
  ])('never fail on an unusual argument: %s', (_, arg, expected) => {
    const t = new m.AppLocalizations();
    expect((t.nodesCount as (a: unknown) => string)(arg)).toBe(expected);
  });

  // The text '1' still picks the singular, so the choice does not depend on the argument being a
  // number. Anything else that is not one falls to the plural.
  it.each([
    ['abc', 'abc minutes ago'],
    [null, 'null minutes ago'],
    ['1', '1 minute ago'],
  ])('count messages take any count (%s)', (count, expected) => {
    expect((new m.AppLocalizations().minutesAgo as (a: unknown) => string)(count)).toBe(expected);
  });
});

describe('AppLocalizations.load', () => {
  // load does not resolve against the supported locales: en_US and fr become current under their
  // own names. Only the letter case of the country is normalised.
  it.each([
    [makeLocale('en'), 'en'],
    [makeLocale('zh', 'CN'), 'zh_CN'],
    [makeLocale('zh', ''), 'zh'],
    [makeLocale('zh', 'cn'), 'zh_CN'],
    [makeLocale('en', 'us'), 'en_US'],
    [makeLocale('fr'), 'fr'],
  ])('makes %j current as %s', async (locale, name) => {
    await m.AppLocalizations.load(locale);
    expect(m.currentLocaleName()).toBe(name);
  });

  it('is in place as soon as it is called, and every load makes a new instance', () => {
    // Deliberately not awaited, since the scope calls for texts in the same render. The name and
    // the accessor must be set before the promise settles.
    const pending = m.AppLocalizations.load(makeLocale('en'));
    const first = m.currentAppLocalizations();
    expect(m.currentLocaleName()).toBe('en');
    void m.AppLocalizations.load(makeLocale('en'));
    // The second load creates another instance, but the current one stays the first.
    expect(m.currentAppLocalizations()).toBe(first);
    return expect(pending).resolves.toBe(first);
  });

  it('shows English for a locale without a catalogue', async () => {
    await m.AppLocalizations.load(makeLocale('en'));
    const t = await m.AppLocalizations.load(makeLocale('fr'));
    expect(t.tip).toBe('tip');
    expect(t.nodesCount(2)).toBe('2 nodes');
    // English was loaded just before, yet the answer is not its 'Rule': the members fall back to
    // English, while a lookup by key falls back to the key.
    expect(m.messageByKey('rule')).toBe('rule');
  });
});

describe('AppLocalizationDelegate', () => {
  it('supports en, ja, ru and zh_CN, in that order', () => {
    expect(m.AppLocalizationDelegate.supportedLocales).toEqual([
      makeLocale('en'),
      makeLocale('ja'),
      makeLocale('ru'),
      makeLocale('zh', 'CN'),
    ]);
    expect(m.AppLocalizationDelegate.shouldReload()).toBe(false);
  });

  // Support is decided by language alone, so an unlisted country or script does not rule a locale
  // out.
  it.each([
    [makeLocale('zh', 'TW'), true],
    [makeLocale('en', 'GB'), true],
    [makeLocale('ja', undefined, 'Jpan'), true],
    [{ languageCode: 'iw' }, false],
    [makeLocale('fr'), false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(m.AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads the accessor', async () => {
    const t = await m.AppLocalizationDelegate.load(makeLocale('ru'));
    // This is the first load of a fresh process, so the returned instance is also the current one.
    expect(t).toBe(m.currentAppLocalizations());
    expect(m.currentLocaleName()).toBe('ru');
  });
});
