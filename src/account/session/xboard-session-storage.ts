// The stored sign-in state of the panel account: the remembered e-mail and password, the stored panel
// session, the offline-mode flag with its cache, and the address of the panel-managed profile.
//
// The account and session operations run one at a time, in call order, each as named steps
// (`storage-steps`): the load (`session-load`), the save (`session-save`) and the cleanups
// (`session-revoke`). What a call asks for counts from the call on (`session-intents`), so a save
// overtaken by a later call never enables what that call removed.

import type { XboardNodeData } from '../../models/panel/nodes';
import type { XboardLoginResult } from '../../models/panel/login';
import { XboardStoredSession, type XboardOfflineCache } from '../../models/panel/stored-session';
import { SerialTaskScheduler } from '../../base/serial-task-scheduler';
import { ManagedProfileUrlStore } from './managed-profile-url-store';
import { OfflineCacheStore } from './offline-cache-store';
import { SecureSecretStringStore } from './secure-secret-store';
import { openPlatformPreferences, type PreferenceOpener, type SessionEventSink } from './session-events';
import { SessionIntents } from './session-intents';
import { loadStoredSession } from './session-load';
import { disableSession, forgetAccount, revokeSession } from './session-revoke';
import { saveSession, type XboardSessionSave } from './session-save';
import { StorageSteps, type StorageAccess } from './storage-steps';
import { XboardSecureKeys as S, XboardPreferenceKeys as P } from './xboard-storage-keys';

export interface XboardSessionStorageOptions {
  readonly secrets?: SecureSecretStringStore;
  readonly openPreferences?: PreferenceOpener;
  readonly onEvent?: SessionEventSink;
}

export class XboardSessionStorage {
  private readonly access: StorageAccess;
  private readonly queue = new SerialTaskScheduler();
  private readonly intents = new SessionIntents();
  private readonly offline: OfflineCacheStore;
  private readonly managedProfile: ManagedProfileUrlStore;

  constructor(options: XboardSessionStorageOptions = {}) {
    this.access = {
      secrets: options.secrets ?? SecureSecretStringStore.create(),
      openStore: options.openPreferences ?? openPlatformPreferences,
      onEvent: options.onEvent,
    };
    this.offline = new OfflineCacheStore(this.access.openStore);
    this.managedProfile = new ManagedProfileUrlStore(this.access.openStore);
  }

  private steps(): StorageSteps {
    return new StorageSteps(this.access);
  }

  // --- account and session -------------------------------------------------------------------------

  /** The stored sign-in state; a part that could not be read counts as absent and sets `hasStorageError`. */
  load(): Promise<XboardStoredSession> {
    return this.queue.run(() => loadStoredSession(this.steps(), this.intents));
  }

  /**
   * Remembers the account and stores its session; with remember-me off this is `forget`. Throws the
   * first failed step (or ("save", "superseded") when a later operation overtook it).
   */
  save(values: XboardSessionSave): Promise<void> {
    if (!values.rememberMe) return this.forget();
    const turn = this.intents.save();
    return this.queue.run(() => saveSession(this.steps(), this.intents, values, turn));
  }

  /** Forgets the account and its session; throws the first failed step. */
  forget(): Promise<void> {
    this.intents.forget();
    return this.queue.run(async () => {
      const steps = this.steps();
      await steps.open('forget_preferences');
      await forgetAccount(steps);
      steps.emit('credentials_forget_completed', { has_error: steps.errors.length > 0 });
      steps.throwFirst();
    });
  }

  /** Removes the stored session and keeps the remembered account; throws the first failed step. */
  invalidateSession(): Promise<void> {
    this.intents.revokeSession();
    return this.queue.run(async () => {
      const steps = this.steps();
      await steps.open('revoke_preferences');
      await revokeSession(steps);
      steps.throwFirst();
    });
  }

  /** Removes the stored session and gives the remembered part; step failures show as `hasStorageError`. */
  logout(): Promise<XboardStoredSession> {
    this.intents.revokeSession();
    return this.queue.run(async () => {
      const steps = this.steps();
      await steps.step('logout_cleanup', async () => {
        await steps.open('logout_preferences');
        await revokeSession(steps);
      });
      const loaded = await loadStoredSession(this.steps(), this.intents);
      const result = XboardStoredSession.withoutSession(
        loaded,
        loaded.hasStorageError || steps.errors.length > 0,
      );
      steps.emit('credentials_logout_completed', {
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
      const steps = this.steps();
      await steps.open('disable_auto_login_preferences');
      await steps.setBool('disable_auto_login', P.autoLogin, false);
      steps.throwFirst();
    });
  }

  /**
   * Stores the session's new token, only while the stored session is still the one of `email` holding
   * `previousToken` and nothing has replaced it since the call.
   */
  refreshToken(newToken: string, email: string, previousToken: string): Promise<void> {
    const current = this.intents.sessionTurn();
    return this.queue.run(async () => {
      const token = newToken.trim();
      if (!current() || token === '') return;
      const loaded = await loadStoredSession(this.steps(), this.intents);
      const steps = this.steps();
      if (
        current() &&
        XboardStoredSession.canAutoLoginAs(loaded, email) &&
        loaded.token === previousToken.trim()
      ) {
        await steps.open('refresh_preferences');
        if (!(await steps.step('refresh_token', () => steps.writeSecret(S.token, token)))) {
          this.intents.sessionDisabled = true;
          await disableSession(steps);
        }
        steps.throwFirst();
        return;
      }
      steps.emit('credentials_token_refresh_skipped', { reason: 'session_changed' });
    });
  }

  // --- offline mode ----------------------------------------------------------------------------------

  /** False when unset or unreadable. */
  readOfflineMode(): Promise<boolean> {
    return this.offline.readMode();
  }

  writeOfflineMode(enabled: boolean): Promise<void> {
    return this.offline.writeMode(enabled);
  }

  /** Keeps the verified subscription (without its download address and token) and nodes for offline mode. */
  writeOfflineCache(nodes: readonly XboardNodeData[], login: XboardLoginResult): Promise<void> {
    return this.offline.write(nodes, login);
  }

  /** The cache, or null when there is none or it cannot be read. */
  readOfflineCache(): Promise<XboardOfflineCache | null> {
    return this.offline.read();
  }

  /** Removes the offline flag, then the cache. */
  clearOfflineCache(): Promise<void> {
    return this.offline.clear();
  }

  // --- managed profile address ---------------------------------------------------------------------

  /** The address, trimmed; null when none is stored. */
  readManagedProfileUrl(): Promise<string | null> {
    return this.managedProfile.read();
  }

  /** Stores the address while `isCurrent` holds; see `ManagedProfileUrlStore.write`. */
  writeManagedProfileUrl(url: string, isCurrent?: () => boolean): Promise<void> {
    return this.managedProfile.write(url, isCurrent);
  }

  clearManagedProfileUrl(): Promise<void> {
    return this.managedProfile.clear();
  }
}
