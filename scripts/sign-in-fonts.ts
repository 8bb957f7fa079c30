// At build time: the font files the sign-in page's default texts fall in (the Latin face's, the first
// pages' Chinese face's in the weights those pages draw, and the variable Chinese face's slices for what
// that face lacks), preloaded from the page's HTML. Without it the browser learns of them only after the
// style pass and the first layout with the form, and lays the form out again when they arrive.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { FIRST_PAGES_HAN_DIR, firstPagesHanFaces } from './first-pages-han.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The modules that draw the sign-in page as it first shows, and the loading page before it; their texts decide the slices. */
const SIGN_IN_MODULES = [
  'sign-in/login-page.tsx',
  'sign-in/auth-frame.tsx',
  'sign-in/brand-panels.tsx',
  'sign-in/brand-lockup.tsx',
  'sign-in/login-checkbox.tsx',
  'application.tsx',
].map((f) => join(root, 'src/app', f));

const CATALOGUE = join(root, 'src/l10n/intl/messages-zh-cn.ts');
const FACE_PACKAGE = '@fontsource-variable/noto-sans-sc';
/**
 * The weights of the first pages' Chinese texts: the sign-in page's and the loading page's, and the home page's
 * bolder figures, whose start with a remembered sign-in comes from this page too. One left out only loads later,
 * after the page was laid out with another font.
 */
const FIRST_PAGES_WEIGHTS = [400, 500, 600, 700, 800];
/** The faces before the Han one in the font stack: what they cover never reaches it. */
const EARLIER_FACES = ['@fontsource-variable/noto-sans'];

export interface FontSlice {
  /** The face's file, as its style sheet names it (`./files/x.woff2`). */
  readonly file: string;
  readonly ranges: ReadonlyArray<readonly [number, number]>;
}

/** A face of a style sheet with its whole rule. */
export interface FontFaceRule extends FontSlice {
  readonly rule: string;
}

/** The faces of a style sheet that name one file and a unicode range each, with their rules. */
export function fontFaceRules(css: string): FontFaceRule[] {
  const faces: FontFaceRule[] = [];
  for (const face of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const body = face[1] ?? '';
    const file = /src:\s*url\(\s*['"]?([^'")]+)/.exec(body)?.[1];
    const range = /unicode-range:\s*([^;]+)/.exec(body)?.[1];
    if (file === undefined || range === undefined) continue;
    const ranges = range.split(',').map((r): [number, number] => {
      const [from = '', to = from] = r.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(from, 16), parseInt(to, 16)];
    });
    faces.push({ file, ranges, rule: face[0] });
  }
  return faces;
}

/** The faces of a style sheet that name one file and a unicode range each. */
export function fontSlices(css: string): FontSlice[] {
  return fontFaceRules(css).map(({ file, ranges }) => ({ file, ranges }));
}

const covers = (s: FontSlice, code: number) => s.ranges.some(([a, b]) => code >= a && code <= b);

/** The files of the slices that hold a character of `text` none of `earlier` covers, in the sheet's order. */
export function slicesFor(
  slices: readonly FontSlice[],
  earlier: readonly FontSlice[],
  text: string,
): string[] {
  const codes = [...new Set([...text].map((c) => c.codePointAt(0) ?? 0))].filter(
    (c) => !earlier.some((s) => covers(s, c)),
  );
  return slices.filter((s) => codes.some((c) => covers(s, c))).map((s) => s.file);
}

/** The catalogue keys `sources` read as `l10n.key`. */
export function catalogueKeysIn(sources: readonly string[]): string[] {
  const keys = new Set<string>();
  for (const source of sources) for (const m of source.matchAll(/\bl10n\.(\w+)/g)) keys.add(m[1] ?? '');
  return [...keys];
}

/**
 * The source of the catalogue's entries for `keys` (two-space indented, each up to the next one): the texts with the code
 * of parameterised ones, which is Latin and stays with the earlier faces.
 */
export function catalogueEntries(catalogue: string, keys: readonly string[]): string {
  return keys
    .map((k) => new RegExp(`^  ${k}:(.*(?:\n(?!  \\w+:|\\}).*)*)`, 'm').exec(catalogue)?.[1] ?? '')
    .join('\n');
}

/** The default-language texts of the sign-in page: as the catalogue writes them, and as the modules do. */
export function signInTexts(): string {
  const sources = SIGN_IN_MODULES.map((f) => readFileSync(f, 'utf8'));
  return [catalogueEntries(readFileSync(CATALOGUE, 'utf8'), catalogueKeysIn(sources)), ...sources].join('\n');
}

/** Adds the preloads to the application page (index.html) of a build. */
export function signInFontPreload(): Plugin {
  let base = '/';
  return {
    name: 'sign-in-font-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (ctx.bundle === undefined || !ctx.filename.endsWith('/index.html')) return [];
        const require = createRequire(import.meta.url);
        const sheet = (pkg: string) => fontSlices(readFileSync(require.resolve(`${pkg}/index.css`), 'utf8'));
        const text = signInTexts();
        const earlier = EARLIER_FACES.flatMap(sheet);
        const firstHan = firstPagesHanFaces().filter((f) => FIRST_PAGES_WEIGHTS.includes(f.weight));
        const wanted = new Set(
          [
            ...slicesFor(earlier, [], text),
            ...slicesFor(firstHan, earlier, text),
            ...slicesFor(sheet(FACE_PACKAGE), [...earlier, ...firstHan], text),
          ].map((f) => f.replace(/^.*\//, '')),
        );
        const packages = [...EARLIER_FACES, FACE_PACKAGE]
          .map((pkg) => `${pkg}/`)
          .concat(`${FIRST_PAGES_HAN_DIR}/`);
        const tags: HtmlTagDescriptor[] = [];
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'asset') continue;
          const from = out.originalFileNames.find((n) => packages.some((pkg) => n.includes(pkg)));
          if (from === undefined || !wanted.has(from.replace(/^.*\//, ''))) continue;
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: base + out.fileName,
              crossorigin: '',
            },
            injectTo: 'head',
          });
        }
        // A slice renamed in the font package must not leave the page without its preloads unnoticed.
        if (tags.length !== wanted.size)
          throw new Error(`font slices not in the build: ${[...wanted].join(', ')}`);
        return tags;
      },
    },
  };
}
