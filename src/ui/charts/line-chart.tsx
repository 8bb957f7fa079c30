// A smoothed line through a series of points over a soft gradient, filling the space it is given. A new
// series (a new list) moves from the old one over `duration`; the same list changed in place does not.

import { useLayoutEffect, useRef } from 'react';
import { prepareCanvas, resolvedColor, useCanvasPainter, withAlpha } from './canvas';
import {
  fillPath,
  interpolatePoints,
  linePath,
  normalizePoints,
  tracePath,
  type Point,
} from './line-chart-model';
import './charts.css';

export interface LineChartProps {
  readonly points: readonly Point[];
  /** A CSS colour for the line; the fill is made from it. */
  readonly color: string;
  /** Milliseconds of the move to a new series (0: it jumps). */
  readonly duration: number;
  /** The gradient fill under the line. */
  readonly gradient?: boolean;
  readonly className?: string;
  readonly label?: string;
}

export function LineChart({ points, color, duration, gradient = true, className, label }: LineChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const series = useRef<{ list: readonly Point[]; previous: Point[]; current: Point[] } | null>(null);
  if (series.current === null) {
    const n = normalizePoints(points);
    series.current = { list: points, previous: n, current: n };
  }
  const shader = useRef<{ key: string; value: CanvasGradient } | null>(null);

  const painter = useCanvasPainter(canvas, (t) => {
    const el = canvas.current;
    const s = series.current;
    if (!el || !s) return;
    const prepared = prepareCanvas(el);
    if (!prepared || s.current.length === 0) return;
    const { ctx, size } = prepared;
    const { width: W, height: H } = size;
    if (!(W > 0 && H > 0)) return;
    const line = linePath(interpolatePoints(s.previous, s.current, t), W, H);
    const stroke = resolvedColor(el);
    if (gradient) {
      // The shader is made again only for a new size or colour.
      const key = `${W}x${H}:${stroke}`;
      if (shader.current?.key !== key) {
        const g = ctx.createLinearGradient(W / 2, 0, W / 2, H + 4);
        g.addColorStop(0, withAlpha(stroke, 0.38));
        g.addColorStop(1, withAlpha(stroke, 0.1));
        shader.current = { key, value: g };
      }
      tracePath(ctx, fillPath(line, W, H), true);
      ctx.fillStyle = shader.current.value;
      ctx.fill();
    }
    tracePath(ctx, line);
    ctx.strokeStyle = stroke;
    ctx.lineWidth = 2;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.stroke();
  });

  useLayoutEffect(() => {
    const s = series.current;
    if (!s || s.list === points) return;
    s.list = points;
    s.previous = s.current;
    s.current = normalizePoints(points);
    painter.run(duration);
  });

  // The colour or the fill changed: paint again where the run is.
  useLayoutEffect(() => painter.paintNow(), [painter, color, gradient]);

  return (
    <canvas
      ref={canvas}
      className={className ? `line-chart ${className}` : 'line-chart'}
      style={{ color }}
      role="img"
      aria-label={label}
    />
  );
}
