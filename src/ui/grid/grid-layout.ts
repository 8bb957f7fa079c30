// Where the items of a grid go: equal columns, each item spanning some of them and as tall as its content,
// placed one after the other at the topmost free place, leftmost first. The same packing in pixels
// previews a new order during a drag. Pure.

/** Two levels this close (about a pixel) count as the same. */
export const NEAR = 1.0000000001;
export const near = (a: number, b: number): boolean => Math.abs(a - b) < NEAR;
const atMost = (a: number, limit: number): boolean => a < limit || near(a, limit);

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface GridSpacing {
  readonly crossAxisCount: number;
  readonly mainAxisSpacing: number;
  readonly crossAxisSpacing: number;
}

/** The span an item takes: its count (1 when absent), at most the column count. */
export function effectiveSpan(count: number | undefined, crossAxisCount: number): number {
  return Math.max(1, Math.min(crossAxisCount, count ?? 1));
}

/** The width of an item spanning `span` columns of a grid `width` wide. */
export function itemWidth(width: number, span: number, g: GridSpacing): number {
  const stride = (width + g.crossAxisSpacing) / g.crossAxisCount;
  return stride * span - g.crossAxisSpacing;
}

/** The column and level where an item of `span` columns goes, given the columns' bottoms. */
export function findOrigin(bottoms: readonly number[], span: number): { column: number; level: number } {
  const n = bottoms.length;
  let best = { column: 0, level: Infinity };
  for (let i = 0; i < n; i++) {
    const level = bottoms[i] as number;
    if (level > best.level || near(level, best.level)) continue;
    let run = 0;
    let runStart = 0;
    for (let j = 0; run < span && j < n && n - j >= span - run; j++) {
      if (atMost(bottoms[j] as number, level)) {
        run++;
        if (run === span) best = { column: runStart, level };
      } else {
        run = 0;
        runStart = j + 1;
      }
    }
  }
  return best;
}

export interface GridLayout {
  readonly offsets: readonly Offset[];
  readonly widths: readonly number[];
  /** The content height (never below 0). */
  readonly height: number;
}

/** Places items of the given spans and heights in a grid `width` wide. */
export function layoutGrid(
  width: number,
  items: readonly { readonly span: number | undefined; readonly height: number }[],
  g: GridSpacing,
): GridLayout {
  const n = Math.max(1, Math.floor(g.crossAxisCount));
  const spacing = { ...g, crossAxisCount: n };
  const stride = (width + g.crossAxisSpacing) / n;
  const bottoms = new Array<number>(n).fill(0);
  const offsets: Offset[] = [];
  const widths: number[] = [];
  for (const item of items) {
    const span = effectiveSpan(item.span, n);
    widths.push(itemWidth(width, span, spacing));
    const { column, level } = findOrigin(bottoms, span);
    offsets.push({ x: column * stride, y: level });
    for (let c = column; c < column + span; c++) bottoms[c] = level + item.height + g.mainAxisSpacing;
  }
  const height = Math.max(0, Math.max(...bottoms) - g.mainAxisSpacing);
  return { offsets, widths, height };
}

interface Segment {
  end: number;
  top: number;
}

/**
 * The places of the items when laid out in `order` (item indexes, one per position), from their measured
 * pixel sizes, in a grid of the measured size: a free profile of segments is filled item by item.
 */
export function previewOffsets(
  order: readonly number[],
  sizes: readonly Size[],
  grid: Size,
  g: Pick<GridSpacing, 'mainAxisSpacing' | 'crossAxisSpacing'>,
): Offset[] {
  const W = grid.width;
  const H = grid.height;
  const profile: Segment[] = [{ end: W, top: 0 }];
  const out: Offset[] = [];
  for (const index of order) {
    const { width: w, height: h } = sizes[index] ?? { width: 0, height: 0 };
    let best = { x: 0, top: Infinity };
    for (const seg of profile) {
      const T = seg.top;
      if (T > best.top || near(T, best.top)) continue;
      let r = 0;
      let x = 0;
      for (let k = 0; r < w && k < profile.length; k++) {
        if (x + w >= W && !near(x + w, W)) break;
        const s = profile[k] as Segment;
        if (atMost(s.top, T)) {
          r = s.end - x;
          if (atMost(w, r)) best = { x, top: T };
        } else {
          r = 0;
          x = s.end;
        }
      }
    }
    if (!Number.isFinite(best.top)) best = { x: 0, top: 0 };
    out.push({ x: best.x, y: best.top });
    const right = Math.min(best.x + w + g.crossAxisSpacing, W);
    const bottom = Math.min(best.top + h + g.mainAxisSpacing, H);
    let a = profile.findIndex((s) => s.end >= best.x);
    let b = profile.findIndex((s) => s.end >= right);
    if (a < 0) a = profile.length - 1;
    if (b < 0) b = profile.length - 1;
    if (a !== b && (profile[a] as Segment).end !== best.x) (profile[a] as Segment).end = best.x;
    if ((profile[b] as Segment).end === right) profile[b] = { end: right, top: bottom };
    else profile.splice(b, 0, { end: right, top: bottom });
    const from = Math.min(a + 1, b);
    if (b > from) profile.splice(from, b - from);
    // A segment cut to no width would still offer its old top to the next item.
    for (let i = profile.length - 1; i >= 0 && profile.length > 1; i--) {
      const start = i === 0 ? 0 : (profile[i - 1] as Segment).end;
      if ((profile[i] as Segment).end <= start) profile.splice(i, 1);
    }
  }
  return out;
}
