/*
 * Checks how font faces are dealt out between a first and a later sheet, depending on the
 * characters of given texts. Small made-up families stand for the Latin, Chinese and Japanese
 * faces, and results are compared by short names of family and file. The table pins which sheet
 * and family each slice lands in, and the last test makes sure that the split leaves every sampled
 * character with the file that drew it before.
 */
import { describe, expect, test } from 'vitest';
import { splitFaces } from '../scripts/font-faces';
import { fontFaceRules, type FontFaceRule } from '../scripts/sign-in-fonts';

const faces = (family: string, ...specs: [string, string][]) =>
  fontFaceRules(
    specs
      .map(
        ([file, range]) =>
          `@font-face { font-family: '${family}'; src: url(./files/${file}); unicode-range: ${range}; }`,
      )
      .join('\n'),
  );

/**
 * U+0301 is in both the cyrillic and the latin-ext slice. The later rule wins within a family, so
 * their order matters.
 */
const latin = faces(
  'Latin',
  ['cyrillic-ext.woff2', 'U+0460-052f'],
  ['cyrillic.woff2', 'U+0301, U+0400-045f'],
  ['greek.woff2', 'U+0370-03ff'],
  ['latin-ext.woff2', 'U+0100-024f, U+0301'],
  ['latin.woff2', 'U+0000-00ff'],
);
const chinese = faces('Han', ['sc-1.woff2', 'U+4e00-4e0f'], ['sc-2.woff2', 'U+7f51'], ['sc-3.woff2', 'U+9f98']);
const japanese = faces('Kana', ['jp-1.woff2', 'U+3040-309f']);

const OTHER = 'Other';
/**
 * Gives names such as `Latin:latin-ext`, so an expectation shows a changed family as well as the
 * sheet.
 */
const name = (f: FontFaceRule) =>
  `${/font-family: '([^']+)'/.exec(f.rule)?.[1] ?? ''}:${f.file.replace('./files/', '').replace('.woff2', '')}`;

describe('the faces of the first and the later sheet', () => {
  // 一 is U+4E00 and 网 is U+7F51, which brings in sc-1 and sc-2 but not sc-3. Войти, present only
  // in `all`, moves the cyrillic slice to the first sheet, still under the other family. The ř of
  // Přihlásit is U+0159, so latin-ext joins latin there and keeps its family.
  test.each([
    {
      texts: { latinAndHan: 'Sign in 一网', all: 'Sign in 一网' },
      first: ['Other:cyrillic-ext', 'Latin:latin', 'Han:sc-1', 'Han:sc-2'],
      later: ['Other:cyrillic', 'Other:greek', 'Other:latin-ext', 'Han:sc-3', 'Kana:jp-1'],
    },
    {
      texts: { latinAndHan: 'Sign in 一网', all: 'Sign in 一网 Войти' },
      first: ['Other:cyrillic-ext', 'Other:cyrillic', 'Latin:latin', 'Han:sc-1', 'Han:sc-2'],
      later: ['Other:greek', 'Other:latin-ext', 'Han:sc-3', 'Kana:jp-1'],
    },
    {
      texts: { latinAndHan: 'Přihlásit', all: 'Přihlásit Войти' },
      first: ['Other:cyrillic-ext', 'Other:cyrillic', 'Latin:latin-ext', 'Latin:latin'],
      later: ['Other:greek', 'Han:sc-1', 'Han:sc-2', 'Han:sc-3', 'Kana:jp-1'],
    },
  ])('$texts.all', ({ texts, first, later }) => {
    const sheets = splitFaces(latin, chinese, japanese, texts, OTHER);
    expect(sheets.first.map(name)).toEqual(first);
    expect(sheets.later.map(name)).toEqual(later);
    for (const f of [...sheets.first, ...sheets.later]) expect(f.rule).toMatch(/^@font-face \{.*\}$/);
  });

  test('each character is drawn from the slice it was before, once both sheets are in', () => {
    // The face that draws a character: in the first family of the stack that covers it, the last that does.
    const drawnBy = (stack: readonly string[], all: readonly FontFaceRule[], code: number) => {
      for (const family of stack) {
        // The colon in the prefix keeps one family from matching another whose name merely begins
        // the same.
        const covering = all.filter(
          (f) => name(f).startsWith(`${family}:`) && f.ranges.some(([a, b]) => code >= a && code <= b),
        );
        if (covering.length > 0) return covering.at(-1)?.file;
      }
      return undefined;
    };
    // With `a` as the whole text just the latin slice is needed, so the remaining slices of that
    // family are tested under the other name.
    const { first, later } = splitFaces(latin, chinese, japanese, { latinAndHan: 'a', all: 'a' }, OTHER);
    // 0x301 is the overlapping case: latin-ext must still come after cyrillic once both have
    // changed family.
    for (const code of [0x41, 0x101, 0x301, 0x3b1, 0x416, 0x4e00, 0x9f98]) {
      expect(drawnBy(['Latin', OTHER, 'Han'], [...first, ...later], code)).toBe(
        drawnBy(['Latin', 'Han'], [...latin, ...chinese], code),
      );
    }
  });
});
