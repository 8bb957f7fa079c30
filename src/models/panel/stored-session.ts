// The offline copy of a session and the remembered sign-in state.

import { defineRecord } from '../../base/record';
import { XboardSubscriptionData } from './subscription';
import type { XboardNodeData } from './nodes';
import { XboardLoginResult } from './login';
import { frozen, instantMs, type Instant } from './panel-values';

/** The offline copy of a session may be used this long after it was verified (72 hours). */
export const OFFLINE_CACHE_MAX_AGE_SECONDS = 259_200;

export interface XboardOfflineCache {
  readonly verifiedAt: Date;
  readonly subscription: XboardSubscriptionData;
  readonly nodes: readonly XboardNodeData[];
  readonly isAdmin: boolean;
  readonly secureSubscription: boolean;
}

const offlineRecord = defineRecord<XboardOfflineCache>('XboardOfflineCache', [
  'verifiedAt',
  'subscription',
  'nodes',
  'isAdmin',
  'secureSubscription',
]);

export const XboardOfflineCache = {
  ...offlineRecord,
  make: (f: XboardOfflineCache) => frozen(offlineRecord.make(f)),
  /** The session shown in offline mode: no token, no auth data. */
  toLoginResult: (c: XboardOfflineCache): XboardLoginResult =>
    XboardLoginResult.make({
      endpoint: c.subscription.endpoint,
      token: '',
      authData: '',
      isAdmin: c.isAdmin,
      subscription: c.subscription,
      secureSubscription: c.secureSubscription,
      rawData: frozen({}),
    }),
  /** Usable while the subscription has not expired and for 0 to 72 hours after verification. */
  isUsableAt: (c: XboardOfflineCache, at: Instant): boolean => {
    const now = instantMs(at);
    const expiry = XboardSubscriptionData.expiresAt(c.subscription);
    if (expiry !== null && expiry.getTime() <= now) return false;
    const ageMs = now - c.verifiedAt.getTime();
    return ageMs >= 0 && ageMs <= OFFLINE_CACHE_MAX_AGE_SECONDS * 1000;
  },
};

export interface XboardStoredSession {
  readonly rememberMe: boolean;
  readonly autoLogin: boolean;
  readonly email: string | null;
  readonly password: string | null;
  readonly endpoint: string | null;
  readonly token: string | null;
  readonly authData: string | null;
  readonly isAdmin: boolean;
  readonly secureSubscription: boolean;
  /** Reading storage failed in part; the record may be incomplete. */
  readonly hasStorageError: boolean;
}

const storedRecord = defineRecord<XboardStoredSession>(
  'XboardStoredSession',
  [
    'rememberMe',
    'autoLogin',
    'email',
    'password',
    'endpoint',
    'token',
    'authData',
    'isAdmin',
    'secureSubscription',
    'hasStorageError',
  ],
  { secrets: ['password', 'token', 'authData'] },
);

function nonBlank(text: string | null): boolean {
  return text !== null && text.trim() !== '';
}

function sameEmail(a: string | null, b: string | null): boolean {
  return a !== null && b !== null && a.trim().toLowerCase() === b.trim().toLowerCase();
}

function canAutoLogin(s: XboardStoredSession): boolean {
  return (
    !s.hasStorageError && s.rememberMe && s.endpoint !== null && nonBlank(s.token) && nonBlank(s.authData)
  );
}

const emptySession: XboardStoredSession = frozen(
  storedRecord.make({
    rememberMe: false,
    autoLogin: false,
    email: null,
    password: null,
    endpoint: null,
    token: null,
    authData: null,
    isAdmin: false,
    secureSubscription: false,
    hasStorageError: false,
  }),
);

export const XboardStoredSession = {
  ...storedRecord,
  make: (f: XboardStoredSession) => frozen(storedRecord.make(f)),
  /** Nothing remembered, every flag false. */
  empty: emptySession,
  /** What a load gives when the stored state could not be read at all. */
  unreadable: frozen(storedRecord.make({ ...emptySession, hasStorageError: true })),
  /**
   * The remembered part only: remember-me, and the e-mail and password while remembered; no session, no
   * auto-login, both flags false. `hasStorageError` is the given value, else the session's own.
   */
  withoutSession: (s: XboardStoredSession, hasStorageError?: boolean): XboardStoredSession =>
    frozen(
      storedRecord.make({
        ...emptySession,
        rememberMe: s.rememberMe,
        email: s.rememberMe ? s.email : null,
        password: s.rememberMe ? s.password : null,
        hasStorageError: hasStorageError ?? s.hasStorageError,
      }),
    ),
  canAutoLogin,
  shouldAutoLogin: (s: XboardStoredSession): boolean => s.autoLogin && canAutoLogin(s),
  /** Auto-login is possible and the stored e-mail is this one (case and blanks aside). */
  canAutoLoginAs: (s: XboardStoredSession, email: string): boolean =>
    canAutoLogin(s) && nonBlank(s.email) && sameEmail(s.email, email),
  /**
   * The session kept when a fresh load reports a storage error while another is held: what the load
   * missed is taken from the held one when both are the same remembered account, and no session is kept.
   */
  mergeAfterStorageError: (
    loaded: XboardStoredSession,
    previous: XboardStoredSession,
  ): XboardStoredSession => {
    const sameAccount =
      previous.rememberMe && (!nonBlank(loaded.email) || sameEmail(loaded.email, previous.email));
    const keepPassword = sameAccount && previous.hasStorageError && (previous.password ?? '') !== '';
    return XboardStoredSession.make({
      rememberMe: loaded.rememberMe || sameAccount,
      autoLogin: false,
      email: loaded.email ?? (sameAccount ? previous.email : null),
      password: keepPassword
        ? previous.password
        : (loaded.password ?? (sameAccount ? previous.password : null)),
      endpoint: null,
      token: null,
      authData: null,
      isAdmin: false,
      secureSubscription: false,
      hasStorageError: loaded.hasStorageError || previous.hasStorageError,
    });
  },
};
