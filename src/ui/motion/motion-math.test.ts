/*
 * Checks the numbers behind the motions without rendering anything: easing curves and tween
 * sequences, the spring solver, and the geometry and timing of the loading indicator. Curves and
 * springs are sampled at chosen progress values or times and compared with results worked out by
 * hand. Outlines are followed command by command to find their real extent, which is then held
 * against the box they were fitted into.
 */
import { describe, expect, test } from 'vitest';
import { MorphLoop } from './circle-loading';
import { between, constant, Cubic, Curves, flipped, TweenSequence } from './curves';
import { cssLinearEasing, SpringSimulation, springCurve } from './spring';
import { loadingSize, shapeBox, SHAPES, starOutline, type PathCommand } from './star-shape';

describe('curves', () => {
  test('a cubic ends at its ends, may overshoot between, and matches the browser form', () => {
    const back = Curves.easeOutBack;
    expect([back.transform(0), back.transform(1)]).toEqual([0, 1]);
    expect(Math.max(...[0.6, 0.7, 0.8].map((t) => back.transform(t)))).toBeGreaterThan(1);
    expect(new Cubic(0.4, 0, 0.2, 1).css).toBe('cubic-bezier(0.4, 0, 0.2, 1)');
    // Linear control points give the identity.
    expect(new Cubic(1 / 3, 1 / 3, 2 / 3, 2 / 3).transform(0.37)).toBeCloseTo(0.37, 5);
  });

  test('a flipped curve runs the curve backwards in time', () => {
    const f = flipped(Curves.standardAccelerate);
    // At 0.2, for example, the flipped curve must give 1 minus the original's value at 0.8.
    for (const t of [0.2, 0.5, 0.8])
      expect(f.transform(t)).toBeCloseTo(1 - Curves.standardAccelerate.transform(1 - t));
  });

  test('a flipped sequence keeps the tweens in order with the weights mirrored', () => {
    // The weights 1 and 3 split the run at 1/4: the constant holds up to 0.25, and 0.625 is
    // halfway through the rest, so the second tween gives 0.5.
    const s = new TweenSequence([
      { tween: constant(0), weight: 1 },
      { tween: between(0, 1), weight: 3 },
    ]);
    expect(s.at(0.25)).toBe(0);
    expect(s.at(0.625)).toBeCloseTo(0.5);
    const f = s.flipped();
    // Flipping twice must return the same object, not an equal one.
    expect(f).toBe(s.flipped());
    // Mirrored weights put the split at 3/4: 0.7 still lies in the constant, and 0.875 is halfway
    // from 0.75 to 1.
    expect(f.at(0.7)).toBe(0);
    expect(f.at(0.875)).toBeCloseTo(0.5);
  });
});

describe('springs', () => {
  // The last column is the starting velocity. The sign of damping² - 4 · mass · stiffness picks
  // the solver's branch: 288 - 800 and 324 - 720 are negative and oscillate, while the first case
  // comes out about 0.001 above zero and so uses two real roots.
  test.each([
    ['the tab thumb (critically damped)', { mass: 1, stiffness: 503.551, damping: 44.8799 }, 0],
    ['the loader morph (under-damped)', { mass: 1, stiffness: 200, damping: 16.97056274847714 }, 5],
    ['the grid drop', { mass: 1, stiffness: 180, damping: 18 }, 0],
  ])('%s settles at its end', (_, spring, v0) => {
    const sim = new SpringSimulation(spring, 0, 1, v0);
    const ms = sim.settleMs;
    expect(ms).toBeGreaterThan(100);
    // Well below the 10 s at which settleMs gives up, so the spring has really settled.
    expect(ms).toBeLessThan(2000);
    // Exact equality holds because position returns the end itself once the spring is done.
    expect(sim.position(ms / 1000)).toBe(1);
    expect(sim.position(0)).toBeCloseTo(0);
    expect(springCurve(sim).transform(1)).toBe(1);
  });

  test('an under-damped spring overshoots and its easing says so', () => {
    const sim = new SpringSimulation({ mass: 1, stiffness: 200, damping: 16.97056274847714 }, 0, 1, 5);
    // Samples the first second in steps of 10 ms.
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => sim.position(i / 100)));
    expect(peak).toBeGreaterThan(1);
    // Only the first and last points are pinned; the last is written as 1 whatever the curve
    // gives.
    expect(cssLinearEasing(springCurve(sim), 4)).toMatch(/^linear\(0 0%, .*, 1 100%\)$/);
  });
});

describe('loading indicator', () => {
  test.each([
    [Infinity, Infinity, 48],
    [20, 30, 20],
    [100, 40, 40],
    [Infinity, 12, 12],
    [0, 10, 0],
  ])('in a %s x %s slot it draws at %s', (w, h, size) => {
    expect(loadingSize(w, h)).toBe(size);
  });

  // The outline's extent, its curves followed in small steps.
  const extent = (path: PathCommand[]) => {
    const xs: number[] = [];
    const ys: number[] = [];
    let x = 0;
    let y = 0;
    for (const c of path) {
      // Closing leads back to the first point, which is already counted.
      if (c.op === 'Z') continue;
      if (c.op === 'Q') {
        // Starts at 1 because the curve's starting point was added by the command before. The
        // control point is left out, since the curve does not reach it.
        for (let i = 1; i <= 16; i++) {
          const t = i / 16;
          xs.push((1 - t) ** 2 * x + 2 * (1 - t) * t * c.cx + t * t * c.x);
          ys.push((1 - t) ** 2 * y + 2 * (1 - t) * t * c.cy + t * t * c.y);
        }
      }
      // Moved only after sampling, as the curve starts where the previous command ended.
      x = c.x;
      y = c.y;
      xs.push(x);
      ys.push(y);
    }
    return { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
  };

  test('every shape stays inside its box, and a squashed shape is stretched to fill it', () => {
    for (const shape of SHAPES) {
      const box = shapeBox(shape, 48);
      // starOutline measures itself in 8 steps per curve and this check uses 16, so it can find
      // points slightly outside the box; three of the sides allow 1 px for that.
      const e = extent(starOutline(shape, box));
      expect(e.minX).toBeGreaterThanOrEqual(box.x - 1e-9);
      expect(e.maxX).toBeLessThanOrEqual(box.x + box.width + 1);
      expect(e.minY).toBeGreaterThanOrEqual(box.y - 1);
      expect(e.maxY).toBeLessThanOrEqual(box.y + box.height + 1);
    }
    // This shape has squash 1, so both axes stretch on their own: in a 48 square its box is 36.1
    // by 19.76.
    const pill = SHAPES[3];
    if (!pill) throw new Error('no shape 3');
    const box = shapeBox(pill, 48);
    const e = extent(starOutline(pill, box));
    // Zero digits means a difference below 0.5 px.
    expect(e.maxX - e.minX).toBeCloseTo(box.width, 0);
    expect(e.maxY - e.minY).toBeCloseTo(box.height, 0);
  });

  test('the morph loop starts at the first shape turned 90 degrees and moves on a shape and a quarter per morph', () => {
    const loop = new MorphLoop(0);
    const first = loop.frame(0);
    expect(first.shape).toEqual(SHAPES[0]);
    expect(first.rotation).toBe(90);
    let t = 0;
    // Steps of 10 ms until the first morph is over; the limit of 5000 keeps a loop that never
    // advances from hanging the test.
    while (loop.index === 0 && t < 5000) loop.frame((t += 10));
    expect(loop.index).toBe(1);
    expect(loop.baseRotation).toBe(180);
    // A morph lasts at least 650 ms.
    expect(t).toBeGreaterThanOrEqual(650);
    // With false as the second argument the shape is still the first one after 3000 ms.
    const still = new MorphLoop(0, false);
    expect(still.frame(3000).shape).toEqual(SHAPES[0]);
  });
});
