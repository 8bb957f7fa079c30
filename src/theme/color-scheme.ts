// Material 3 colour roles generated from one seed colour, and their `--md-*` CSS variables. Components use
// only these variables for colour, so a theme change is one style update on the root element.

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
import { KNOWN_SCHEMES } from './known-schemes';

export type Brightness = 'light' | 'dark';

/** The colour roles of a scheme, in the order their variables are written. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** Colours are 32-bit ARGB integers (alpha in the high byte), as the settings store them. */
export type ColorScheme = { readonly brightness: Brightness } & { readonly [R in ColorRole]: number };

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

/** The seed-based scheme for a brightness and a variant (standard contrast). */
/** The scheme the colour library makes for the seed; see colorSchemeFromSeed. */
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

// A scheme costs a tone search per role, and the same few seeds come back at every start and theme
// change: the schemes made are kept (they are never changed in place), the start's own come made.
const made = new Map<string, ColorScheme>();
const MADE_LIMIT = 32;

function knownScheme(key: string, brightness: Brightness): ColorScheme | undefined {
  const values = KNOWN_SCHEMES[key];
  if (values === undefined) return undefined;
  const roles: Record<string, number> = {};
  COLOR_ROLES.forEach((role, i) => (roles[role] = values[i] ?? 0));
  return { brightness, ...(roles as { [R in ColorRole]: number }) };
}

export function colorSchemeFromSeed(
  seed: number,
  brightness: Brightness,
  variant: SchemeVariant,
): ColorScheme {
  const key = `${seed >>> 0}:${brightness}:${variant}`;
  const known = made.get(key);
  if (known !== undefined) return known;
  const scheme = Object.freeze(
    knownScheme(key, brightness) ?? generatedColorScheme(seed, brightness, variant),
  );
  if (made.size >= MADE_LIMIT) made.delete(made.keys().next().value ?? '');
  made.set(key, scheme);
  return scheme;
}

/** A copy of the scheme with some roles replaced. */
export function withRoles(scheme: ColorScheme, roles: Partial<{ [R in ColorRole]: number }>): ColorScheme {
  return { ...scheme, ...roles };
}

/** "#rrggbb" for opaque colours, "rgb(r g b / a)" otherwise. */
export function argbToCss(argb: number): string {
  const c = argb >>> 0;
  const a = c >>> 24;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgb(${r} ${g} ${b} / ${Number((a / 255).toFixed(3))})`;
}

/** "onPrimaryContainer" -> "--md-on-primary-container". */
export function roleVariable(role: ColorRole): string {
  return `--md-${role.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`;
}

/** Every role as a CSS variable, plus `color-scheme` so form controls and scroll bars follow. */
export function colorSchemeVariables(scheme: ColorScheme): Record<string, string> {
  const out: Record<string, string> = {};
  for (const role of COLOR_ROLES) out[roleVariable(role)] = argbToCss(scheme[role]);
  out['color-scheme'] = scheme.brightness;
  return out;
}
