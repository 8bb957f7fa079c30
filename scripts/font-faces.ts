// At build time: the bundled text faces in two style sheets. The first holds what the application's own
// texts are drawn with in every language but Japanese: the Latin face whole and the Chinese slices the
// catalogues' characters fall in. The second holds the rest (the other Chinese slices and the Japanese
// face); the page loads it once its first page is drawn, or before that in Japanese. The browser makes
// font data for every face of a family whenever it lays out text of a new size or weight, faces never
// downloaded included: with all 234 faces that was most of the first layout of a page. For the same
// reason the Latin face's slices for other scripts are a family of their own, next in the font stack, and
// the first sheet holds only those of them up to the last the catalogues need: a run of Latin letters then
// makes font data for the Latin slice alone, and one of Han characters for few of the others. The first
// pages' own Chinese face (scripts/first-pages-han.ts) comes first too.

import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { firstPagesHanFaces } from './first-pages-han.ts';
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
/** The catalogues written in Latin letters and Han characters alone. */
const LATIN_AND_HAN = /^messages-(en|zh-cn)\.ts$/;
/** The family of the Latin face's slices before the first these catalogues need (widgets.css puts it right after the Latin face). */
export const OTHER_SCRIPTS_FAMILY = 'Noto Sans Variable Other Scripts';

/** A package's faces, their files named as the package exports them. */
function packageFaces(pkg: string): FontFaceRule[] {
  const css = readFileSync(createRequire(import.meta.url).resolve(`${pkg}/index.css`), 'utf8');
  return fontFaceRules(css).map((face) => ({
    ...face,
    rule: face.rule.replace(/url\(\s*['"]?\.\/([^'")]+)['"]?\s*\)/g, `url('${pkg}/$1')`),
  }));
}

/** The texts that decide the split: those of the catalogues written in Latin and Han alone, and all those drawn Chinese first. */
export interface SplitTexts {
  readonly latinAndHan: string;
  readonly all: string;
}

/**
 * The faces of each sheet. The Latin faces from the first one `texts.latinAndHan` needs on keep their family;
 * the ones before take `otherFamily`, and of those the first sheet holds the ones up to the last `texts.all`
 * needs (one at least, or the family would be looked up among the system's fonts). Later faces win where ranges
 * overlap, and a later sheet's come after the first's: each character keeps the slice it had in one family.
 * The Chinese slices `texts.all` needs come first too; the other Chinese slices and the Japanese face later.
 */
export function splitFaces(
  latin: readonly FontFaceRule[],
  chinese: readonly FontFaceRule[],
  japanese: readonly FontFaceRule[],
  texts: SplitTexts,
  otherFamily: string,
): { readonly first: FontFaceRule[]; readonly later: FontFaceRule[] } {
  const own = new Set(slicesFor(latin, [], texts.latinAndHan));
  const from = Math.max(0, latin.findIndex((f) => own.has(f.file)));
  const other = latin
    .slice(0, from)
    .map((f) => ({ ...f, rule: f.rule.replace(/font-family:\s*[^;]+;/, `font-family: '${otherFamily}';`) }));
  const needed = new Set(slicesFor(latin, [], texts.all));
  const otherFirst = Math.max(1, ...other.map((f, i) => (needed.has(f.file) ? i + 1 : 0)));
  const han = new Set(slicesFor(chinese, latin, texts.all));
  return {
    first: [...other.slice(0, otherFirst), ...latin.slice(from), ...chinese.filter((f) => han.has(f.file))],
    later: [...other.slice(otherFirst), ...chinese.filter((f) => !han.has(f.file)), ...japanese],
  };
}

const catalogues = (which: RegExp) =>
  readdirSync(CATALOGUES)
    .filter((f) => which.test(f))
    .map((f) => readFileSync(join(CATALOGUES, f), 'utf8'))
    .join('\n');

function sheets(): { readonly first: string; readonly later: string } {
  const { first, later } = splitFaces(
    packageFaces(LATIN_PACKAGE),
    packageFaces(CHINESE_PACKAGE),
    packageFaces(JAPANESE_PACKAGE),
    { latinAndHan: catalogues(LATIN_AND_HAN), all: catalogues(CHINESE_FIRST) },
    OTHER_SCRIPTS_FAMILY,
  );
  const sheet = (faces: readonly FontFaceRule[]) => faces.map((f) => f.rule).join('\n');
  return { first: sheet([...firstPagesHanFaces(), ...first]), later: sheet(later) };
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
