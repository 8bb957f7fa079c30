// The load of the stored sign-in state. A part that cannot be read counts as absent and marks the load
// with a storage error, as do the pending flags a half-done save or cleanup left; such a load never offers
// automatic sign-in.

import { XboardStorageException } from '../panel/xboard-errors';
import { XboardStoredSession } from '../../models/panel/stored-session';
import { requirePreferenceWrite, type Prefs, type StorageSteps } from './storage-steps';
import type { SessionIntents } from './session-intents';
import {
  decodeCredentials,
  encodeCredentials,
  httpEndpoint,
  sameAccount,
  text,
  trimmedOrNull,
} from './stored-account-values';
import { XboardPreferenceKeys as P, XboardSecureKeys as S } from './xboard-storage-keys';

/** The preferences a load decides on, read together right after opening the store. */
const LOAD_KEYS = [
  P.forgetRequested,
  P.rememberMe,
  P.email,
  P.credentialsEnabled,
  P.credentialsVersion,
  P.sessionEnabled,
  P.sessionAccount,
  P.endpoint,
  P.cleanupPending,
  P.savePending,
  P.autoLogin,
  P.isAdmin,
  P.secureSubscription,
];

/**
 * The remembered password of `email` (none when the stored record is of another account), migrating a
 * legacy password into the credentials record on the way.
 */
export async function readPassword(steps: StorageSteps, email: string, prefs: Prefs): Promise<string | null> {
  if (prefs.get(P.credentialsEnabled) === false) return null;
  const stored = await steps.readSecret('read_credentials', S.credentials);
  if (stored === undefined) return null;
  if (stored !== null) {
    const credentials = decodeCredentials(stored);
    if (credentials === null) {
      steps.record('decode_credentials', new XboardStorageException('decode_credentials', 'invalid_format'));
      return null;
    }
    return sameAccount(credentials.email, email) && credentials.password !== '' ? credentials.password : null;
  }
  if (prefs.get(P.credentialsVersion) === 2) return null;
  const legacy = await steps.readSecret('read_legacy_password', S.legacyPassword);
  if (legacy === undefined || legacy === null || legacy === '') return null;
  const store = steps.store;
  const migrated = await steps.step('migrate_credentials', async () => {
    await steps.writeSecret(S.credentials, encodeCredentials({ email: email.trim(), password: legacy }));
    requirePreferenceWrite(await store.setInt(P.credentialsVersion, 2));
    requirePreferenceWrite(await store.setBool(P.credentialsEnabled, true));
  });
  if (migrated) await steps.step('delete_legacy_password', () => steps.deleteSecret(S.legacyPassword));
  return legacy;
}

export async function loadStoredSession(
  steps: StorageSteps,
  intents: SessionIntents,
): Promise<XboardStoredSession> {
  let prefs: Prefs;
  try {
    prefs = await steps.open('load_preferences', LOAD_KEYS);
  } catch {
    return XboardStoredSession.unreadable;
  }
  const forgotten = intents.forgetRequested || prefs.get(P.forgetRequested) === true;
  const rememberMe = !forgotten && prefs.get(P.rememberMe) === true;
  const email = rememberMe ? trimmedOrNull(text(prefs.get(P.email))) : null;
  // A session stored before the account key existed belongs to the remembered account.
  const sessionAccount = prefs.get(P.sessionAccount) ?? null;
  const mayReadSession =
    email !== null &&
    !intents.sessionDisabled &&
    prefs.get(P.sessionEnabled) !== false &&
    sameAccount(sessionAccount === null ? email : text(sessionAccount), email);
  // The secrets the steps below read, asked together; each step still takes its answer in its turn.
  if (email !== null && prefs.get(P.credentialsEnabled) !== false) steps.askAhead(S.credentials);
  if (mayReadSession) for (const key of [S.token, S.authData]) steps.askAhead(key);
  const password = email !== null ? await readPassword(steps, email, prefs) : null;
  let token: string | null = null;
  let authData: string | null = null;
  if (mayReadSession) {
    token = trimmedOrNull((await steps.readSecret('read_token', S.token)) ?? null);
    authData = trimmedOrNull((await steps.readSecret('read_auth_data', S.authData)) ?? null);
  }
  const endpoint = mayReadSession ? httpEndpoint(text(prefs.get(P.endpoint))) : null;
  const hasStorageError =
    steps.errors.length > 0 || prefs.get(P.cleanupPending) === true || prefs.get(P.savePending) === true;
  const session = XboardStoredSession.make({
    rememberMe,
    autoLogin:
      !hasStorageError &&
      prefs.get(P.autoLogin) === true &&
      rememberMe &&
      endpoint !== null &&
      token !== null &&
      authData !== null,
    email,
    password,
    endpoint,
    token,
    authData,
    isAdmin: prefs.get(P.isAdmin) === true,
    secureSubscription: prefs.get(P.secureSubscription) === true,
    hasStorageError,
  });
  steps.emit('credentials_load', {
    has_error: hasStorageError,
    remember_me: rememberMe,
    auto_login: session.autoLogin,
    has_email: email !== null,
    has_password: password !== null,
    has_session: XboardStoredSession.canAutoLogin(session),
  });
  return session;
}
