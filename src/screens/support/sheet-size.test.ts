/*
 * Pins the sheet's width at and around the steps where its formula changes, and its height for
 * ordinary, short and tiny windows.
 */
import { describe, expect, it } from 'vitest';
import { supportSheetSize } from './sheet-size';

describe('the support sheet size', () => {
  it.each([
    [699, 699, true],
    [700, 630, false],
    [1000, 880, false],
    [1200, 1008, false],
    [1500, 1080, false],
    [1600, 1100, false],
    [2000, 1240, false],
  ])('a window %i wide gets a sheet %i wide (compact %s)', (w, width, compact) => {
    expect(supportSheetSize(w, 900)).toMatchObject({ width, compact });
  });

  // At 600 high the margin is 8 on both sides: 600 - 16 = 584; a height of 10 would give -6 and is
  // clamped to 0.
  it.each([
    [699, 800, 800],
    [700, 800, 768],
    [700, 600, 584],
    [700, 10, 0],
  ])('%i by %i gives a height of %i', (w, h, height) => {
    expect(supportSheetSize(w, h).height).toBe(height);
  });
});
