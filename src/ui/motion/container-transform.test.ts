/*
 * Checks the container transform's frame function at sampled progress values, with no DOM or
 * clock, since each frame follows from its arguments alone. The two rectangles below feed all the
 * frame tests, covering the forward run, the plain reverse and the interrupted reverse. The last
 * table checks the status rule that tells those two reverses apart.
 */
import { describe, expect, test } from 'vitest';
import { containerFrame, isInterrupted, type Rect } from './container-transform';

const begin: Rect = { x: 40, y: 300, width: 320, height: 56 };
const end: Rect = { x: 0, y: 0, width: 400, height: 800 };

describe('container transform frames', () => {
  test('the open content becomes visible between 20 % and 40 % of the run; the closed content stays opaque', () => {
    // Progress 0.3 is halfway through the ramp: (0.3 - 0.2) / 0.2 = 0.5.
    const open = [0, 0.1, 0.2, 0.3, 0.4, 0.7, 1].map(
      (t) => containerFrame(t, 'forward', false, begin, end).openOpacity,
    );
    expect(open.map((o) => Number(o.toFixed(6)))).toEqual([0, 0, 0, 0.5, 1, 1, 1]);
    for (const t of [0, 0.25, 0.5, 1])
      expect(containerFrame(t, 'forward', false, begin, end).closedOpacity).toBe(1);
  });

  test('the container runs from the closed look to the navigator and scales the closed content by width', () => {
    expect(containerFrame(0, 'forward', false, begin, end).rect).toEqual(begin);
    const last = containerFrame(1, 'forward', false, begin, end);
    expect(last.rect).toEqual(end);
    expect(last.closedScale).toBeCloseTo(400 / 320);
  });

  test('a reverse after an interruption retraces the way out; a plain reverse uses the flipped curve and sequences', () => {
    for (const t of [0.1, 0.3, 0.5, 0.9]) {
      expect(containerFrame(t, 'reverse', true, begin, end)).toEqual(
        containerFrame(t, 'forward', false, begin, end),
      );
    }
    // A curve symmetric about its midpoint would give equal rectangles here, so this relies on the
    // standard curve being asymmetric.
    const plain = containerFrame(0.5, 'reverse', false, begin, end);
    expect(plain.rect).not.toEqual(containerFrame(0.5, 'forward', false, begin, end).rect);
    // Closing from open: the page fades out between 80 % and 60 % of the way back.
    expect(containerFrame(0.7, 'reverse', false, begin, end).openOpacity).toBeCloseTo(0.5);
    expect(containerFrame(0.5, 'reverse', false, begin, end).openOpacity).toBe(0);
  });

  // A null previous status counts as not running, so a first run is never an interruption.
  test.each([
    [null, 'forward', false],
    ['dismissed', 'forward', false],
    ['completed', 'reverse', false],
    ['forward', 'reverse', true],
    ['reverse', 'forward', true],
  ] as const)('from %s to %s: interrupted %s', (previous, current, expected) => {
    expect(isInterrupted(previous, current)).toBe(expected);
  });
});
