// The stored sign-in state of the panel account: the remembered e-mail and password, the stored panel
// session, the offline-mode flag with its cache, and the address of the panel-managed profile.
//
// Every multi-step change runs as named steps. A failed step does not stop the ones after it; it is
// recorded, reported, and the first recorded failure is thrown at the end. "xboard.save_pending" and
// "xboard.cleanup_pending" make a half-done save or cleanup visible to the next load, which then reports
// a storage error and never offers automatic sign-in. Secret writes and deletes are read back.
//
// Generations: a save, forget, invalidation or logout raises the session generation, so a save queued
// before it never enables its session; a save or forget raises the save generation, so an older save
// never re-enables its credentials.

import { clock } from '../../base/clock';
import { StateError, errorTypeName } from '../../base/errors';
import { isJsonObject } from '../../models/json-read';
import { SerialTaskScheduler } from '../../base/serial-task-scheduler';
import type { PreferenceStore, PreferenceValue } from '../../platform/preferences';
import { XboardStorageException } from '../panel/xboard-errors';
import { XboardNodeData } from '../../models/panel/nodes';
import { XboardOfflineCache, XboardStoredSession } from '../../models/panel/stored-session';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { type XboardLoginResult } from '../../models/panel/login';
import {
  readXboardInt,
  readXboardMap,
  readXboardText,
  tryParseDateTime,
  xboardField,
  xboardTextForm,
} from '../../models/panel/panel-values';
import { SecureSecretStringStore } from './secure-secret-store';
import {
  emitSafely,
  openPlatformPreferences,
  type PreferenceOpener,
  type SessionEventFields,
  type SessionEventSink,
} from './session-events';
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

export interface XboardSessionStorageOptions {
  readonly secrets?: SecureSecretStringStore;
  readonly openPreferences?: PreferenceOpener;
  readonly onEvent?: SessionEventSink;
}

type Errors = XboardStorageException[];
type Prefs = ReadonlyMap<string, PreferenceValue | null>;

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

/** What a save compares with the stored account before it changes anything. */
const SAVE_KEYS = [P.forgetRequested, P.rememberMe, P.email, P.credentialsEnabled, P.credentialsVersion];

function text(value: PreferenceValue | null | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function trimmedOrNull(value: string | null): string | null {
  const t = value?.trim() ?? '';
  return t === '' ? null : t;
}

function sameAccount(a: string | null, b: string): boolean {
  return a !== null && a.trim().toLowerCase() === b.trim().toLowerCase();
}

function httpEndpoint(value: string | null): string | null {
  if (value === null) return null;
  try {
    const url = new URL(value.trim());
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    return url.href;
  } catch {
    return null;
  }
}

/** A preference write that the store refused is a failure of the step that made it. */
export function requirePreferenceWrite(written: boolean): void {
  if (!written) throw new XboardStorageException('write_preferences', 'write_rejected');
}

interface StoredCredentials {
  readonly email: string;
  readonly password: string | null;
}

/** The credentials record, or null when it is not {"email": text, "password": text or null}. */
function decodeCredentials(value: string): StoredCredentials | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  const email = parsed.email;
  const password = parsed.password ?? null;
  if (typeof email !== 'string') return null;
  if (password !== null && typeof password !== 'string') return null;
  return { email, password };
}

// One queue for every reader and writer of the managed profile address, across all storages.
const managedProfileQueue = new SerialTaskScheduler();

export class XboardSessionStorage {
  private readonly secrets: SecureSecretStringStore;
  private readonly openStore: PreferenceOpener;
  private readonly onEvent: SessionEventSink | undefined;
  private readonly queue = new SerialTaskScheduler();
  private _sessionGeneration = 0;
  private _saveGeneration = 0;
  /** While set, loads leave the stored token and auth data unread and token refreshes are skipped. */
  private _sessionDisabled = false;
  /** While set, loads treat the account as not remembered. */
  private _forgetRequested = false;
  /** Secret reads a load asked for ahead, taken by its steps in their order. */
  private readonly _asked = new Map<string, Promise<string | null>>();

  constructor(options: XboardSessionStorageOptions = {}) {
    this.secrets = options.secrets ?? SecureSecretStringStore.create();
    this.openStore = options.openPreferences ?? openPlatformPreferences;
    this.onEvent = options.onEvent;
  }

  // --- steps ---------------------------------------------------------------------------------------

  private emit(name: string, fields: SessionEventFields): void {
    emitSafely(this.onEvent, name, fields);
  }

  private record(step: string, errors: Errors, e: unknown): XboardStorageException {
    const failure = XboardStorageException.from(step, e);
    errors.push(failure);
    this.emit('credentials_storage_error', {
      stage: step,
      error_code: failure.code,
      error_type: errorTypeName(e),
    });
    return failure;
  }

  private async step(step: string, errors: Errors, action: () => Promise<unknown>): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (e) {
      this.record(step, errors, e);
      return false;
    }
  }

  /** A secret read as a step: the value (null for none), or undefined when the read failed. */
  private async readSecretStep(
    step: string,
    errors: Errors,
    key: string,
  ): Promise<string | null | undefined> {
    const asked = this._asked.get(key);
    this._asked.delete(key);
    try {
      return await (asked ?? this.secrets.read(key));
    } catch (e) {
      this.record(step, errors, e);
      return undefined;
    }
  }

  /** Opens the store and reads `keys`; a failure is recorded and thrown, ending the operation. */
  private async openPreferences(
    step: string,
    errors: Errors,
    keys: readonly string[] = [],
  ): Promise<{ store: PreferenceStore; prefs: Prefs }> {
    try {
      const store = await this.openStore();
      // Independent reads: asked together, so a store behind a bridge answers them in one round trip.
      const values = await Promise.all(keys.map((key) => store.get(key)));
      const prefs = new Map<string, PreferenceValue | null>(keys.map((key, i) => [key, values[i] ?? null]));
      return { store, prefs };
    } catch (e) {
      throw this.record(step, errors, e);
    }
  }

  private async writeSecret(key: string, value: string): Promise<void> {
    await this.secrets.write(key, value);
    if ((await this.secrets.read(key)) !== value) {
      throw new XboardStorageException('verify_write', 'readback_mismatch');
    }
  }

  private async deleteSecret(key: string): Promise<void> {
    await this.secrets.delete(key);
    if ((await this.secrets.read(key)) !== null) {
      throw new XboardStorageException('verify_delete', 'readback_mismatch');
    }
  }

  private setBool(step: string, errors: Errors, store: PreferenceStore, key: string, value: boolean) {
    return this.step(step, errors, async () => requirePreferenceWrite(await store.setBool(key, value)));
  }

  private remove(step: string, errors: Errors, store: PreferenceStore, key: string) {
    return this.step(step, errors, async () => requirePreferenceWrite(await store.remove(key)));
  }

  private async disableSession(store: PreferenceStore, errors: Errors): Promise<void> {
    await this.setBool('disable_session', errors, store, P.sessionEnabled, false);
    await this.setBool('disable_auto_login', errors, store, P.autoLogin, false);
  }

  private async recordCleanupResult(store: PreferenceStore, errors: Errors): Promise<void> {
    await this.setBool('record_cleanup_result', errors, store, P.cleanupPending, errors.length > 0);
  }

  private async revokeSession(store: PreferenceStore, errors: Errors): Promise<void> {
    await this.disableSession(store, errors);
    for (const key of [P.endpoint, P.sessionAccount, P.isAdmin, P.secureSubscription]) {
      await this.remove('revoke_session_metadata', errors, store, key);
    }
    for (const key of [S.token, S.authData]) {
      await this.step('revoke_session_secret', errors, () => this.deleteSecret(key));
    }
    await this.recordCleanupResult(store, errors);
  }

  private static throwFirst(errors: Errors): void {
    const first = errors[0];
    if (first !== undefined) throw first;
  }

  // --- load ----------------------------------------------------------------------------------------

  /**
   * The remembered password of `email` (none when the stored record is of another account), migrating a
   * legacy password into the credentials record on the way.
   */
  private async readPassword(
    email: string,
    errors: Errors,
    store: PreferenceStore,
    prefs: Prefs,
  ): Promise<string | null> {
    if (prefs.get(P.credentialsEnabled) === false) return null;
    const stored = await this.readSecretStep('read_credentials', errors, S.credentials);
    if (stored === undefined) return null;
    if (stored !== null) {
      const credentials = decodeCredentials(stored);
      if (credentials === null) {
        this.record(
          'decode_credentials',
          errors,
          new XboardStorageException('decode_credentials', 'invalid_format'),
        );
        return null;
      }
      return sameAccount(credentials.email, email) && credentials.password !== ''
        ? credentials.password
        : null;
    }
    if (prefs.get(P.credentialsVersion) === 2) return null;
    const legacy = await this.readSecretStep('read_legacy_password', errors, S.legacyPassword);
    if (legacy === undefined || legacy === null || legacy === '') return null;
    const legacyText = legacy;
    const migrated = await this.step('migrate_credentials', errors, async () => {
      await this.writeSecret(S.credentials, JSON.stringify({ email: email.trim(), password: legacyText }));
      requirePreferenceWrite(await store.setInt(P.credentialsVersion, 2));
      requirePreferenceWrite(await store.setBool(P.credentialsEnabled, true));
    });
    if (migrated)
      await this.step('delete_legacy_password', errors, () => this.deleteSecret(S.legacyPassword));
    return legacyText;
  }

  private async loadNow(): Promise<XboardStoredSession> {
    const errors: Errors = [];
    let opened: { store: PreferenceStore; prefs: Prefs };
    try {
      opened = await this.openPreferences('load_preferences', errors, LOAD_KEYS);
    } catch {
      return XboardStoredSession.unreadable;
    }
    const { store, prefs } = opened;
    const forgotten = this._forgetRequested || prefs.get(P.forgetRequested) === true;
    const rememberMe = !forgotten && prefs.get(P.rememberMe) === true;
    const email = rememberMe ? trimmedOrNull(text(prefs.get(P.email))) : null;
    // A session stored before the account key existed belongs to the remembered account.
    const sessionAccount = prefs.get(P.sessionAccount) ?? null;
    const mayReadSession =
      email !== null &&
      !this._sessionDisabled &&
      prefs.get(P.sessionEnabled) !== false &&
      sameAccount(sessionAccount === null ? email : text(sessionAccount), email);
    // The secrets the steps below read, asked together: a store behind a bridge answers them in one round
    // trip. Each step still takes its answer, and records a failure, in its turn.
    try {
      if (email !== null && prefs.get(P.credentialsEnabled) !== false) this.askAhead(S.credentials);
      if (mayReadSession) for (const key of [S.token, S.authData]) this.askAhead(key);
      return await this.loadSession(store, prefs, errors, rememberMe, email, mayReadSession);
    } finally {
      this._asked.clear();
    }
  }

  private askAhead(key: string): void {
    let read: Promise<string | null>;
    try {
      read = this.secrets.read(key);
    } catch (e) {
      read = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    // Its failure is the step's to record, when the step takes it.
    read.catch(() => undefined);
    this._asked.set(key, read);
  }

  private async loadSession(
    store: PreferenceStore,
    prefs: Prefs,
    errors: Errors,
    rememberMe: boolean,
    email: string | null,
    mayReadSession: boolean,
  ): Promise<XboardStoredSession> {
    const password = email !== null ? await this.readPassword(email, errors, store, prefs) : null;
    let token: string | null = null;
    let authData: string | null = null;
    if (mayReadSession) {
      token = trimmedOrNull((await this.readSecretStep('read_token', errors, S.token)) ?? null);
      authData = trimmedOrNull((await this.readSecretStep('read_auth_data', errors, S.authData)) ?? null);
    }
    const endpoint = mayReadSession ? httpEndpoint(text(prefs.get(P.endpoint))) : null;
    const hasStorageError =
      errors.length > 0 || prefs.get(P.cleanupPending) === true || prefs.get(P.savePending) === true;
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
    this.emit('credentials_load', {
      has_error: hasStorageError,
      remember_me: rememberMe,
      auto_login: session.autoLogin,
      has_email: email !== null,
      has_password: password !== null,
      has_session: XboardStoredSession.canAutoLogin(session),
    });
    return session;
  }

  /** The stored sign-in state; a part that could not be read counts as absent and sets `hasStorageError`. */
  load(): Promise<XboardStoredSession> {
    return this.queue.run(() => this.loadNow());
  }

  // --- save and cleanup ----------------------------------------------------------------------------

  /**
   * Remembers the account and stores its session; with remember-me off this is `forget`. Throws the
   * first failed step (or ("save", "superseded") when a later operation overtook it).
   */
  save(values: XboardSessionSave): Promise<void> {
    if (!values.rememberMe) return this.forget();
    const sessionGeneration = ++this._sessionGeneration;
    const saveGeneration = ++this._saveGeneration;
    this._sessionDisabled = true;
    return this.queue.run(() => this.saveNow(values, sessionGeneration, saveGeneration));
  }

  private async saveNow(values: XboardSessionSave, sessionGeneration: number, saveGeneration: number) {
    const errors: Errors = [];
    const { store, prefs } = await this.openPreferences('save_preferences', errors, SAVE_KEYS);
    const email = values.email.trim();
    await this.setBool('mark_save_pending', errors, store, P.savePending, true);
    this.emit('credentials_save_requested', {
      remember_me: true,
      auto_login: values.autoLogin,
      has_email: email !== '',
      has_password: values.password !== '',
    });

    const storedEmail = text(prefs.get(P.email));
    const storedRemembered = prefs.get(P.rememberMe) === true && sameAccount(storedEmail, email);
    const forgotten = this._forgetRequested || prefs.get(P.forgetRequested) === true;
    const recoverable = !forgotten && storedRemembered && prefs.get(P.credentialsEnabled) !== false;

    let password: string | null = values.password === '' ? null : values.password;
    let readFailed = false;
    if (values.password === '' && storedRemembered) {
      const before = errors.length;
      password = await this.readPassword(email, errors, store, prefs);
      readFailed = password === null && errors.length > before;
    }

    await this.disableSession(store, errors);
    // Each step runs whatever the one before it gave.
    const emailSaved = await this.step('save_email', errors, async () =>
      requirePreferenceWrite(await store.setString(P.email, email)),
    );
    const rememberSaved = await this.setBool('save_remember_me', errors, store, P.rememberMe, true);
    const intentSaved = await this.setBool('save_remember_intent', errors, store, P.forgetRequested, false);
    const accountSaved = emailSaved && rememberSaved && intentSaved;
    if (accountSaved && this._saveGeneration === saveGeneration) this._forgetRequested = false;

    let passwordWritten = false;
    if (!readFailed) {
      await this.setBool('disable_credentials', errors, store, P.credentialsEnabled, false);
      const versionSaved = await this.step('save_credentials_version', errors, async () =>
        requirePreferenceWrite(await store.setInt(P.credentialsVersion, 2)),
      );
      const written = await this.step('write_credentials', errors, () =>
        this.writeSecret(S.credentials, JSON.stringify({ email, password })),
      );
      passwordWritten = written && password !== null;
      if (accountSaved && versionSaved && written && this._saveGeneration === saveGeneration) {
        await this.step('enable_credentials', errors, async () => {
          requirePreferenceWrite(await store.setBool(P.credentialsEnabled, true));
          this._forgetRequested = false;
        });
        await this.step('delete_legacy_password', errors, () => this.deleteSecret(S.legacyPassword));
      } else if (
        !written &&
        recoverable &&
        accountSaved &&
        versionSaved &&
        this._saveGeneration === saveGeneration
      ) {
        // The earlier credentials of the same account stay usable.
        await this.step('recover_account_credentials', errors, async () => {
          const stored = await this.secrets.read(S.credentials);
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
    }

    await this.step('write_token', errors, () => this.writeSecret(S.token, values.token));
    await this.step('write_auth_data', errors, () => this.writeSecret(S.authData, values.authData));
    await this.step('save_session_metadata', errors, async () => {
      requirePreferenceWrite(await store.setString(P.sessionAccount, email));
      requirePreferenceWrite(await store.setString(P.endpoint, values.endpoint));
      requirePreferenceWrite(await store.setBool(P.isAdmin, values.isAdmin));
      requirePreferenceWrite(await store.setBool(P.secureSubscription, values.secureSubscription));
    });
    if (errors.length === 0 && this._sessionGeneration === sessionGeneration) {
      await this.step('enable_session', errors, async () => {
        requirePreferenceWrite(await store.setBool(P.cleanupPending, false));
        requirePreferenceWrite(await store.setBool(P.savePending, false));
        requirePreferenceWrite(await store.setBool(P.sessionEnabled, true));
        requirePreferenceWrite(await store.setBool(P.autoLogin, values.autoLogin));
      });
    }
    if (errors.length > 0 || this._sessionGeneration !== sessionGeneration) {
      await this.disableSession(store, errors);
      await this.setBool('record_save_failure', errors, store, P.savePending, true);
      if (errors.length === 0) errors.push(new XboardStorageException('save', 'superseded'));
    } else {
      this._sessionDisabled = false;
    }
    this.emit('credentials_save_completed', {
      has_error: errors.length > 0,
      has_password: passwordWritten,
      has_session: !this._sessionDisabled,
    });
    XboardSessionStorage.throwFirst(errors);
  }

  /** Forgets the account and its session; throws the first failed step. */
  forget(): Promise<void> {
    this._sessionGeneration++;
    this._saveGeneration++;
    this._forgetRequested = true;
    this._sessionDisabled = true;
    return this.queue.run(async () => {
      const errors: Errors = [];
      const { store } = await this.openPreferences('forget_preferences', errors);
      await this.setBool('forget_intent', errors, store, P.forgetRequested, true);
      await this.setBool('forget_remember_me', errors, store, P.rememberMe, false);
      await this.setBool('forget_credentials', errors, store, P.credentialsEnabled, false);
      await this.step('forget_legacy_migration', errors, async () =>
        requirePreferenceWrite(await store.setInt(P.credentialsVersion, 2)),
      );
      await this.remove('forget_email', errors, store, P.email);
      await this.setBool('forget_save_state', errors, store, P.savePending, false);
      await this.revokeSession(store, errors);
      for (const key of [S.credentials, S.legacyPassword]) {
        await this.step('forget_secret', errors, () => this.deleteSecret(key));
      }
      await this.recordCleanupResult(store, errors);
      this.emit('credentials_forget_completed', { has_error: errors.length > 0 });
      XboardSessionStorage.throwFirst(errors);
    });
  }

  /** Removes the stored session and keeps the remembered account; throws the first failed step. */
  invalidateSession(): Promise<void> {
    this._sessionGeneration++;
    this._sessionDisabled = true;
    return this.queue.run(async () => {
      const errors: Errors = [];
      const { store } = await this.openPreferences('revoke_preferences', errors);
      await this.revokeSession(store, errors);
      XboardSessionStorage.throwFirst(errors);
    });
  }

  /** Removes the stored session and gives the remembered part; step failures show as `hasStorageError`. */
  logout(): Promise<XboardStoredSession> {
    this._sessionGeneration++;
    this._sessionDisabled = true;
    return this.queue.run(async () => {
      const errors: Errors = [];
      await this.step('logout_cleanup', errors, async () => {
        const { store } = await this.openPreferences('logout_preferences', errors);
        await this.revokeSession(store, errors);
      });
      const loaded = await this.loadNow();
      const result = XboardStoredSession.withoutSession(loaded, loaded.hasStorageError || errors.length > 0);
      this.emit('credentials_logout_completed', {
        has_error: result.hasStorageError,
        remember_me: result.rememberMe,
        has_email: result.email !== null,
        has_password: result.password !== null,
      });
      return result;
    });
  }

  disableAutoLogin(): Promise<void> {
    return this.queue.run(async () => {
      const errors: Errors = [];
      const { store } = await this.openPreferences('disable_auto_login_preferences', errors);
      await this.setBool('disable_auto_login', errors, store, P.autoLogin, false);
      XboardSessionStorage.throwFirst(errors);
    });
  }

  /**
   * Stores the session's new token, only while the stored session is still the one of `email` holding
   * `previousToken` and nothing has replaced it since the call.
   */
  refreshToken(newToken: string, email: string, previousToken: string): Promise<void> {
    const generation = this._sessionGeneration;
    const current = () => generation === this._sessionGeneration && !this._sessionDisabled;
    return this.queue.run(async () => {
      const token = newToken.trim();
      if (!current() || token === '') return;
      const loaded = await this.loadNow();
      if (
        current() &&
        XboardStoredSession.canAutoLoginAs(loaded, email) &&
        loaded.token === previousToken.trim()
      ) {
        const errors: Errors = [];
        const { store } = await this.openPreferences('refresh_preferences', errors);
        if (!(await this.step('refresh_token', errors, () => this.writeSecret(S.token, token)))) {
          this._sessionDisabled = true;
          await this.disableSession(store, errors);
        }
        XboardSessionStorage.throwFirst(errors);
        return;
      }
      this.emit('credentials_token_refresh_skipped', { reason: 'session_changed' });
    });
  }

  // --- offline mode ----------------------------------------------------------------------------------

  /** False when unset or unreadable. */
  async readOfflineMode(): Promise<boolean> {
    try {
      return (await (await this.openStore()).get(P.offlineMode)) === true;
    } catch {
      return false;
    }
  }

  async writeOfflineMode(enabled: boolean): Promise<void> {
    const store = await this.openStore();
    requirePreferenceWrite(await store.setBool(P.offlineMode, enabled));
  }

  /**
   * Keeps the verified subscription and nodes for offline mode. The subscription's download address and
   * token stay out: offline mode never downloads, and the preferences are not a place for them.
   */
  async writeOfflineCache(nodes: readonly XboardNodeData[], login: XboardLoginResult): Promise<void> {
    const store = await this.openStore();
    const document = {
      verified_at: new Date(clock().now()).toISOString(),
      is_admin: login.isAdmin,
      secure_subscription: login.secureSubscription,
      subscription: XboardSubscriptionData.toJson(withoutSecrets(login.subscription)),
      nodes: nodes.map((n) => XboardNodeData.toJson(n)),
    };
    requirePreferenceWrite(await store.setString(P.offlineCache, JSON.stringify(document)));
  }

  /** The cache, or null when there is none or it cannot be read. */
  async readOfflineCache(): Promise<XboardOfflineCache | null> {
    try {
      const raw = text(await (await this.openStore()).get(P.offlineCache));
      if (raw === null || raw === '') return null;
      const map = readXboardMap(JSON.parse(raw));
      if (map === null) return null;
      const verifiedAt = typeof map.verified_at === 'string' ? tryParseDateTime(map.verified_at) : null;
      if (verifiedAt === null) return null;
      const subscription = XboardSubscriptionData.fromJson(map.subscription);
      if (subscription === null) return null;
      const nodes = Array.isArray(map.nodes) ? map.nodes : [];
      return XboardOfflineCache.make({
        verifiedAt,
        // An older cache may still hold them; they are not used offline.
        subscription: withoutSecrets(subscription),
        nodes: Object.freeze(nodes.map(nodeFromJson).filter((n) => n !== null)),
        isAdmin: map.is_admin === true,
        secureSubscription: map.secure_subscription === true,
      });
    } catch {
      return null;
    }
  }

  /** Removes the offline flag, then the cache. */
  async clearOfflineCache(): Promise<void> {
    const store = await this.openStore();
    requirePreferenceWrite(await store.remove(P.offlineMode));
    requirePreferenceWrite(await store.remove(P.offlineCache));
  }

  // --- managed profile address ---------------------------------------------------------------------

  /** The address, trimmed; null when none is stored. */
  readManagedProfileUrl(): Promise<string | null> {
    return managedProfileQueue.run(async () => {
      const store = await this.openStore();
      return trimmedOrNull(text(await store.get(P.managedProfileUrl)));
    });
  }

  /**
   * Stores the address while `isCurrent` holds before and after the write; a write that fails or is
   * superseded ("profile_sync_superseded") puts the previous address back.
   */
  writeManagedProfileUrl(url: string, isCurrent?: () => boolean): Promise<void> {
    return managedProfileQueue.run(async () => {
      const store = await this.openStore();
      if (isCurrent !== undefined && !isCurrent()) throw new StateError('profile_sync_superseded');
      const previous = text(await store.get(P.managedProfileUrl));
      try {
        requirePreferenceWrite(await store.setString(P.managedProfileUrl, url));
        if (isCurrent !== undefined && !isCurrent()) throw new StateError('profile_sync_superseded');
      } catch (e) {
        try {
          requirePreferenceWrite(
            previous === null
              ? await store.remove(P.managedProfileUrl)
              : await store.setString(P.managedProfileUrl, previous),
          );
        } catch {
          // The error that ended the write is the one the caller needs.
        }
        throw e;
      }
    });
  }

  clearManagedProfileUrl(): Promise<void> {
    return managedProfileQueue.run(async () => {
      const store = await this.openStore();
      requirePreferenceWrite(await store.remove(P.managedProfileUrl));
    });
  }
}

function withoutSecrets(s: XboardSubscriptionData): XboardSubscriptionData {
  return XboardSubscriptionData.make({ ...s, subscribeUrl: null, token: null });
}

/** A cached node; only the name is required, so offline mode lists every node it had. */
export function nodeFromJson(value: unknown): XboardNodeData | null {
  const map = readXboardMap(value);
  if (map === null) return null;
  const name = readXboardText(xboardField(map, 'name'));
  if (name === null) return null;
  const rate = map.rate;
  const tags = map.tags;
  return XboardNodeData.make({
    id: readXboardInt(xboardField(map, 'id')),
    name,
    type: readXboardText(xboardField(map, 'type')) ?? '',
    rate: typeof rate === 'number' && Number.isFinite(rate) ? rate : 1.0,
    tags: Object.freeze(
      Array.isArray(tags)
        ? tags.filter((t) => t !== null && t !== undefined).map((t) => xboardTextForm(t))
        : [],
    ),
    online: map.online !== false,
    rawData: Object.freeze({}),
  });
}
