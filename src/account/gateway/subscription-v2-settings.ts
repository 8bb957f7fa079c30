// The gateway's settings from the remote configuration document, the gateway address they give for an
// API host, and the device credential one account keeps for that gateway.

import { FormatError } from '../../base/errors';
import { sha256Hex } from '../../base/hash';
import { decodeBase64UrlStrict } from './subscription-v2-codec';

type JsonMap = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function member(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The text form of a plain value; "" when missing or structured. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  return '';
}

export interface SubscriptionV2RemoteConfig {
  /** Under "/api/v2/", resolved against the API host. */
  readonly gatewayPath: string;
  readonly keyId: string;
  /** The gateway's X25519 key, 32 bytes. */
  readonly serverEncryptionPublicKey: Uint8Array;
  /** The gateway's Ed25519 key, 32 bytes. */
  readonly serverSigningPublicKey: Uint8Array;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const PATH_BASE = 'http://gateway.invalid';

/**
 * A gateway path the client may post to: no scheme, under "/api/v2/", no query or fragment, and already
 * in normal form. The last check keeps dot segments ("/api/v2/../v1/"), their percent-encoded forms and
 * backslashes from leading the request out of the version-2 API once the path is resolved.
 */
function isGatewayPath(path: string): boolean {
  if (SCHEME.test(path) || !path.startsWith('/api/v2/') || path.includes('?') || path.includes('#')) {
    return false;
  }
  try {
    return new URL(path, PATH_BASE).pathname === path;
  } catch {
    return false;
  }
}

function fromDocument(document: unknown): SubscriptionV2RemoteConfig | null {
  if (!isObject(document)) return null;
  const primary = member(document, 'subscriptionV2');
  const section = primary ?? member(document, 'subscription_v2');
  if (!isObject(section) || member(section, 'enabled') !== true) return null;
  const gatewayPath = textOf(member(section, 'gatewayPath')).trim();
  const keyId = textOf(member(section, 'keyId')).trim();
  const serverEncryptionPublicKey = decodeBase64UrlStrict(
    textOf(member(section, 'serverEncryptionPublicKey')),
  );
  const serverSigningPublicKey = decodeBase64UrlStrict(textOf(member(section, 'serverSigningPublicKey')));
  if (
    !isGatewayPath(gatewayPath) ||
    keyId === '' ||
    serverEncryptionPublicKey.length !== 32 ||
    serverSigningPublicKey.length !== 32
  ) {
    throw new FormatError('Invalid subscription V2 configuration');
  }
  return Object.freeze({ gatewayPath, keyId, serverEncryptionPublicKey, serverSigningPublicKey });
}

export const SubscriptionV2RemoteConfig = {
  /** The settings, null when the document enables no gateway; invalid settings raise a `FormatError`. */
  fromDocument,
};

/** The gateway address for an API host: the host's scheme, host and port with the gateway path. */
export function subscriptionV2GatewayUri(endpoint: string | URL, gatewayPath: string): URL {
  const base = new URL(endpoint);
  base.pathname = '/';
  base.search = '';
  base.hash = '';
  return new URL(gatewayPath, base);
}

export const CREDENTIAL_KEY_PREFIX = 'subscription_v2.credential.';
export const DEVICE_SEED_KEY = 'subscription_v2.device_seed';

/** Where the credential of the account with this panel token is stored. */
export function subscriptionV2CredentialKey(token: string): string {
  return CREDENTIAL_KEY_PREFIX + sha256Hex(token);
}

/** A device registration of one account at one gateway. */
export interface SubscriptionV2Credential {
  readonly deviceId: string;
  /** Unix seconds. */
  readonly expiresAt: number;
  /** The gateway key id it was issued under. */
  readonly keyId: string;
  /** The gateway address it was issued by, as text. */
  readonly gateway: string;
}

export const SubscriptionV2Credential = {
  toJson(credential: SubscriptionV2Credential): Record<string, unknown> {
    return {
      device_id: credential.deviceId,
      expires_at: credential.expiresAt,
      key_id: credential.keyId,
      gateway: credential.gateway,
    };
  },

  /** Missing texts read as "", an expiry that is not a whole number as 0. */
  fromJson(json: JsonMap): SubscriptionV2Credential {
    const expiresAt = member(json, 'expires_at');
    return Object.freeze({
      deviceId: textOf(member(json, 'device_id')),
      expiresAt: typeof expiresAt === 'number' && Number.isSafeInteger(expiresAt) ? expiresAt : 0,
      keyId: textOf(member(json, 'key_id')),
      gateway: textOf(member(json, 'gateway')),
    });
  },
};
