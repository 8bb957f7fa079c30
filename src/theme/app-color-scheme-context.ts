// The colour scheme the frame shows, for pages that derive their own scheme from it (the sign-in frame).

import { createContext, useContext } from 'react';
import type { ColorScheme } from './color-scheme';
import { commonTheme } from './measure';

export const AppColorSchemeContext = createContext<ColorScheme | null>(null);

/** The frame's scheme; outside a frame, the one of the theme in force. */
export function useAppColorScheme(): ColorScheme {
  return useContext(AppColorSchemeContext) ?? commonTheme().scheme;
}
