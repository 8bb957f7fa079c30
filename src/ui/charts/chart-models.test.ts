/*
 * Checks the pure geometry behind both charts, without a canvas. For the line chart, points are
 * normalised to 0..1, then turned into path commands and a fill outline. For the donut, the box
 * and stroke give a ring and a gap, and the items share what the gaps leave. Both have an
 * interpolation between old and new data, checked at the halfway point.
 */
import { describe, expect, test } from 'vitest';
import { DonutChartData, donutArcs, donutGeometry, interpolateDonut } from './donut-chart-model';
import { fillPath, interpolatePoints, linePath, normalizePoints } from './line-chart-model';

describe('line chart', () => {
  test('one point is a dot at (0, 0.7 H), its fill the triangle under it', () => {
    const n = normalizePoints([{ x: 5, y: 9 }]);
    expect(n).toEqual([{ x: 0, y: 0 }]);
    const line = linePath(n, 200, 100);
    expect(line).toEqual([
      { op: 'M', x: 0, y: 70 },
      { op: 'L', x: 0, y: 70 },
    ]);
    // The first two commands are the line itself, so slice(2) leaves the closing edge, which runs
    // 4 below the height of 100.
    expect(fillPath(line, 200, 100).slice(2)).toEqual([
      { op: 'L', x: 200, y: 104 },
      { op: 'L', x: 0, y: 104 },
    ]);
  });

  // The values span a range of zero, so scaling by that range would give NaN; each point is
  // expected at normalised height 0 instead, which is y = 70 for a height of 100.
  test('equal values lie along the bottom of the line area; no points draw nothing', () => {
    const line = linePath(normalizePoints([0, 1, 2, 3].map((x) => ({ x, y: 42 }))), 300, 100);
    expect(line.every((c) => c.y === 70)).toBe(true);
    expect(line.map((c) => c.op)).toEqual(['M', 'Q', 'Q', 'L']);
    expect(linePath(normalizePoints([]), 300, 100)).toEqual([]);
  });

  test('inner points are curve controls ending halfway to the next point', () => {
    const line = linePath(
      normalizePoints([
        { x: 0, y: 0 },
        { x: 1, y: 1 },
        { x: 2, y: 0 },
      ]),
      100,
      100,
    );
    // The points normalise to (0, 0), (0.5, 1) and (1, 0), and height 1 maps to y = 0, height 0 to
    // y = 70. The middle point (50, 0) is only a control; its curve ends halfway to (100, 70), at
    // (75, 35).
    expect(line).toEqual([
      { op: 'M', x: 0, y: 70 },
      { op: 'Q', cx: 50, cy: 0, x: 75, y: 35 },
      { op: 'L', x: 100, y: 70 },
    ]);
  });

  test('a longer new series grows: the extra points stand at their place while the others move', () => {
    const previous = normalizePoints([
      { x: 0, y: 0 },
      { x: 1, y: 10 },
    ]);
    const current = normalizePoints([
      { x: 0, y: 10 },
      { x: 1, y: 0 },
      { x: 2, y: 5 },
    ]);
    // Normalised, the old points are (0, 0) and (1, 1), the new ones (0, 1), (0.5, 0) and (1,
    // 0.5). The second moves from x = 1 to 0.5 and is at 0.75; the third has no old partner and
    // already stands at its final place.
    const half = interpolatePoints(previous, current, 0.5);
    expect(half).toEqual([
      { x: 0, y: 0.5 },
      { x: 0.75, y: 0.5 },
      { x: 1, y: 0.5 },
    ]);
    // A shorter one drops the rest.
    expect(interpolatePoints(current, previous, 0.5)).toHaveLength(2);
  });
});

describe('donut chart', () => {
  test('a 100 x 100 canvas with a stroke of 10 has a ring of diameter 90 and gaps of about 0.267 rad', () => {
    const g = donutGeometry(100, 100, 10);
    expect(g.diameter).toBe(90);
    expect(g.gap).toBeCloseTo(2 * Math.asin(10 / 90) * 1.2, 12);
    expect(g.gap).toBeCloseTo(0.267, 3);
    expect(donutGeometry(100, 40, 10).diameter).toBe(30);
    // The diameter is the shorter side less the stroke, so an empty box gives -10 and callers must
    // expect a negative value.
    expect(donutGeometry(0, 0, 10).diameter).toBeLessThan(0);
  });

  // A value is stored with 1 added, so two zeros weigh 1 each and split the ring evenly. The
  // sweeps and both gaps together make the full circle.
  test('both values zero give two equal arcs, from just past the top, a gap apart', () => {
    const { gap } = donutGeometry(100, 100, 10);
    const arcs = donutArcs([new DonutChartData(0, 'a'), new DonutChartData(0, 'b')], gap);
    expect(arcs).toHaveLength(2);
    const [a, b] = arcs;
    expect(a?.sweep).toBeCloseTo(b?.sweep ?? NaN);
    expect(a?.start).toBeCloseTo(gap / 2 - Math.PI / 2);
    expect((b?.start ?? 0) - ((a?.start ?? 0) + (a?.sweep ?? 0))).toBeCloseTo(gap);
    expect((a?.sweep ?? 0) + (b?.sweep ?? 0) + 2 * gap).toBeCloseTo(2 * Math.PI);
  });

  test('no items, or values that sum to nothing, draw nothing; an item without share is skipped', () => {
    expect(donutArcs([], 0.2)).toEqual([]);
    // A value of -1 is stored as 0, so the total is 0 and there is no share to compute. Beside a
    // 3, stored as 4, it is merely left out.
    expect(donutArcs([new DonutChartData(-1, 'a')], 0.2)).toEqual([]);
    expect(
      donutArcs([new DonutChartData(-1, 'a'), new DonutChartData(3, 'b')], 0.2).map((a) => a.color),
    ).toEqual(['b']);
  });

  test('data moves on a log scale between lists of one length, and jumps between lists of two', () => {
    const old = [new DonutChartData(9, 'a'), new DonutChartData(0, 'b')];
    const next = [new DonutChartData(999, 'c'), new DonutChartData(0, 'd')];
    const half = interpolateDonut(old, next, 0.5);
    // Stored values 10 to 1000 on a log scale: 100 halfway.
    expect(half[0]?._value).toBeCloseTo(100);
    expect(half[0]?.color).toBe('c');
    // The ends are the old and the new data, so the shares do not change when the motion ends.
    for (const [t, data] of [
      [0, old],
      [1, next],
    ] as const) {
      expect(interpolateDonut(old, next, t).map((d) => d._value)).toEqual(
        data.map((d) => expect.closeTo(d._value, 9)),
      );
    }
    const longer = [...next, new DonutChartData(1, 'e')];
    // toBe checks identity: with lengths that differ, the new list itself comes back, not a copy.
    expect(interpolateDonut(old, longer, 0.5)).toBe(longer);
  });

  test('items are equal by value and colour, and read as their stored value', () => {
    expect(new DonutChartData(2, 'x').equals(new DonutChartData(2, 'x'))).toBe(true);
    expect(new DonutChartData(2, 'x').equals(new DonutChartData(2, 'y'))).toBe(false);
    expect(String(new DonutChartData(0, 'x'))).toBe('DonutChartData{_value: 1}');
  });
});
