/*
 * Loads one language after another and checks that accessors, which hold no texts of their own,
 * follow whichever catalogue is current. Both replaced catalogues are derived from the real
 * English one, so an answer such as 'ja:Rule' shows the language and the source text together.
 * Module state is shared by the tests here, so each loads the language it needs first.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations, currentAppLocalizations } from './app-localizations';
import { makeLocale } from './locale';
import { messageByKey } from './message-lookup';
import type * as CatalogueModule from './catalogue';
import type * as EnglishModule from './intl/messages-en';

// Stand-in Japanese and Russian catalogues: the English texts tagged with the language, so a test can
// see which catalogue answered. The Russian one lacks some keys and has one entry that fails.
const { fakeUnit } = vi.hoisted(() => ({
  // Hoisted because vi.mock factories are moved above the imports and could not otherwise reach
  // this helper.
  fakeUnit: async (name: 'ja' | 'ru', drop: readonly string[], failing: readonly string[]) => {
    const { MessageLookup } = await vi.importActual<typeof CatalogueModule>('./catalogue');
    const { messagesEn } = await vi.importActual<typeof EnglishModule>('./intl/messages-en');
    const texts: Record<string, unknown> = {};
    for (const [key, fn] of Object.entries(messagesEn.messages.messages)) {
      if (drop.includes(key)) continue;
      const tagged = (...args: (string | number)[]) => {
        // The throw comes when the entry is called. A key without parameters is called while the
        // catalogue is being built, so only keys with parameters, such as nodesCount, belong in
        // `failing`.
        if (failing.includes(key)) throw new Error('broken entry');
        return `${name}:${fn(...args)}`;
      };
      // Entries without parameters become plain strings ('ja:tip') and the others stay functions.
      // minutesAgo gets a form of its own, 'ja:1m', to show that English plural rules are not
      // applied to it.
      texts[key] =
        fn.length === 0 ? tagged() : key === 'minutesAgo' ? (n: number) => `${name}:${n}m` : tagged;
    }
    return new MessageLookup(name, texts);
  },
}));

vi.mock('./intl/messages-ja', async () => ({
  messagesJa: { localeName: 'ja', messages: await fakeUnit('ja', [], []) },
}));
vi.mock('./intl/messages-ru', async () => ({
  messagesRu: {
    localeName: 'ru',
    messages: await fakeUnit('ru', ['tip', 'rule', 'daysAgo'], ['nodesCount']),
  },
}));

describe('language switch', () => {
  it('turns every instance, old or new, to the language loaded last', async () => {
    const first = await AppLocalizations.load(makeLocale('ja', 'JP'));
    expect(first.tip).toBe('ja:tip');
    expect(currentAppLocalizations().nodesCount(3)).toBe('ja:3 nodes');
    expect(messageByKey('rule')).toBe('ja:Rule');

    const second = await AppLocalizations.load(makeLocale('ru'));
    expect(second).not.toBe(first);
    for (const t of [first, second, currentAppLocalizations()]) {
      expect(t.dashboard).toBe('ru:Dashboard');
      expect(t.details('x')).toBe('ru:x details');
    }
    // The instance of the first load stays the current one, although a later load returned
    // another. This holds only while no earlier test in this file has loaded a language.
    expect(currentAppLocalizations()).toBe(first);
  });

  it('lets the catalogue choose its own count form', async () => {
    await AppLocalizations.load(makeLocale('ja'));
    expect([1, 2].map((n) => new AppLocalizations().minutesAgo(n))).toEqual(['ja:1m', 'ja:2m']);
  });

  it('falls back to English where the current catalogue lacks a key or its entry fails', async () => {
    const t = await AppLocalizations.load(makeLocale('ru'));
    expect(t.tip).toBe('tip');
    expect(t.nodesCount(3)).toBe('3 nodes');
    // Unlike the members, messageByKey answers a missing key with the key itself; the English
    // catalogue would have given 'Rule'.
    expect(messageByKey('rule')).toBe('rule');
    // The English forms go by English rules: 21 is not "one" here, whatever Russian says.
    expect([1, 21, 0].map((n) => t.daysAgo(n))).toEqual(['1 day ago', '21 days ago', '0 days ago']);
  });
});
