// The language and theme panels and the support chat that the sign-in page's buttons open (the first two
// the home header's too). Their modules load on the first opening, so the sign-in page's first paint does
// not wait for them; the button keeps the focus meanwhile.

import { reportUncaught } from '../base/uncaught';
import { loadColorSchemeMaker } from '../theme/color-scheme';
import type { GlobalState } from '../state/global-state';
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

export const openSupport = (_anchor: HTMLElement, layers: LayerContext, globalState: GlobalState): void => {
  import('./support/customer-service-sheet')
    .then(({ CustomerServiceSheet }) => CustomerServiceSheet.show(layers, { globalState }))
    .catch(reportUncaught);
};

export const signInPanels = Object.freeze({
  onOpenLanguage: openLanguage,
  onOpenTheme: openTheme,
  onOpenSupport: openSupport,
});
