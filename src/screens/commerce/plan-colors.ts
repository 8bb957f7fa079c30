// The palette the plan store and the payment dialog share: the theme's roles, plus the one-time accent
// and the success green, whose shades depend on the brightness.

import type { CSSProperties } from 'react';
import type { Brightness } from '../../theme/color-scheme';

export const ONE_TIME_ACCENT = '#ff7b9c';

export function successGreen(brightness: Brightness): string {
  return brightness === 'dark' ? '#4be29b' : '#16b96b';
}

/** The palette as custom properties on the screen's or the dialog's root. */
export function planPaletteStyle(brightness: Brightness): CSSProperties {
  return {
    '--plan-success': successGreen(brightness),
    '--plan-one-time': ONE_TIME_ACCENT,
  } as CSSProperties;
}
