// The save of a sign-in: the remembered account, its credentials and its session. "xboard.save_pending" is
// set first and cleared only by a save that ends well, so a half-done one is visible to the next load; the
// session stays disabled until every step of the save succeeded and no later call overtook it.

import { XboardStorageException } from '../panel/xboard-errors';
import { readPassword } from './session-load';
import type { SaveTurn, SessionIntents } from './session-intents';
import { disableSession } from './session-revoke';
import { requirePreferenceWrite, type Prefs, type StorageSteps } from './storage-steps';
import { decodeCredentials, encodeCredentials, sameAccount, text } from './stored-account-values';
import { XboardPreferenceKeys as P, XboardSecureKeys as S } from './xboard-storage-keys';

/** What `save` stores: the sign-in form's values and the session that the sign-in gave. */
export interface XboardSessionSave {
  readonly email: string;
  readonly password: string;
  readonly rememberMe: boolean;
  readonly autoLogin: boolean;
  readonly endpoint: string;
  readonly token: string;
  readonly authData: string;
  readonly isAdmin: boolean;
  readonly secureSubscription: boolean;
}

/** What a save compares with the stored account before it changes anything. */
const SAVE_KEYS = [P.forgetRequested, P.rememberMe, P.email, P.credentialsEnabled, P.credentialsVersion];

/** The account as stored before the save, and the password the save keeps. */
interface CredentialsPlan {
  readonly email: string;
  readonly password: string | null;
  /** The stored password could not be read: the credentials stay as they are. */
  readonly readFailed: boolean;
  /** The stored credentials are of this account and may serve again when the new ones cannot be written. */
  readonly recoverable: boolean;
}

async function planCredentials(
  steps: StorageSteps,
  intents: SessionIntents,
  values: XboardSessionSave,
  email: string,
  prefs: Prefs,
): Promise<CredentialsPlan> {
  const storedRemembered = prefs.get(P.rememberMe) === true && sameAccount(text(prefs.get(P.email)), email);
  const forgotten = intents.forgetRequested || prefs.get(P.forgetRequested) === true;
  const recoverable = !forgotten && storedRemembered && prefs.get(P.credentialsEnabled) !== false;
  // An empty password keeps the one stored for the same account.
  if (values.password !== '' || !storedRemembered) {
    return {
      email,
      password: values.password === '' ? null : values.password,
      readFailed: false,
      recoverable,
    };
  }
  const before = steps.errors.length;
  const password = await readPassword(steps, email, prefs);
  return { email, password, readFailed: password === null && steps.errors.length > before, recoverable };
}

/** The remembered account; true when all of it was written. */
async function rememberAccount(
  steps: StorageSteps,
  intents: SessionIntents,
  email: string,
  turn: SaveTurn,
): Promise<boolean> {
  const store = steps.store;
  // Each step runs whatever the one before it gave.
  const emailSaved = await steps.step('save_email', async () =>
    requirePreferenceWrite(await store.setString(P.email, email)),
  );
  const rememberSaved = await steps.setBool('save_remember_me', P.rememberMe, true);
  const intentSaved = await steps.setBool('save_remember_intent', P.forgetRequested, false);
  const accountSaved = emailSaved && rememberSaved && intentSaved;
  if (accountSaved && turn.credentialsCurrent()) intents.forgetRequested = false;
  return accountSaved;
}

/**
 * The credentials record, disabled while it is written and enabled only when the account and the record
 * were written and no later save or forget overtook this one; true when a password was written.
 */
async function storeCredentials(
  steps: StorageSteps,
  intents: SessionIntents,
  plan: CredentialsPlan,
  accountSaved: boolean,
  turn: SaveTurn,
): Promise<boolean> {
  const { email, password } = plan;
  const store = steps.store;
  await steps.setBool('disable_credentials', P.credentialsEnabled, false);
  const versionSaved = await steps.step('save_credentials_version', async () =>
    requirePreferenceWrite(await store.setInt(P.credentialsVersion, 2)),
  );
  const written = await steps.step('write_credentials', () =>
    steps.writeSecret(S.credentials, encodeCredentials({ email, password })),
  );
  if (accountSaved && versionSaved && written && turn.credentialsCurrent()) {
    await steps.step('enable_credentials', async () => {
      requirePreferenceWrite(await store.setBool(P.credentialsEnabled, true));
      intents.forgetRequested = false;
    });
    await steps.step('delete_legacy_password', () => steps.deleteSecret(S.legacyPassword));
  } else if (!written && plan.recoverable && accountSaved && versionSaved && turn.credentialsCurrent()) {
    // The earlier credentials of the same account stay usable.
    await steps.step('recover_account_credentials', async () => {
      const stored = await steps.readSecretRaw(S.credentials);
      const credentials = stored === null ? null : decodeCredentials(stored);
      if (
        credentials !== null &&
        sameAccount(credentials.email, email) &&
        (credentials.password ?? '') !== ''
      ) {
        requirePreferenceWrite(await store.setBool(P.credentialsEnabled, true));
      }
    });
  }
  return written && password !== null;
}

async function storeSessionValues(
  steps: StorageSteps,
  values: XboardSessionSave,
  email: string,
): Promise<void> {
  const store = steps.store;
  await steps.step('write_token', () => steps.writeSecret(S.token, values.token));
  await steps.step('write_auth_data', () => steps.writeSecret(S.authData, values.authData));
  await steps.step('save_session_metadata', async () => {
    requirePreferenceWrite(await store.setString(P.sessionAccount, email));
    requirePreferenceWrite(await store.setString(P.endpoint, values.endpoint));
    requirePreferenceWrite(await store.setBool(P.isAdmin, values.isAdmin));
    requirePreferenceWrite(await store.setBool(P.secureSubscription, values.secureSubscription));
  });
}

/** The session enabled when every step succeeded and no later call overtook the save; else marked failed. */
async function settleSession(
  steps: StorageSteps,
  intents: SessionIntents,
  values: XboardSessionSave,
  turn: SaveTurn,
): Promise<void> {
  const store = steps.store;
  if (steps.errors.length === 0 && turn.sessionCurrent()) {
    await steps.step('enable_session', async () => {
      requirePreferenceWrite(await store.setBool(P.cleanupPending, false));
      requirePreferenceWrite(await store.setBool(P.savePending, false));
      requirePreferenceWrite(await store.setBool(P.sessionEnabled, true));
      requirePreferenceWrite(await store.setBool(P.autoLogin, values.autoLogin));
    });
  }
  if (steps.errors.length > 0 || !turn.sessionCurrent()) {
    await disableSession(steps);
    await steps.setBool('record_save_failure', P.savePending, true);
    if (steps.errors.length === 0) steps.errors.push(new XboardStorageException('save', 'superseded'));
  } else {
    intents.sessionDisabled = false;
  }
}

/** Runs a save queued as `turn`; throws the first failed step, or ("save", "superseded"). */
export async function saveSession(
  steps: StorageSteps,
  intents: SessionIntents,
  values: XboardSessionSave,
  turn: SaveTurn,
): Promise<void> {
  const prefs = await steps.open('save_preferences', SAVE_KEYS);
  const email = values.email.trim();
  await steps.setBool('mark_save_pending', P.savePending, true);
  steps.emit('credentials_save_requested', {
    remember_me: true,
    auto_login: values.autoLogin,
    has_email: email !== '',
    has_password: values.password !== '',
  });
  const plan = await planCredentials(steps, intents, values, email, prefs);
  await disableSession(steps);
  const accountSaved = await rememberAccount(steps, intents, email, turn);
  const passwordWritten = plan.readFailed
    ? false
    : await storeCredentials(steps, intents, plan, accountSaved, turn);
  await storeSessionValues(steps, values, email);
  await settleSession(steps, intents, values, turn);
  steps.emit('credentials_save_completed', {
    has_error: steps.errors.length > 0,
    has_password: passwordWritten,
    has_session: !intents.sessionDisabled,
  });
  steps.throwFirst();
}
