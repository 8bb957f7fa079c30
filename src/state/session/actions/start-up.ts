// The start-up decision: the remembered sign-in goes into the form; then offline mode resumes when it
// was on and the cache still allows it, else a remembered session is restored, else the sign-in page
// shows. After every wait nothing is published once the root state is gone or a logout runs.

import { clock } from '../../../base/clock';
import { errorTypeName } from '../../../base/errors';
import type { XboardLoginResult } from '../../../models/panel/login';
import { apiNetworkDiagnosticMessage } from '../../../models/panel/api-failure-text';
import { XboardAuthException, XboardAuthFailure } from '../../../models/panel/panel-errors';
import { XboardOfflineCache, XboardStoredSession } from '../../../models/panel/stored-session';
import { currentAppLocalizations, type AppLocalizations } from '../../../l10n';
import { commonPrint } from '../../../log/common-print';
import { profilesProvider } from '../../profiles/holders/profiles';
import type { RootAuthService, SessionHost } from './session-host';
import { sessionStore } from './session-store';

/** Restores the stored session at the panel; the panel's refusal is thrown as it is. */
export function restoreStoredSession(
  auth: Pick<RootAuthService, 'restoreSession'>,
  stored: XboardStoredSession,
): Promise<XboardLoginResult> {
  return auth.restoreSession({
    authData: stored.authData ?? '',
    isAdmin: stored.isAdmin,
    endpoint: stored.endpoint,
    secureSubscription: stored.secureSubscription,
    token: stored.token ?? '',
  });
}

export async function decideStartUp(host: SessionHost): Promise<void> {
  const gs = host.globalState;
  try {
    // Read together with the stored session: each read is a round trip to the host, and neither fails.
    const offline = Promise.all([
      host.sessionStorage.readOfflineCache(),
      host.sessionStorage.readOfflineMode(),
    ]);
    const stored = await host.loginPersistence.load();
    if (!host.mayPublish) return;
    host.form.applyStoredSession(stored);

    const [cache, offlinePreferred] = await offline;
    const usable =
      gs.container.read(profilesProvider).length > 0 &&
      cache !== null &&
      XboardOfflineCache.isUsableAt(cache, clock().now());
    host.form.offlineAvailable = usable;
    if (!host.mayPublish) return;

    if (offlinePreferred && usable) {
      const result = XboardOfflineCache.toLoginResult(cache);
      const store = sessionStore(gs.container);
      store.setSession(result, { nodes: cache.nodes });
      host.flows.beginLoginRouting(result);
      store.setOfflineMode(true);
      host.showTopPage('home');
      host.flows.routeAfterLogin(result, { applyProfile: true });
      return;
    }
    // Offline mode is off from here on; the sign-in page need not wait for that to be stored.
    const offlineCleared = offlinePreferred ? host.sessionStorage.writeOfflineMode(false) : null;
    if (!XboardStoredSession.shouldAutoLogin(stored)) {
      if (host.mayPublish) host.showTopPage('login');
      await offlineCleared;
      return;
    }
    // The home page's modules load while the panel is asked.
    const homeLoaded = host.prepareHome();
    await offlineCleared;
    await restoreAtStartUp(host, stored, homeLoaded);
  } catch (e) {
    commonPrint().event('auth.bootstrap.failed', { error_type: errorTypeName(e) });
    if (!host.mounted) return;
    host.showTopPage('login');
    host.showSnackBar(currentAppLocalizations().automaticLoginUnavailable);
  }
}

/** The remembered restore; errors other than the panel's pass on. */
async function restoreAtStartUp(
  host: SessionHost,
  stored: XboardStoredSession,
  homeLoaded: Promise<void>,
): Promise<void> {
  let result: XboardLoginResult;
  try {
    result = await restoreStoredSession(host.authService, stored);
  } catch (e) {
    if (!(e instanceof XboardAuthException)) throw e;
    await onRestoreRefused(host, e);
    return;
  }
  if (!host.mayPublish) return;
  const store = sessionStore(host.globalState.container);
  store.setSession(result);
  host.flows.beginLoginRouting(result);
  // The stored offline mode is off already: it was off, or cleared above before the restore.
  store.setOfflineMode(false);
  // The loading page stays until the home page can be drawn: shown earlier, an empty frame would count
  // as the home page's and let the start sequence's work hold up its drawing.
  await homeLoaded;
  if (!host.mayPublish) return;
  host.showTopPage('home');
  host.flows.startSubscriptionBootstrap(result);
}

/** A remembered session the panel refused at start-up: the sign-in page, with why. */
async function onRestoreRefused(host: SessionHost, e: XboardAuthException): Promise<void> {
  const rejected = e.failure === XboardAuthFailure.authenticationRejected;
  if (rejected) {
    await host.loginPersistence.invalidateSession();
    host.form.autoLogin = false;
    host.form.rememberedEmail = null;
  }
  if (!host.mounted) return;
  host.showTopPage('login');
  const l10n = currentAppLocalizations();
  host.showSnackBar(
    rejected
      ? l10n.loginSessionExpired
      : e.failure === XboardAuthFailure.subscriptionUnavailable
        ? l10n.subscriptionImportFailed
        : withReason(l10n.automaticLoginUnavailable, restoreFailureReason(l10n, e)),
  );
}

/** Why a remembered sign-in could not be restored: the network failure when one is known, else the panel's text. */
function restoreFailureReason(l10n: AppLocalizations, e: XboardAuthException): string {
  return e.diagnostic !== null ? apiNetworkDiagnosticMessage(l10n, e.diagnostic) : e.message.trim();
}

/** The reason first, then what it means for the user. */
function withReason(text: string, reason: string): string {
  return reason === '' ? text : `${reason}\n${text}`;
}
