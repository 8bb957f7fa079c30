// The geometric rules of arrow-key focus movement, on plain rectangles (viewport coordinates).

import type { Direction } from './keys';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const EPS = 1;

const cx = (r: Rect) => (r.left + r.right) / 2;
const cy = (r: Rect) => (r.top + r.bottom) / 2;

/** Whether c lies wholly past from's edge on the direction's side. */
function beyond(from: Rect, c: Rect, dir: Direction): boolean {
  switch (dir) {
    case 'down':
      return c.top >= from.bottom - EPS;
    case 'up':
      return c.bottom <= from.top + EPS;
    case 'right':
      return c.left >= from.right - EPS;
    case 'left':
      return c.right <= from.left + EPS;
  }
}

function gap(a0: number, a1: number, b0: number, b1: number): number {
  if (b1 < a0) return a0 - b1;
  if (b0 > a1) return b0 - a1;
  return 0;
}

/** What lying outside the direction's cone adds to a candidate's distance on Up and Down. */
const OFF_CONE_PX = 100;

/** Whether the box lies wholly past the focused box's edge on the direction's side. */
export function liesBeyond(from: Rect, c: Rect, dir: Direction): boolean {
  return beyond(from, c, dir);
}

/**
 * The index of the candidate focus should move to from `from` in `dir`, or -1 when none lies that way.
 * A candidate lies that way when its box lies wholly past the edge on that side. The nearest wins, by
 * its distance ahead plus twice its distance sideways, so a control in the same row or column comes
 * before one a little nearer off it; equal ones go to the better centred. The direction's cone holds
 * the candidates no further off sideways than half their distance ahead (one that shares the focused
 * box's column or row always is): Left and Right take only those, and keep to the focused control's row
 * while anything in it lies that way, so a row's end leads to the edge of its scope; on Up and Down one
 * outside the cone counts 100 px further, so a page goes on up or down to
 * whatever lies nearest that way without a far one in the cone outdoing a near one beside it.
 */
export function pickInDirection(from: Rect, candidates: readonly Rect[], dir: Direction): number {
  const vertical = dir === 'up' || dir === 'down';
  const centre = vertical ? cx(from) : cy(from);
  const sideOf = (c: Rect) =>
    vertical ? gap(from.left, from.right, c.left, c.right) : gap(from.top, from.bottom, c.top, c.bottom);
  // Left and Right keep to the row while anything in it lies that way.
  const inRow = !vertical && candidates.some((c) => beyond(from, c, dir) && sideOf(c) === 0);
  let best = -1;
  let bestScore = Infinity;
  let bestCross = Infinity;
  candidates.forEach((c, i) => {
    if (!beyond(from, c, dir)) return;
    const main = vertical
      ? gap(from.top, from.bottom, c.top, c.bottom)
      : gap(from.left, from.right, c.left, c.right);
    const side = sideOf(c);
    const inCone = side <= main / 2;
    if ((!inCone && !vertical) || (inRow && side > 0)) return;
    const score = main + 2 * side + (inCone ? 0 : OFF_CONE_PX);
    const cross = vertical ? Math.abs(cx(c) - centre) : Math.abs(cy(c) - centre);
    if (score < bestScore || (score === bestScore && cross < bestCross)) {
      best = i;
      bestScore = score;
      bestCross = cross;
    }
  });
  return best;
}

/** The first candidate in reading order (top row first, then left to right), or -1. */
export function readingOrderFirst(candidates: readonly Rect[]): number {
  let top = Infinity;
  let topHeight = 0;
  candidates.forEach((c) => {
    if (c.top < top) {
      top = c.top;
      topHeight = c.bottom - c.top;
    }
  });
  let best = -1;
  let bestLeft = Infinity;
  candidates.forEach((c, i) => {
    // Same row: starts within the upper half of the topmost candidate.
    if (c.top <= top + Math.max(EPS, topHeight / 2) && c.left < bestLeft) {
      best = i;
      bestLeft = c.left;
    }
  });
  return best;
}

export function intersects(a: Rect, b: Rect): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

export function intersection(a: Rect, b: Rect): Rect {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

export function inflate(r: Rect, d: number): Rect {
  return { left: r.left - d, top: r.top - d, right: r.right + d, bottom: r.bottom + d };
}
