import { expect, test } from 'vitest';
import { splitFaces } from '../scripts/font-faces';
import { fontFaceRules } from '../scripts/sign-in-fonts';

const faces = (...specs: [string, string][]) =>
  fontFaceRules(
    specs
      .map(([file, range]) => `@font-face { src: url(./files/${file}); unicode-range: ${range}; }`)
      .join('\n'),
  );

const latin = faces(['latin.woff2', 'U+0000-00ff']);
const chinese = faces(['sc-1.woff2', 'U+4e00-4e0f'], ['sc-2.woff2', 'U+7f51'], ['sc-3.woff2', 'U+9f98']);
const japanese = faces(['jp-1.woff2', 'U+3040-309f']);

test('the first sheet holds the Latin faces and the Chinese slices of the texts, the later one the rest', () => {
  const { first, later } = splitFaces(latin, chinese, japanese, 'Sign in 一网');
  const files = (fs: readonly { file: string }[]) => fs.map((f) => f.file.replace('./files/', ''));
  expect(files(first)).toEqual(['latin.woff2', 'sc-1.woff2', 'sc-2.woff2']);
  expect(files(later)).toEqual(['sc-3.woff2', 'jp-1.woff2']);
  expect(first[0]?.rule).toMatch(/^@font-face \{.*latin\.woff2.*\}$/);
});
