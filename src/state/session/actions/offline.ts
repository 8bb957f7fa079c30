// Offline mode: the account shown from the last verified cache (at most 72 hours old, subscription not
// expired) while the proxy keeps working with the current profile, and the way back online. An offline
// session has no token and no auth data, so nothing in it can reach the panel.
//
// Entering offline mode checks `mayPublish` after its waits; going back online relies on the session
// checks inside the node load and the profile sync, and publishes nothing itself once the state is
// gone or a logout runs.

import { clock } from '../../../base/clock';
import { reportUncaught } from '../../../base/uncaught';
import { currentAppLocalizations } from '../../../l10n';
import { XboardAuthException, XboardAuthFailure } from '../../../models/panel/panel-errors';
import { XboardOfflineCache, XboardStoredSession } from '../../../models/panel/stored-session';
import { profilesProvider } from '../../profiles/holders/profiles';
import { announcementCenterActionProvider } from '../../support/actions/announcement-center-action';
import { isSameXboardSession, xboardLoginOf, xboardNodesProvider } from '../holders/session-holders';
import { sessionStore } from './session-store';
import type { SessionFlows, SessionHost } from './session-host';
import { restoreStoredSession } from './start-up';

export type OfflineFlows = Pick<SessionFlows, 'enableOfflineMode' | 'openOfflineHome' | 'restoreOnlineMode'>;

/** True when offline mode is now on; false when no usable cache (or no profile) allows it. */
export async function enableOfflineMode(state: SessionHost): Promise<boolean> {
  const gs = state.globalState;
  if (gs.container.read(profilesProvider).length === 0) return false;
  const online = xboardLoginOf(gs.container);
  // The newest verified data goes into the cache before it is used.
  if (online !== null && online.authData !== '') {
    await state.sessionStorage.writeOfflineCache(gs.container.read(xboardNodesProvider).nodes, online);
  }
  const cache = await state.sessionStorage.readOfflineCache();
  if (cache === null || !XboardOfflineCache.isUsableAt(cache, clock().now())) return false;
  await state.sessionStorage.writeOfflineMode(true);
  // The preference may stay set: the next start clears it when the cache is gone by then.
  if (!state.mayPublish) return false;

  const result = XboardOfflineCache.toLoginResult(cache);
  const store = sessionStore(gs.container);
  store.setSession(result, { nodes: cache.nodes });
  state.flows.beginLoginRouting(result);
  store.setOfflineMode(true);
  if (state.mounted) {
    state.form.offlineAvailable = true;
    state.rebuild();
  }
  state.flows.routeAfterLogin(result, { applyProfile: true });
  return true;
}

/** The sign-in page's offline entry. `bootstrap` stays at the sign-in page; logout replaces the routes. */
export async function openOfflineHome(state: SessionHost): Promise<void> {
  const entered = await state.flows.enableOfflineMode();
  if (entered && state.mounted) state.openHome();
}

/**
 * True when online again; false when a fresh sign-in page was shown instead (no stored session that can
 * sign in, or one the panel refused, which is then invalidated). Other failures reach the caller, and
 * offline mode stays on.
 */
export async function restoreOnlineMode(state: SessionHost): Promise<boolean> {
  const gs = state.globalState;
  const stored = await state.loginPersistence.load();
  if (!XboardStoredSession.canAutoLogin(stored)) {
    // Offline mode and its preference stay on until the next sign-in or start. The page says why it shows.
    await state.openLoginPage();
    state.showSnackBar(currentAppLocalizations().restoreOnlineSignIn);
    return false;
  }
  try {
    const result = await restoreStoredSession(state.authService, stored);
    if (!state.mayPublish) return false;
    const store = sessionStore(gs.container);
    store.setSession(result);
    // Still offline in the global state at this point, hence the override.
    await state.flows.loadXboardNodes(result, { ignoreOfflineMode: true });
    await state.flows.syncSubscriptionProfile(result);
    if (!state.mayPublish || !isSameXboardSession(xboardLoginOf(gs.container), result)) return false;
    await state.sessionStorage.writeOfflineMode(false);
    store.setOfflineMode(false);
    gs.container.notifier(announcementCenterActionProvider).request();
    // No post-login routing: the node in use stays selected.
    return true;
  } catch (e) {
    if (!(e instanceof XboardAuthException) || e.failure !== XboardAuthFailure.authenticationRejected) {
      throw e;
    }
    await state.loginPersistence.invalidateSession();
    state.openLoginPage().catch(reportUncaught);
    state.showSnackBar(currentAppLocalizations().loginSessionExpired);
    return false;
  }
}

/** The offline flows of the root state, for its flow factory. */
export function offlineFlows(state: SessionHost): OfflineFlows {
  return {
    enableOfflineMode: () => enableOfflineMode(state),
    openOfflineHome: () => openOfflineHome(state),
    restoreOnlineMode: () => restoreOnlineMode(state),
  };
}
