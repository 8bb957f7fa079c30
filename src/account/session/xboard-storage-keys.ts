// Every storage key of the account client in one place. Flags and plain values go to the preferences;
// passwords, session tokens and device secrets only to the secure storage.

import { REMOTE_CONFIG_CACHE_KEY } from '../remote-config/remote-config-cache-store';

export const XboardPreferenceKeys = Object.freeze({
  rememberMe: 'xboard.remember_me',
  /** The trimmed e-mail of the remembered account. */
  email: 'xboard.email',
  forgetRequested: 'xboard.forget_requested',
  credentialsEnabled: 'xboard.credentials_enabled',
  /** Always 2 once the secure credentials record is in use. */
  credentialsVersion: 'xboard.credentials_version',
  autoLogin: 'xboard.auto_login',
  sessionEnabled: 'xboard.session_enabled',
  /** The trimmed e-mail of the account whose session is stored. */
  sessionAccount: 'xboard.session_account',
  endpoint: 'xboard.endpoint',
  isAdmin: 'xboard.is_admin',
  secureSubscription: 'xboard.secure_subscription',
  /** A save began and has not ended well. */
  savePending: 'xboard.save_pending',
  /** A cleanup lost a step. */
  cleanupPending: 'xboard.cleanup_pending',
  offlineMode: 'xboard.offline_mode',
  offlineCache: 'xboard.offline_cache',
  managedProfileUrl: 'xboard.managed_profile_url',
  /** Followed by 64 hex digits of the account identity's SHA-256. */
  accountRulesPrefix: 'xboard.local_account_rules.v1.',
  /** Followed by a URL-safe base64 notice id. */
  noticeSuppressedDatePrefix: 'xboard.notice.suppressed_date.',
  /** Followed by 64 hex digits. */
  marqueeQueuePrefix: 'xboard.marquee.queue.',
  remoteConfigCache: REMOTE_CONFIG_CACHE_KEY,
  lastSuccessfulApiEndpoint: 'xboard.last_successful_api_endpoint',
  /** Never written; removed whenever the last working endpoint is read or written. */
  legacyPreferredApiEndpoint: 'xboard.preferred_api_endpoint',
  /** Followed by the update package key. */
  updateIgnoredVersionPrefix: 'vantor.update.ignored_version.',
});

export const XboardSecureKeys = Object.freeze({
  /** JSON {"email", "password"}. */
  credentials: 'xboard.credentials_v2',
  /** The legacy password text; read for migration, never written. */
  legacyPassword: 'xboard.password',
  token: 'xboard.token',
  authData: 'xboard.auth_data',
  deviceSeed: 'subscription_v2.device_seed',
  /** Followed by the hex SHA-256 of the panel token. */
  deviceCredentialPrefix: 'subscription_v2.credential.',
});
