// Easing curves, flipped curves, intervals and weighted tween sequences: the shapes every motion of the
// interface is built from. A curve maps progress 0..1 to a value that starts at 0 and ends at 1 (it may
// overshoot in between).

export interface Curve {
  transform(t: number): number;
}

export const linear: Curve = { transform: (t) => t };

/** A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2) and (1, 1), as CSS `cubic-bezier`. */
export class Cubic implements Curve {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {}

  private static at(a: number, b: number, m: number): number {
    return 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x grows monotonically in m for control x values inside 0..1: bisect m until x(m) meets t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const m = (lo + hi) / 2;
      const x = Cubic.at(this.x1, this.x2, m);
      if (Math.abs(x - t) < 1e-7) return Cubic.at(this.y1, this.y2, m);
      if (x < t) lo = m;
      else hi = m;
    }
    return Cubic.at(this.y1, this.y2, (lo + hi) / 2);
  }

  get css(): string {
    return `cubic-bezier(${this.x1}, ${this.y1}, ${this.x2}, ${this.y2})`;
  }
}

/** c'(t) = 1 - c(1 - t): the curve run backwards in time. */
export function flipped(curve: Curve): Curve {
  return { transform: (t) => 1 - curve.transform(1 - t) };
}

/** 0 before `begin`, 1 after `end`, the curve stretched over the stretch between. */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return {
    transform: (t) => {
      if (t <= begin) return 0;
      if (t >= end) return 1;
      return curve.transform((t - begin) / (end - begin));
    },
  };
}

export const Curves = {
  legacyStandard: new Cubic(0.4, 0.0, 0.2, 1.0),
  legacyDecelerate: new Cubic(0.0, 0.0, 0.2, 1.0),
  standardDecelerate: new Cubic(0.0, 0.0, 0.0, 1.0),
  standardAccelerate: new Cubic(0.3, 0.0, 1.0, 1.0),
  ease: new Cubic(0.25, 0.1, 0.25, 1.0),
  easeIn: new Cubic(0.42, 0.0, 1.0, 1.0),
  easeInOut: new Cubic(0.42, 0.0, 0.58, 1.0),
  easeOut: new Cubic(0.0, 0.0, 0.58, 1.0),
  easeOutBack: new Cubic(0.175, 0.885, 0.32, 1.275),
  easeInBack: new Cubic(0.6, -0.28, 0.735, 0.045),
} as const;

export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

export interface SequenceItem<T> {
  /** The value over the item's own stretch, given progress 0..1 inside that stretch. */
  readonly tween: (t: number) => T;
  readonly weight: number;
}

/**
 * A tween sequence: progress 0..1 is split into consecutive stretches in proportion to the items' weights,
 * each mapped through its item's tween. Its flipped form keeps the tweens in order and gives item i the
 * weight of item n-1-i; it is made once.
 */
export class TweenSequence<T> {
  private readonly ends: number[];
  private flippedForm: TweenSequence<T> | null = null;

  constructor(readonly items: readonly SequenceItem<T>[]) {
    if (items.length === 0) throw new RangeError('a tween sequence needs at least one item');
    const total = items.reduce((s, i) => s + i.weight, 0);
    let at = 0;
    this.ends = items.map((i) => (at += i.weight / total));
  }

  at(t: number): T {
    let start = 0;
    for (let i = 0; i < this.items.length; i++) {
      const end = i === this.items.length - 1 ? 1 : (this.ends[i] ?? 1);
      if (t <= end || i === this.items.length - 1) {
        const item = this.items[i] as SequenceItem<T>;
        const span = end - start;
        return item.tween(span > 0 ? Math.min(1, Math.max(0, (t - start) / span)) : 1);
      }
      start = end;
    }
    throw new Error('unreachable');
  }

  flipped(): TweenSequence<T> {
    const n = this.items.length;
    this.flippedForm ??= new TweenSequence(
      this.items.map((item, i) => ({
        tween: item.tween,
        weight: (this.items[n - 1 - i] as SequenceItem<T>).weight,
      })),
    );
    return this.flippedForm;
  }
}

export const constant =
  <T>(v: T) =>
  (): T =>
    v;
export const between =
  (a: number, b: number) =>
  (t: number): number =>
    lerp(a, b, t);
