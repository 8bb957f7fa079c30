// The cleanup steps of the session storage: the stored session disabled or removed, the account forgotten.
// A cleanup that lost a step leaves "xboard.cleanup_pending" for the next load to report.

import { XboardPreferenceKeys as P, XboardSecureKeys as S } from './xboard-storage-keys';
import { requirePreferenceWrite, type StorageSteps } from './storage-steps';

export async function disableSession(steps: StorageSteps): Promise<void> {
  await steps.setBool('disable_session', P.sessionEnabled, false);
  await steps.setBool('disable_auto_login', P.autoLogin, false);
}

async function recordCleanupResult(steps: StorageSteps): Promise<void> {
  await steps.setBool('record_cleanup_result', P.cleanupPending, steps.errors.length > 0);
}

export async function revokeSession(steps: StorageSteps): Promise<void> {
  await disableSession(steps);
  for (const key of [P.endpoint, P.sessionAccount, P.isAdmin, P.secureSubscription]) {
    await steps.remove('revoke_session_metadata', key);
  }
  for (const key of [S.token, S.authData]) {
    await steps.step('revoke_session_secret', () => steps.deleteSecret(key));
  }
  await recordCleanupResult(steps);
}

/** The account, its credentials and its session removed. */
export async function forgetAccount(steps: StorageSteps): Promise<void> {
  const store = steps.store;
  await steps.setBool('forget_intent', P.forgetRequested, true);
  await steps.setBool('forget_remember_me', P.rememberMe, false);
  await steps.setBool('forget_credentials', P.credentialsEnabled, false);
  await steps.step('forget_legacy_migration', async () =>
    requirePreferenceWrite(await store.setInt(P.credentialsVersion, 2)),
  );
  await steps.remove('forget_email', P.email);
  await steps.setBool('forget_save_state', P.savePending, false);
  await revokeSession(steps);
  for (const key of [S.credentials, S.legacyPassword]) {
    await steps.step('forget_secret', () => steps.deleteSecret(key));
  }
  await recordCleanupResult(steps);
}
