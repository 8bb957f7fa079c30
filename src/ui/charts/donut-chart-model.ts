// The donut chart's arithmetic: items with their stored value (the given value plus 1), the log-scale step
// from old to new data, and the arcs of the ring with gaps between them. Pure.

export class DonutChartData {
  /** The value given plus 1, so zero traffic still has a share. */
  readonly _value: number;

  constructor(
    value: number,
    /** A CSS colour. */
    readonly color: string,
  ) {
    this._value = value + 1;
  }

  /** An item whose stored value is `stored` itself. */
  static ofStored(stored: number, color: string): DonutChartData {
    return new DonutChartData(stored - 1, color);
  }

  equals(other: unknown): boolean {
    return other instanceof DonutChartData && other._value === this._value && other.color === this.color;
  }

  toString(): string {
    return `DonutChartData{_value: ${this._value}}`;
  }
}

const LOG_BASE_INV = 1 / Math.log(10);

const logScale = (v: number): number => (v < 0.1 ? 0 : Math.log(v) * LOG_BASE_INV + 1);

/**
 * The data at progress t: with as many new items as old ones, each stored value moves on a log scale from
 * its old value to its new one, in the new colour (so t = 1 is the new data exactly); otherwise the new
 * data as it is.
 */
export function interpolateDonut(
  oldData: readonly DonutChartData[],
  newData: readonly DonutChartData[],
  t: number,
): readonly DonutChartData[] {
  if (newData.length === 0 || newData.length !== oldData.length) return newData;
  return newData.map((n, i) => {
    const o = oldData[i] as DonutChartData;
    const a = logScale(o._value);
    const lt = a + (logScale(n._value) - a) * t;
    return DonutChartData.ofStored(lt <= 0 ? 0 : Math.pow(10, lt - 1), n.color);
  });
}

export interface DonutGeometry {
  readonly cx: number;
  readonly cy: number;
  /** Diameter of the ring's centre line. */
  readonly diameter: number;
  /** Radians between neighbouring arcs (the round caps reach into it from both sides). */
  readonly gap: number;
}

/** The ring's outer edge touches the shorter side. */
export function donutGeometry(width: number, height: number, stroke: number): DonutGeometry {
  const diameter = (Math.min(width / 2, height / 2) - stroke / 2) * 2;
  const gap = diameter > 0 ? 2 * Math.asin(Math.min(1, stroke / diameter)) * 1.2 : 0;
  return { cx: width / 2, cy: height / 2, diameter, gap };
}

export interface Arc {
  readonly start: number;
  readonly sweep: number;
  readonly color: string;
}

/** The arcs clockwise from just past the top, each in proportion to its stored value. */
export function donutArcs(data: readonly DonutChartData[], gap: number): Arc[] {
  const sum = data.reduce((s, d) => s + d._value, 0);
  if (data.length === 0 || !(sum > 0)) return [];
  const n = data.length;
  let start = gap / 2 - Math.PI / 2;
  const out: Arc[] = [];
  for (const d of data) {
    const sweep = ((2 * Math.PI - n * gap) * d._value) / sum;
    if (!(sweep > 0)) continue;
    out.push({ start, sweep, color: d.color });
    start += sweep + gap;
  }
  return out;
}
