// The records of a panel session: the subscription and its plan, the node list, the signed-in session,
// its offline copy and the remembered sign-in state, with the values derived from them. Addresses are
// held as their normalised URL text, so records compare by value and stay immutable.

import { type JsonObject } from '../../models/json-read';
import { defineRecord } from '../../base/record';
import { clock } from '../../base/clock';
import { FormatError } from './xboard-errors';
import {
  localTimeOfSeconds,
  readXboardInt,
  readXboardMap,
  xboardField,
  xboardTextForm,
} from '../../models/panel/panel-values';

const GIB = 1_073_741_824;
/** Under this many bytes left, traffic counts as low (10 GiB). */
export const LOW_TRAFFIC_BYTES = 10 * GIB;
/** An expiry this close (7 days) counts as soon. */
export const EXPIRING_SOON_SECONDS = 604_800;
/** The offline copy of a session may be used this long after it was verified (72 hours). */
export const OFFLINE_CACHE_MAX_AGE_SECONDS = 259_200;

type Instant = Date | number;

function instantMs(at: Instant | undefined): number {
  if (at === undefined) return clock().now();
  return typeof at === 'number' ? at : at.getTime();
}

function frozen<T extends object>(value: T): T {
  return Object.freeze(value);
}

// --- Plan and subscription -------------------------------------------------------------------------

export interface XboardPlanData {
  readonly id: number | null;
  readonly name: string | null;
  readonly transferEnable: number | null;
}

const planRecord = defineRecord<XboardPlanData>('XboardPlanData', ['id', 'name', 'transferEnable']);
export const XboardPlanData = { ...planRecord, make: (f: XboardPlanData) => frozen(planRecord.make(f)) };

export interface XboardSubscriptionData {
  /** The API address the subscription was read from. */
  readonly endpoint: string;
  /** The subscription download address. */
  readonly subscribeUrl: string | null;
  /** Uploaded bytes. */
  readonly upload: number;
  /** Downloaded bytes. */
  readonly download: number;
  /** Traffic quota in bytes. */
  readonly transferEnable: number;
  readonly planId: number | null;
  readonly token: string | null;
  readonly email: string | null;
  readonly uuid: string | null;
  /** Expiry in Unix seconds; none means no expiry. */
  readonly expiryTime: number | null;
  readonly deviceLimit: number | null;
  readonly speedLimit: number | null;
  /** Next traffic reset in Unix seconds. */
  readonly nextResetTime: number | null;
  readonly resetDay: number | null;
  readonly plan: XboardPlanData | null;
}

export interface SubscriptionStatusEvaluation {
  readonly isLowTraffic: boolean;
  readonly isExpiringSoon: boolean;
  readonly isExpired: boolean;
}

const statusRecord = defineRecord<SubscriptionStatusEvaluation>('SubscriptionStatusEvaluation', [
  'isLowTraffic',
  'isExpiringSoon',
  'isExpired',
]);
export const SubscriptionStatusEvaluation = {
  ...statusRecord,
  make: (f: SubscriptionStatusEvaluation) => frozen(statusRecord.make(f)),
};

const subscriptionRecord = defineRecord<XboardSubscriptionData>(
  'XboardSubscriptionData',
  [
    'endpoint',
    'subscribeUrl',
    'upload',
    'download',
    'transferEnable',
    'planId',
    'token',
    'email',
    'uuid',
    'expiryTime',
    'deviceLimit',
    'speedLimit',
    'nextResetTime',
    'resetDay',
    'plan',
  ],
  // The download address carries the account's subscription token.
  { secrets: ['subscribeUrl', 'token'] },
);

function expiresAt(s: XboardSubscriptionData): Date | null {
  return s.expiryTime === null ? null : localTimeOfSeconds(s.expiryTime);
}

function remainingBytes(s: XboardSubscriptionData): number {
  const left = s.transferEnable - s.upload - s.download;
  return Math.max(0, Math.min(s.transferEnable, left));
}

function evaluateStatus(s: XboardSubscriptionData | null, at?: Instant): SubscriptionStatusEvaluation {
  if (s === null)
    return SubscriptionStatusEvaluation.make({
      isLowTraffic: false,
      isExpiringSoon: false,
      isExpired: false,
    });
  const now = instantMs(at);
  const expiry = expiresAt(s);
  const isExpired = expiry !== null && expiry.getTime() <= now;
  const isExpiringSoon =
    expiry !== null && !isExpired && expiry.getTime() - now < EXPIRING_SOON_SECONDS * 1000;
  return SubscriptionStatusEvaluation.make({
    isLowTraffic: remainingBytes(s) < LOW_TRAFFIC_BYTES,
    isExpiringSoon,
    isExpired,
  });
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DD HH:MM" of a date in local time. */
function localMinuteText(d: Date): string {
  const year = d.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return `${yearText}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The local time zone's short name at a date ("UTC" for UTC). */
function localZoneName(d: Date): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
    .formatToParts(d)
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? 'UTC';
}

function supportSummaryText(s: XboardSubscriptionData, clientVersion: string): string {
  const email = s.email?.trim() ?? '';
  const planName = s.plan?.name?.trim() ?? '';
  const expiry = expiresAt(s);
  return [
    '【账号信息】',
    `账号：${email === '' ? '未知' : email}`,
    `订阅套餐：${planName === '' ? '暂无有效套餐' : planName}`,
    `已用流量：${usedGb(s).toFixed(2)} GB / ${totalGb(s).toFixed(2)} GB`,
    `剩余流量：${remainingGb(s).toFixed(2)} GB`,
    `到期时间：${expiry === null ? '不限时' : `${localMinuteText(expiry)} ${localZoneName(expiry)}`}`,
    '客户端：安卓客户端',
    `客户端版本：v${clientVersion}`,
  ].join('\n');
}

function totalGb(s: XboardSubscriptionData): number {
  return s.transferEnable / GIB;
}

function usedGb(s: XboardSubscriptionData): number {
  return (s.upload + s.download) / GIB;
}

function remainingGb(s: XboardSubscriptionData): number {
  return remainingBytes(s) / GIB;
}

/** The stored form kept in the offline cache, keys in this order. */
function subscriptionToJson(s: XboardSubscriptionData): Record<string, unknown> {
  return {
    endpoint: s.endpoint,
    subscribe_url: s.subscribeUrl,
    u: s.upload,
    d: s.download,
    transfer_enable: s.transferEnable,
    plan_id: s.planId,
    token: s.token,
    email: s.email,
    uuid: s.uuid,
    expired_at: s.expiryTime,
    device_limit: s.deviceLimit,
    speed_limit: s.speedLimit,
    next_reset_at: s.nextResetTime,
    reset_day: s.resetDay,
    plan:
      s.plan === null ? null : { id: s.plan.id, name: s.plan.name, transfer_enable: s.plan.transferEnable },
  };
}

function storedText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = xboardTextForm(value).trim();
  return text === '' ? null : text;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Reads the stored form back; anything unreadable gives null, never an error. */
function subscriptionFromJson(value: unknown): XboardSubscriptionData | null {
  const map = readXboardMap(value);
  if (map === null) return null;
  const endpointValue = xboardField(map, 'endpoint');
  const endpoint = parseUrl(endpointValue === undefined ? '' : xboardTextForm(endpointValue));
  if (endpoint === null) return null;
  const subscribeValue = xboardField(map, 'subscribe_url');
  const subscribeText = subscribeValue === undefined ? '' : xboardTextForm(subscribeValue);
  let subscribeUrl: string | null = null;
  if (subscribeText !== '') {
    const parsed = parseUrl(subscribeText);
    if (parsed === null) return null;
    subscribeUrl = parsed.href;
  }
  const int = (key: string) => readXboardInt(xboardField(map, key));
  const planMap = readXboardMap(xboardField(map, 'plan'));
  return XboardSubscriptionData.make({
    endpoint: endpoint.href,
    subscribeUrl,
    upload: int('u') ?? 0,
    download: int('d') ?? 0,
    transferEnable: int('transfer_enable') ?? 0,
    planId: int('plan_id'),
    token: storedText(xboardField(map, 'token')),
    email: storedText(xboardField(map, 'email')),
    uuid: storedText(xboardField(map, 'uuid')),
    expiryTime: int('expired_at'),
    deviceLimit: int('device_limit'),
    speedLimit: int('speed_limit'),
    nextResetTime: int('next_reset_at'),
    resetDay: int('reset_day'),
    plan:
      planMap === null
        ? null
        : XboardPlanData.make({
            id: readXboardInt(xboardField(planMap, 'id')),
            name: storedText(xboardField(planMap, 'name')),
            transferEnable: readXboardInt(xboardField(planMap, 'transfer_enable')),
          }),
  });
}

export const XboardSubscriptionData = {
  ...subscriptionRecord,
  make: (f: XboardSubscriptionData) => frozen(subscriptionRecord.make(f)),
  /** The expiry as a date-time, or null without one. */
  expiresAt,
  /** The next traffic reset as a date-time when it is above 0. */
  nextResetAt: (s: XboardSubscriptionData): Date | null =>
    s.nextResetTime !== null && s.nextResetTime > 0 ? localTimeOfSeconds(s.nextResetTime) : null,
  hasNextReset: (s: XboardSubscriptionData): boolean =>
    XboardSubscriptionData.nextResetAt(s) !== null && s.expiryTime !== null,
  /** The expiry lies strictly before the current time. */
  isExpired: (s: XboardSubscriptionData, at?: Instant): boolean => {
    const expiry = expiresAt(s);
    return expiry !== null && expiry.getTime() < instantMs(at);
  },
  /** Quota minus traffic, within 0 and the quota. */
  remainingBytes,
  totalGb,
  usedGb,
  remainingGb,
  /** Low traffic, expiring soon and expired at a time (now by default); all false without a subscription. */
  evaluateStatus,
  /** The account summary the support chat receives. */
  supportSummaryText,
  toJson: subscriptionToJson,
  fromJson: subscriptionFromJson,
};

// --- Nodes ----------------------------------------------------------------------------------------

export interface XboardNodeData {
  readonly id: number | null;
  readonly name: string;
  readonly type: string;
  readonly rate: number;
  readonly tags: readonly string[];
  readonly online: boolean;
  /** All of the entry's fields as the panel sent them. */
  readonly rawData: JsonObject;
}

const nodeRecord = defineRecord<XboardNodeData>('XboardNodeData', [
  'id',
  'name',
  'type',
  'rate',
  'tags',
  'online',
  'rawData',
]);

export const XboardNodeData = {
  ...nodeRecord,
  make: (f: XboardNodeData) => frozen(nodeRecord.make(f)),
  /** The form kept in the offline cache. */
  toJson: (n: XboardNodeData): Record<string, unknown> => ({
    id: n.id,
    name: n.name,
    type: n.type,
    rate: n.rate,
    tags: [...n.tags],
    online: n.online,
  }),
};

// --- Sign-in ----------------------------------------------------------------------------------------

export interface XboardLoginResult {
  /** The sign-in address on the API host that serves the session. */
  readonly endpoint: string;
  readonly token: string;
  /** Sent as the `Authorization` header of authorised requests. */
  readonly authData: string;
  readonly isAdmin: boolean;
  readonly subscription: XboardSubscriptionData;
  /** The session was obtained through the sealed gateway. */
  readonly secureSubscription: boolean;
  readonly rawData: JsonObject;
}

const loginRecord = defineRecord<XboardLoginResult>(
  'XboardLoginResult',
  ['endpoint', 'token', 'authData', 'isAdmin', 'subscription', 'secureSubscription', 'rawData'],
  { secrets: ['token', 'authData', 'rawData'] },
);

function hasUserInfo(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

function usableV1Url(text: string): URL {
  const url = parseUrl(text);
  if (
    url === null ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.hostname === '' ||
    hasUserInfo(url)
  ) {
    throw new FormatError('Invalid V1 subscription endpoint');
  }
  return url;
}

/**
 * The panel's own subscription address moved onto the session's API host (its path and query kept), or
 * null for a secure session or one without an address. Throws `FormatError` for unusable addresses and
 * for an https address that would move to a plain http host.
 */
export function resolveV1SubscriptionUrl(login: XboardLoginResult): string | null {
  if (login.secureSubscription || login.subscription.subscribeUrl === null) return null;
  const subscribe = usableV1Url(login.subscription.subscribeUrl);
  const endpoint = usableV1Url(login.endpoint);
  if (subscribe.protocol === 'https:' && endpoint.protocol !== 'https:') {
    throw new FormatError('V1 subscription requires HTTPS');
  }
  return `${endpoint.protocol}//${endpoint.host}${subscribe.pathname}${subscribe.search}${subscribe.hash}`;
}

export const XboardLoginResult = {
  ...loginRecord,
  make: (f: XboardLoginResult) => frozen(loginRecord.make(f)),
  resolveV1SubscriptionUrl,
};

/** What a successful sign-in answer carries. */
export interface XboardAuthData {
  readonly token: string;
  readonly authData: string;
  readonly isAdmin: boolean;
  /** The answer's "data" entry. */
  readonly rawData: JsonObject;
}

const authDataRecord = defineRecord<XboardAuthData>(
  'XboardAuthData',
  ['token', 'authData', 'isAdmin', 'rawData'],
  {
    secrets: ['token', 'authData', 'rawData'],
  },
);
export const XboardAuthData = {
  ...authDataRecord,
  make: (f: XboardAuthData) => frozen(authDataRecord.make(f)),
};

// --- Account profile and registration -----------------------------------------------------------------

export interface XboardUserInfo {
  readonly email: string;
  readonly balance: number;
  /** Unix seconds, or none. */
  readonly expiryTime: number | null;
}

const userInfoRecord = defineRecord<XboardUserInfo>('XboardUserInfo', ['email', 'balance', 'expiryTime']);
export const XboardUserInfo = {
  ...userInfoRecord,
  make: (f: XboardUserInfo) => frozen(userInfoRecord.make(f)),
  expiresAt: (u: XboardUserInfo): Date | null =>
    u.expiryTime === null ? null : localTimeOfSeconds(u.expiryTime),
};

export interface XboardGuestConfig {
  /** The address that answered. */
  readonly endpoint: string;
  readonly emailVerificationRequired: boolean;
  readonly inviteRequired: boolean;
  readonly registrationStopped: boolean;
  /** Allowed e-mail suffixes without a leading "@". */
  readonly allowedEmailSuffixes: readonly string[];
}

const guestRecord = defineRecord<XboardGuestConfig>('XboardGuestConfig', [
  'endpoint',
  'emailVerificationRequired',
  'inviteRequired',
  'registrationStopped',
  'allowedEmailSuffixes',
]);
export const XboardGuestConfig = {
  ...guestRecord,
  make: (f: XboardGuestConfig) => frozen(guestRecord.make(f)),
  /** The allowed suffixes, each with "@" in front. */
  emailSuffixes: (g: XboardGuestConfig): readonly string[] =>
    Object.freeze(g.allowedEmailSuffixes.map((s) => `@${s}`)),
};

// --- Offline copy and remembered sign-in ------------------------------------------------------------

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
    const expiry = expiresAt(c.subscription);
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

// --- API addresses ----------------------------------------------------------------------------------

/** The API host's root ("/", no query) of an http or https address with a host; null otherwise. */
export function xboardApiRoot(uri: string | URL): string | null {
  const url = typeof uri === 'string' ? parseUrl(uri) : uri;
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '')
    return null;
  return `${url.protocol}//${url.host}/`;
}

/** An API path on the endpoint's host (the endpoint's own path and query replaced). */
export function xboardApiUrl(
  endpoint: string | URL,
  path: string,
  query: readonly (readonly [string, string])[] = [],
): string {
  const url = new URL(path, endpoint);
  url.search = '';
  url.hash = '';
  for (const [k, v] of query) url.searchParams.append(k, v);
  return url.href;
}

/** The plan list address, asking for one plan when an id is given. */
export function xboardPlanFetchUri(endpoint: string | URL, planId?: number | null): string {
  return xboardApiUrl(
    endpoint,
    '/api/v1/user/plan/fetch',
    planId === undefined || planId === null ? [] : [['id', String(planId)]],
  );
}
