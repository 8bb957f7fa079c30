// A damped spring moving a value from `start` to `end`, solved in closed form, and the ways motion is
// handed to the browser: a spring or a curve sampled into CSS `linear()` easing or into keyframes.

import type { Curve } from './curves';

export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

export interface Tolerance {
  readonly distance: number;
  readonly velocity: number;
}

export const DEFAULT_TOLERANCE: Tolerance = { distance: 1e-3, velocity: 1e-3 };

export class SpringSimulation {
  private readonly x: (t: number) => number;
  private readonly dx: (t: number) => number;

  constructor(
    spring: SpringDescription,
    readonly start: number,
    readonly end: number,
    velocity: number,
    readonly tolerance: Tolerance = DEFAULT_TOLERANCE,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const y0 = start - end;
    const disc = c * c - 4 * m * k;
    if (disc === 0) {
      const r = -c / (2 * m);
      const c1 = y0;
      const c2 = velocity - r * y0;
      this.x = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this.dx = (t) => (r * (c1 + c2 * t) + c2) * Math.exp(r * t);
    } else if (disc > 0) {
      const r1 = (-c - Math.sqrt(disc)) / (2 * m);
      const r2 = (-c + Math.sqrt(disc)) / (2 * m);
      const c2 = (velocity - r1 * y0) / (r2 - r1);
      const c1 = y0 - c2;
      this.x = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this.dx = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      const w = Math.sqrt(-disc) / (2 * m);
      const r = -c / (2 * m);
      const c1 = y0;
      const c2 = (velocity - r * y0) / w;
      this.x = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
      this.dx = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return e * (r * (c1 * cos + c2 * sin) + w * (c2 * cos - c1 * sin));
      };
    }
  }

  /** Position at `t` seconds; exactly `end` once settled. */
  position(t: number): number {
    return this.isDone(t) ? this.end : this.end + this.x(t);
  }

  velocity(t: number): number {
    return this.isDone(t) ? 0 : this.dx(t);
  }

  isDone(t: number): boolean {
    return Math.abs(this.x(t)) < this.tolerance.distance && Math.abs(this.dx(t)) < this.tolerance.velocity;
  }

  /** The first millisecond at which the spring counts as settled (at most 10 s). */
  get settleMs(): number {
    for (let ms = 0; ms < 10_000; ms++) if (this.isDone(ms / 1000)) return ms;
    return 10_000;
  }
}

/** The spring from 0 to 1 as a curve over its settling time. */
export function springCurve(sim: SpringSimulation): Curve {
  const total = sim.settleMs / 1000;
  const span = sim.end - sim.start;
  return {
    transform: (t) => (span === 0 ? 1 : (sim.position(t * total) - sim.start) / span),
  };
}

/** A CSS `linear()` easing that follows the curve through `samples` + 1 evenly spaced points. */
export function cssLinearEasing(curve: Curve, samples = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    const v = i === samples ? 1 : curve.transform(t);
    points.push(`${round(v)} ${round(t * 100)}%`);
  }
  return `linear(${points.join(', ')})`;
}

/** Keyframes whose offsets are evenly spaced progress values, each built from the progress. */
export function sampleKeyframes(
  frame: (t: number) => Keyframe,
  samples = 30,
  extra: readonly number[] = [],
): Keyframe[] {
  const ts = new Set<number>(extra.filter((t) => t > 0 && t < 1));
  for (let i = 0; i <= samples; i++) ts.add(i / samples);
  return [...ts].sort((a, b) => a - b).map((t) => ({ ...frame(t), offset: t }));
}

const round = (v: number): number => Math.round(v * 10_000) / 10_000;
