// The schemes the colour library makes from a seed. Loaded apart from the page's entry (see
// `loadColorSchemeMaker`): the schemes every start draws with are known without it.

import type { DynamicScheme } from '@material/material-color-utilities';
import {
  Hct,
  SchemeContent,
  SchemeExpressive,
  SchemeFidelity,
  SchemeFruitSalad,
  SchemeMonochrome,
  SchemeNeutral,
  SchemeRainbow,
  SchemeTonalSpot,
  SchemeVibrant,
} from '@material/material-color-utilities';
import type { SchemeVariant } from '../enum/theme';
import { COLOR_ROLES, type Brightness, type ColorRole, type ColorScheme } from './color-roles';

type SchemeCtor = new (source: Hct, isDark: boolean, contrastLevel: number) => DynamicScheme;

const VARIANTS: { readonly [V in SchemeVariant]: SchemeCtor } = {
  tonalSpot: SchemeTonalSpot,
  fidelity: SchemeFidelity,
  monochrome: SchemeMonochrome,
  neutral: SchemeNeutral,
  vibrant: SchemeVibrant,
  expressive: SchemeExpressive,
  content: SchemeContent,
  rainbow: SchemeRainbow,
  fruitSalad: SchemeFruitSalad,
};

/** The scheme the colour library makes for the seed (standard contrast); see colorSchemeFromSeed. */
export function generatedColorScheme(
  seed: number,
  brightness: Brightness,
  variant: SchemeVariant,
): ColorScheme {
  const Ctor = VARIANTS[variant];
  const s = new Ctor(Hct.fromInt(seed >>> 0), brightness === 'dark', 0);
  const roles: Record<string, number> = {};
  for (const role of COLOR_ROLES) roles[role] = role === 'onInverseSurface' ? s.inverseOnSurface : s[role];
  return { brightness, ...(roles as { [R in ColorRole]: number }) };
}
