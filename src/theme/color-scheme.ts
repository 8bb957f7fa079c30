// Material 3 colour roles generated from one seed colour, and their `--md-*` CSS variables. Components use
// only these variables for colour, so a theme change is one style update on the root element.

import { StateError } from '../base/errors';
import type { SchemeVariant } from '../enum/theme';
import { COLOR_ROLES, type Brightness, type ColorRole, type ColorScheme } from './color-roles';
import { KNOWN_SCHEMES } from './known-schemes';

export { COLOR_ROLES, type Brightness, type ColorRole, type ColorScheme };

// The colour library makes the schemes of other seeds; it loads apart from the page's entry, on first need.
type MakeScheme = (seed: number, brightness: Brightness, variant: SchemeVariant) => ColorScheme;
let generate: MakeScheme | null = null;
let loadingMaker: Promise<void> | null = null;

/** Loads the colour library's scheme maker (once); afterwards every seed has its scheme at once. */
export function loadColorSchemeMaker(): Promise<void> {
  if (generate !== null) return Promise.resolve();
  loadingMaker ??= import('./generated-color-scheme').then(
    (m) => {
      generate = m.generatedColorScheme;
    },
    (error: unknown) => {
      loadingMaker = null;
      throw error;
    },
  );
  return loadingMaker;
}

const keyOf = (seed: number, brightness: Brightness, variant: SchemeVariant) =>
  `${seed >>> 0}:${brightness}:${variant}`;

/** Whether `colorSchemeFromSeed` has the scheme now: a known or already made one, or the library loaded. */
export function hasColorScheme(seed: number, brightness: Brightness, variant: SchemeVariant): boolean {
  const key = keyOf(seed, brightness, variant);
  return generate !== null || made.has(key) || KNOWN_SCHEMES[key] !== undefined;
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

function makeScheme(seed: number, brightness: Brightness, variant: SchemeVariant): ColorScheme {
  if (generate === null) {
    throw new StateError(
      `The colour library is not loaded for the scheme of ${keyOf(seed, brightness, variant)}`,
    );
  }
  return generate(seed, brightness, variant);
}

/**
 * The scheme of a seed for a brightness and a variant: a known one, else the library's, which must be
 * loaded first (`loadColorSchemeMaker`, `hasColorScheme`).
 */
export function colorSchemeFromSeed(
  seed: number,
  brightness: Brightness,
  variant: SchemeVariant,
): ColorScheme {
  const key = keyOf(seed, brightness, variant);
  const known = made.get(key);
  if (known !== undefined) return known;
  const scheme = Object.freeze(knownScheme(key, brightness) ?? makeScheme(seed, brightness, variant));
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
