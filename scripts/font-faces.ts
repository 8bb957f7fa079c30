// At build time: the bundled text faces in two style sheets. The first holds what the application's own
// texts are drawn with in every language but Japanese: the Latin face whole and the Chinese slices the
// catalogues' characters fall in. The second holds the rest (the other Chinese slices and the Japanese
// face); the page loads it once its first page is drawn, or before that in Japanese. The browser makes
// font data for every face of a family whenever it lays out text of a new size or weight, faces never
// downloaded included: with all 234 faces that was most of the first layout of a page.

import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { fontFaceRules, slicesFor, type FontFaceRule } from './sign-in-fonts.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const FIRST_FONT_FACES = 'virtual:first-font-faces.css';
export const LATER_FONT_FACES = 'virtual:later-font-faces.css';

const LATIN_PACKAGE = '@fontsource-variable/noto-sans';
const CHINESE_PACKAGE = '@fontsource-variable/noto-sans-sc';
const JAPANESE_PACKAGE = '@fontsource-variable/noto-sans-jp';
const CATALOGUES = join(root, 'src/l10n/intl');
/** The catalogues drawn with the Chinese face before the Japanese one (widgets.css turns them round for ja). */
const CHINESE_FIRST = /^messages-(?!ja\.)[\w-]+(?<!\.test)\.ts$/;

/** A package's faces, their files named as the package exports them. */
function packageFaces(pkg: string): FontFaceRule[] {
  const css = readFileSync(createRequire(import.meta.url).resolve(`${pkg}/index.css`), 'utf8');
  return fontFaceRules(css).map((face) => ({
    ...face,
    rule: face.rule.replace(/url\(\s*['"]?\.\/([^'")]+)['"]?\s*\)/g, `url('${pkg}/$1')`),
  }));
}

/** The faces of each sheet: the Latin ones and the Chinese slices `text` needs first, the rest later. */
export function splitFaces(
  latin: readonly FontFaceRule[],
  chinese: readonly FontFaceRule[],
  japanese: readonly FontFaceRule[],
  text: string,
): { readonly first: FontFaceRule[]; readonly later: FontFaceRule[] } {
  const needed = new Set(slicesFor(chinese, latin, text));
  return {
    first: [...latin, ...chinese.filter((f) => needed.has(f.file))],
    later: [...chinese.filter((f) => !needed.has(f.file)), ...japanese],
  };
}

function sheets(): { readonly first: string; readonly later: string } {
  const text = readdirSync(CATALOGUES)
    .filter((f) => CHINESE_FIRST.test(f))
    .map((f) => readFileSync(join(CATALOGUES, f), 'utf8'))
    .join('\n');
  const { first, later } = splitFaces(
    packageFaces(LATIN_PACKAGE),
    packageFaces(CHINESE_PACKAGE),
    packageFaces(JAPANESE_PACKAGE),
    text,
  );
  const sheet = (faces: readonly FontFaceRule[]) => faces.map((f) => f.rule).join('\n');
  return { first: sheet(first), later: sheet(later) };
}

/** The two sheets as modules of these names. */
export function fontFaceSheets(): Plugin {
  // Paths beside the shared components, so the packages' files resolve as from any of their sheets.
  const paths = new Map([
    [FIRST_FONT_FACES, join(root, 'src/ui/first-font-faces.css')],
    [LATER_FONT_FACES, join(root, 'src/ui/later-font-faces.css')],
  ]);
  let made: ReturnType<typeof sheets> | null = null;
  return {
    name: 'font-face-sheets',
    enforce: 'pre',
    resolveId: (id) => paths.get(id) ?? null,
    load(id) {
      if (id === paths.get(FIRST_FONT_FACES)) return (made ??= sheets()).first;
      if (id === paths.get(LATER_FONT_FACES)) return (made ??= sheets()).later;
      return null;
    },
  };
}
