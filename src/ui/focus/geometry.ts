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

function beyond(from: Rect, c: Rect, dir: Direction): boolean {
  switch (dir) {
    case 'down':
      return cy(c) >= from.bottom - EPS && c.top >= from.top + EPS;
    case 'up':
      return cy(c) <= from.top + EPS && c.bottom <= from.bottom - EPS;
    case 'right':
      return cx(c) >= from.right - EPS && c.left >= from.left + EPS;
    case 'left':
      return cx(c) <= from.left + EPS && c.right <= from.right - EPS;
  }
}

function gap(a0: number, a1: number, b0: number, b1: number): number {
  if (b1 < a0) return a0 - b1;
  if (b0 > a1) return b0 - a1;
  return 0;
}

/**
 * The index of the candidate focus should move to from `from` in `dir`, or -1 when none lies that way.
 * Candidates that overlap the focused control's band (its column for up and down, its row for left and
 * right) win, nearest first; otherwise the nearest by distance, weighting sideways distance double.
 */
export function pickInDirection(from: Rect, candidates: readonly Rect[], dir: Direction): number {
  const vertical = dir === 'up' || dir === 'down';
  let best = -1;
  let bestInBand = false;
  let bestMain = Infinity;
  let bestScore = Infinity;
  let bestCross = Infinity;
  candidates.forEach((c, i) => {
    if (!beyond(from, c, dir)) return;
    const main = vertical
      ? gap(from.top, from.bottom, c.top, c.bottom)
      : gap(from.left, from.right, c.left, c.right);
    const crossGap = vertical
      ? gap(from.left, from.right, c.left, c.right)
      : gap(from.top, from.bottom, c.top, c.bottom);
    const cross = vertical ? Math.abs(cx(c) - cx(from)) : Math.abs(cy(c) - cy(from));
    const inBand = crossGap === 0;
    if (inBand) {
      if (!bestInBand || main < bestMain || (main === bestMain && cross < bestCross)) {
        best = i;
        bestInBand = true;
        bestMain = main;
        bestCross = cross;
      }
      return;
    }
    if (bestInBand) return;
    const score = main + 2 * crossGap;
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
