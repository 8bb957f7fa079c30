/*
 * Exercises the registry and the lookup together, from loading a language's module, through
 * registering its catalogue, to reading a text under a current locale. Loading and registering are
 * separate steps, and a text appears only after both. The state lives in the modules, so each test
 * gets newly imported ones through `fresh`, held in the shared `m`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each test starts from a fresh process state: nothing registered, no current locale; every language's
// module loaded unless the test asks otherwise.
async function fresh(loadAll = true) {
  // Without the reset the imports below would return the cached modules, with the catalogues and
  // current locale of the test before. One reset ahead of both imports also lets them share a
  // single lookup state.
  vi.resetModules();
  const registry = await import('./registry');
  const lookup = await import('./message-lookup');
  if (loadAll) await registry.loadAllCatalogues();
  return { ...registry, ...lookup };
}

let m: Awaited<ReturnType<typeof fresh>>;
beforeEach(async () => {
  m = await fresh();
});

/** What a lookup by a key held in data shows under the given current locale. */
function shownUnder(locale: string, key: string): string {
  // The current locale stays set after the call, so later lookups in the same test run under it.
  m.setCurrentLocaleName(locale);
  return m.messageByKey(key);
}

describe('initializeMessages', () => {
  it.each([
    ['en', true],
    ['ja', true],
    ['ru', true],
    ['zh_CN', true],
    ['en_US', true],
    ['zh-cn', true],
    ['EN', true],
    ['zh', false],
    ['fr', false],
    ['', false],
  ])('answers for %s: %s', (name, answer) => {
    expect(m.initializeMessages(name)).toBe(answer);
  });

  it('gives the default text before anything is registered', () => {
    expect(shownUnder('en', 'rule')).toBe('rule');
    expect(m.lookupMessage('tip', [], () => 'default')).toBe('default');
  });

  it('registers English for en_US and finds it again by the short form', () => {
    expect(m.initializeMessages('en_US')).toBe(true);
    expect(shownUnder('en_US', 'rule')).toBe('Rule');
    expect(shownUnder('en', 'ja')).toBe('Japanese');
    // "en_GB" is not registered by name; the lookup cuts it to "en" and finds the English
    // catalogue there.
    expect(shownUnder('en_GB', 'tonalSpotScheme')).toBe('TonalSpot');
  });

  it('keeps the first catalogue on a repeated call', () => {
    m.initializeMessages('en');
    m.setCurrentLocaleName('en');
    const first = m.currentCatalogue();
    expect(m.initializeMessages('en')).toBe(true);
    expect(m.currentCatalogue()).toBe(first);
    expect(first).toBe(m.findExactMessageLookup('en'));
  });

  it('shows default texts for a current locale without a catalogue', () => {
    m.initializeMessages('en');
    expect(m.initializeMessages('fr')).toBe(false);
    expect(shownUnder('fr', 'rule')).toBe('rule');
    expect(shownUnder('zh', 'rule')).toBe('rule');
  });

  it('uses a catalogue registered after a lookup had found none for the same locale', () => {
    m.initializeMessages('ja');
    // This lookup caches "no catalogue" for "en_US". The locale name does not change before the
    // next one, so the second result is right only because registering a catalogue clears that
    // cache.
    expect(shownUnder('en_US', 'rule')).toBe('rule');
    m.initializeMessages('en');
    expect(shownUnder('en_US', 'rule')).toBe('Rule');
  });

  it('looks keys held in data up as themselves when no catalogue has them', () => {
    m.initializeMessages('en');
    expect(shownUnder('en', 'traffic')).toBe('traffic');
    // Every plain object inherits a `constructor`, so this would fail if a catalogue lookup
    // reached past its own entries.
    expect(shownUnder('en', 'constructor')).toBe('constructor');
    expect(shownUnder('en', '')).toBe('');
  });
});

describe('findExactMessageLookup', () => {
  it.each(['EN', 'zh_cn', 'en_US', 'fallback', ''])('finds nothing for %s', (name) => {
    expect(m.findExactMessageLookup(name)).toBeUndefined();
  });

  it('builds the English catalogue once, on first use', () => {
    const en = m.findExactMessageLookup('en');
    expect(en?.localeName).toBe('en');
    expect(m.findExactMessageLookup('en')).toBe(en);
  });
});

describe('loading a language', () => {
  // Runs after the outer hook and replaces its fully loaded modules with a set where nothing extra
  // was loaded.
  beforeEach(async () => {
    m = await fresh(false);
  });

  it('has only the default language before any load', () => {
    expect(m.registryLocaleNames.filter((name) => m.isCatalogueLoaded(name))).toEqual(['zh_CN']);
    expect(m.initializeMessages('zh_CN')).toBe(true);
    expect(shownUnder('zh_CN', 'rule')).not.toBe('rule');
  });

  it('registers a language only once its module is loaded, then at once', async () => {
    // The answer is true for a known name even though nothing could be registered yet, so it does
    // not prove that texts are available; the call has to be repeated after the load.
    expect(m.initializeMessages('ja')).toBe(true);
    expect(shownUnder('ja', 'rule')).toBe('rule');
    await m.loadCatalogue('ja_JP');
    expect(m.isCatalogueLoaded('ja')).toBe(true);
    expect(m.isCatalogueLoaded('en')).toBe(false);
    m.initializeMessages('ja');
    expect(shownUnder('ja', 'rule')).not.toBe('rule');
  });

  // "en_GB" reaches English by its short form, while "fr" and the empty name match no language and
  // get it as the default.
  it.each(['fr', '', 'en_GB'])('loads English, which %j shows', async (name) => {
    await m.loadCatalogue(name);
    expect(m.isCatalogueLoaded('en')).toBe(true);
    expect(m.isCatalogueLoaded('ru')).toBe(false);
  });

  it('loads a module once however often it is asked for at the same time', async () => {
    const first = m.loadCatalogue('ru');
    // Compares the promises themselves: both names resolve to "ru", and the second call must hand
    // back the pending load instead of wrapping it in a new promise.
    expect(m.loadCatalogue('ru_RU')).toBe(first);
    await first;
    expect(m.findExactMessageLookup('ru')).toBeDefined();
  });
});
