// At build time: the small Chinese face of the first pages, one static file per weight holding just the
// Han characters and punctuation of the loading, sign-in and home pages' default texts and of the rest
// of the default catalogue, which the service's texts on those pages mostly share (made by
// scripts/make-first-pages-han.ts, committed beside its licence). It is a family of its own right after
// the Latin face in the font stack, so those pages' Chinese text is shaped with one face and passes no
// family with faces not loaded there (the variable face's many slices, the other scripts', the emoji
// face's), for each of which the browser would make font data. It holds no character of the faces it
// overtakes, so it draws what the variable Chinese face would. Each file's unicode-range is read from
// its own character map: a character it lacks, after a text was changed, still falls through to the
// variable face.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const FIRST_PAGES_HAN_FAMILY = 'Noto Sans SC First Pages';
/** The files' folder, relative to the first sheet's path (src/ui); each file's name ends in its weight. */
export const FIRST_PAGES_HAN_DIR = 'fonts/first-pages-han';
const FILES = join(root, 'src/ui', FIRST_PAGES_HAN_DIR);

const readBase128 = (b: Buffer, at: { pos: number }): number => {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = b[at.pos++] ?? 0;
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return value;
  }
  throw new Error('bad UIntBase128 in a woff2 file');
};

/** The `cmap` table of a WOFF2 file (never transformed, so as the font had it). */
function woff2Cmap(file: Buffer): Buffer {
  if (file.toString('latin1', 0, 4) !== 'wOF2') throw new Error('not a woff2 file');
  const numTables = file.readUInt16BE(12);
  const compressed = file.readUInt32BE(20);
  const at = { pos: 48 };
  const tables: { tag: number | string; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = file[at.pos++] ?? 0;
    let tag: number | string = flags & 0x3f;
    if (tag === 0x3f) {
      tag = file.toString('latin1', at.pos, at.pos + 4);
      at.pos += 4;
    }
    const origLength = readBase128(file, at);
    const version = flags >> 6;
    // glyf and loca (known tags 10 and 11) are transformed unless version 3; the others only when not 0.
    const transformed = tag === 10 || tag === 11 ? version === 0 : version !== 0;
    tables.push({ tag, length: transformed ? readBase128(file, at) : origLength });
  }
  const data = brotliDecompressSync(file.subarray(at.pos, at.pos + compressed));
  let offset = 0;
  for (const t of tables) {
    if (t.tag === 0 || t.tag === 'cmap') return data.subarray(offset, offset + t.length);
    offset += t.length;
  }
  throw new Error('woff2 file without a cmap');
}

/** The code points a WOFF2 file maps to a glyph, ascending (from its Unicode subtable of format 12 or 4). */
export function woff2Characters(file: Buffer): number[] {
  const cmap = woff2Cmap(file);
  const subtables = Array.from({ length: cmap.readUInt16BE(2) }, (_, i) => cmap.readUInt32BE(4 + i * 8 + 4));
  const codes = new Set<number>();
  const full = subtables.find((o) => cmap.readUInt16BE(o) === 12);
  if (full !== undefined) {
    const groups = cmap.readUInt32BE(full + 12);
    for (let g = 0; g < groups; g++) {
      const p = full + 16 + g * 12;
      for (let c = cmap.readUInt32BE(p); c <= cmap.readUInt32BE(p + 4); c++) codes.add(c);
    }
  } else {
    const o = subtables.find((s) => cmap.readUInt16BE(s) === 4);
    if (o === undefined) throw new Error('woff2 file without a Unicode character map');
    const segments = cmap.readUInt16BE(o + 6) / 2;
    const ends = o + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const start = cmap.readUInt16BE(starts + s * 2);
      const end = cmap.readUInt16BE(ends + s * 2);
      const delta = cmap.readUInt16BE(deltas + s * 2);
      const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        const glyph =
          rangeOffset === 0
            ? (c + delta) & 0xffff
            : cmap.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
        if (glyph !== 0) codes.add(c);
      }
    }
  }
  return [...codes].sort((a, b) => a - b);
}

/** A unicode-range value naming exactly `codes` (ascending). */
export function unicodeRange(codes: readonly number[]): string {
  const runs: string[] = [];
  for (let i = 0; i < codes.length;) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === (codes[j] ?? 0) + 1) j++;
    const [from = 0, to = 0] = [codes[i], codes[j]];
    runs.push(from === to ? `U+${from.toString(16)}` : `U+${from.toString(16)}-${to.toString(16)}`);
    i = j + 1;
  }
  return runs.join(',');
}

/** A face's rule with its file, characters and weight (a font sheet's face, as scripts/sign-in-fonts.ts reads one). */
export interface WeightedFace {
  readonly file: string;
  readonly ranges: ReadonlyArray<readonly [number, number]>;
  readonly rule: string;
  readonly weight: number;
}

/** The face's rules, one per committed weight, each with its file's characters as its range. */
export function firstPagesHanFaces(dir = FILES): WeightedFace[] {
  return readdirSync(dir)
    .map((f) => ({ f, weight: /-(\d+)\.woff2$/.exec(f)?.[1] }))
    .filter((x): x is { f: string; weight: string } => x.weight !== undefined)
    .sort((a, b) => Number(a.weight) - Number(b.weight))
    .map(({ f, weight }) => {
      const file = `./${FIRST_PAGES_HAN_DIR}/${f}`;
      const codes = woff2Characters(readFileSync(join(dir, f)));
      const range = unicodeRange(codes);
      const rule = `@font-face {
  font-family: '${FIRST_PAGES_HAN_FAMILY}';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url(${file}) format('woff2');
  unicode-range: ${range};
}`;
      return { file, weight: Number(weight), ranges: codes.map((c) => [c, c] as const), rule };
    });
}
