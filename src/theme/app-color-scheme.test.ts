/*
 * Checks how the frame's schemes are built from a seed and the theme settings: which seed is used,
 * how the light surfaces are tinted and how pure black alters the dark scheme. Expected values are
 * either literal colours or a scheme taken straight from colorSchemeFromSeed, so in the second
 * kind a change in the colour library moves both sides together. That function throws for a seed
 * that is neither kept nor already made while the library is not loaded, so other seeds need it
 * loaded first.
 */
import { describe, expect, test } from 'vitest';
import type { SchemeVariant } from '../enum/theme';
import { ThemeProps } from '../models/app-settings';
import { ColorSchemeSeed } from '../models/theme-source';
import {
  applyPureBlack,
  blendOverWhite,
  buildColorScheme,
  darkenLightness,
  frameColorSchemes,
} from './app-color-scheme';
import { colorSchemeFromSeed, withRoles } from './color-scheme';

/**
 * The variant defaults to content because only with it does the default colour take the service
 * blue itself as its tint.
 */
const seedOf = (seed: number, brightness: 'light' | 'dark', schemeVariant: SchemeVariant = 'content') =>
  ColorSchemeSeed.make({ seed, brightness, schemeVariant });

describe('light scheme of the default colour', () => {
  // The default colour is configured, so the generated seed does not matter: the blue replaces it.
  const light = buildColorScheme(seedOf(0xff123456, 'light'), 0xff08749f);

  // For surface, opacity 0.03 becomes alpha round(7.65) = 8. Red 0x07 then gives (8 * 7 + 247 *
  // 255) / 255 = 247.2, so 0xf7; green 0x5e gives 0xfa and blue 0xe8 gives 0xfe. The opacity is
  // rounded to 8 bits before blending, so mixing with the exact fraction could shift a channel by
  // one.
  test('the tinted roles, each the service blue at its opacity over white', () => {
    expect({
      primary: light.primary,
      onPrimary: light.onPrimary,
      primaryContainer: light.primaryContainer,
      onPrimaryContainer: light.onPrimaryContainer,
      secondaryContainer: light.secondaryContainer,
      onSecondaryContainer: light.onSecondaryContainer,
      surface: light.surface,
      surfaceDim: light.surfaceDim,
      surfaceBright: light.surfaceBright,
      surfaceContainerLowest: light.surfaceContainerLowest,
      surfaceContainerLow: light.surfaceContainerLow,
      surfaceContainer: light.surfaceContainer,
      surfaceContainerHigh: light.surfaceContainerHigh,
      surfaceContainerHighest: light.surfaceContainerHighest,
      outlineVariant: light.outlineVariant,
    }).toEqual({
      primary: 0xff075ee8,
      onPrimary: 0xffffffff,
      primaryContainer: 0xffe1ebfc,
      onPrimaryContainer: 0xff075ee8,
      secondaryContainer: 0xffdce8fc,
      onSecondaryContainer: 0xff075ee8,
      surface: 0xfff7fafe,
      surfaceDim: 0xffecf2fd,
      surfaceBright: 0xffffffff,
      surfaceContainerLowest: 0xffffffff,
      surfaceContainerLow: 0xffffffff,
      surfaceContainer: 0xfff5f9fe,
      surfaceContainerHigh: 0xffedf4fd,
      surfaceContainerHighest: 0xffe6effd,
      outlineVariant: 0xffcddffa,
    });
  });

  // These roles are not among those the tint replaces, so they show which seed was used: the blue,
  // not 0xff123456.
  test('the other roles come from the scheme rebuilt from the blue', () => {
    const rebuilt = colorSchemeFromSeed(0xff075ee8, 'light', 'content');
    expect(light.error).toBe(rebuilt.error);
    expect(light.tertiary).toBe(rebuilt.tertiary);
    expect(light.onSurface).toBe(rebuilt.onSurface);
    expect(light.outline).toBe(rebuilt.outline);
  });

  test('with another variant the tint is the rebuilt scheme’s own primary', () => {
    const rebuilt = colorSchemeFromSeed(0xff075ee8, 'light', 'vibrant');
    // The default colour still swaps the seed for the blue, but a variant other than content keeps
    // the generated primary and its on-primary colour.
    const scheme = buildColorScheme(seedOf(0xff08749f, 'light', 'vibrant'), 0xff08749f);
    expect(scheme.primary).toBe(rebuilt.primary);
    expect(scheme.onPrimary).toBe(rebuilt.onPrimary);
    expect(scheme.surface).toBe(blendOverWhite(rebuilt.primary, 0.03));
  });
});

describe('other colours and the dark scheme', () => {
  test('another colour tints the light scheme with the primary generated from it', () => {
    const own = colorSchemeFromSeed(0xff665390, 'light', 'content');
    const scheme = buildColorScheme(seedOf(0xff665390, 'light'), 0xff665390);
    expect(scheme.primary).toBe(own.primary);
    expect(scheme.outlineVariant).toBe(blendOverWhite(own.primary, 0.2));
    expect(scheme.surfaceContainerLow).toBe(0xffffffff);
  });

  test('dark: the default colour is rebuilt from the blue and not tinted; another colour stays as generated', () => {
    // Tinting returns a dark scheme as it is, so the result equals the generated scheme in every
    // role.
    expect(buildColorScheme(seedOf(0xff08749f, 'dark'), 0xff08749f)).toEqual(
      colorSchemeFromSeed(0xff075ee8, 'dark', 'content'),
    );
    expect(buildColorScheme(seedOf(0xff665390, 'dark', 'rainbow'), 0xff665390)).toEqual(
      colorSchemeFromSeed(0xff665390, 'dark', 'rainbow'),
    );
  });

  test('no configured colour: the generated (platform) seed, not the default path', () => {
    // The seed equals the default colour here, yet stays in use: the choice depends on the
    // configured colour, and null never counts as the default.
    expect(buildColorScheme(seedOf(0xff08749f, 'dark'), null)).toEqual(
      colorSchemeFromSeed(0xff08749f, 'dark', 'content'),
    );
  });

  test('a colour outside 32 bits is read by its low 32 bits, so 0x1_FF08749F is the default colour', () => {
    const big = 0x1_ff08749f;
    // The unsigned shift drops bit 32, leaving 0xff08749f, so the comparison with the default
    // colour succeeds. Comparing the raw number would miss it.
    expect(buildColorScheme(seedOf(big, 'light'), big)).toEqual(
      buildColorScheme(seedOf(0xff08749f, 'light'), 0xff08749f),
    );
    const negative = 0xff665390 - 2 ** 32; // the same colour as a signed 32-bit value
    expect(buildColorScheme(seedOf(negative, 'dark'), negative)).toEqual(
      colorSchemeFromSeed(0xff665390, 'dark', 'content'),
    );
  });

  test('a stored theme with an unknown variant reads as the fall-back theme: the default colour, content', () => {
    const theme = ThemeProps.safeFromJson({ primaryColor: 0xff665390, schemeVariant: 'sparkly' });
    // One bad field discards the whole record, so the valid primaryColor 0xff665390 is lost as
    // well.
    expect(theme).toEqual(ThemeProps.fallback);
    // The variant is read from the seeds, not from the theme, so content comes from seedOf here.
    const { light } = frameColorSchemes(theme, seedOf(0xff08749f, 'light'), seedOf(0xff08749f, 'dark'));
    expect(light.primary).toBe(0xff075ee8);
  });
});

describe('pure black', () => {
  test('HSL lightness lowered by 0.05, kept within range', () => {
    expect(darkenLightness(0xff808080, 0.05)).toBe(0xff737373);
    // Worked through: 0x336699 has hue 210, saturation 0.5 and lightness 0.4. At 0.35 the channels
    // become 0.175, 0.35 and 0.525, which round to 45, 89 and 134, or 0x2d5986.
    expect(darkenLightness(0xff336699, 0.05)).toBe(0xff2d5986);
    // Lightness 5/255 is about 0.02, so subtracting 0.05 would go below zero; the clamp makes it
    // black.
    expect(darkenLightness(0xff050505, 0.05)).toBe(0xff000000);
    // The alpha byte 0x80 passes through untouched; only the colour channels darken.
    expect(darkenLightness(0x80ffffff, 0.05)).toBe(0x80f2f2f2);
  });

  test('on: dark surface black and the container darker; off: unchanged', () => {
    // A fixed container colour makes the darkened result a known literal, whatever the library
    // generates.
    const dark = withRoles(colorSchemeFromSeed(0xff075ee8, 'dark', 'content'), {
      surfaceContainer: 0xff336699,
    });
    const black = applyPureBlack(dark, true);
    expect(black.surface).toBe(0xff000000);
    expect(black.surfaceContainer).toBe(0xff2d5986);
    expect(black.primary).toBe(dark.primary);
    // With the setting off the same object comes back, not a copy.
    expect(applyPureBlack(dark, false)).toBe(dark);
  });

  test('the frame applies it to the dark scheme only', () => {
    const on = ThemeProps.create({ primaryColor: 0xff08749f, pureBlack: true });
    const off = ThemeProps.create({ primaryColor: 0xff08749f, pureBlack: false });
    const seeds = [seedOf(0xff08749f, 'light'), seedOf(0xff08749f, 'dark')] as const;
    const withBlack = frameColorSchemes(on, ...seeds);
    const without = frameColorSchemes(off, ...seeds);
    expect(withBlack.dark.surface).toBe(0xff000000);
    // Guards the check above: the generated dark surface is not already black, so the setting made
    // the difference.
    expect(without.dark.surface).not.toBe(0xff000000);
    expect(withBlack.light).toEqual(without.light);
  });
});
