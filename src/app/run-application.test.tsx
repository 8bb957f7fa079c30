/*
 * Checks that the first frame waits for the colour library only when the start-up theme needs it.
 * Each case builds a container with its theme and passes a fake root, whose `render` notes whether
 * the library is loaded at that moment.
 */
import type { Root } from 'react-dom/client';
import { expect, test, vi } from 'vitest';
import { ThemeProps } from '../models/app-settings';
import { AppState } from '../models/app-state';
import { Config } from '../models/config';
import type { StartedApplication } from '../state/start/start-application';

test.each<[string, Partial<ThemeProps>, boolean]>([
  ['the default theme draws at once, without the colour library', {}, false],
  ['a theme colour of its own waits for the colour library', { primaryColor: 0xff795548 }, true],
  ['another variant of the default colour waits for it too', { schemeVariant: 'vibrant' }, true],
])('%s', async (_name, theme, needsLibrary) => {
  // A fresh process, where the colour library is not loaded yet.
  vi.resetModules();
  // These imports follow the module reset, so `hasColorScheme` looks at the same fresh module
  // state that `runApplication` works with.
  const { runApplication } = await import('./run-application');
  const { GlobalState } = await import('../state/global-state');
  const { hasColorScheme } = await import('../theme/color-scheme');
  const gs = new GlobalState();
  const container = gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({ themeProps: ThemeProps.create(theme) }),
    [],
  );
  // Whether the library was there when the first frame was handed over.
  let libraryAtRender: boolean | null = null;
  const root = {
    render: () => {
      // Asks for a colour and variant that no case uses, so the answer does not depend on the
      // theme under test.
      libraryAtRender = hasColorScheme(0xff123456, 'dark', 'fruitSalad');
    },
  } as unknown as Root;
  await runApplication({
    root,
    writeClipboard: () => Promise.resolve(),
    start: () => Promise.resolve({ globalState: gs, container } as unknown as StartedApplication),
  });
  // Stays null if nothing was rendered, which fails either case.
  expect(libraryAtRender).toBe(needsLibrary);
});
