import { describe, expect, test } from 'vitest';
import { pickInDirection, readingOrderFirst, type Rect } from './geometry';
import type { Direction } from './keys';

const r = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A 3 x 2 grid of 100 x 50 cells with gaps of 10.
const grid = [
  r(0, 0, 100, 50),
  r(110, 0, 100, 50),
  r(220, 0, 100, 50),
  r(0, 60, 100, 50),
  r(110, 60, 100, 50),
  r(220, 60, 100, 50),
];

describe('pickInDirection', () => {
  test.each<[string, Rect, readonly Rect[], Direction, number]>([
    ['grid: down from the top left', grid[0]!, grid, 'down', 3],
    ['grid: right from the top left', grid[0]!, grid, 'right', 1],
    ['grid: left at the left edge', grid[0]!, grid, 'left', -1],
    ['grid: up at the top edge', grid[1]!, grid, 'up', -1],
    ['grid: up from the bottom right', grid[5]!, grid, 'up', 2],
    ['grid: left skips nothing in the row', grid[5]!, grid, 'left', 4],
    // A control in the column wins over a nearer one beside it.
    ['column first', r(0, 0, 100, 40), [r(150, 45, 100, 40), r(0, 200, 100, 40)], 'down', 1],
    ['nearest in the column', r(0, 0, 100, 40), [r(0, 200, 100, 40), r(0, 100, 100, 40)], 'down', 1],
    [
      'equal distance: the better aligned',
      r(100, 0, 100, 40),
      [r(40, 100, 100, 40), r(120, 100, 100, 40)],
      'down',
      1,
    ],
    // Outside the column: sideways distance counts double.
    ['off the column', r(0, 0, 50, 40), [r(300, 60, 50, 40), r(120, 200, 50, 40)], 'down', 1],
    // A candidate beside the focused one (its centre not past the edge) is not below it.
    ['beside is not below', r(0, 0, 100, 100), [r(150, 40, 100, 40)], 'down', -1],
    ['reaching over the edge is not below', r(0, 0, 100, 40), [r(0, 30, 100, 40)], 'down', -1],
    // A small control in a bar: a button just off its column below comes before a wide one far down.
    [
      'nearer just off the column',
      r(716, 30, 40, 40),
      [r(240, 222, 676, 42), r(785, 137, 112, 40)],
      'down',
      1,
    ],
    // A wide box: the nearest, wherever along it (what lies at either end stays reachable).
    [
      'the nearest over a wide box',
      r(252, 469, 536, 44),
      [r(252, 313, 264, 40), r(524, 313, 264, 40), r(736, 419, 52, 40)],
      'up',
      2,
    ],
    [
      'the nearest under a wide box',
      r(252, 485, 652, 44),
      [r(252, 615, 652, 68), r(252, 539, 82, 40)],
      'down',
      1,
    ],
    // Sideways: the control at the far end of the row before a nearer one up in another row.
    ['the same row first', r(254, 84, 130, 40), [r(699, -106, 224, 47), r(825, 84, 86, 40)], 'right', 1],
    // Far along a bar: its own end before a control just below the bar, a little nearer.
    ['along the bar', r(248, 24, 40, 40), [r(832, 95, 40, 40), r(881, 28, 43, 32)], 'right', 1],
    // Sideways the row first: a bar's far end before a button just above the bar, nearer.
    ['the row first', r(224, 148, 40, 40), [r(749, 92, 171, 40), r(840, 148, 40, 40)], 'right', 1],
    // Sideways only within the cone: the end of a row leads to its scope's edge.
    ['far off the row is not that way', r(0, 0, 50, 40), [r(60, 300, 50, 40)], 'right', -1],
    ['no candidates', r(0, 0, 10, 10), [], 'right', -1],
  ])('%s', (_name, from, candidates, dir, want) => {
    expect(pickInDirection(from, candidates, dir)).toBe(want);
  });

  test('up and down, a control off the cone counts 100 px further', () => {
    const from = r(0, 0, 50, 40);
    const aside = r(300, 60, 50, 40);
    expect(pickInDirection(from, [aside], 'down')).toBe(0);
    expect(pickInDirection(from, [aside, r(0, 400, 50, 40)], 'down')).toBe(1);
    expect(pickInDirection(from, [r(0, -100, 50, 40)], 'down')).toBe(-1);
    // A dialog's footer button: the nearest row's button beside the list, not the first row's far up.
    const footer = r(632, 888, 322, 40);
    expect(pickInDirection(footer, [r(1228, 281, 44, 44), r(1228, 809, 44, 44)], 'up')).toBe(1);
  });

  test('moves are reversible in a regular grid', () => {
    const opposite = { up: 'down', down: 'up', left: 'right', right: 'left' } as const;
    for (const [i, cell] of grid.entries()) {
      for (const dir of ['up', 'down', 'left', 'right'] as const) {
        const j = pickInDirection(cell, grid, dir);
        if (j >= 0) expect(pickInDirection(grid[j]!, grid, opposite[dir])).toBe(i);
      }
    }
  });
});

describe('readingOrderFirst', () => {
  test.each<[string, readonly Rect[], number]>([
    ['the top row, leftmost', [r(200, 0, 50, 50), r(0, 60, 50, 50), r(100, 0, 50, 50)], 2],
    // Slightly misaligned tops still form one row.
    ['one row despite small offsets', [r(300, 0, 50, 50), r(0, 10, 50, 50)], 1],
    ['a lower row comes later', [r(300, 0, 50, 20), r(0, 40, 50, 50)], 0],
    ['nothing', [], -1],
  ])('%s', (_name, rects, want) => {
    expect(readingOrderFirst(rects)).toBe(want);
  });
});
