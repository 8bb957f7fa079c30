// What both charts need of a canvas: its drawn size kept in step with its box and the screen's pixel
// ratio, a colour resolved from CSS, and a progress run from 0 to 1 painted frame by frame without
// rendering the component again.

import { useEffect, useMemo, useRef } from 'react';
import { motionMs } from '../motion/reduced-motion';
import { useLatest } from '../use-latest';

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

/** Sizes the canvas's backing store to its box and gives a context scaled to CSS pixels, or null. */
export function prepareCanvas(
  canvas: HTMLCanvasElement,
): { ctx: CanvasRenderingContext2D; size: CanvasSize } | null {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const bw = Math.round(width * dpr);
  const bh = Math.round(height * dpr);
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return { ctx, size: { width, height } };
}

/** The element's computed CSS colour ("rgb(r, g, b)"), for a colour given as any CSS value. */
export function resolvedColor(el: Element): string {
  return getComputedStyle(el).color;
}

/** The colour with its alpha replaced; colours in other forms than rgb() and rgba() are kept as they are. */
export function withAlpha(color: string, alpha: number): string {
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(color);
  return m ? `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${alpha})` : color;
}

/**
 * Paints at progress 1 now and whenever the canvas's box changes; `run` starts a new run from 0 over
 * `ms` (none under reduced motion), painting every frame until 1.
 */
export function useCanvasPainter(
  canvas: React.RefObject<HTMLCanvasElement | null>,
  paint: (t: number) => void,
) {
  const latestPaint = useLatest(paint);
  const progress = useRef(1);
  const frame = useRef(0);

  useEffect(() => {
    const el = canvas.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => latestPaint.current(progress.current));
    ro.observe(el);
    return () => ro.disconnect();
  }, [canvas, latestPaint]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // One painter for the component's lifetime: it reads only refs, so effects may depend on it.
  return useMemo(
    () => ({
      paintNow: () => latestPaint.current(progress.current),
      run: (durationMs: number) => {
        cancelAnimationFrame(frame.current);
        const ms = motionMs(durationMs);
        if (!(ms > 0)) {
          progress.current = 1;
          latestPaint.current(1);
          return;
        }
        progress.current = 0;
        latestPaint.current(0);
        let start: number | null = null;
        const tick = (now: number) => {
          start ??= now;
          progress.current = Math.min(1, (now - start) / ms);
          latestPaint.current(progress.current);
          if (progress.current < 1) frame.current = requestAnimationFrame(tick);
        };
        frame.current = requestAnimationFrame(tick);
      },
    }),
    [latestPaint],
  );
}
