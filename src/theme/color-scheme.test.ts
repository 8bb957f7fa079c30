/*
 * Checks the path from a seed to a scheme and on to CSS variables, including the lookup order of
 * kept schemes before the colour library. The generator is also imported directly, as a reference
 * that bypasses the kept table and the cache. The loading test works on its own module instance,
 * because loading changes module state that cannot be undone from outside.
 */
import { describe, expect, test, vi } from 'vitest';
import { SchemeVariant } from '../enum/theme';
import {
  argbToCss,
  colorSchemeFromSeed,
  colorSchemeVariables,
  COLOR_ROLES,
  roleVariable,
} from './color-scheme';
import { generatedColorScheme } from './generated-color-scheme';
import { KNOWN_SCHEMES } from './known-schemes';
import { typographyVariables } from './typography';

/**
 * An unweighted sum of the channels, 0 to 765; enough to order clearly light and dark colours, not
 * a perceptual measure.
 */
const luminance = (argb: number) => ((argb >>> 16) & 0xff) + ((argb >>> 8) & 0xff) + (argb & 0xff);

describe('colorSchemeFromSeed', () => {
  test.each(SchemeVariant.values)('%s gives every role, opaque, light above dark', (variant) => {
    const light = colorSchemeFromSeed(0xff08749f, 'light', variant);
    const dark = colorSchemeFromSeed(0xff08749f, 'dark', variant);
    for (const role of COLOR_ROLES) {
      expect(light[role] >>> 24, role).toBe(0xff);
      expect(dark[role] >>> 24, role).toBe(0xff);
    }
    expect(luminance(light.surface)).toBeGreaterThan(luminance(dark.surface));
    expect(luminance(light.onSurface)).toBeLessThan(luminance(dark.onSurface));
  });

  test('the variants differ, and monochrome has no hue', () => {
    const primaries = new Set(
      SchemeVariant.values.map((v) => colorSchemeFromSeed(0xff08749f, 'light', v).primary),
    );
    expect(primaries.size).toBeGreaterThan(5);
    const p = colorSchemeFromSeed(0xff08749f, 'light', 'monochrome').primary;
    expect((p >>> 16) & 0xff).toBe((p >>> 8) & 0xff);
    expect((p >>> 8) & 0xff).toBe(p & 0xff);
  });

  test.each(Object.keys(KNOWN_SCHEMES))('the kept scheme %s is the one the colour library makes', (key) => {
    const [seed = '', brightness = '', variant = ''] = key.split(':');
    // A row holds colours by position in COLOR_ROLES, and a missing entry would be read as 0, a
    // transparent black. Adding or reordering a role therefore means updating the rows too.
    expect(KNOWN_SCHEMES[key]).toHaveLength(COLOR_ROLES.length);
    expect(colorSchemeFromSeed(Number(seed), brightness as 'light', variant as SchemeVariant)).toEqual(
      generatedColorScheme(Number(seed), brightness as 'light', variant as SchemeVariant),
    );
  });

  test('a seed with a transparent alpha byte reads as the same colour', () => {
    // The cache key keeps the alpha byte, so these two seeds have separate entries and the
    // equality does not come from a shared one.
    expect(colorSchemeFromSeed(0x0008749f, 'light', 'content')).toEqual(
      colorSchemeFromSeed(0xff08749f, 'light', 'content'),
    );
  });
});

describe('the colour library, loaded on first need', () => {
  // A fresh process, where the library is not loaded yet.
  async function fresh() {
    // Resetting the registry makes the next import evaluate the module again, with no generator,
    // no pending load and an empty cache.
    vi.resetModules();
    return import('./color-scheme');
  }

  test('the kept schemes come without it; another seed waits for its load', async () => {
    const m = await fresh();
    const [key = ''] = Object.keys(KNOWN_SCHEMES);
    const [seed = '', brightness = '', variant = ''] = key.split(':');
    expect(m.hasColorScheme(Number(seed), brightness as 'light', variant as SchemeVariant)).toBe(true);
    expect(
      m.colorSchemeFromSeed(Number(seed), brightness as 'light', variant as SchemeVariant).brightness,
    ).toBe(brightness);
    // This seed must stay out of the kept schemes, or the test would no longer reach the unloaded
    // state.
    expect(m.hasColorScheme(0xff795548, 'dark', 'vibrant')).toBe(false);
    // The throw comes before anything is cached, so the same call can succeed after the load.
    expect(() => m.colorSchemeFromSeed(0xff795548, 'dark', 'vibrant')).toThrow('not loaded');

    await m.loadColorSchemeMaker();
    expect(m.hasColorScheme(0xff795548, 'dark', 'vibrant')).toBe(true);
    expect(m.colorSchemeFromSeed(0xff795548, 'dark', 'vibrant')).toEqual(
      generatedColorScheme(0xff795548, 'dark', 'vibrant'),
    );
  });
});

describe('CSS variables', () => {
  test.each([
    [0xff08749f, '#08749f'],
    [0xff000000, '#000000'],
    [0x80ff0000, 'rgb(255 0 0 / 0.502)'],
    [0x00000000, 'rgb(0 0 0 / 0)'],
  ])('argbToCss(%d) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  test('every role is written as --md-<kebab-case> with the brightness as color-scheme', () => {
    const scheme = colorSchemeFromSeed(0xff08749f, 'dark', 'tonalSpot');
    const vars = colorSchemeVariables(scheme);
    expect(roleVariable('onPrimaryContainer')).toBe('--md-on-primary-container');
    expect(vars['--md-surface-container-highest']).toBe(argbToCss(scheme.surfaceContainerHighest));
    // The library calls this role inverseOnSurface. If the renaming failed, the undefined value
    // would print as rgb(0 0 0 / 0) and not match.
    expect(vars['--md-on-inverse-surface']).toMatch(/^#[0-9a-f]{6}$/);
    expect(vars['color-scheme']).toBe('dark');
    // The extra entry is color-scheme.
    expect(Object.keys(vars)).toHaveLength(COLOR_ROLES.length + 1);
  });

  test('type sizes and line heights follow the text scale', () => {
    // At 1.4 a size of 14 becomes 19.6 and a line height of 20 becomes 28; the weight does not
    // scale.
    const vars = typographyVariables(1.4);
    expect(vars['--md-body-medium-size']).toBe('19.6px');
    expect(vars['--md-body-medium-line-height']).toBe('28px');
    expect(vars['--md-title-medium-weight']).toBe('500');
  });
});
