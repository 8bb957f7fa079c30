// The language and theme panels that the sign-in page's and the home header's buttons open. Their
// modules load on the first opening, so the sign-in page's first paint does not wait for them; the
// button keeps the focus meanwhile.

import { reportUncaught } from '../base/uncaught';
import { loadColorSchemeMaker } from '../theme/color-scheme';
import type { LayerContext } from '../ui/overlay/overlay-scope';

export const openLanguage = (_anchor: HTMLElement, layers: LayerContext): void => {
  import('./settings/locale-quick-panel')
    .then(({ ToolLocaleSelector }) => ToolLocaleSelector.show(layers))
    .catch(reportUncaught);
};

export const openTheme = (_anchor: HTMLElement, layers: LayerContext): void => {
  // The panel shows and offers colours of any seed: the colour library comes with it.
  Promise.all([import('./settings/theme-quick-panel'), loadColorSchemeMaker()])
    .then(([{ ToolThemeSelector }]) => ToolThemeSelector.show(layers))
    .catch(reportUncaught);
};

export const signInPanels = Object.freeze({
  onOpenLanguage: openLanguage,
  onOpenTheme: openTheme,
});
