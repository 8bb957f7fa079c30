// What the theme is made from: the platform's colours and a seed-based scheme.

import type { SchemeVariant } from '../enum/theme';
import { defineRecord } from '../base/record';

export type Brightness = 'light' | 'dark';

/** What the platform reported of its colours at start-up. */
export interface PlatformColors {
  /** The accent colour as 0xAARRGGBB (the brand colour when the platform has none). */
  readonly accentColor: number;
  /** The platform's core palette: tonal palettes of 13 tones each, primary first; none when not given. */
  readonly corePalette: readonly number[] | null;
}

export const PlatformColors = defineRecord<PlatformColors>('PlatformColors', ['accentColor', 'corePalette']);

/** What a seed-based colour scheme is made from: the seed as 0xAARRGGBB, the brightness and the variant. */
export interface ColorSchemeSeed {
  readonly seed: number;
  readonly brightness: Brightness;
  readonly schemeVariant: SchemeVariant;
}

export const ColorSchemeSeed = defineRecord<ColorSchemeSeed>('ColorSchemeSeed', [
  'seed',
  'brightness',
  'schemeVariant',
]);
