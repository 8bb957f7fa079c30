/*
 * Pins down how locale names are rewritten and then resolved against a set of known names. The
 * first group checks the canonical, short and alias forms one by one; the second checks the order
 * in which `verifiedLocale` offers them to its test.
 */
import { describe, expect, it } from 'vitest';
import { canonicalizedLocale, localeAlias, shortLocale, verifiedLocale } from './locale-name';

describe('locale-name forms', () => {
  // The separator counts only at index 2 or 3, so "english" stays whole. "sr-latn" keeps its
  // lower-case rest because four characters exceed the limit of three, and "en-u" is too short to
  // be rewritten.
  it.each([
    ['C', 'en_ISO'],
    ['zh-cn', 'zh_CN'],
    ['zh_cn', 'zh_CN'],
    ['zh_CN', 'zh_CN'],
    ['en_us', 'en_US'],
    ['fil-ph', 'fil_PH'],
    ['zh_Hans_CN', 'zh_Hans_CN'],
    ['sr-latn', 'sr_latn'],
    ['zh', 'zh'],
    ['EN', 'EN'],
    ['en-u', 'en-u'],
    ['english', 'english'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it.each([
    ['invalid', 'in'],
    ['EN', 'en'],
    ['en_US', 'en'],
    ['ZH-CN', 'zh'],
    ['FIL_PH', 'fil'],
    ['e', 'e'],
    ['ENGLISH', 'ENGLISH'],
    ['FIL', 'fil'],
  ])('short form of %s is %s', (name, short) => {
    expect(shortLocale(name)).toBe(short);
  });

  it.each([
    ['iw', 'he'],
    ['he', 'iw'],
    ['fil', 'tl'],
    ['tl', 'fil'],
    ['id', 'in'],
    ['in', 'id'],
    ['no', 'nb'],
    ['nb', 'no'],
    ['en', 'en'],
    ['constructor', 'constructor'],
  ])('alias of %s is %s', (name, alias) => {
    expect(localeAlias(name)).toBe(alias);
  });
});

describe('verifiedLocale', () => {
  const registry = ['en', 'ja', 'ru', 'zh_CN'];
  const known = (names: string[]) => (n: string) => names.includes(n);

  // Only the wanted name is shortened, never a registered one: "zh" does not find "zh_CN", while
  // "en_US" does find "en".
  it.each([
    ['en', 'en'],
    ['zh_CN', 'zh_CN'],
    ['zh-cn', 'zh_CN'],
    ['en_US', 'en'],
    ['EN', 'en'],
    ['ja_JP', 'ja'],
    ['zh', null],
    ['zh_TW', null],
    ['fr', null],
    ['', null],
  ])('resolves %s against the registry to %s', (name, resolved) => {
    expect(verifiedLocale(name, known(registry), null)).toBe(resolved);
  });

  it('tries the aliases, then "fallback", then answers the failure value', () => {
    // "he_IL" has no alias itself; its short form "he" does, which leads to "iw".
    expect(verifiedLocale('he_IL', known(['iw']), null)).toBe('iw');
    expect(verifiedLocale('xx', known(['fallback']), null)).toBe('fallback');
    expect(verifiedLocale('xx', known([]), 'xx')).toBe('xx');
  });

  it('tries the name before its canonical and short forms', () => {
    const tried: string[] = [];
    // The comma expression records each candidate and rejects it, so the walk runs to its end.
    // Repeats are not removed, hence "zh-cn" appears twice.
    verifiedLocale('zh-cn', (n) => (tried.push(n), false), null);
    expect(tried).toEqual(['zh-cn', 'zh_CN', 'zh', 'zh-cn', 'zh', 'zh_CN', 'fallback']);
  });
});
