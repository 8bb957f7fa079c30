/*
 * Checks text scaling, the value caches, the derived container colours and the colour shorthands.
 * The scaling functions take no theme argument: they work from the one installed through
 * setThemeCaches, so a test sets a scale first and the hook after each test clears it. Text
 * measuring runs against a fake layouter, which keeps the heights exact and lets calls be counted.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { colorSchemeFromSeed, withRoles } from './color-scheme';
import { adjustSize, lerpColor, opacity50, opacity80, toLight, toLighter } from './colors';
import {
  clampTextScale,
  CommonTheme,
  getCacheValue,
  getWidgetHeight,
  Measure,
  resolveTextScale,
  setThemeCaches,
  spacingScaled,
  textScaled,
  type TextLayouter,
} from './measure';

const light = colorSchemeFromSeed(0xff08749f, 'light', 'content');
const atScale = (s: number) => setThemeCaches(new CommonTheme(light, s), null);

// Without this the last installed theme would carry over into the next test.
afterEach(() => setThemeCaches(null, null));

describe('scaling rules', () => {
  // The expected values follow half of the scale's change: 80 * 1.2 = 96 at 1.4 and 80 * 0.9 = 72
  // at 0.8. Spacing shrinks likewise to 12.6 but does not grow above 14. A height is n rows plus n
  // - 1 gaps, so three rows at 1.4 give 3 * 96 + 2 * 14 = 316.
  test.each([
    // scale, textScaled(80), spacingScaled(14), getWidgetHeight(1), getWidgetHeight(2), getWidgetHeight(3)
    [1, 80, 14, 80, 174, 268],
    [1.4, 96, 14, 96, 206, 316],
    [0.8, 72, 12.6, 72, 156.6, 241.2],
  ])('at text scale %d', (s, scaled, spacing, h1, h2, h3) => {
    atScale(s);
    expect(textScaled(80)).toBeCloseTo(scaled, 10);
    expect(spacingScaled(14)).toBeCloseTo(spacing, 10);
    expect(getWidgetHeight(1)).toBeCloseTo(h1, 10);
    expect(getWidgetHeight(2)).toBeCloseTo(h2, 10);
    expect(getWidgetHeight(3)).toBeCloseTo(h3, 10);
    // Zero rows need their own case: the row and gap sum would give minus one gap.
    expect(getWidgetHeight(0)).toBe(0);
  });

  test.each([
    [2.0, 1.4],
    [0.5, 0.8],
    [1.1, 1.1],
    [Number.NaN, 1],
  ])('a text scale of %d is used as %d', (given, used) => {
    expect(clampTextScale(given)).toBe(used);
  });

  test("the user's factor applies only while enabled; both are held in range", () => {
    expect(resolveTextScale({ enable: true, scale: 1.2 }, 1.6)).toBe(1.2);
    // With the user's factor disabled the second argument counts, and 1.6 is held to 1.4.
    expect(resolveTextScale({ enable: false, scale: 1.2 }, 1.6)).toBe(1.4);
    expect(resolveTextScale({ enable: true, scale: 3 }, 1)).toBe(1.4);
  });
});

describe('caches', () => {
  test('getCacheValue computes only when nothing (or undefined) is stored', () => {
    const map = new Map<string, number | undefined>([
      ['kept', 0],
      ['empty', undefined],
    ]);
    const compute = vi.fn(() => 5);
    // A stored 0 counts as a value, so a truthiness test would wrongly compute it again.
    expect(getCacheValue(map, 'kept', compute)).toBe(0);
    expect(compute).not.toHaveBeenCalled();
    expect(getCacheValue(map, 'empty', compute)).toBe(5);
    expect(getCacheValue(map, 'new', compute)).toBe(5);
    expect(getCacheValue(map, 'new', compute)).toBe(5);
    // One call for the undefined entry and one for the new key; the repeated read finds the stored
    // result.
    expect(compute).toHaveBeenCalledTimes(2);
  });

  test('Measure lays out "X" once per style with its text scale', () => {
    const layouter = vi.fn<TextLayouter>((spec) => ({
      width: 10,
      height: (spec.style.lineHeight ?? 0) * spec.scale,
      didExceedMaxLines: false,
    }));
    const m = new Measure(1.2, layouter);
    expect(m.bodyMediumHeight).toBeCloseTo(24);
    expect(m.bodyMediumHeight).toBeCloseTo(24);
    expect(m.titleMediumHeight).toBeCloseTo(28.8);
    expect(m.bodySmallHeight).toBeCloseTo(19.2);
    // Four reads but three styles: the second bodyMediumHeight is served without a layout.
    expect(layouter).toHaveBeenCalledTimes(3);
    expect(layouter.mock.calls.every(([spec]) => spec.text === 'X' && spec.scale === 1.2)).toBe(true);
  });
});

describe('CommonTheme', () => {
  test.each([
    ['light schemes move towards black', 'light' as const, 0xff000000],
    ['dark schemes move towards white', 'dark' as const, 0xffffffff],
  ])('%s', (_name, brightness, towards) => {
    // Fixed containers keep the expected mixes independent of the generated scheme.
    const scheme = withRoles(colorSchemeFromSeed(0xff08749f, brightness, 'content'), {
      primaryContainer: 0xff8090a0,
      secondaryContainer: 0xff102030,
    });
    const t = new CommonTheme(scheme, 1);
    expect(t.darken3PrimaryContainer).toBe(lerpColor(0xff8090a0, towards, 0.3));
    expect(t.darken2SecondaryContainer).toBe(lerpColor(0xff102030, towards, 0.2));
  });

  test('lerpColor mixes each channel', () => {
    // Red 128 * 0.7 = 89.6 rounds to 90, or 0x5a; green gives 101 and blue 112.
    expect(lerpColor(0xff8090a0, 0xff000000, 0.3)).toBe(0xff5a6570);
    expect(lerpColor(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
  });
});

describe('colour and text-style shorthands', () => {
  test('opacity is set, not multiplied', () => {
    // 0.8 * 255 = 204 is 0xcc; multiplying by the old alpha 0x40 would give 0x33.
    expect(opacity80(0x40123456)).toBe(0xcc123456);
    expect(opacity50(0xff123456)).toBe(0x80123456);
  });

  test('toLight and toLighter change only the colour, and only when there is one', () => {
    expect(toLight({ fontSize: 12, color: 0xff000000 })).toEqual({ fontSize: 12, color: 0xcc000000 });
    expect(toLighter({ color: 0xff000000 })).toEqual({ color: 0x99000000 });
    expect(toLight({ fontSize: 12 })).toEqual({ fontSize: 12 });
  });

  test('adjustSize needs a font size', () => {
    expect(adjustSize({ fontSize: 14 }, 2)).toEqual({ fontSize: 16 });
    expect(() => adjustSize({}, 2)).toThrow(TypeError);
  });
});
