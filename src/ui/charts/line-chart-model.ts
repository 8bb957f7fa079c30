// The line chart's arithmetic: points normalised into 0..1, the step between an old and a new series,
// and the path through them in canvas units. Pure; the chart component paints what this gives.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Each point scaled into 0..1 on both axes; a coordinate that all points share becomes 0. */
export function normalizePoints(points: readonly Point[]): Point[] {
  if (points.length === 0) return [];
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  const scale = (v: number, lo: number, hi: number) => {
    const r = (v - lo) / (hi - lo);
    return Number.isNaN(r) ? 0 : r;
  };
  return points.map((p) => ({ x: scale(p.x, minX, maxX), y: scale(p.y, minY, maxY) }));
}

/** The current series at progress t: points that had a predecessor move from it, new ones are already there. */
export function interpolatePoints(previous: readonly Point[], current: readonly Point[], t: number): Point[] {
  return current.map((c, i) => {
    const p = previous[i];
    return p ? { x: p.x + (c.x - p.x) * t, y: p.y + (c.y - p.y) * t } : c;
  });
}

export type LinePathCommand =
  | { readonly op: 'M' | 'L'; readonly x: number; readonly y: number }
  | { readonly op: 'Q'; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number };

/** The line occupies the top 70 % of the height. */
export function toCanvas(p: Point, width: number, height: number): Point {
  return { x: p.x * width, y: (1 - p.y) * 0.7 * height };
}

/**
 * The smoothed line: from the first point, a curve with each inner point as its control ending halfway to
 * the next, then straight to the last point.
 */
export function linePath(points: readonly Point[], width: number, height: number): LinePathCommand[] {
  const c = points.map((p) => toCanvas(p, width, height));
  const first = c[0];
  if (!first) return [];
  const out: LinePathCommand[] = [{ op: 'M', x: first.x, y: first.y }];
  for (let i = 1; i < c.length - 1; i++) {
    const p = c[i] as Point;
    const q = c[i + 1] as Point;
    out.push({ op: 'Q', cx: p.x, cy: p.y, x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 });
  }
  const last = c[c.length - 1] as Point;
  out.push({ op: 'L', x: last.x, y: last.y });
  return out;
}

/** The area under the line: the line, then down past the bottom edge and back to the left. */
export function fillPath(line: readonly LinePathCommand[], width: number, height: number): LinePathCommand[] {
  if (line.length === 0) return [];
  return [...line, { op: 'L', x: width, y: height + 4 }, { op: 'L', x: 0, y: height + 4 }];
}

export function tracePath(
  ctx: CanvasRenderingContext2D,
  path: readonly LinePathCommand[],
  close = false,
): void {
  ctx.beginPath();
  for (const c of path) {
    if (c.op === 'M') ctx.moveTo(c.x, c.y);
    else if (c.op === 'L') ctx.lineTo(c.x, c.y);
    else if (c.op === 'Q') ctx.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
  }
  if (close) ctx.closePath();
}
