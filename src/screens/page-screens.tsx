// The screens of the home page's navigation entries, as far as they exist; the others show that they
// are not available yet.
import type { PageScreens } from '../app/navigation';
import { VantorAdvancedSettingsView } from './settings/advanced-settings-view';

export const pageScreens: PageScreens = Object.freeze({
  resources: VantorAdvancedSettingsView,
});
