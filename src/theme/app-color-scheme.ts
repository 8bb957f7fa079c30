// The application frame's two colour schemes: the generated scheme of the configured seed, moved to the
// service's blue when the default colour is configured, light surfaces tinted with the primary colour,
// and the dark scheme optionally on pure black.

import type { SchemeVariant } from '../enum/theme';
import { defaultPrimaryColor, type ThemeProps } from '../models/app-settings';
import type { ColorSchemeSeed } from '../models/theme-source';
import { colorSchemeFromSeed, hasColorScheme, withRoles, type ColorScheme } from './color-scheme';

/** The service's blue: the seed and tint of the default theme colour. */
export const SERVICE_BLUE = 0xff075ee8;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** A colour setting read as 32-bit ARGB: its low 32 bits, as an unsigned value. */
export function argb32(color: number): number {
  return color >>> 0;
}

/** Whether the configured primary colour is the default one (0xFF08749F read as 32-bit ARGB). */
export function isDefaultPrimaryColor(primaryColor: number | null): boolean {
  return primaryColor !== null && argb32(primaryColor) === defaultPrimaryColor;
}

/** `color` at `opacity` (its alpha becoming an 8-bit value) laid over opaque white. */
export function blendOverWhite(color: number, opacity: number): number {
  const alpha = Math.round(255 * Math.min(1, Math.max(0, opacity)));
  const channel = (shift: number) => {
    const c = (color >>> shift) & 0xff;
    return Math.round((alpha * c + (255 - alpha) * 255) / 255);
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/**
 * The light scheme tinted with one colour P laid over white; a dark scheme is returned as it is. P is
 * the service's blue (white on it) for the default colour with the `content` variant, otherwise the
 * scheme's own primary colour and its on-primary colour.
 */
export function tintLightColorScheme(
  scheme: ColorScheme,
  schemeVariant: SchemeVariant,
  usesDefaultPrimary: boolean,
): ColorScheme {
  if (scheme.brightness === 'dark') return scheme;
  const useBlue = usesDefaultPrimary && schemeVariant === 'content';
  const p = useBlue ? SERVICE_BLUE : scheme.primary;
  const onP = useBlue ? WHITE : scheme.onPrimary;
  const at = (opacity: number) => blendOverWhite(p, opacity);
  return withRoles(scheme, {
    primary: p,
    onPrimary: onP,
    primaryContainer: at(0.12),
    onPrimaryContainer: p,
    secondaryContainer: at(0.14),
    onSecondaryContainer: p,
    surface: at(0.03),
    surfaceDim: at(0.08),
    surfaceBright: WHITE,
    surfaceContainerLowest: WHITE,
    surfaceContainerLow: WHITE,
    surfaceContainer: at(0.04),
    surfaceContainerHigh: at(0.07),
    surfaceContainerHighest: at(0.1),
    outlineVariant: at(0.2),
  });
}

interface Hsl {
  readonly h: number;
  readonly s: number;
  readonly l: number;
}

function toHsl(color: number): Hsl {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  const s = l === 0 || l === 1 ? 0 : Math.min(1, delta / (1 - Math.abs(2 * l - 1)));
  return { h, s, l };
}

function fromHsl(alpha: number, { h, s, l }: Hsl): number {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - chroma / 2;
  const [r, g, b] =
    h < 60
      ? [chroma, x, 0]
      : h < 120
        ? [x, chroma, 0]
        : h < 180
          ? [0, chroma, x]
          : h < 240
            ? [0, x, chroma]
            : h < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const to8 = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return ((alpha << 24) | (to8(r) << 16) | (to8(g) << 8) | to8(b)) >>> 0;
}

/** The colour with its HSL lightness lowered by `amount`, kept within 0 to 1. */
export function darkenLightness(color: number, amount: number): number {
  const hsl = toHsl(color);
  return fromHsl(color >>> 24, { ...hsl, l: Math.min(1, Math.max(0, hsl.l - amount)) });
}

/** The dark theme's scheme: with `pureBlack` the surface is black and the container 0.05 darker. */
export function applyPureBlack(scheme: ColorScheme, pureBlack: boolean): ColorScheme {
  if (!pureBlack) return scheme;
  return withRoles(scheme, {
    surface: BLACK,
    surfaceContainer: darkenLightness(scheme.surfaceContainer, 0.05),
  });
}

/**
 * The scheme of one brightness for the generated seed: rebuilt from the service's blue when the default
 * primary colour is configured, then tinted (light only).
 */
export function buildColorScheme(generated: ColorSchemeSeed, primaryColor: number | null): ColorScheme {
  const usesDefault = isDefaultPrimaryColor(primaryColor);
  const seed = usesDefault ? SERVICE_BLUE : argb32(generated.seed);
  const scheme = colorSchemeFromSeed(seed, generated.brightness, generated.schemeVariant);
  return tintLightColorScheme(scheme, generated.schemeVariant, usesDefault);
}

/** Whether `frameColorScheme` can make its scheme now, or must wait for the colour library to load. */
export function hasFrameColorScheme(theme: Pick<ThemeProps, 'primaryColor'>, seed: ColorSchemeSeed): boolean {
  const from = isDefaultPrimaryColor(theme.primaryColor) ? SERVICE_BLUE : argb32(seed.seed);
  return hasColorScheme(from, seed.brightness, seed.schemeVariant);
}

/** The frame's scheme of the generated seed's brightness for the theme settings. */
export function frameColorScheme(
  theme: Pick<ThemeProps, 'primaryColor' | 'pureBlack'>,
  seed: ColorSchemeSeed,
): ColorScheme {
  const scheme = buildColorScheme(seed, theme.primaryColor);
  return seed.brightness === 'dark' ? applyPureBlack(scheme, theme.pureBlack) : scheme;
}

/** The frame's light and dark schemes for the theme settings and the two generated seeds. */
export function frameColorSchemes(
  theme: Pick<ThemeProps, 'primaryColor' | 'pureBlack'>,
  lightSeed: ColorSchemeSeed,
  darkSeed: ColorSchemeSeed,
): { readonly light: ColorScheme; readonly dark: ColorScheme } {
  return { light: frameColorScheme(theme, lightSeed), dark: frameColorScheme(theme, darkSeed) };
}
