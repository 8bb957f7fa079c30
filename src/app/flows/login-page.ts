// A fresh sign-in page on the root navigator: built anew, so it shows the form state of this moment
// (what the login persistence holds now and the language setting), not that of an earlier page.

import { appSettingProvider } from '../../state/holders/settings';
import type { ApplicationState } from '../application-state';

function freshLoginPage(state: ApplicationState) {
  const locale = state.globalState.container.read(appSettingProvider).locale;
  return state.flows.buildLoginPage(locale);
}

/**
 * Puts a fresh sign-in page in the place of the top route; completes when that route is replaced or
 * popped, at once when the state is gone or there is no root navigator.
 */
export async function openLoginPage(state: ApplicationState): Promise<void> {
  if (!state.mounted) return;
  state.applyStoredSession(state.loginPersistence.current);
  const navigator = state.rootNavigator;
  if (navigator === null) return;
  await navigator.replace(freshLoginPage(state), 'common');
}

/** Makes a fresh sign-in page the only route; does not wait for it. */
export function resetToLoginPage(state: ApplicationState): void {
  const navigator = state.rootNavigator;
  if (navigator === null) return;
  void navigator.resetTo(freshLoginPage(state), 'common');
}
