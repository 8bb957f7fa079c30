/*
 * Checks the small Chinese font files made for the first pages against the stylesheets and font
 * packages they work beside. Character sets are compared as lists of code points: those a font
 * file holds, and those its `unicode-range` names. The helpers on top read package files and
 * expand ranges, and the generated faces are shared by the later tests. Further tests compare the
 * faces with the weights and font stacks found in the project's own CSS.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { fontFaceSheets, FIRST_FONT_FACES } from '../scripts/font-faces';
import {
  FIRST_PAGES_HAN_FAMILY,
  firstPagesHanFaces,
  unicodeRange,
  woff2Characters,
} from '../scripts/first-pages-han';
import { fontFaceRules, fontSlices, type FontSlice } from '../scripts/sign-in-fonts';

const root = join(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const packageSheet = (pkg: string) => readFileSync(require.resolve(`${pkg}/index.css`), 'utf8');
/**
 * A sheet names its files relative to itself, so `slice(2)` drops the leading `./` before the
 * package name is put in front.
 */
const packageFile = (pkg: string, file: string) => readFileSync(require.resolve(`${pkg}/${file.slice(2)}`));
/**
 * Ranges include both ends: [0x41, 0x43] gives 0x41, 0x42 and 0x43, hence the `+ 1`.
 */
const codesOf = (s: FontSlice) =>
  s.ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
const covers = (slices: readonly FontSlice[], code: number) =>
  slices.some((s) => s.ranges.some(([a, b]) => code >= a && code <= b));

describe('the first pages’ Chinese face', () => {
  test('reads the Han characters of the variable Chinese face’s files as its sheet declares them', () => {
    const pkg = '@fontsource-variable/noto-sans-sc';
    // The sheet's ranges come from a table for many fonts: only its slices of Han alone hold all they name.
    const han = fontSlices(packageSheet(pkg)).filter((s) =>
      codesOf(s).every((c) => c >= 0x4e00 && c <= 0x9fff),
    );
    // Without this an empty filter result would let the loop below pass with nothing checked.
    expect(han.length).toBeGreaterThan(10);
    for (const slice of han.slice(0, 10)) {
      const held = new Set(woff2Characters(packageFile(pkg, slice.file)));
      // Only one direction is checked: each declared character must be in the file, while the file
      // may hold more than the sheet declares.
      expect(codesOf(slice).filter((c) => !held.has(c))).toEqual([]);
    }
  });

  // Each row is wrapped once more because `test.each` spreads a row into arguments. The rows cover
  // a single character, a run with a gap after it (0x41 to 0x43, then 0x45), and a code point
  // above 0xffff.
  test.each([[[0x41]], [[0x41, 0x42, 0x43, 0x45]], [[0x3001, 0x4e00, 0x4e01, 0x4e03, 0xff0c, 0x1f600]]])(
    'names exactly its characters in a unicode range: %j',
    (codes) => {
      // The range goes through the sheet parser and back to code points, so a run joined too far
      // or cut short shows up as a different list.
      const [face] = fontFaceRules(
        `@font-face { src: url(x.woff2); unicode-range: ${unicodeRange(codes)}; }`,
      );
      expect(codesOf(face!)).toEqual(codes);
    },
  );

  // Made while the tests are being collected, so an error here fails the file before any of its
  // tests runs.
  const faces = firstPagesHanFaces();

  test('each file’s rule names its own characters, only ones the variable Chinese face would draw', () => {
    const latin = fontSlices(packageSheet('@fontsource-variable/noto-sans'));
    // The emoji face: this one overtakes it in the font stack.
    const emoji = fontSlices(readFileSync(join(root, 'src/ui/widgets.css'), 'utf8'));
    expect(emoji.length).toBeGreaterThan(0);
    const chinese = fontSlices(packageSheet('@fontsource-variable/noto-sans-sc'));
    const dir = join(root, 'src/ui');
    for (const face of faces) {
      const held = woff2Characters(readFileSync(join(dir, face.file)));
      expect(held.length).toBeGreaterThan(100);
      // The comparison is ordered: the rule's ranges, expanded one after the other, must give the
      // characters in the order the file lists them.
      expect(fontFaceRules(face.rule).flatMap(codesOf)).toEqual(held);
      // Filtering for offenders instead of testing a boolean makes a failure print the code points
      // concerned.
      expect(held.filter((c) => covers(latin, c) || covers(emoji, c) || !covers(chinese, c))).toEqual([]);
      expect(face.rule).toContain(`font-weight: ${face.weight};`);
    }
  });

  test('has every weight the styles name, since a missing one would take its neighbour’s', () => {
    const css = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory()
          ? css(join(dir, e.name))
          : e.name.endsWith('.css')
            ? [readFileSync(join(dir, e.name), 'utf8')]
            : [],
      );
    // Only numeric weights are collected: `font-weight: 500` gives 500, while a keyword such as
    // `bold` does not match. The set drops repeats across the sheets.
    const named = new Set(
      css(join(root, 'src')).flatMap((s) =>
        [...s.matchAll(/font-weight:\s*(\d+)/g)].map((m) => Number(m[1])),
      ),
    );
    expect([...named].filter((w) => !faces.some((f) => f.weight === w))).toEqual([]);
  });

  test('is in the first sheet, before the variable Chinese face in every font stack and right after the Latin one in the default stack', async () => {
    const plugin = fontFaceSheets() as unknown as {
      resolveId: (id: string) => string;
      load: (id: string) => string;
    };
    // The resolved id is handed to `load`, as a bundler would do for an import of the sheet.
    const sheet = plugin.load(plugin.resolveId(FIRST_FONT_FACES));
    expect(fontFaceRules(sheet).filter((f) => f.rule.includes(FIRST_PAGES_HAN_FAMILY))).toHaveLength(
      faces.length,
    );
    const stacks = [
      ...readFileSync(join(root, 'src/ui/widgets.css'), 'utf8').matchAll(/--app-font:([^;]+);/g),
    ];
    // The first stack is taken as the default below, so at least one other must be there for the
    // order check to cover more than that one.
    expect(stacks.length).toBeGreaterThan(1);
    const families = stacks.map(([, stack]) => stack!.split(',').map((f) => f.trim().replace(/'/g, '')));
    for (const stack of families) {
      // Needed before the order check: `indexOf` gives -1 for a missing family, which would count
      // as being before the variable face.
      expect(stack).toContain(FIRST_PAGES_HAN_FAMILY);
      expect(stack.indexOf(FIRST_PAGES_HAN_FAMILY)).toBeLessThan(stack.indexOf('Noto Sans SC Variable'));
    }
    // Chinese text there then passes no family of faces those pages never load.
    const defaults = families[0]!;
    expect(defaults.slice(0, defaults.indexOf(FIRST_PAGES_HAN_FAMILY))).toEqual(['Noto Sans Variable']);
  });
});
