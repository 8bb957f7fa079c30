// The loading indicator: a rounded star that morphs through seven shapes, a spring per morph (at least
// 650 ms each), turning a quarter more with every morph while the whole slowly spins. Drawn on a canvas
// of 48 px, or of the smaller side of the room it is given when that is less.

import { useEffect, useRef, useState } from 'react';
import { SpringSimulation } from './spring';
import { prefersReducedMotion } from './reduced-motion';
import {
  lerpShape,
  loadingSize,
  shapeBox,
  SHAPES,
  starOutline,
  type PathCommand,
  type ShapeSpec,
} from './star-shape';
import './motion.css';

export type LoadingIndicatorVariant = 'defaultStyle' | 'contained';

export interface CommonCircleLoadingProps {
  readonly variant?: LoadingIndicatorVariant;
  /** A CSS colour for the shape; the theme's primary (or on-primary-container when contained) otherwise. */
  readonly color?: string;
  readonly semanticsLabel?: string;
  readonly className?: string;
}

const MORPH_MIN_MS = 650;
const SPIN_MS = 4666;
const morphSpring = () =>
  new SpringSimulation({ mass: 1, stiffness: 200, damping: 16.97056274847714 }, 0, 1, 5);

/** The morph loop as a function of time: which shapes, how far between them, and the rotation. */
export class MorphLoop {
  index = 0;
  baseRotation = 90;
  private morphStart: number;
  private readonly spring = morphSpring();
  private readonly morphMs = Math.max(MORPH_MIN_MS, this.spring.settleMs);

  constructor(
    private readonly start: number,
    private readonly morphing = true,
  ) {
    this.morphStart = start;
  }

  /** Advances to time `now` (ms) and gives the shape and its rotation in degrees. */
  frame(now: number): { shape: ShapeSpec; rotation: number } {
    if (this.morphing && now - this.morphStart >= this.morphMs) {
      // Whole morphs that passed while no frame was drawn are skipped in one step.
      const steps = Math.floor((now - this.morphStart) / this.morphMs);
      this.index = (this.index + steps) % SHAPES.length;
      this.baseRotation = (this.baseRotation + 90 * steps) % 360;
      this.morphStart += steps * this.morphMs;
    }
    const e = (now - this.morphStart) / 1000;
    const t = this.morphing ? Math.min(1, Math.max(0, this.spring.position(e))) : 0;
    const from = SHAPES[this.index] as ShapeSpec;
    const to = SHAPES[(this.index + 1) % SHAPES.length] as ShapeSpec;
    const spin = (((now - this.start) % SPIN_MS) / SPIN_MS) * 360;
    return { shape: lerpShape(from, to, t), rotation: t * 90 + this.baseRotation + spin };
  }
}

function trace(ctx: CanvasRenderingContext2D, path: readonly PathCommand[]): void {
  ctx.beginPath();
  for (const c of path) {
    if (c.op === 'M') ctx.moveTo(c.x, c.y);
    else if (c.op === 'L') ctx.lineTo(c.x, c.y);
    else if (c.op === 'Q') ctx.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
    else ctx.closePath();
  }
}

export function CommonCircleLoading({
  variant = 'defaultStyle',
  color,
  semanticsLabel,
  className,
}: CommonCircleLoadingProps) {
  const slot = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState(48);

  useEffect(() => {
    const el = slot.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => setSize(loadingSize(el.clientWidth, el.clientHeight)));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const c = canvas.current;
    if (!c || size <= 0) return;
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    c.width = Math.round(size * dpr);
    c.height = Math.round(size * dpr);
    const ctx = c.getContext('2d');
    let loop: MorphLoop | null = null;
    let fill = '';
    let fillRead = -Infinity;
    let id = 0;
    const draw = (now: number) => {
      loop ??= new MorphLoop(now, !prefersReducedMotion());
      const { shape, rotation } = loop.frame(now);
      if (ctx) {
        // The colour is read again now and then, so a theme change reaches a running indicator.
        if (now - fillRead > 500) {
          fill = getComputedStyle(c).color;
          fillRead = now;
        }
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        ctx.clearRect(0, 0, size, size);
        ctx.translate(size / 2, size / 2);
        ctx.rotate((rotation * Math.PI) / 180);
        ctx.translate(-size / 2, -size / 2);
        trace(ctx, starOutline(shape, shapeBox(shape, size)));
        ctx.fillStyle = fill;
        ctx.fill();
      }
      id = requestAnimationFrame(draw);
    };
    id = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(id);
  }, [size]);

  return (
    <div
      ref={slot}
      className={className ? `circle-loading ${className}` : 'circle-loading'}
      data-variant={variant}
      role="progressbar"
      aria-label={semanticsLabel}
    >
      <div className="circle-loading-box" style={{ width: size, height: size }}>
        <canvas ref={canvas} style={{ width: size, height: size, ...(color ? { color } : {}) }} />
      </div>
    </div>
  );
}
