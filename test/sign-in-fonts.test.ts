/*
 * Checks, on small made-up style sheets and sources, how font slices are parsed and picked for a
 * text, and how the texts a page uses are cut out of a catalogue. The slices parsed once at the
 * top serve the tests below, which only read them.
 */
import { describe, expect, test } from 'vitest';
import { catalogueEntries, catalogueKeysIn, fontSlices, slicesFor } from '../scripts/sign-in-fonts';

const face = (file: string, range: string) => `/* ${file} */
@font-face {
  font-family: 'X';
  src: url(./files/${file}) format('woff2-variations');
  unicode-range: ${range};
}
`;

/**
 * The last slice overlaps the Latin face on purpose, so that a wrong pick of it would show.
 */
const han = fontSlices(
  face('han-1.woff2', 'U+4e00-4e0f,U+7f51') +
    face('han-2.woff2', 'U+ff0c') +
    face('han-latin.woff2', 'U+0000-00ff'),
);
const latin = fontSlices(face('latin.woff2', 'U+0000-00ff,U+2000-206f'));

describe('font slices of the sign-in texts', () => {
  test('reads each face with its ranges, single code points and spans alike', () => {
    expect(han[0]).toEqual({
      file: './files/han-1.woff2',
      ranges: [
        [0x4e00, 0x4e0f],
        [0x7f51, 0x7f51],
      ],
    });
    expect(han).toHaveLength(3);
  });

  test.each([
    ['a character inside a span', '一', ['./files/han-1.woff2']],
    [
      'a single code point, and full-width punctuation',
      '网，',
      ['./files/han-1.woff2', './files/han-2.woff2'],
    ],
    ['Latin and digits the earlier face draws', 'Sign in 1', []],
    ['a character no slice holds', '龘', []],
  ])('%s', (_name, text, files) => {
    // "Sign in 1" gives no file although han-latin covers U+0000-00ff, because the earlier Latin
    // face covers it too.
    expect(slicesFor(han, latin, text)).toEqual(files);
  });

  test('takes the keys a page reads and the whole entry of each, parameterised and multi-line ones too', () => {
    const keys = catalogueKeysIn(['<p>{l10n.login}</p>', 'x(l10n.count(3)); l10n.login']);
    // The second `l10n.login` adds nothing: keys come once, in order of first use.
    expect(keys).toEqual(['login', 'count']);
    const catalogue = `export const c = defineCatalogue('zh_CN', () => ({
  count: (n) =>
    \`共 \${n} 个\`,
  login: '登录',
  other: '别的',
}));
`;
    // A key the catalogue lacks must not make the call throw.
    const text = catalogueEntries(catalogue, [...keys, 'missing']);
    expect([...'共个登录'].every((c) => text.includes(c))).toBe(true);
    expect(text).not.toContain('别');
  });
});
