// The frame's colour scheme for a component: made at once when it can be (the schemes every start draws
// with, or any once the colour library is loaded); otherwise the library loads and the scheme shown so
// far stays until then, so no frame shows colours of neither theme.

import { useEffect, useMemo, useState } from 'react';
import { reportUncaught } from '../base/uncaught';
import type { ThemeProps } from '../models/app-settings';
import type { ColorSchemeSeed } from '../models/theme-source';
import { frameColorScheme, hasFrameColorScheme, SERVICE_BLUE } from './app-color-scheme';
import { colorSchemeFromSeed, loadColorSchemeMaker, type ColorScheme } from './color-scheme';

export function useFrameColorScheme(
  theme: Pick<ThemeProps, 'primaryColor' | 'pureBlack'>,
  seed: ColorSchemeSeed,
): ColorScheme {
  const ready = hasFrameColorScheme(theme, seed);
  const [, setLoads] = useState(0);
  const scheme = useMemo(() => (ready ? frameColorScheme(theme, seed) : null), [ready, theme, seed]);
  const [shown, setShown] = useState(scheme);
  // Remembered during render, as the next render must not go back to the earlier colours.
  if (scheme !== null && scheme !== shown) setShown(scheme);
  useEffect(() => {
    if (ready) return;
    loadColorSchemeMaker().then(() => setLoads((n) => n + 1), reportUncaught);
  }, [ready]);
  return scheme ?? shown ?? colorSchemeFromSeed(SERVICE_BLUE, seed.brightness, 'content');
}
