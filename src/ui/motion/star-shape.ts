// The loading indicator's shapes: rounded star outlines that morph into one another, value by value.
// Pure geometry: a shape becomes a list of path commands that a canvas (or a test) follows.

export interface ShapeSpec {
  readonly points: number;
  readonly innerRadiusRatio: number;
  readonly pointRounding: number;
  readonly valleyRounding: number;
  readonly widthScale: number;
  readonly heightScale: number;
  readonly squash: number;
}

const spec = (
  points: number,
  innerRadiusRatio: number,
  pointRounding: number,
  valleyRounding: number,
  widthScale: number,
  heightScale: number,
  squash: number,
): ShapeSpec => ({
  points,
  innerRadiusRatio,
  pointRounding,
  valleyRounding,
  widthScale,
  heightScale,
  squash,
});

/** The seven shapes the indicator runs through, in order. */
export const SHAPES: readonly ShapeSpec[] = [
  spec(10, 0.78, 0.55, 0.35, 1.0, 1.0, 0.0),
  spec(9, 0.86, 0.62, 0.28, 1.0, 1.0, 0.0),
  spec(5, 0.81, 0.25, 0.0, 1.0, 1.0, 0.0),
  spec(2, 1.0, 0.5, 0.5, 0.95, 0.52, 1.0),
  spec(8, 0.58, 0.52, 0.18, 1.0, 1.0, 0.0),
  spec(4, 0.78, 0.62, 0.28, 1.0, 1.0, 0.0),
  spec(2, 1.0, 0.5, 0.5, 0.62, 0.95, 1.0),
];

/** The share of the painting square the shape's box takes. */
export const SHAPE_BOX_RATIO = 19 / 24;

export function lerpShape(a: ShapeSpec, b: ShapeSpec, t: number): ShapeSpec {
  const l = (x: number, y: number) => x + (y - x) * t;
  return {
    points: l(a.points, b.points),
    innerRadiusRatio: l(a.innerRadiusRatio, b.innerRadiusRatio),
    pointRounding: l(a.pointRounding, b.pointRounding),
    valleyRounding: l(a.valleyRounding, b.valleyRounding),
    widthScale: l(a.widthScale, b.widthScale),
    heightScale: l(a.heightScale, b.heightScale),
    squash: l(a.squash, b.squash),
  };
}

export function shapesEqual(a: ShapeSpec, b: ShapeSpec): boolean {
  return (Object.keys(a) as (keyof ShapeSpec)[]).every((k) => a[k] === b[k]);
}

export type PathCommand =
  | { readonly op: 'M'; readonly x: number; readonly y: number }
  | { readonly op: 'L'; readonly x: number; readonly y: number }
  | { readonly op: 'Q'; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | { readonly op: 'Z' };

interface Pt {
  x: number;
  y: number;
}

/**
 * The outline of a star with `points` tips (a fractional count gives a narrower last tip) and valleys at
 * `innerRadiusRatio` of the tip radius, each corner rounded by its share of the neighbouring edges, fitted
 * into the box: uniformly at squash 0, stretched to fill it at squash 1.
 */
export function starOutline(
  shape: ShapeSpec,
  box: { x: number; y: number; width: number; height: number },
): PathCommand[] {
  const points = Math.max(2, shape.points);
  const inner = Math.min(1, Math.max(0.002, shape.innerRadiusRatio));
  const step = Math.PI / points;
  const start = -Math.PI / 2;
  const full = start + 2 * Math.PI;
  const corners: { p: Pt; rounding: number }[] = [];
  for (let k = 0; ; k++) {
    const angle = start + k * step;
    if (angle >= full - 1e-9) break;
    const r = k % 2 === 0 ? 1 : inner;
    corners.push({
      p: { x: Math.cos(angle) * r, y: Math.sin(angle) * r },
      rounding: Math.min(1, Math.max(0, k % 2 === 0 ? shape.pointRounding : shape.valleyRounding)),
    });
  }
  // Each corner is cut back along both of its edges by its rounding (a share of the edge; where the two
  // ends of an edge would ask for more than the whole edge, both give up in proportion) and joined by a
  // curve through the corner.
  const n = corners.length;
  const roundingOf = (i: number) => (corners[(i + n) % n] as (typeof corners)[number]).rounding;
  const cut = (i: number, j: number) => {
    const sum = roundingOf(i) + roundingOf(j);
    return sum > 1 ? roundingOf(i) / sum : roundingOf(i);
  };
  const segs: { a: Pt; c: Pt; b: Pt }[] = corners.map((corner, i) => {
    const prev = (corners[(i - 1 + n) % n] as (typeof corners)[number]).p;
    const next = (corners[(i + 1) % n] as (typeof corners)[number]).p;
    const fa = cut(i, i - 1);
    const fb = cut(i, i + 1);
    const v = corner.p;
    return {
      a: { x: v.x + (prev.x - v.x) * fa, y: v.y + (prev.y - v.y) * fa },
      c: v,
      b: { x: v.x + (next.x - v.x) * fb, y: v.y + (next.y - v.y) * fb },
    };
  });
  // The unit outline's extent, sampled along its curves, so rounded shapes still touch the box.
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  const note = (p: Pt) => {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  };
  for (const s of segs) {
    for (let i = 0; i <= 8; i++) {
      const t = i / 8;
      note({
        x: (1 - t) * (1 - t) * s.a.x + 2 * (1 - t) * t * s.c.x + t * t * s.b.x,
        y: (1 - t) * (1 - t) * s.a.y + 2 * (1 - t) * t * s.c.y + t * t * s.b.y,
      });
    }
  }
  const w = maxX - minX || 1;
  const h = maxY - minY || 1;
  const uniform = Math.min(box.width / w, box.height / h);
  const squash = Math.min(1, Math.max(0, shape.squash));
  const sx = uniform + (box.width / w - uniform) * squash;
  const sy = uniform + (box.height / h - uniform) * squash;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const midX = (minX + maxX) / 2;
  const midY = (minY + maxY) / 2;
  const map = (p: Pt): Pt => ({ x: cx + (p.x - midX) * sx, y: cy + (p.y - midY) * sy });

  const out: PathCommand[] = [];
  segs.forEach((s, i) => {
    const a = map(s.a);
    const c = map(s.c);
    const b = map(s.b);
    out.push(i === 0 ? { op: 'M', ...a } : { op: 'L', ...a });
    out.push({ op: 'Q', cx: c.x, cy: c.y, x: b.x, y: b.y });
  });
  out.push({ op: 'Z' });
  return out;
}

/** The painted square of the indicator: 48, or less when less room is given. */
export function loadingSize(maxWidth: number, maxHeight: number): number {
  const w = Number.isFinite(maxWidth) ? maxWidth : 48;
  const h = Number.isFinite(maxHeight) ? maxHeight : 48;
  return Math.max(0, Math.min(48, w, h));
}

/** The shape's box inside a painting square of `size`. */
export function shapeBox(shape: ShapeSpec, size: number) {
  const width = size * SHAPE_BOX_RATIO * shape.widthScale;
  const height = size * SHAPE_BOX_RATIO * shape.heightScale;
  return { x: (size - width) / 2, y: (size - height) / 2, width, height };
}
