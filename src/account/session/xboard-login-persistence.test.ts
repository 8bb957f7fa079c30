/*
 * The tests run the sign-in persistence over the real session storage, with in-memory fakes only
 * for the preferences and the secure store beneath it. Most of them start an operation without
 * awaiting it, look at the current value, and then await the result, because the value shown at
 * once and the value that lands later follow different rules. Failures are injected into one fake
 * at a time, and the recorded events show which path was taken.
 */
import { describe, expect, test } from 'vitest';
import { XboardLoginResult } from '../../models/panel/login';
import { XboardStoredSession } from '../../models/panel/stored-session';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { SecureSecretStringStore } from './secure-secret-store';
import { eventRecorder, MemoryPreferenceStore, MemorySecureStore, openerOf } from './storage-fakes.testing';
import { XboardLoginPersistence, type SaveCredentialsRequest } from './xboard-login-persistence';
import { XboardSessionStorage } from './xboard-session-storage';
import { XboardPreferenceKeys as P, XboardSecureKeys as S } from './xboard-storage-keys';

const login = XboardLoginResult.make({
  endpoint: 'https://api.panel.test/',
  token: 'tok',
  authData: 'auth',
  isAdmin: false,
  secureSubscription: false,
  subscription: XboardSubscriptionData.create({
    endpoint: 'https://api.panel.test/',
  }),
  rawData: {},
});

/**
 * Both fakes are returned because a session is spread over them: the token is written to the
 * secure store, the e-mail and the flags to the preferences. A test can thus break one half of a
 * save and leave the other working.
 */
function setup() {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  const events = eventRecorder();
  const storage = new XboardSessionStorage({
    secrets: SecureSecretStringStore.create(secure),
    openPreferences: openerOf(prefs),
  });
  return { prefs, secure, events, storage, persistence: new XboardLoginPersistence(storage, events.sink) };
}

const request = (over: Partial<SaveCredentialsRequest> = {}): SaveCredentialsRequest => ({
  email: ' User@Panel.test ',
  password: 'pw',
  rememberMe: true,
  autoLogin: true,
  login,
  ...over,
});

/**
 * The auto-login flag and the session fields stay as in the empty session, so comparing with this
 * value also proves that no token is left.
 */
const remembered = (email: string | null, password: string | null, hasStorageError = false) =>
  XboardStoredSession.make({
    ...XboardStoredSession.empty,
    rememberMe: true,
    email,
    password,
    hasStorageError,
  });

describe('saveCredentials', () => {
  test('sets the optimistic value at once, then the verified stored session', async () => {
    const { persistence, events } = setup();
    // Not awaited on purpose: the next line must see the value set during the call itself, before
    // any storage work has finished.
    const saved = persistence.saveCredentials(request());
    // Auto-login was requested but is not in the optimistic value; it appears only after the
    // read-back below.
    expect(persistence.current).toEqual(remembered('User@Panel.test', 'pw'));
    expect(await saved).toBe(true);
    expect(persistence.current).toMatchObject({
      autoLogin: true,
      token: 'tok',
      endpoint: 'https://api.panel.test/',
    });
    // The event identifies the account by a twelve-digit hex reference, and the password only by
    // whether one was given.
    expect(events.named('auth.credentials.save.requested')).toEqual([
      {
        account_ref: expect.stringMatching(/^[0-9a-f]{12}$/) as unknown,
        remember_requested: true,
        auto_login_requested: true,
        password_provided: true,
      },
    ]);
    expect(events.named('auth.credentials.save.verified')).toEqual([
      {
        remember_requested: true,
        auto_login_enabled: true,
        email_present: true,
        password_present: true,
        storage_error: false,
      },
    ]);
  });

  test('remember-me off forgets everything and is verified', async () => {
    const { persistence, prefs, events } = setup();
    await persistence.saveCredentials(request());
    // With remember-me off the e-mail and password are not compared in the read-back, so finding
    // neither in storage still counts as verified.
    expect(await persistence.saveCredentials(request({ rememberMe: false }))).toBe(true);
    expect(persistence.current).toEqual(XboardStoredSession.empty);
    expect(prefs.peek(P.rememberMe)).toBe(false);
    expect(events.named('auth.credentials.save.verified')).toHaveLength(2);
  });

  test('an empty password of the same account keeps the remembered one in the optimistic value', async () => {
    const { persistence } = setup();
    await persistence.saveCredentials(request());
    // The address differs from the remembered one only in case and blanks, so it counts as the
    // same account and "pw" carries over.
    const saved = persistence.saveCredentials(request({ email: 'user@panel.TEST', password: '' }));
    expect(persistence.current.password).toBe('pw');
    expect(await saved).toBe(true);
    // This second check covers the stored password: the storage too must have kept "pw" when it
    // was given an empty one.
    expect(persistence.current.password).toBe('pw');
  });

  test('a failed save gives false and keeps the typed account with a storage error, also after a load', async () => {
    const { persistence, secure, events } = setup();
    // Only the token write fails, so other parts of the session may already be stored when the
    // save gives up.
    secure.fail('write', S.token);
    expect(await persistence.saveCredentials(request())).toBe(false);
    expect(persistence.current).toEqual(remembered('User@Panel.test', 'pw', true));
    expect(events.named('auth.credentials.save.failed')).toEqual([{ error_type: 'XboardStorageException' }]);
    secure.heal();
    // The stored state is half-written: the load reports it and the held account fills the gaps.
    const loaded = await persistence.load();
    expect(loaded).toEqual(remembered('User@Panel.test', 'pw', true));
  });

  test('a save whose read-back differs from the request fails as credential_readback_failed', async () => {
    const { persistence, prefs, events } = setup();
    // The write is dropped without an error, so the save itself succeeds and only the read-back
    // can notice. The StateError type in the event tells this case from a storage exception.
    prefs.fail('write', P.email, 'ignore');
    expect(await persistence.saveCredentials(request())).toBe(false);
    expect(events.named('auth.credentials.save.failed')).toEqual([{ error_type: 'StateError' }]);
    expect(persistence.current.hasStorageError).toBe(true);
  });

  test('a logout while the save is queued wins: the save gives false and the prefill remains', async () => {
    const { persistence, prefs } = setup();
    const saved = persistence.saveCredentials(request());
    // Called before the save can finish, this raises the generation from 1 to 2. The save still
    // stores and verifies its data, then sees that it is outdated and gives false; the logout,
    // queued behind it, clears the session it stored.
    const loggedOut = persistence.logout();
    expect(await saved).toBe(false);
    const prefill = await loggedOut;
    expect(prefill).toEqual(remembered('User@Panel.test', 'pw'));
    expect(persistence.current).toBe(prefill);
    expect(prefs.peek(P.sessionEnabled)).toBe(false);
  });
});

describe('the other operations', () => {
  test('forget, disable auto-login and invalidate change current at once and report', async () => {
    const { persistence, events } = setup();
    await persistence.saveCredentials(request());
    // Each operation below is checked twice, once for the immediate value and once for the result
    // of the storage work.
    const disabled = persistence.disableAutoLogin();
    expect(persistence.current.autoLogin).toBe(false);
    expect(await disabled).toBe(true);
    const invalidated = persistence.invalidateSession();
    expect(persistence.current).toEqual(remembered('User@Panel.test', 'pw'));
    expect(await invalidated).toBe(true);
    // The reload shows that the token is gone from storage and not just from the value in memory.
    expect((await persistence.load()).token).toBeNull();
    const forgotten = persistence.forgetCredentials();
    expect(persistence.current).toEqual(XboardStoredSession.empty);
    expect(await forgotten).toBe(true);
    // The save events are filtered out; the remaining names must come in the order in which the
    // operations were called.
    expect(events.events.map((e) => e.name).filter((n) => !n.startsWith('auth.credentials.save'))).toEqual([
      'auth.credentials.auto_login.disabled',
      'auth.credentials.session.invalidated',
      'auth.credentials.loaded',
      'auth.credentials.forget.completed',
    ]);
  });

  test('failures give false and a failure event; a failing event callback changes nothing', async () => {
    const { storage, prefs } = setup();
    // The sink throws on every event, so the results below also show that reporting cannot turn a
    // success into a failure or reject an operation.
    const persistence = new XboardLoginPersistence(storage, () => {
      throw new Error('sink down');
    });
    await persistence.saveCredentials(request());
    prefs.opens = false;
    expect(await persistence.forgetCredentials()).toBe(false);
    // Forgetting had already emptied the value; the failure adds the storage-error flag to it,
    // which makes it equal to the unreadable session.
    expect(persistence.current).toEqual(XboardStoredSession.unreadable);
    expect(await persistence.disableAutoLogin()).toBe(false);
    expect(await persistence.invalidateSession()).toBe(false);
    // Logout has no boolean result, so the error flag on the prefill is how its caller learns of
    // the failure.
    const prefill = await persistence.logout();
    expect(prefill.hasStorageError).toBe(true);
  });

  test('logout after a load keeps the remembered account for the form', async () => {
    const { persistence, storage } = setup();
    // Saved through the storage directly, so the persistence still holds the empty session and can
    // know the account only from the load that follows.
    await storage.save({
      ...request(),
      endpoint: login.endpoint,
      token: 't',
      authData: 'a',
      isAdmin: true,
      secureSubscription: false,
    });
    expect((await persistence.load()).token).toBe('t');
    expect(await persistence.logout()).toEqual(remembered('User@Panel.test', 'pw'));
  });
});
