/*
 * Drives the hook through a small component with two seeds: one it can draw at once and one that
 * must wait for the colour library. The component hands out only the primary colour, which is
 * compared with what `frameColorScheme` gives.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { ThemeProps } from '../models/app-settings';
import { ColorSchemeSeed } from '../models/theme-source';

afterEach(cleanup);

test('a seed that needs the colour library keeps the shown colours until it is loaded, then takes its own', async () => {
  // A fresh process, where the colour library is not loaded yet.
  vi.resetModules();
  const { useFrameColorScheme } = await import('./use-frame-color-scheme');
  const { frameColorScheme } = await import('./app-color-scheme');
  const schemes = await import('./color-scheme');
  // Made once, outside `Frame`, because the hook memoises its scheme by the identity of theme and
  // seed.
  const theme = ThemeProps.create({ primaryColor: null });
  const known = ColorSchemeSeed.make({ seed: 0xff08749f, brightness: 'light', schemeVariant: 'content' });
  const brown = ColorSchemeSeed.make({ seed: 0xff795548, brightness: 'light', schemeVariant: 'vibrant' });
  let primary = 0;
  function Frame({ seed }: { readonly seed: ColorSchemeSeed }) {
    primary = useFrameColorScheme(theme, seed).primary;
    return null;
  }
  const view = render(<Frame seed={known} />);
  const first = frameColorScheme(theme, known).primary;
  expect(primary).toBe(first);

  view.rerender(<Frame seed={brown} />);
  expect(primary).toBe(first);
  await act(() => schemes.loadColorSchemeMaker());
  expect(primary).toBe(frameColorScheme(theme, brown).primary);
  // Without this difference, the check before loading could not tell kept colours from new ones.
  expect(primary).not.toBe(first);
});
