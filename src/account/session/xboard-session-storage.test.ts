/*
 * Exercises `XboardSessionStorage` against in-memory preference and secret stores, checking both
 * what a call returns and what it leaves behind. Tests generally seed the stores through `setup`,
 * run an operation or two, sometimes with an injected fault, and then look at a later `load`, the
 * stores' contents or the recorded events. A storage made by `restart` works on the same stores,
 * so what it sees comes from stored data and not from the first instance's memory. In the overlap
 * tests the order of calls matters: an operation registers its intent when it is called, before
 * its queued work is done, so two calls with no await between them make the first one overtaken.
 */
import { describe, expect, test, vi } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { XboardStorageException } from '../panel/xboard-errors';
import { XboardStoredSession } from '../../models/panel/stored-session';
import { SecureSecretStringStore } from './secure-secret-store';
import {
  eventRecorder,
  MemoryPreferenceStore,
  MemorySecureStore,
  openerOf,
  platformFailure,
  type Fault,
} from './storage-fakes.testing';
import type { XboardSessionSave } from './session-save';
import { XboardSessionStorage } from './xboard-session-storage';
import { XboardPreferenceKeys as P, XboardSecureKeys as S } from './xboard-storage-keys';

/**
 * Without arguments both stores start empty, as on a first run. The stores and the event recorder
 * are made once and shared by `storage` and whatever `restart` returns.
 */
function setup(
  prefsInit: ConstructorParameters<typeof MemoryPreferenceStore>[0] = {},
  secretsInit: Record<string, string> = {},
) {
  const prefs = new MemoryPreferenceStore(prefsInit);
  const secure = new MemorySecureStore(secretsInit);
  const events = eventRecorder();
  // The queue and the intents are fields of the storage, so a second instance starts without the
  // turns and the in-memory session block of the first.
  const make = () =>
    new XboardSessionStorage({
      secrets: SecureSecretStringStore.create(secure),
      openPreferences: openerOf(prefs),
      onEvent: events.sink,
    });
  return { prefs, secure, events, storage: make(), restart: make };
}

const SAVE: XboardSessionSave = {
  email: ' User@Panel.test ',
  password: 'pass word',
  rememberMe: true,
  autoLogin: true,
  endpoint: 'https://api.panel.test/api/v1/passport/auth/login',
  token: 'session-token',
  authData: 'Bearer auth-data',
  isAdmin: true,
  secureSubscription: true,
};

/** The stored state of a fully saved session. */
function savedState() {
  // Builds new objects on each call, so two setups in one test share nothing. The password 'pw',
  // token 'tok' and auth data 'auth' differ from those in `SAVE`, which lets a test tell a kept
  // value from a newly written one.
  return {
    prefs: {
      [P.rememberMe]: true,
      [P.email]: 'User@Panel.test',
      [P.forgetRequested]: false,
      [P.credentialsEnabled]: true,
      [P.credentialsVersion]: 2,
      [P.autoLogin]: true,
      [P.sessionEnabled]: true,
      [P.sessionAccount]: 'User@Panel.test',
      [P.endpoint]: SAVE.endpoint,
      [P.isAdmin]: false,
      [P.secureSubscription]: false,
      [P.savePending]: false,
      [P.cleanupPending]: false,
    },
    secrets: {
      [S.credentials]: JSON.stringify({ email: 'User@Panel.test', password: 'pw' }),
      [S.token]: 'tok',
      [S.authData]: 'auth',
    },
  };
}

/**
 * Turns an expected rejection into a value. It attaches its handler at once, so a save that
 * rejects while the test is still awaiting something else does not count as an unhandled
 * rejection.
 */
function errorOf(p: Promise<unknown>): Promise<XboardStorageException> {
  // Both handlers go into one `then`: the error thrown on success is not caught by the second
  // handler, so it reaches the test as itself.
  return p.then(
    () => {
      throw new Error('the operation did not fail');
    },
    (e: unknown) => {
      expect(e).toBeInstanceOf(XboardStorageException);
      return e as XboardStorageException;
    },
  );
}

describe('save and load', () => {
  test('a saved session loads back whole, also in a new storage; secrets stay out of the preferences', async () => {
    const { storage, restart, prefs, events } = setup();
    await storage.save(SAVE);
    const expected = XboardStoredSession.make({
      rememberMe: true,
      autoLogin: true,
      email: 'User@Panel.test',
      password: 'pass word',
      endpoint: SAVE.endpoint,
      token: 'session-token',
      authData: 'Bearer auth-data',
      isAdmin: true,
      secureSubscription: true,
      hasStorageError: false,
    });
    expect(await storage.load()).toEqual(expected);
    const fresh = await restart().load();
    expect(fresh).toEqual(expected);
    expect(XboardStoredSession.shouldAutoLogin(fresh)).toBe(true);
    // The case differs from the stored e-mail, so this also pins that accounts are compared
    // without regard to case.
    expect(XboardStoredSession.canAutoLoginAs(fresh, 'user@panel.TEST')).toBe(true);
    // Searches all preferences as one text. 'auth-data' is looked for without its 'Bearer '
    // prefix, so the value would be found with or without it.
    const plain = JSON.stringify(prefs.entriesSnapshot());
    for (const secret of ['pass word', 'session-token', 'auth-data']) expect(plain).not.toContain(secret);
    // Exact equality pins one event that holds flags alone; an added field with the password or
    // token would fail here.
    expect(events.named('credentials_save_completed')).toEqual([
      { has_error: false, has_password: true, has_session: true },
    ]);
    expect(events.named('credentials_storage_error')).toEqual([]);
  });

  test('remember-me off leaves exactly what forget leaves', async () => {
    // Two separate setups with equal content, so the two paths can be compared by their full
    // snapshots and a flag left by just one of them shows up.
    const a = setup(savedState().prefs, savedState().secrets);
    const b = setup(savedState().prefs, savedState().secrets);
    await a.storage.save({ ...SAVE, rememberMe: false });
    await b.storage.forget();
    expect(a.prefs.entriesSnapshot()).toEqual(b.prefs.entriesSnapshot());
    expect([...a.secure.values]).toEqual([]);
    expect([...b.secure.values]).toEqual([]);
    expect(await a.storage.load()).toEqual(XboardStoredSession.empty);
    // With remember-me off, `save` hands over to `forget` before it takes a save turn, so no save
    // is announced.
    expect(a.events.named('credentials_save_requested')).toEqual([]);
  });

  test('an empty password for the same account keeps the stored one; for another account none', async () => {
    const same = setup(savedState().prefs, savedState().secrets);
    await same.storage.save({ ...SAVE, email: 'user@panel.test', password: '' });
    expect((await same.storage.load()).password).toBe('pw');

    const other = setup(savedState().prefs, savedState().secrets);
    // For a different account the old password must not carry over, or 'pw' would be offered for
    // an e-mail it does not belong to.
    await other.storage.save({ ...SAVE, email: 'other@panel.test', password: '' });
    const loaded = await other.storage.load();
    expect([loaded.email, loaded.password]).toEqual(['other@panel.test', null]);
    // The record is replaced, with an explicit null password, rather than left alone; the earlier
    // account's 'pw' is gone from the secure store.
    expect(JSON.parse(other.secure.values.get(S.credentials) ?? '')).toEqual({
      email: 'other@panel.test',
      password: null,
    });
  });

  test('when the stored password cannot be read the credentials stay untouched and the save fails', async () => {
    const { storage, secure, prefs } = setup(savedState().prefs, savedState().secrets);
    // An empty password makes the save depend on the stored one. If that cannot be read, writing
    // the record anyway would lose a password that may still be good.
    secure.fail('read', S.credentials);
    const before = secure.values.get(S.credentials);
    const error = await errorOf(storage.save({ ...SAVE, password: '' }));
    expect(error.step).toBe('read_credentials');
    expect(secure.values.get(S.credentials)).toBe(before);
    expect(prefs.peek(P.credentialsEnabled)).toBe(true);
    // The two halves part here: the earlier credentials stay enabled while the session is off.
    expect(prefs.peek(P.sessionEnabled)).toBe(false);
  });
});

describe('a failing step', () => {
  // Each fault hits one step; the save goes on with every other step and throws that step's error.
  test.each<{
    name: string;
    store: 'prefs' | 'secure';
    /**
     * The rows use just 'write', which is what makes the narrowing cast in the test body valid.
     */
    op: string;
    key: string;
    /**
     * A thrown error, a write that is silently dropped ('ignore') and a refused preference
     * ('reject') surface differently: as the error's own code or a general one, as
     * 'readback_mismatch', and as 'write_rejected'.
     */
    fault: Fault;
    step: string;
    /**
     * A platform code passes through as it is, as '-25308' does, while an error of an unknown kind
     * such as the `TypeError` becomes 'storage_unavailable'.
     */
    code: string;
  }>([
    {
      name: 'secret write throws',
      store: 'secure',
      op: 'write',
      key: S.token,
      fault: { throw: platformFailure() },
      step: 'write_token',
      code: 'write_failed',
    },
    {
      name: 'secret write does not stick',
      store: 'secure',
      op: 'write',
      key: S.authData,
      fault: 'ignore',
      step: 'write_auth_data',
      code: 'readback_mismatch',
    },
    {
      name: 'numeric platform code',
      store: 'secure',
      op: 'write',
      key: S.token,
      fault: { throw: new PlatformError('io', 'locked', '-25308') },
      step: 'write_token',
      code: '-25308',
    },
    {
      name: 'unknown failure',
      store: 'secure',
      op: 'write',
      key: S.token,
      fault: { throw: new TypeError('boom') },
      step: 'write_token',
      code: 'storage_unavailable',
    },
    {
      name: 'preference refused',
      store: 'prefs',
      op: 'write',
      key: P.email,
      fault: 'reject',
      step: 'save_email',
      code: 'write_rejected',
    },
    {
      name: 'metadata refused',
      store: 'prefs',
      op: 'write',
      key: P.endpoint,
      fault: 'reject',
      step: 'save_session_metadata',
      code: 'write_rejected',
    },
  ])('$name', async ({ store, op, key, fault, step, code }) => {
    const { storage, restart, prefs, secure, events } = setup();
    if (store === 'prefs') prefs.fail(op as 'write', key, fault);
    else secure.fail(op as 'write', key, fault);
    const error = await errorOf(storage.save(SAVE));
    expect([error.step, error.code]).toEqual([step, code]);
    // One event in total: the failed step must not make the steps after it report errors of their
    // own.
    expect(events.named('credentials_storage_error')).toEqual([
      expect.objectContaining({ stage: step, error_code: code }),
    ]);
    // The steps around the failed one ran.
    expect([prefs.peek(P.rememberMe), prefs.peek(P.forgetRequested)]).toEqual([true, false]);
    expect(prefs.peek(P.sessionAccount)).toBe('User@Panel.test');
    // The row that drops the auth data write is exempt, since there the value is rightly missing.
    if (key !== S.authData) expect(secure.values.get(S.authData)).toBe('Bearer auth-data');
    // The flag stays set after a failed save. It is what tells a later load, in a new storage,
    // that the stored state may be incomplete.
    expect(prefs.peek(P.savePending)).toBe(true);
    expect(prefs.peek(P.sessionEnabled)).toBe(false);
    expect(prefs.peek(P.autoLogin)).toBe(false);

    // The faults are lifted before the restart, so the storage error seen below comes from the
    // stored flags and not from a store that still fails.
    prefs.heal();
    secure.heal();
    const loaded = await restart().load();
    expect(loaded.hasStorageError).toBe(true);
    expect(loaded.autoLogin).toBe(false);
    expect(XboardStoredSession.canAutoLogin(loaded)).toBe(false);
  });

  test('a pending save or cleanup flag alone makes a complete state unusable for sign-in', async () => {
    for (const flag of [P.savePending, P.cleanupPending]) {
      // All other flags say the session is complete and enabled, so the one added flag is the sole
      // cause of the result.
      const { storage } = setup({ ...savedState().prefs, [flag]: true }, savedState().secrets);
      const loaded = await storage.load();
      // The token is still returned; the flag marks the load and turns automatic sign-in off, but
      // does not hide the stored values.
      expect([loaded.hasStorageError, loaded.autoLogin, loaded.token]).toEqual([true, false, 'tok']);
    }
  });

  test('a failed credential write of a remembered account keeps its earlier credentials usable', async () => {
    const { storage, restart, secure, prefs } = setup(savedState().prefs, savedState().secrets);
    // The write is dropped without an error, so the old record remains and just the read-back can
    // notice it.
    secure.fail('write', S.credentials, 'ignore');
    await expect(storage.save({ ...SAVE, password: 'new' })).rejects.toMatchObject({
      step: 'write_credentials',
      code: 'readback_mismatch',
    });
    expect(prefs.peek(P.credentialsEnabled)).toBe(true);
    // Clears the mark of the failed save by hand, so that the load judges the kept credentials by
    // themselves.
    prefs.put(P.savePending, false);
    // The password is 'pw' and not 'new': the earlier record is still whole and still enabled.
    expect((await restart().load()).password).toBe('pw');
  });

  test('preferences that cannot be opened: load is unreadable, a save writes nothing', async () => {
    const { storage, prefs, secure } = setup();
    prefs.opens = false;
    expect(await storage.load()).toEqual(XboardStoredSession.unreadable);
    await expect(storage.save(SAVE)).rejects.toMatchObject({
      step: 'save_preferences',
      code: 'not_available',
    });
    // Opening the preferences comes before all writes. Secrets stored without their flags could
    // not be matched to an account or a state later.
    expect(prefs.log).toEqual([]);
    expect(secure.values.size).toBe(0);
  });

  test('a failed forget marks the cleanup pending and still does every other step', async () => {
    const { storage, prefs, secure } = setup(savedState().prefs, savedState().secrets);
    // `forget` throws its first error after all steps have run, so the deletions checked below
    // happen in spite of this failure.
    secure.fail('delete', S.token);
    await expect(storage.forget()).rejects.toMatchObject({ step: 'revoke_session_secret' });
    // The token is still in the secure store at this point; the flag keeps a later load from
    // signing in with the leftovers.
    expect(prefs.peek(P.cleanupPending)).toBe(true);
    expect(secure.values.has(S.authData)).toBe(false);
    expect(secure.values.has(S.credentials)).toBe(false);
    expect(prefs.has(P.email)).toBe(false);
  });
});

describe('supersession', () => {
  // Counts log entries instead of reading the final value: a session enabled for a moment and then
  // disabled again would end with the same value.
  const enables = (prefs: MemoryPreferenceStore) =>
    prefs.log.filter((l) => l === `set ${P.sessionEnabled}=true`).length;

  // `enabled` counts the writes of both calls together. It is 1 for a later save because that save
  // enables its own session, and 0 where the later call removes the session.
  test.each([
    { later: 'logout', enabled: 0 },
    { later: 'invalidateSession', enabled: 0 },
    { later: 'forget', enabled: 0 },
    { later: 'save', enabled: 1 },
  ] as const)('a save overtaken by $later never enables its session', async ({ later, enabled }) => {
    const { storage, prefs } = setup();
    // There is no await before the next call, so the second operation registers its intent before
    // this save can settle.
    const first = errorOf(storage.save(SAVE));
    const second = later === 'save' ? storage.save({ ...SAVE, token: 'second' }) : storage[later]();
    expect((await first).code).toBe('superseded');
    await second;
    expect(enables(prefs)).toBe(enabled);
    const loaded = await storage.load();
    expect(loaded.token).toBe(later === 'save' ? 'second' : null);
  });

  // The credentials follow only a later save or forget: a logout or invalidation keeps the account.
  test.each([
    { later: 'logout', enabled: 1, password: 'pass word' },
    { later: 'invalidateSession', enabled: 1, password: 'pass word' },
    { later: 'forget', enabled: 0, password: null },
    { later: 'save', enabled: 1, password: 'second' },
  ] as const)('a save overtaken by $later leaves the remembered password $password', async (c) => {
    const { storage, prefs } = setup();
    // The rejection is swallowed because this test is about the stored credentials; how the
    // overtaken save fails is checked above.
    const first = storage.save(SAVE).catch(() => undefined);
    const second = c.later === 'save' ? storage.save({ ...SAVE, password: 'second' }) : storage[c.later]();
    await Promise.all([first, second]);
    // For a later save the count is 1 and not 2: the overtaken save leaves enabling the
    // credentials to its successor. After a logout or invalidation the 1 is the first save's own
    // write.
    expect(prefs.log.filter((l) => l === `set ${P.credentialsEnabled}=true`)).toHaveLength(c.enabled);
    expect((await storage.load()).password).toBe(c.password);
  });

  test('logout gives the remembered part without a session', async () => {
    const { storage, events, prefs, secure } = setup(savedState().prefs, savedState().secrets);
    // The logout revokes the session first and then loads again, so the result describes the
    // stores after the cleanup, with the remembered account intact.
    const result = await storage.logout();
    expect(result).toEqual(
      XboardStoredSession.make({
        ...XboardStoredSession.empty,
        rememberMe: true,
        email: 'User@Panel.test',
        password: 'pw',
      }),
    );
    expect(events.named('credentials_logout_completed')).toEqual([
      { has_error: false, remember_me: true, has_email: true, has_password: true },
    ]);
    // The in-memory block lasts until a save succeeds, even with the stored session put back by hand.
    for (const [k, v] of Object.entries(savedState().prefs)) prefs.put(k, v);
    for (const [k, v] of Object.entries(savedState().secrets)) secure.values.set(k, v);
    // A new storage over this same seeded state would give 'tok', so the null comes from what this
    // instance remembers of the logout.
    expect((await storage.load()).token).toBeNull();
  });

  test('logout with preferences that cannot be opened still answers, marked with a storage error', async () => {
    const { storage, prefs, events } = setup(savedState().prefs, savedState().secrets);
    prefs.opens = false;
    const result = await storage.logout();
    expect(result).toEqual(XboardStoredSession.unreadable);
    // The failed opening is recorded first, then the cleanup step around it, and then the load
    // that follows tries to open the preferences again with fresh steps. None of these is thrown,
    // since the logout reports failures through its result.
    expect(events.named('credentials_storage_error').map((f) => f.stage)).toEqual([
      'logout_preferences',
      'logout_cleanup',
      'load_preferences',
    ]);
  });
});

describe('legacy password', () => {
  // A state from before the credentials record: a remembered e-mail and a password under the
  // legacy key, with no version or enabled flag and no session.
  const legacy = () =>
    setup({ [P.rememberMe]: true, [P.email]: 'old@panel.test' }, { [S.legacyPassword]: 'legacy-pw' });

  test('migrates once into the credentials record and is deleted', async () => {
    const { storage, restart, prefs, secure, events } = legacy();
    expect((await storage.load()).password).toBe('legacy-pw');
    expect(JSON.parse(secure.values.get(S.credentials) ?? '')).toEqual({
      email: 'old@panel.test',
      password: 'legacy-pw',
    });
    expect(secure.values.has(S.legacyPassword)).toBe(false);
    expect([prefs.peek(P.credentialsVersion), prefs.peek(P.credentialsEnabled)]).toEqual([2, true]);
    const writes = prefs.log.length;
    expect((await restart().load()).password).toBe('legacy-pw');
    // An unchanged log length shows that the second load altered no preference, so the migration
    // did not run again.
    expect(prefs.log.length).toBe(writes);
    expect(events.named('credentials_storage_error')).toEqual([]);
  });

  test('a migration whose delete failed is not run again', async () => {
    const { storage, restart, secure } = legacy();
    secure.fail('delete', S.legacyPassword);
    const first = await storage.load();
    // The password is usable although its old copy could not be deleted; the failure shows as a
    // mark on the load.
    expect([first.password, first.hasStorageError]).toEqual(['legacy-pw', true]);
    secure.heal();
    // Plants a different legacy value, so a repeated migration would give itself away by returning
    // 'changed'.
    secure.values.set(S.legacyPassword, 'changed');
    expect((await restart().load()).password).toBe('legacy-pw');
  });

  test('after forget a legacy value is never migrated again', async () => {
    const { storage, prefs, secure } = legacy();
    await storage.forget();
    // From here the flags that could by themselves explain a missing password are turned back by
    // hand, so the state looks like a remembered account again.
    prefs.put(P.rememberMe, true);
    prefs.put(P.email, 'old@panel.test');
    prefs.put(P.forgetRequested, false);
    prefs.put(P.cleanupPending, false);
    prefs.put(P.credentialsEnabled, true);
    secure.values.set(S.legacyPassword, 'legacy-pw');
    // A new instance has no memory of the forget, so whatever prevents the migration must be found
    // in the stored preferences. The event sink is optional and left out.
    const fresh = new XboardSessionStorage({
      secrets: SecureSecretStringStore.create(secure),
      openPreferences: openerOf(prefs),
    });
    expect((await fresh.load()).password).toBeNull();
    expect(secure.values.has(S.credentials)).toBe(false);
  });
});

describe('bad stored input', () => {
  // The first value fails to parse; the others are valid JSON of the wrong shape. The list even
  // holds the right e-mail, so finding the address somewhere in the text is not enough.
  test.each([
    ['not JSON', 'not json'],
    ['a list', '[{"email":"user@panel.test"}]'],
    ['a text', '"user@panel.test"'],
    ['a number password', '{"email":"user@panel.test","password":123}'],
    ['no e-mail', '{"password":"pw"}'],
  ])('credentials that are %s: no password, a decode error', async (_name, value) => {
    const { storage, events } = setup(savedState().prefs, {
      ...savedState().secrets,
      [S.credentials]: value,
    });
    const loaded = await storage.load();
    // The session data is intact here, yet automatic sign-in is off, because the unreadable
    // credentials mark the whole load.
    expect([loaded.password, loaded.hasStorageError, loaded.autoLogin]).toEqual([null, true, false]);
    // The event is compared in full, so the stored text, which may contain a password, cannot slip
    // into it.
    expect(events.named('credentials_storage_error')).toEqual([
      { stage: 'decode_credentials', error_code: 'invalid_format', error_type: 'XboardStorageException' },
    ]);
  });

  // Covers a scheme other than http or https, an https address without a host, and text that is no
  // URL.
  test.each(['ftp://api.panel.test/', 'https://', 'file:///etc/x', 'no url'])(
    'endpoint %s counts as absent',
    async (endpoint) => {
      const { storage } = setup({ ...savedState().prefs, [P.endpoint]: endpoint }, savedState().secrets);
      const loaded = await storage.load();
      expect([loaded.endpoint, loaded.autoLogin, XboardStoredSession.canAutoLogin(loaded)]).toEqual([
        null,
        false,
        false,
      ]);
    },
  );

  test.each([
    ['another account', 'someone@else.test', null],
    ['the same account in other case and spaces', '  USER@panel.TEST ', 'tok'],
  ])('session account of %s', async (_name, account, token) => {
    const { storage } = setup({ ...savedState().prefs, [P.sessionAccount]: account }, savedState().secrets);
    const loaded = await storage.load();
    // The second check ties the auth data to the token: for a foreign account both are dropped,
    // otherwise both are returned.
    expect([loaded.token, loaded.authData === null]).toEqual([token, token === null]);
  });

  test('a secret read failure counts the value as absent and marks the load', async () => {
    const { storage, secure } = setup(savedState().prefs, savedState().secrets);
    secure.fail('read', S.authData);
    const loaded = await storage.load();
    expect([loaded.token, loaded.authData, loaded.hasStorageError]).toEqual(['tok', null, true]);
  });
});

describe('reading the secrets of a load', () => {
  test('the password, token and auth data are asked together; failures are recorded in step order', async () => {
    const { storage, secure, events } = setup(savedState().prefs, savedState().secrets);
    // Keeps the original method before the spy replaces it. Calling `secure.read` inside the mock
    // would reach the mock again.
    const read = secure.read.bind(secure);
    const gates: Array<() => void> = [];
    const asked: string[] = [];
    vi.spyOn(secure, 'read').mockImplementation(async (key) => {
      asked.push(key);
      // Parks the read until the test opens its gate. The injected failures still apply
      // afterwards, because the original read runs then.
      await new Promise<void>((open) => gates.push(open));
      return read(key);
    });
    secure.fail('read', S.credentials).fail('read', S.token);
    const loading = storage.load();
    // Three reads are pending although none has been answered. Reads made one after another would
    // stop at the first gate and this wait would time out.
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    expect(asked).toEqual([S.credentials, S.token, S.authData]);
    // The last answer first: the records still follow the steps.
    for (const open of gates.reverse()) open();
    const loaded = await loading;
    expect([loaded.password, loaded.token, loaded.authData, loaded.hasStorageError]).toEqual([
      null,
      null,
      'auth',
      true,
    ]);
    const stages = events.named('credentials_storage_error').map((fields) => fields.stage);
    expect(stages).toEqual(['read_credentials', 'read_token']);
  });
});

describe('token refresh', () => {
  test('replaces the token only for the stored account holding the previous token', async () => {
    const { storage, secure, events } = setup(savedState().prefs, savedState().secrets);
    // The right token with the wrong account; the next call has the right account with the wrong
    // token. Either mismatch is enough to skip the refresh.
    await storage.refreshToken('other', 'someone@else.test', 'tok');
    await storage.refreshToken('other', 'user@panel.test', 'not-the-token');
    expect(secure.values.get(S.token)).toBe('tok');
    expect(events.named('credentials_token_refresh_skipped')).toEqual([
      { reason: 'session_changed' },
      { reason: 'session_changed' },
    ]);
    // The new token is stored trimmed, ' fresh ' as 'fresh', and the e-mail matches in another
    // case.
    await storage.refreshToken(' fresh ', 'USER@panel.test', 'tok');
    expect(secure.values.get(S.token)).toBe('fresh');
  });

  test('does nothing for a blank token or once a logout has begun', async () => {
    const { storage, secure, prefs, events } = setup(savedState().prefs, savedState().secrets);
    await storage.refreshToken('  ', 'user@panel.test', 'tok');
    // The logout is called before the refresh gets to check its turn, so the refresh returns at
    // its first check without loading anything.
    const refresh = storage.refreshToken('fresh', 'user@panel.test', 'tok');
    const logout = storage.logout();
    await refresh;
    await logout;
    expect(secure.values.has(S.token)).toBe(false);
    expect(prefs.peek(P.sessionEnabled)).toBe(false);
    // A blank token and an overtaken turn end silently; the skipped event belongs to the later
    // comparison with the loaded session.
    expect(events.named('credentials_token_refresh_skipped')).toEqual([]);
  });

  test('a failed write disables the stored session', async () => {
    const { storage, secure, prefs } = setup(savedState().prefs, savedState().secrets);
    secure.fail('write', S.token);
    await expect(storage.refreshToken('fresh', 'user@panel.test', 'tok')).rejects.toMatchObject({
      step: 'refresh_token',
    });
    // After a failed write it is not certain which token is stored, so the session is switched off
    // instead of being left with a doubtful one.
    expect([prefs.peek(P.sessionEnabled), prefs.peek(P.autoLogin)]).toEqual([false, false]);
    expect((await storage.load()).token).toBeNull();
  });
});
