// The signed-in session and what a sign-in answer carries.

import { type JsonObject } from '../json-read';
import { defineRecord } from '../../base/record';
import { FormatError } from '../../base/errors';
import type { XboardSubscriptionData } from './subscription';
import { frozen, parseUrl } from './panel-values';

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
