/*
 * Pins the grid packing with worked numbers, then holds the two packers in agreement. `findOrigin`
 * is checked on bare column bottoms, and `layoutGrid` on whole grids of spans, heights and
 * spacing. The widths and total height `layoutGrid` returns are then fed to `previewOffsets` as
 * measured sizes, so both must give the same places.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { findOrigin, layoutGrid, previewOffsets } from './grid-layout';

const g = (n: number, main = 0, cross = 0) => ({
  crossAxisCount: n,
  mainAxisSpacing: main,
  crossAxisSpacing: cross,
});

describe('grid layout', () => {
  // Levels less than about a pixel apart are one level: with bottoms 10 and 10.5 a span of 2 stays
  // at 10, while 10 and 11.5 push it down to 11.5.
  test.each([
    ['bottoms 100, 0, 0, 0 with span 2', [100, 0, 0, 0], 2, { column: 1, level: 0 }],
    ['the topmost place wins over the leftmost', [50, 10, 30], 1, { column: 1, level: 10 }],
    ['a span needs neighbouring columns', [0, 40, 0, 0], 2, { column: 2, level: 0 }],
    ['near levels count as level: placed at the left one', [10, 10.5], 2, { column: 0, level: 10 }],
    ['levels a pixel and more apart do not', [10, 11.5], 2, { column: 0, level: 11.5 }],
    ['an item wider than the free run goes below', [0, 0, 20], 3, { column: 0, level: 20 }],
  ])('%s', (_, bottoms, span, expected) => {
    expect(findOrigin(bottoms, span)).toEqual(expected);
  });

  test('an item spanning more columns than the grid has takes the full width', () => {
    // The span of 9 is cut to 4: the stride is (400 + 8) / 4 = 102, so the width is 4 * 102 - 8 =
    // 400.
    const l = layoutGrid(
      400,
      [
        { span: 9, height: 50 },
        { span: 1, height: 20 },
      ],
      g(4, 10, 8),
    );
    expect(l.widths[0]).toBe(400);
    expect(l.offsets).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 60 },
    ]);
    // The last row's spacing is not part of the height: 60 + 20, without the 10 below.
    expect(l.height).toBe(80);
  });

  test('an empty grid is 0 high, and spans and spacing give widths and places', () => {
    expect(layoutGrid(300, [], g(4, 16, 16)).height).toBe(0);
    // Stride (300 + 12) / 4 = 78: a span of 2 is 144 wide.
    const l = layoutGrid(
      300,
      [
        { span: 2, height: 100 },
        { span: 2, height: 40 },
        { span: 2, height: 40 },
        { span: undefined, height: 10 },
      ],
      g(4, 12, 12),
    );
    expect(l.widths).toEqual([144, 144, 144, 66]);
    // The last item takes column 2 because its level, 40 + 12 + 40 + 12 = 104, is above the 112
    // under the first item.
    expect(l.offsets).toEqual([
      { x: 0, y: 0 },
      { x: 156, y: 0 },
      { x: 156, y: 52 },
      { x: 156, y: 104 },
    ]);
    expect(l.height).toBe(114);
  });

  // The full-width item cuts the segment left of it to end at 0 with its old top of 1. If that
  // segment stayed in the profile, the third item would land at y 1 instead of 2.
  test('a full-width item over a narrower one leaves no zero-width gap for the next item', () => {
    const items = [
      { span: 1, height: 1 },
      { span: 2, height: 1 },
      { span: 1, height: 1 },
    ];
    const layout = layoutGrid(960, items, g(2));
    const sizes = items.map((it, i) => ({ width: layout.widths[i] as number, height: it.height }));
    expect(previewOffsets([0, 1, 2], sizes, { width: 960, height: layout.height }, g(2))).toEqual(
      layout.offsets,
    );
  });

  test('the preview of the committed order is the grid layout, in pixels', () => {
    // Even heights and spacings: two levels that differ are then at least 2 px apart, beyond the
    // tolerance within which both packings count levels as one.
    const item = fc.record({
      span: fc.integer({ min: 1, max: 6 }),
      height: fc.integer({ min: 1, max: 100 }).map((h) => 2 * h),
    });
    fc.assert(
      fc.property(
        fc.array(item, { maxLength: 14 }),
        fc.integer({ min: 1, max: 8 }),
        fc.constantFrom(0, 8, 16),
        (items, n, spacing) => {
          const width = 960;
          const layout = layoutGrid(width, items, g(n, spacing, spacing));
          const sizes = items.map((it, i) => ({ width: layout.widths[i] as number, height: it.height }));
          const preview = previewOffsets(
            items.map((_, i) => i),
            sizes,
            { width, height: layout.height },
            g(n, spacing, spacing),
          );
          // Strides such as 960 / 7 are fractional, so places are compared to six decimals; a
          // missing offset becomes NaN and fails.
          preview.forEach((p, i) => {
            const o = layout.offsets[i];
            expect(p.x).toBeCloseTo(o?.x ?? NaN, 6);
            expect(p.y).toBeCloseTo(o?.y ?? NaN, 6);
          });
        },
      ),
    );
  });

  test('a preview of a new order packs the moved item into its new place', () => {
    // Four items of one column each, 100 high, in two columns of 100 px with no spacing.
    const sizes = [0, 1, 2, 3].map(() => ({ width: 100, height: 100 }));
    const moved = previewOffsets(
      [1, 0, 2, 3],
      sizes,
      { width: 200, height: 200 },
      { mainAxisSpacing: 0, crossAxisSpacing: 0 },
    );
    // Results follow positions in the order, not item indexes: the first entry is item 1's place.
    expect(moved).toEqual([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 0, y: 100 },
      { x: 100, y: 100 },
    ]);
  });
});
