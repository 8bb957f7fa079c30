// The sign-in flow's front of the session storage. `current` is what the sign-in page shows; every
// change sets it at once to an optimistic value, runs the storage work one operation at a time, and
// lands the stored result only while no later operation has started. Nothing here throws: each
// operation ends with a result and an event.

import { StateError, errorTypeName } from '../../base/errors';
import { diagnosticRef } from '../../base/hash';
import { SerialTaskScheduler } from '../../base/serial-task-scheduler';
import { XboardStoredSession } from '../../models/panel/stored-session';
import { type XboardLoginResult } from '../../models/panel/login';
import { emitSafely, type SessionEventFields, type SessionEventSink } from './session-events';
import type { XboardSessionStorage } from './xboard-session-storage';

/** The storage operations the sign-in flow uses. */
export type LoginSessionStorage = Pick<
  XboardSessionStorage,
  'load' | 'save' | 'forget' | 'invalidateSession' | 'logout' | 'disableAutoLogin'
>;

export interface SaveCredentialsRequest {
  /**
   * As typed; outer blanks are cut for display, and comparisons ignore both blanks and case.
   */
  readonly email: string;
  /** As typed; empty keeps the remembered password of the same account. */
  readonly password: string;
  /**
   * When false, the optimistic value is simply the empty session, whatever e-mail and password
   * were typed.
   */
  readonly rememberMe: boolean;
  /**
   * Goes to the storage and the request event only; the value shown takes the flag from the
   * read-back.
   */
  readonly autoLogin: boolean;
  readonly login: XboardLoginResult;
}

function present(value: string | null): boolean {
  return value !== null && value !== '';
}

function sameEmail(a: string | null, b: string | null): boolean {
  return a !== null && b !== null && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * Taken off the model as plain functions and called without it, so neither may rely on "this".
 */
const { withoutSession, mergeAfterStorageError } = XboardStoredSession;

export class XboardLoginPersistence {
  /**
   * One queue for all operations, so no other operation of this object can write between a save
   * and its read-back.
   */
  private readonly scheduler = new SerialTaskScheduler();
  /**
   * Raised by every operation that changes the value up front; a load only remembers it. Work that
   * finishes under an older number must leave the current value alone. For example, a load starts
   * at 3, a save raises it to 4, and the load then ends without overwriting what the save has
   * shown.
   */
  private _generation = 0;
  private _current: XboardStoredSession = XboardStoredSession.empty;

  constructor(
    private readonly storage: LoginSessionStorage,
    private readonly onEvent?: SessionEventSink,
  ) {}

  get current(): XboardStoredSession {
    return this._current;
  }

  private emit(name: string, fields: SessionEventFields): void {
    emitSafely(this.onEvent, name, fields);
  }

  /**
   * Reads the value at the moment of the call, so an operation that was overtaken reports the
   * newer operation's state. Of the e-mail and password only their presence is reported.
   */
  private emitState(name: string): void {
    const c = this._current;
    this.emit(name, {
      remember_requested: c.rememberMe,
      auto_login_enabled: c.autoLogin,
      email_present: present(c.email),
      password_present: present(c.password),
      storage_error: c.hasStorageError,
    });
  }

  /**
   * Only the error's type name is passed on; its message stays out of the event.
   */
  private emitFailure(operation: string, e: unknown): void {
    this.emit(`auth.credentials.${operation}.failed`, { error_type: errorTypeName(e) });
  }

  /** Reloads the stored state into `current`; after a storage error the held account fills the gaps. */
  load(): Promise<XboardStoredSession> {
    // Read, not raised: a load gives way to any change started after it but does not cancel one.
    const generation = this._generation;
    return this.scheduler.run(async () => {
      try {
        let loaded = await this.storage.load();
        if (generation === this._generation) {
          if (loaded.hasStorageError) loaded = mergeAfterStorageError(loaded, this._current);
          this._current = loaded;
        }
      } catch (e) {
        // The account already held stays for the form, without its session and marked with a
        // storage error.
        if (generation === this._generation) this._current = withoutSession(this._current, true);
        this.emitFailure('load', e);
      }
      this.emitState('auth.credentials.loaded');
      return this._current;
    });
  }

  /** Stores the sign-in and reads it back; true when what was asked for is what is stored. */
  saveCredentials(request: SaveCredentialsRequest): Promise<boolean> {
    const generation = ++this._generation;
    const { email, password, rememberMe, autoLogin, login } = request;
    const trimmed = email.trim();
    // Must be read before the optimistic value replaces it, as it is the source of the remembered
    // password.
    const held = this._current;
    const optimistic = XboardStoredSession.make({
      ...XboardStoredSession.empty,
      rememberMe,
      email: rememberMe && trimmed !== '' ? trimmed : null,
      password: !rememberMe
        ? null
        : password !== ''
          ? password
          : sameEmail(held.email, email)
            ? held.password
            : null,
    });
    this._current = optimistic;
    this.emit('auth.credentials.save.requested', {
      account_ref: diagnosticRef(email),
      remember_requested: rememberMe,
      auto_login_requested: autoLogin,
      password_provided: password !== '',
    });
    return this.scheduler.run(async () => {
      try {
        await this.storage.save({
          email,
          password,
          rememberMe,
          autoLogin,
          endpoint: login.endpoint,
          token: login.token,
          authData: login.authData,
          isAdmin: login.isAdmin,
          secureSubscription: login.secureSubscription,
        });
        const loaded = await this.storage.load();
        // An empty password cannot be compared, because the request does not say which remembered
        // one it stands for. Without remember-me there is no account to compare, so only the flag
        // and the absence of a storage error count.
        const verified =
          !loaded.hasStorageError &&
          loaded.rememberMe === rememberMe &&
          (!rememberMe || sameEmail(loaded.email, email)) &&
          (!rememberMe || password === '' || loaded.password === password);
        // Thrown inside the try so that a mismatch ends like a failed write: account kept, session
        // dropped, failure event sent.
        if (!verified) throw new StateError('credential_readback_failed');
        // The data was stored and verified, but a later operation now decides the state, so this
        // sign-in does not report success.
        if (generation !== this._generation) return false;
        this._current = loaded;
        this.emitState('auth.credentials.save.verified');
        return true;
      } catch (e) {
        if (generation === this._generation) this._current = withoutSession(optimistic, true);
        this.emitFailure('save', e);
        return false;
      }
    });
  }

  disableAutoLogin(): Promise<boolean> {
    // Outdates any load or save still under way, which could otherwise switch auto-login back on
    // in the current value.
    this._generation++;
    this._current = XboardStoredSession.make({ ...this._current, autoLogin: false });
    return this.scheduler.run(async () => {
      try {
        await this.storage.disableAutoLogin();
        this.emitState('auth.credentials.auto_login.disabled');
        return true;
      } catch (e) {
        // The value is not rolled back: auto-login stays off in it, and the failure shows only in
        // the event and the false result.
        this.emitFailure('disable_auto_login', e);
        return false;
      }
    });
  }

  forgetCredentials(): Promise<boolean> {
    const generation = ++this._generation;
    this._current = XboardStoredSession.empty;
    return this.scheduler.run(async () => {
      try {
        await this.storage.forget();
        this.emitState('auth.credentials.forget.completed');
        return true;
      } catch (e) {
        // If nothing newer has started, the value is still the empty session set above, so this
        // only adds the error flag.
        if (generation === this._generation) this._current = withoutSession(this._current, true);
        this.emitFailure('forget', e);
        return false;
      }
    });
  }

  invalidateSession(): Promise<boolean> {
    this._generation++;
    // Drops the session but keeps the remembered account, so the form can still be filled in.
    this._current = withoutSession(this._current);
    return this.scheduler.run(async () => {
      try {
        await this.storage.invalidateSession();
        this.emitState('auth.credentials.session.invalidated');
        return true;
      } catch (e) {
        this.emitFailure('invalidate_session', e);
        return false;
      }
    });
  }

  /** Signs out of the stored session; gives what the sign-in form is filled with. */
  logout(): Promise<XboardStoredSession> {
    const generation = ++this._generation;
    // Taken at the call, before queued work runs, so the prefill has an account to fall back on if
    // the storage fails.
    const fallback = withoutSession(this._current);
    this._current = fallback;
    return this.scheduler.run(async () => {
      try {
        let loaded = await this.storage.logout();
        if (generation === this._generation) {
          // An error flag from an earlier operation counts too: what is stored may then be
          // incomplete even if this logout reads it without trouble, so the held account fills the
          // gaps.
          if (loaded.hasStorageError || fallback.hasStorageError) {
            loaded = mergeAfterStorageError(loaded, fallback);
          }
          // Stripped once more after the merge, so that the prefill carries no session whatever
          // the storage returned.
          this._current = withoutSession(loaded);
        }
      } catch (e) {
        if (generation === this._generation) this._current = withoutSession(fallback, true);
        this.emitFailure('logout', e);
      }
      this.emitState('auth.credentials.logout.prefill');
      // Reached after a failure as well, so the caller always gets a value; if a newer operation
      // has started, it is that operation's value.
      return this._current;
    });
  }
}
