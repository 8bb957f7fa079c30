// A ring split into coloured arcs in proportion to its values, with small gaps between them. It has no
// size of its own: it paints in the box it is given. A new list moves from the old data on a log scale.

import { useLayoutEffect, useRef } from 'react';
import { textScaled } from '../../theme/measure';
import { prepareCanvas, useCanvasPainter } from './canvas';
import { donutArcs, donutGeometry, interpolateDonut, type DonutChartData } from './donut-chart-model';
import './charts.css';

export interface DonutChartProps {
  readonly data: readonly DonutChartData[];
  /** Milliseconds of the move to new data. */
  readonly duration: number;
  readonly className?: string;
  readonly label?: string;
}

export function DonutChart({ data, duration, className, label }: DonutChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const st = useRef<{ list: readonly DonutChartData[]; old: readonly DonutChartData[] } | null>(null);
  st.current ??= { list: data, old: data };
  // The step between old and new data, worked out once per progress value.
  const cache = useRef<{
    t: number;
    old: readonly DonutChartData[];
    list: readonly DonutChartData[];
    value: readonly DonutChartData[];
  } | null>(null);

  // Arc colours are CSS values (theme variables); the canvas takes only resolved ones. Resolved once per
  // colour and list.
  const colors = useRef<{ list: readonly DonutChartData[]; map: Map<string, string> } | null>(null);
  const resolve = (el: HTMLCanvasElement, color: string): string => {
    const s = st.current;
    if (!colors.current || colors.current.list !== s?.list)
      colors.current = { list: s?.list ?? [], map: new Map() };
    let v = colors.current.map.get(color);
    if (v === undefined) {
      el.style.color = color;
      v = getComputedStyle(el).color;
      colors.current.map.set(color, v);
    }
    return v;
  };

  const painter = useCanvasPainter(canvas, (t) => {
    const el = canvas.current;
    const s = st.current;
    if (!el || !s) return;
    const prepared = prepareCanvas(el);
    if (!prepared) return;
    const { ctx, size } = prepared;
    let c = cache.current;
    if (!c || c.t !== t || c.old !== s.old || c.list !== s.list) {
      c = { t, old: s.old, list: s.list, value: interpolateDonut(s.old, s.list, t) };
      cache.current = c;
    }
    const stroke = textScaled(10);
    const g = donutGeometry(size.width, size.height, stroke);
    if (!(g.diameter > 0)) return;
    ctx.lineWidth = stroke;
    ctx.lineCap = 'round';
    for (const arc of donutArcs(c.value, g.gap)) {
      ctx.beginPath();
      ctx.arc(g.cx, g.cy, g.diameter / 2, arc.start, arc.start + arc.sweep);
      ctx.strokeStyle = resolve(el, arc.color);
      ctx.stroke();
    }
  });

  // The first frame shows the first data, without a motion.
  useLayoutEffect(() => painter.paintNow(), [painter]);

  useLayoutEffect(() => {
    const s = st.current;
    if (!s || s.list === data) return;
    s.old = s.list;
    s.list = data;
    painter.run(duration);
  });

  return (
    <canvas
      ref={canvas}
      className={className ? `donut-chart ${className}` : 'donut-chart'}
      role="img"
      aria-label={label}
    />
  );
}
