// Logout: ends the signed-in account on this device. The account's own rules are kept as its snapshot,
// the connection stops, the device gives back its gateway credential, the session goes, the profiles of
// the account's subscription and the account caches are deleted, and a fresh sign-in page becomes the
// only page. Each step that can fail is guarded on its own and logged, so a logout always ends on the
// sign-in page; only a failure outside those steps reaches the caller.

import { ApiHealthService } from '../../../account/panel/hosts/api-health-service';
import { SubscriptionV2Client } from '../../../account/gateway/subscription-v2-client';
import type { XboardLoginResult } from '../../../models/panel/login';
import { xboardAccountRules } from '../../../account/session/xboard-account-rules';
import { errorTypeName } from '../../../base/errors';
import { commonPrint } from '../../../log/common-print';
import type { Profile } from '../../../models/profile';
import type { GlobalState } from '../../global-state';
import { profilesActionProvider } from '../../profiles/actions/profiles-action';
import { systemActionProvider } from '../../platform/actions/system-action';
import { profilesProvider } from '../../profiles/holders/profiles';
import { currentProfileIdProvider } from '../../settings/holders/settings';
import { xboardLoginOf } from '../holders/session-holders';
import type { SessionFlows, SessionHost } from './session-host';
import { sessionStore } from './session-store';

/** What the logout asks of the rest of the application. */
export interface LogoutServices {
  /** Keeps the profile's added rules and disabled rule ids as the account's snapshot. */
  saveProfileRules(login: XboardLoginResult, profileId: bigint): Promise<void>;
  /** Stops the running proxy and its related system state. */
  cleanupForLogout(): Promise<void>;
  /** Revokes the device at the gateway; the stored device credential is deleted whatever happens. */
  revokeDevice(endpoint: string, token: string): Promise<void>;
  /** Deletes every profile with the address, with its file and the core's state for it. */
  deleteProfilesByUrl(url: string): Promise<void>;
}

/** The application's own services: the system action's clean-up stops the connection and the tray. */
export function applicationLogoutServices(gs: GlobalState): LogoutServices {
  return {
    saveProfileRules: (login, profileId) => xboardAccountRules().saveProfileRules(login, profileId),
    cleanupForLogout: () => gs.container.notifier(systemActionProvider).cleanupForLogout(),
    revokeDevice: (endpoint, token) =>
      new SubscriptionV2Client({ health: new ApiHealthService() }).revokeDevice(endpoint, token),
    deleteProfilesByUrl: (url) => gs.container.notifier(profilesActionProvider).deleteProfilesByUrl(url),
  };
}

function recordEvent(name: string, fields: Readonly<Record<string, unknown>> = {}): void {
  commonPrint().event(name, fields);
}

function warn(what: string, error: unknown): void {
  const stack = error instanceof Error && error.stack !== undefined ? error.stack : '';
  commonPrint().log(`${what}: ${String(error)}, ${stack}`, 'warning');
}

function present(text: string | null): boolean {
  return text !== null && text !== '';
}

/** The current profile when it is one of the account's, else the first of the account's in list order. */
function accountProfile(gs: GlobalState, addresses: ReadonlySet<string>): Profile | null {
  const profiles = gs.container.read(profilesProvider);
  const currentId = gs.container.read(currentProfileIdProvider);
  const current = profiles.find((p) => p.id === currentId);
  if (current !== undefined && addresses.has(current.url)) return current;
  return profiles.find((p) => addresses.has(p.url)) ?? null;
}

/** The sequence itself; called only by `logoutXboard`. */
async function performLogout(state: SessionHost, services: LogoutServices): Promise<void> {
  const gs = state.globalState;
  recordEvent('auth.logout.requested');

  const stored = await state.loginPersistence.logout();
  state.form.applyStoredSession(stored);

  // The account's subscription addresses, in order. A blank one would name every local profile.
  const store = sessionStore(gs.container);
  const login = xboardLoginOf(gs.container);
  const addresses = new Set<string>();
  const subscribeUrl = login?.subscription.subscribeUrl?.trim() ?? '';
  if (subscribeUrl !== '') addresses.add(subscribeUrl);
  try {
    const managed = await state.sessionStorage.readManagedProfileUrl();
    if (managed !== null && managed !== '') addresses.add(managed);
  } catch (e) {
    recordEvent('auth.logout.profile_reference.failed', { error_type: errorTypeName(e) });
  }

  if (login !== null) {
    try {
      const profile = accountProfile(gs, addresses);
      if (profile !== null) await services.saveProfileRules(login, profile.id);
    } catch (e) {
      warn('save local account rules before logout failed', e);
    }
  }

  try {
    await services.cleanupForLogout();
  } catch (e) {
    warn('cleanup logout resources failed', e);
  }

  // An offline session has no token: there is no device credential of it to give back.
  if (login !== null && login.token !== '') {
    try {
      await services.revokeDevice(login.endpoint, login.token);
    } catch (e) {
      warn('clear V2 device credential failed', e);
    }
  }

  store.clearSession();

  for (const url of addresses) {
    try {
      await services.deleteProfilesByUrl(url);
    } catch (e) {
      warn('clear XBoard subscription profile failed', e);
    }
  }

  let cacheCleanupFailed = false;
  for (const clear of [
    () => state.sessionStorage.clearManagedProfileUrl(),
    () => state.sessionStorage.clearOfflineCache(),
  ]) {
    try {
      await clear();
    } catch (e) {
      cacheCleanupFailed = true;
      recordEvent('auth.logout.cache_cleanup.failed', { error_type: errorTypeName(e) });
    }
  }

  store.setOfflineMode(false);
  state.form.offlineAvailable = false;
  state.form.rememberedEmail = null;
  state.form.applyStoredSession(stored);
  state.form.autoLogin = false;

  recordEvent('auth.logout.completed', {
    remember_requested: stored.rememberMe,
    email_present: present(stored.email),
    password_present: present(stored.password),
    storage_error: stored.hasStorageError,
    cache_cleanup_failed: cacheCleanupFailed,
  });

  if (state.mounted) state.resetToLoginPage();
}

/**
 * Runs the logout unless one runs already (a second request meanwhile does nothing). Completes when the
 * sequence has ended; an error that escaped it is passed on.
 */
export async function logoutXboard(state: SessionHost, services: LogoutServices): Promise<void> {
  if (state.flowState.loggingOut) return;
  state.flowState.loggingOut = true;
  try {
    state.loginRouting.cancelCurrent();
    state.flowState.routingAttempt = null;
    state.flowState.routingLoginResult = null;
    await performLogout(state, services);
  } finally {
    state.flowState.loggingOut = false;
  }
}

/** The logout flow of the root state, for its flow factory; the application's services unless given. */
export function logoutFlows(
  state: SessionHost,
  services?: Partial<LogoutServices>,
): Pick<SessionFlows, 'logoutXboard'> {
  let all: LogoutServices | null = null;
  return {
    logoutXboard: () => {
      all ??= { ...applicationLogoutServices(state.globalState), ...services };
      return logoutXboard(state, all);
    },
  };
}
