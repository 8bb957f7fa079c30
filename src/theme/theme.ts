// Builds the theme of one brightness from the theme settings and writes it onto an element as CSS variables.

import { colorSchemeFromSeed, colorSchemeVariables, type Brightness, type ColorScheme } from './color-scheme';
import { CommonTheme, DEFAULT_PRIMARY_COLOR, Measure, setThemeCaches } from './measure';
import { typographyVariables } from './typography';
import type { SchemeVariant } from '../enum/theme';

export interface AppTheme {
  readonly scheme: ColorScheme;
  readonly textScale: number;
  readonly variables: Readonly<Record<string, string>>;
}

export function buildTheme(options: {
  readonly seed?: number;
  readonly brightness: Brightness;
  readonly variant: SchemeVariant;
  readonly textScale: number;
}): AppTheme {
  const scheme = colorSchemeFromSeed(
    options.seed ?? DEFAULT_PRIMARY_COLOR,
    options.brightness,
    options.variant,
  );
  return themeOf(scheme, options.textScale);
}

/** The theme of an already built scheme (a tinted or pure-black one). */
export function themeOf(scheme: ColorScheme, textScale: number): AppTheme {
  return {
    scheme,
    textScale,
    variables: { ...colorSchemeVariables(scheme), ...typographyVariables(textScale) },
  };
}

/** Writes the theme's variables on the element and replaces the shared `CommonTheme` and `Measure`. */
export function applyTheme(el: HTMLElement, theme: AppTheme): void {
  for (const [k, v] of Object.entries(theme.variables)) el.style.setProperty(k, v);
  setThemeCaches(new CommonTheme(theme.scheme, theme.textScale), new Measure(theme.textScale));
}
