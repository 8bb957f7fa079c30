// The client of the sealed subscription gateway. Every request is a JSON payload signed with the device's
// Ed25519 key and sealed for the gateway with a fresh X25519 agreement, HKDF-SHA256 and AES-256-GCM; every
// answer must come back for that one request, signed by the gateway's key, before it is decrypted. The
// client keeps no session state: the seed and the per-account credentials live in the secure storage,
// the settings are read from the remote configuration on every operation.

import { aesGcmDecrypt, aesGcmEncrypt, ed25519Verify, x25519Agreement } from '../web-crypto';
import { base64UrlNoPadding } from '../../base/base64url';
import { clock } from '../../base/clock';
import { ArgumentError, FormatError, StateError, UnimplementedError } from '../../base/errors';
import { parseExactJson, stringifyExactJson } from '../../base/exact-json';
import { sha256Hex } from '../../base/hash';
import { nextRequestId } from '../../base/request-id';
import { appHttp } from '../../core/http-overrides';
import type { DiagnosticFields } from '../../log/diagnostic-log';
import { PlatformError, type Http, type HttpResponse } from '../../platform';
import {
  ApiNetworkDiagnostic,
  diagnosticErrorCode,
  diagnosticGatewayCode,
  httpClientErrorType,
} from '../../models/panel/api-network-diagnostic';
import { recordApiDiagnosticEvent } from '../panel/xboard-errors';
import { decodeUtf8Strict } from '../remote-config/strict-base64';
import { isSuccessStatus } from '../../models/panel/http-status';
import {
  canonicalBytes,
  decodeBase64UrlStrict,
  deriveSubscriptionV2Key,
  subscriptionV2RequestRef,
  utf8Length,
} from './subscription-v2-codec';
import { SubscriptionV2Exception, requireV2Int, requireV2String } from './subscription-v2-exception';
import {
  loadSubscriptionV2Identity,
  readSubscriptionV2SeedAhead,
  type SubscriptionV2Identity,
} from './subscription-v2-identity';
import { subscriptionV2Labels, type SubscriptionV2Labels } from './subscription-v2-labels';
import {
  SubscriptionV2Credential,
  SubscriptionV2RemoteConfig,
  subscriptionV2CredentialKey,
  subscriptionV2GatewayUri,
} from './subscription-v2-settings';
import {
  PlatformSubscriptionV2ValueStore,
  type SubscriptionV2ValueStore,
} from './subscription-v2-value-store';

/**
 * Readonly binds at compile time only, and the values are unknown, so a field has to be read
 * through `member` or one of the `requireV2` helpers and checked before use.
 */
type JsonMap = Readonly<Record<string, unknown>>;

/** Where the client takes the verified remote configuration document from (the API host service). */
export interface SubscriptionV2ConfigSource {
  /**
   * The result is untyped on purpose: `SubscriptionV2RemoteConfig.fromDocument` interprets it, and
   * a null from there means the gateway is disabled.
   */
  loadConfig(): Promise<unknown>;
}

export interface SubscriptionV2ClientOptions {
  readonly health: SubscriptionV2ConfigSource;
  /** The application's HTTP entry (the app-wide proxy choice applies) by default. */
  readonly http?: Http;
  /**
   * Holds both the identity seed and the credentials, so replacing the store changes the device's
   * identity as well as its registrations.
   */
  readonly valueStore?: SubscriptionV2ValueStore;
  /** Wall time in milliseconds; the application clock by default. */
  readonly now?: () => number;
  /** Secure random bytes. */
  readonly random?: (length: number) => Uint8Array;
  /**
   * May throw: the client's own calls to it are wrapped, and an exchange goes on when recording
   * fails.
   */
  readonly recordEvent?: (event: string, fields: DiagnosticFields) => void;
  /**
   * Passed to the derivation of the request key and of the response key alike.
   */
  readonly labels?: SubscriptionV2Labels;
}

/** A profile received through the gateway, and the address that names it (nothing is fetched from it). */
export interface SubscriptionV2Profile {
  /**
   * Never empty: `redeemProfile` raises "empty_profile" for an empty text and for zero decoded
   * bytes.
   */
  readonly bytes: Uint8Array;
  /**
   * Made of the scheme, the gateway key id and the first 24 hex characters of the token's SHA-256,
   * so the token itself does not appear in it. The same token gets another id once the key id
   * changes.
   */
  readonly sourceId: string;
}

/**
 * Built by `loginDevice` after the device credential is stored, so holding one means later calls
 * with `token` can find that credential.
 */
export interface SubscriptionV2Login {
  readonly token: string;
  readonly authData: string;
  readonly isAdmin: boolean;
  /**
   * Checked to be a JSON object and no further; its members are still unverified input for the
   * consumer.
   */
  readonly subscription: JsonMap;
  /** The whole decrypted answer. */
  readonly raw: JsonMap;
}

/**
 * An option left undefined leaves its field out of the event altogether instead of recording an
 * empty value.
 */
export interface RecordStageOptions {
  readonly errorCode?: string | undefined;
  readonly contentBytes?: number | undefined;
}

/**
 * The limits apply to each HTTP request, not to a whole operation. `fetchProfile` can make up to
 * six requests in a row: register, issue and redeem, then the same three again when the redeem is
 * answered with "device_not_registered".
 */
export const SUBSCRIPTION_V2_TIMEOUTS = Object.freeze({
  connectTimeoutMs: 5_000,
  sendTimeoutMs: 5_000,
  receiveTimeoutMs: 10_000,
});

/**
 * Part of the signed payload of both login and registration.
 */
export const SUBSCRIPTION_V2_PLATFORM = 'android';
export const SUBSCRIPTION_V2_PROFILE_SCHEME = 'vantor-v2';

/** A credential is used until this many seconds before its expiry. */
const CREDENTIAL_MARGIN_SECONDS = 30;

/** Codes the answer's opening raises as they are, without a stage event of its own. */
const OPENING_CODES = new Set([
  'subscription_v2_rejected',
  'invalid_response_envelope',
  'invalid_server_signature',
]);

/**
 * The null test is needed because `typeof null` is "object". Class instances pass too, which
 * `ownDiagnostic` and `ownStatus` rely on when they inspect a thrown Error.
 */
function isObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads own properties only. A plain `map[key]` would also find inherited names such as
 * "constructor" on a parsed object and take them for data that was sent.
 */
function member(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * The UTF-8 size of the value written out again, for stage events; it can differ from the size of
 * the text that was received.
 */
function jsonSize(value: unknown): number {
  return utf8Length(stringifyExactJson(value));
}

/** Faults of the program rather than of the world: they get a diagnostic of their own. */
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof ArgumentError ||
    error instanceof StateError ||
    error instanceof UnimplementedError
  );
}

/**
 * Covers errors that `httpClientErrorType` recognises and platform errors of the "network" kind.
 * `readRemoteConfig` uses it to decide whether a failure deserves a network diagnostic.
 */
function isNetworkError(error: unknown): boolean {
  return httpClientErrorType(error) !== null || (error instanceof PlatformError && error.kind === 'network');
}

/**
 * Finds a diagnostic that an error already carries by its shape, not its class: an own
 * `diagnostic` object with a string `kind`. Nothing beyond `kind` is checked before the cast.
 */
function ownDiagnostic(error: unknown): ApiNetworkDiagnostic | null {
  if (!isObject(error)) return null;
  const diagnostic = member(error, 'diagnostic');
  return isObject(diagnostic) && typeof member(diagnostic, 'kind') === 'string'
    ? (diagnostic as unknown as ApiNetworkDiagnostic)
    : null;
}

/**
 * Accepts any integer, without testing that it lies in the HTTP range; a fractional or textual
 * status counts as absent.
 */
function ownStatus(error: unknown): number | null {
  if (!isObject(error)) return null;
  const status = member(error, 'statusCode');
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

/**
 * The padding keeps two digits for each byte, so 0x0a gives "0a" and 16 bytes give exactly 32
 * characters.
 */
function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** What one exchange was sealed with, to open its answer. */
interface Exchange {
  /**
   * Carried along instead of read again, because the answer has to name the key id the request was
   * sealed under even if the remote configuration changes in the meantime.
   */
  readonly config: SubscriptionV2RemoteConfig;
  readonly requestId: string;
  /**
   * Kept so that the response key comes from the same agreement as the request key; the two
   * derivations differ in their direction label.
   */
  readonly sharedSecret: Uint8Array;
}

/**
 * The public operations gather configuration, gateway address, identity and credential, then pass
 * through `signedCall`, which seals the payload, posts it with `request` and opens the answer with
 * `openResponse`. Gateway refusals surface as `SubscriptionV2Exception` codes, and two of them
 * steer the flow here: "not_in_gray_allowlist" turns into null, and "device_not_registered" makes
 * `fetchProfile` register again.
 */
export class SubscriptionV2Client {
  private readonly health: SubscriptionV2ConfigSource;
  private readonly http: Http;
  private readonly valueStore: SubscriptionV2ValueStore;
  private readonly now: () => number;
  private readonly random: (length: number) => Uint8Array;
  private readonly recordEvent: (event: string, fields: DiagnosticFields) => void;
  private readonly labels: SubscriptionV2Labels;

  constructor(options: SubscriptionV2ClientOptions) {
    this.health = options.health;
    this.http = options.http ?? appHttp;
    this.valueStore = options.valueStore ?? PlatformSubscriptionV2ValueStore.forPlatform();
    // `clock()` is looked up on each call, not captured once, so a clock replaced after
    // construction is still honoured.
    this.now = options.now ?? (() => clock().now());
    this.random = options.random ?? randomBytes;
    this.recordEvent = options.recordEvent ?? recordApiDiagnosticEvent;
    this.labels = options.labels ?? subscriptionV2Labels();
  }

  // ---- building blocks ------------------------------------------------------------------------------

  /** 18 secure random bytes as unpadded base64url: 24 characters. */
  generateNonce(): string {
    return base64UrlNoPadding(this.random(18));
  }

  /** 16 secure random bytes as 32 lower-case hex characters. */
  generateRequestId(): string {
    return bytesToHex(this.random(16));
  }

  /**
   * Rounds down to whole seconds: 1999 ms gives 1. Both the payload timestamps and the credential
   * expiry check use this value.
   */
  nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** Records "subscription_v2.stage" without waiting; a failed record never reaches the caller. */
  recordStage(stage: string, options: RecordStageOptions = {}): void {
    const fields: Record<string, string | number> = { stage };
    // The code goes through `diagnosticGatewayCode` first, since it may be text that the gateway
    // put into its answer.
    if (options.errorCode !== undefined) fields.error_code = diagnosticGatewayCode(options.errorCode);
    if (options.contentBytes !== undefined) fields.content_bytes = options.contentBytes;
    try {
      this.recordEvent('subscription_v2.stage', fields);
    } catch {
      // Diagnostics never fail an exchange.
    }
  }

  // ---- operations -----------------------------------------------------------------------------------

  /**
   * Signs a device in with the account's e-mail and password and stores the device credential for the
   * returned token. Null when the account is not admitted to the gateway.
   */
  async loginDevice(
    appVersion: string,
    email: string,
    endpoint: string | URL,
    password: string,
  ): Promise<SubscriptionV2Login | null> {
    const config = await this.readRemoteConfig();
    const gateway = subscriptionV2GatewayUri(endpoint, config.gatewayPath);
    const identity = await this.identity();
    try {
      // The e-mail is trimmed, but the password is sent exactly as typed, because spaces can
      // belong to it. The public key sent here is the counterpart of the key that signs this very
      // payload.
      const answer = await this.signedCall(config, gateway, identity, {
        ...this.payloadHead('login_device'),
        email: email.trim(),
        password,
        device_public_key: base64UrlNoPadding(identity.publicKey),
        platform: SUBSCRIPTION_V2_PLATFORM,
        app_version: appVersion,
      });
      // All required members are read before anything is stored, so a malformed answer raises an
      // exception and leaves the store as it was.
      const token = requireV2String(answer, 'token');
      const authData = requireV2String(answer, 'auth_data');
      const deviceId = requireV2String(answer, 'device_id');
      const expiresAt = requireV2Int(answer, 'device_expires_at');
      const subscription = member(answer, 'subscription');
      if (!isObject(subscription)) throw new SubscriptionV2Exception('invalid_subscription');
      // The key comes from the token just returned, which lets later calls find the credential by
      // token alone. The key id and gateway address are stored with it because `readCredential`
      // refuses a credential whose values differ from the current ones. A failed write fails the
      // login.
      await this.writeCredential(subscriptionV2CredentialKey(token), {
        deviceId,
        expiresAt,
        keyId: config.keyId,
        gateway: gateway.href,
      });
      // Only `true` and the number 1 count as admin; a missing member, "1" or any other value
      // gives false.
      const isAdmin = member(answer, 'is_admin');
      return Object.freeze({
        token,
        authData,
        isAdmin: isAdmin === true || isAdmin === 1,
        subscription,
        raw: Object.freeze({ ...answer }),
      });
    } catch (error) {
      // The code is the gateway's own error text, passed on by `openResponse`. It is an expected
      // outcome and not a failure, so it becomes null; any other error goes to the caller.
      if (error instanceof SubscriptionV2Exception && error.code === 'not_in_gray_allowlist') return null;
      throw error;
    }
  }

  /**
   * The account's profile by a ticket issued and redeemed at the gateway. Without a usable credential the
   * device is registered for the token first, unless `allowTokenRegistration` is false. Null when the
   * account is not admitted to the gateway.
   */
  async fetchProfile(
    appVersion: string,
    endpoint: string | URL,
    token: string,
    options: { readonly allowTokenRegistration?: boolean } = {},
  ): Promise<SubscriptionV2Profile | null> {
    // Governs both places that register: the missing credential and the second attempt after the
    // gateway has refused the device.
    const allowRegistration = options.allowTokenRegistration ?? true;
    const key = subscriptionV2CredentialKey(token);
    // Started before the configuration is awaited so that the storage reads overlap with it; the
    // promises are consumed further down.
    const ahead = this.readAhead(key);
    const config = await this.readRemoteConfig();
    const gateway = subscriptionV2GatewayUri(endpoint, config.gatewayPath);
    const identity = await this.identity(ahead.seed);
    // Null stands for a missing, malformed, mismatched or expiring credential and also for a
    // failed storage read, so each of these leads to a registration below.
    const stored = await this.readCredential(key, config, gateway, ahead.credential);
    // A closure, so nothing is sent until it is called. It runs at most twice: once for lack of a
    // credential and once after "device_not_registered".
    const register = () => this.registerDevice(appVersion, config, gateway, identity, token, key);
    try {
      let credential = stored;
      if (credential === null) {
        // Thrown inside the try on purpose: the catch below then deletes the unusable entry before
        // the same error reaches the caller.
        if (!allowRegistration) throw new SubscriptionV2Exception('device_not_registered');
        credential = await register();
      }
      // The `await` matters: returning the bare promise would leave the try block before it
      // rejects, and the re-registration in the catch would never run.
      return await this.redeemProfile(config, gateway, identity, credential, token);
    } catch (error) {
      if (!(error instanceof SubscriptionV2Exception)) throw error;
      if (error.code === 'not_in_gray_allowlist') return null;
      if (error.code !== 'device_not_registered') throw error;
      // The gateway no longer knows the device: forget the credential and, when allowed, register once more.
      await this.valueStore.delete(key);
      if (!allowRegistration) throw error;
      // This attempt runs outside the try, so its failure goes straight to the caller and the
      // registration cannot loop.
      return this.redeemProfile(config, gateway, identity, await register(), token);
    }
  }

  /** The gateway's node list answer (its "nodes" member) for the account with this token. */
  getNodes(endpoint: string | URL, token: string): Promise<JsonMap> {
    // The operation name also selects the stage name under which `signedCall` reports the
    // decryption.
    return this.deviceCall('get_nodes', endpoint, token);
  }

  /** The gateway's subscription summary for the account with this token. */
  getSummary(endpoint: string | URL, token: string): Promise<JsonMap> {
    return this.deviceCall('get_summary', endpoint, token);
  }

  /** Revokes the device at the gateway and forgets the token's credential, whatever the outcome. */
  async revokeDevice(endpoint: string | URL, token: string): Promise<void> {
    const key = subscriptionV2CredentialKey(token);
    try {
      // Read directly and not through `readRemoteConfig`, so that a disabled gateway is no error
      // here: the remote call is skipped and the local credential is still removed.
      const config = SubscriptionV2RemoteConfig.fromDocument(await this.health.loadConfig());
      if (config !== null) {
        const gateway = subscriptionV2GatewayUri(endpoint, config.gatewayPath);
        const credential = await this.readCredential(key, config, gateway);
        // Without a usable credential there is no device id to revoke, so nothing is sent and the
        // identity is not loaded.
        if (credential !== null) {
          const identity = await this.identity();
          await this.signedCall(config, gateway, identity, {
            ...this.payloadHead('revoke_device'),
            device_id: credential.deviceId,
          });
        }
      }
    } catch (error) {
      // A failure to delete is swallowed here so that the caller sees the error that stopped the
      // revocation and not a secondary storage error.
      await this.valueStore.delete(key).catch(() => undefined);
      throw error;
    }
    // Reached when the gateway call succeeded or was skipped. A storage failure is reported here,
    // since no earlier error would be hidden by it.
    await this.valueStore.delete(key);
  }

  // ---- steps ----------------------------------------------------------------------------------------

  /** The gateway settings, recording the stages of the read; every failure is a `SubscriptionV2Exception`. */
  private async readRemoteConfig(): Promise<SubscriptionV2RemoteConfig> {
    this.recordStage('config_read');
    try {
      const document = await this.health.loadConfig();
      const config = SubscriptionV2RemoteConfig.fromDocument(document);
      if (config === null) throw new SubscriptionV2Exception('secure_config_disabled');
      this.recordStage('config_read_ok', { contentBytes: jsonSize(document) });
      return config;
    } catch (error) {
      // Includes the "secure_config_disabled" thrown above; such errors keep their code and are
      // not wrapped again.
      if (error instanceof SubscriptionV2Exception) {
        this.recordStage('config_read_failed', { errorCode: error.code });
        throw error;
      }
      // JavaScript can throw any value; one that is not an Error gets a fixed code.
      if (!(error instanceof Error)) {
        this.recordStage('config_read_failed', { errorCode: 'subscription_v2_unknown_error' });
        throw new SubscriptionV2Exception('subscription_v2_unknown_error');
      }
      const code = diagnosticErrorCode(error);
      this.recordStage('config_read_failed', { errorCode: code });
      // A diagnostic the error already carries wins, as it was made closer to the fault. Otherwise
      // one is built for program and network faults only; other errors travel with their code
      // alone.
      const diagnostic =
        ownDiagnostic(error) ??
        (isProgrammingError(error) || isNetworkError(error)
          ? ApiNetworkDiagnostic.fromError(error, 'subscription_config')
          : null);
      throw new SubscriptionV2Exception(code, { statusCode: ownStatus(error), diagnostic });
    }
  }

  /**
   * A null `seedText` means no seed read was started ahead, as in login and revocation.
   */
  private identity(seedText: Promise<string | null> | null = null): Promise<SubscriptionV2Identity> {
    return loadSubscriptionV2Identity(this.valueStore, this.random, seedText);
  }

  /**
   * The stored credential and, unless the identity is loaded, the stored seed, asked while the
   * configuration loads: each is a round trip, and neither read depends on it. Each is taken in its
   * step's turn, which handles its failure.
   */
  private readAhead(key: string): {
    credential: Promise<string | null>;
    seed: Promise<string | null> | null;
  } {
    const credential = this.valueStore.read(key);
    // If the configuration fails to load, nobody awaits this promise, and a rejection would be
    // reported as unhandled. The empty handler prevents that; the original promise is what gets
    // returned, so `readCredential` still sees the failure when it awaits it.
    credential.catch(() => undefined);
    return { credential, seed: readSubscriptionV2SeedAhead(this.valueStore) };
  }

  /** The stored credential when it was issued by this gateway under this key id and is still valid. */
  private async readCredential(
    key: string,
    config: SubscriptionV2RemoteConfig,
    gateway: URL,
    asked: Promise<string | null> | null = null,
  ): Promise<SubscriptionV2Credential | null> {
    this.recordStage('device_credential_read');
    try {
      // Uses the read started by `readAhead` when there is one, else asks the store now.
      const text = await (asked ?? this.valueStore.read(key));
      if (text === null) {
        this.recordStage('device_credential_read_missing');
        return null;
      }
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        // Broken JSON is turned into null so that it takes the same "invalid_credential_payload"
        // path as valid JSON that is not an object.
        json = null;
      }
      if (!isObject(json)) {
        this.recordStage('device_credential_read_failed', { errorCode: 'invalid_credential_payload' });
        return null;
      }
      const credential = SubscriptionV2Credential.fromJson(json);
      // All three conditions must clear. With `expiresAt` 1000, the credential is still used at
      // second 969 (31 left) and refused from second 970 (30 left), so that it does not run out in
      // the middle of an operation.
      if (
        credential.keyId !== config.keyId ||
        credential.gateway !== gateway.href ||
        credential.expiresAt - this.nowSeconds() <= CREDENTIAL_MARGIN_SECONDS
      ) {
        this.recordStage('device_credential_read_failed', { errorCode: 'credential_not_match' });
        return null;
      }
      this.recordStage('device_credential_read_ok', { contentBytes: utf8Length(text) });
      return credential;
    } catch (error) {
      // Storage errors and errors from `fromJson` end as null as well: an unreadable credential is
      // treated like an absent one instead of failing the operation.
      this.recordStage('device_credential_read_failed', { errorCode: diagnosticErrorCode(error) });
      return null;
    }
  }

  /**
   * Stores the credential between stage events; a failure is recorded and then rethrown, unlike in
   * `readCredential`, where it is absorbed.
   */
  private async writeCredential(key: string, credential: SubscriptionV2Credential): Promise<void> {
    const text = JSON.stringify(SubscriptionV2Credential.toJson(credential));
    this.recordStage('device_credential_write');
    try {
      await this.valueStore.write(key, text);
    } catch (error) {
      this.recordStage('device_credential_write_failed', { errorCode: diagnosticErrorCode(error) });
      throw error;
    }
    this.recordStage('device_credential_write_ok', { contentBytes: utf8Length(text) });
  }

  /** Registers the device for an existing panel session and stores the credential. */
  private async registerDevice(
    appVersion: string,
    config: SubscriptionV2RemoteConfig,
    gateway: URL,
    identity: SubscriptionV2Identity,
    token: string,
    key: string,
  ): Promise<SubscriptionV2Credential> {
    // The panel token stands in for the e-mail and password of a login. No stage events surround
    // this call by name; only those of opening the answer are recorded.
    const answer = await this.signedCall(config, gateway, identity, {
      ...this.payloadHead('register_device'),
      user_token: token,
      device_public_key: base64UrlNoPadding(identity.publicKey),
      platform: SUBSCRIPTION_V2_PLATFORM,
      app_version: appVersion,
    });
    // The expiry is called "expires_at" in this answer but "device_expires_at" in the login
    // answer. Key id and gateway come from the current settings, so the next `readCredential`
    // finds them equal.
    const credential: SubscriptionV2Credential = Object.freeze({
      deviceId: requireV2String(answer, 'device_id'),
      expiresAt: requireV2Int(answer, 'expires_at'),
      keyId: config.keyId,
      gateway: gateway.href,
    });
    // Awaited before returning, so the profile exchange does not start with a credential that
    // failed to be stored.
    await this.valueStore.write(key, JSON.stringify(SubscriptionV2Credential.toJson(credential)));
    return credential;
  }

  private async redeemProfile(
    config: SubscriptionV2RemoteConfig,
    gateway: URL,
    identity: SubscriptionV2Identity,
    credential: SubscriptionV2Credential,
    token: string,
  ): Promise<SubscriptionV2Profile> {
    // The two calls must run in this order because the second carries the ticket from the first.
    // Each builds its own payload head, so timestamp and nonce are not shared.
    const issued = await this.stagedCall('ticket_issue', config, gateway, identity, {
      ...this.payloadHead('issue_ticket'),
      device_id: credential.deviceId,
    });
    const ticket = requireV2String(issued, 'ticket');
    const redeemed = await this.stagedCall('ticket_redeem', config, gateway, identity, {
      ...this.payloadHead('redeem_ticket'),
      device_id: credential.deviceId,
      ticket,
    });
    // Tested before the content is touched: any other encoding would be misread or rejected as a
    // broken profile, hiding the real cause.
    if (member(redeemed, 'content_encoding') !== 'base64url') {
      throw new SubscriptionV2Exception('unsupported_content_encoding');
    }
    const profile = member(redeemed, 'profile');
    // A missing or non-text profile and an empty one get different codes, so the caller can tell a
    // malformed answer from an account without content.
    if (typeof profile !== 'string') throw new SubscriptionV2Exception('invalid_profile');
    if (profile === '') throw new SubscriptionV2Exception('empty_profile');
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64UrlStrict(profile);
    } catch {
      throw new SubscriptionV2Exception('invalid_profile');
    }
    if (bytes.length === 0) throw new SubscriptionV2Exception('empty_profile');
    return Object.freeze({
      bytes,
      sourceId: `${SUBSCRIPTION_V2_PROFILE_SCHEME}://${config.keyId}/${sha256Hex(token).slice(0, 24)}`,
    });
  }

  /** A signed operation of a registered device; it never registers one. */
  private async deviceCall(op: string, endpoint: string | URL, token: string): Promise<JsonMap> {
    // Serves `getNodes` and `getSummary`. A missing or expiring credential ends in
    // "device_not_registered" before anything is sent to the gateway, and the stored entry is left
    // in place.
    const key = subscriptionV2CredentialKey(token);
    const ahead = this.readAhead(key);
    // Skips `readRemoteConfig`, so no "config_read" stages are recorded and a loading error
    // reaches the caller unwrapped.
    const config = SubscriptionV2RemoteConfig.fromDocument(await this.health.loadConfig());
    if (config === null) throw new SubscriptionV2Exception('secure_config_disabled');
    const gateway = subscriptionV2GatewayUri(endpoint, config.gatewayPath);
    const credential = await this.readCredential(key, config, gateway, ahead.credential);
    if (credential === null) throw new SubscriptionV2Exception('device_not_registered');
    const identity = await this.identity(ahead.seed);
    return this.signedCall(config, gateway, identity, {
      ...this.payloadHead(op),
      device_id: credential.deviceId,
    });
  }

  /**
   * Must be called anew for each request: the timestamp and the random nonce become part of the
   * signed bytes.
   */
  private payloadHead(op: string): Record<string, unknown> {
    return { op, timestamp: this.nowSeconds(), nonce: this.generateNonce() };
  }

  /** A signed call between stage events of its own name; every failure is a `SubscriptionV2Exception`. */
  private async stagedCall(
    stage: string,
    config: SubscriptionV2RemoteConfig,
    gateway: URL,
    identity: SubscriptionV2Identity,
    payload: JsonMap,
  ): Promise<JsonMap> {
    // The stage name is also the prefix of the outcome: "ticket_issue" is followed by
    // "ticket_issue_ok" or "ticket_issue_failed".
    this.recordStage(stage);
    try {
      const data = await this.signedCall(config, gateway, identity, payload);
      this.recordStage(`${stage}_ok`, { contentBytes: jsonSize(data) });
      return data;
    } catch (error) {
      // The code is kept unchanged, because `fetchProfile` decides on it whether to return null,
      // register again or give up.
      if (error instanceof SubscriptionV2Exception) {
        this.recordStage(`${stage}_failed`, { errorCode: error.code });
        throw error;
      }
      const code = diagnosticErrorCode(error);
      this.recordStage(`${stage}_failed`, { errorCode: code });
      throw new SubscriptionV2Exception(code, { diagnostic: ApiNetworkDiagnostic.fromError(error, stage) });
    }
  }

  /** Signs the payload, seals it for the gateway, posts it and opens the answer: the answer's data. */
  private async signedCall(
    config: SubscriptionV2RemoteConfig,
    gateway: URL,
    identity: SubscriptionV2Identity,
    payload: JsonMap,
  ): Promise<JsonMap> {
    // The signature covers the canonical bytes of the payload without a `signature` member, which
    // is added afterwards. Whoever verifies it has to remove that member first, as `openResponse`
    // does for answers.
    const signature = await identity.sign(canonicalBytes(payload));
    const signed = { ...payload, signature: base64UrlNoPadding(signature) };
    // A new private key for each request, so the shared secret and the keys derived from it belong
    // to one exchange alone.
    const ephemeral = this.random(32);
    const requestId = this.generateRequestId();
    const agreement = await x25519Agreement(ephemeral, config.serverEncryptionPublicKey);
    const exchange: Exchange = { config, requestId, sharedSecret: agreement.sharedSecret };
    const key = await deriveSubscriptionV2Key(
      exchange.sharedSecret,
      config.keyId,
      'request',
      exchange.requestId,
      this.labels,
    );
    const nonce = this.random(12);
    const epk = base64UrlNoPadding(agreement.publicKey);
    // These members travel in clear but are authenticated with the ciphertext: changing the
    // ephemeral key, key id or request id on the way makes decryption fail. The answer's
    // counterpart has no `epk`.
    const aad = canonicalBytes({ epk, kid: config.keyId, request_id: exchange.requestId, v: 1 });
    const sealed = await aesGcmEncrypt(key, nonce, aad, canonicalBytes(signed));
    // `aesGcmEncrypt` returns the ciphertext followed by the 16-byte tag, while the envelope
    // carries them apart. For a 100-byte payload `sealed` has 116 bytes: 0 to 99 are ciphertext,
    // 100 to 115 the tag.
    const envelope = {
      v: 1,
      kid: config.keyId,
      request_id: exchange.requestId,
      epk,
      nonce: base64UrlNoPadding(nonce),
      ciphertext: base64UrlNoPadding(sealed.subarray(0, sealed.length - 16)),
      tag: base64UrlNoPadding(sealed.subarray(sealed.length - 16)),
    };
    // A reference derived from the request id, attached to gateway exceptions below so that a
    // reported error can be matched with its recorded event.
    const requestRef = subscriptionV2RequestRef(exchange.requestId);
    let answer: JsonMap;
    try {
      answer = await this.request(gateway, envelope);
    } catch (error) {
      if (error instanceof SubscriptionV2Exception)
        throw SubscriptionV2Exception.withRequestRef(error, requestRef);
      throw error;
    }
    // Every operation other than "get_nodes" reports under "config_decrypt", tickets and
    // registrations included.
    const stage = payload.op === 'get_nodes' ? 'get_nodes_decrypt' : 'config_decrypt';
    try {
      return await this.openResponse(stage, exchange, answer);
    } catch (error) {
      if (error instanceof SubscriptionV2Exception)
        throw SubscriptionV2Exception.withRequestRef(error, requestRef);
      // `openResponse` already converts what goes wrong inside it, so this is the fallback for an
      // error that escapes its own handler.
      throw new SubscriptionV2Exception('invalid_response_payload', { requestRef });
    }
  }

  /** Posts one envelope: the answer object of a 2xx status, else "gateway_unavailable". */
  private async request(gateway: URL, envelope: JsonMap): Promise<JsonMap> {
    // Monotonic time is used for the duration because the wall clock may be adjusted while the
    // request is under way.
    const started = clock().monotonic();
    const attemptId = nextRequestId();
    const elapsed = () => Math.max(0, Math.round(clock().monotonic() - started));
    // Records the event and returns the exception instead of throwing it, so the `throw` stays
    // visible at the call site and the compiler knows `response` is assigned after the try.
    const fail = (diagnostic: ApiNetworkDiagnostic, statusCode: number | null): SubscriptionV2Exception => {
      const fields = { ...ApiNetworkDiagnostic.toEventFields(diagnostic) };
      const requestId = member(envelope, 'request_id');
      if (typeof requestId === 'string') fields.request_ref = subscriptionV2RequestRef(requestId);
      try {
        this.recordEvent('api.secure_gateway.failed', fields);
      } catch {
        // Diagnostics never fail an exchange.
      }
      return new SubscriptionV2Exception('gateway_unavailable', { statusCode, diagnostic });
    };
    let response: HttpResponse;
    try {
      response = await this.http.request({
        method: 'POST',
        url: gateway.href,
        headers: [
          ['Accept', 'application/json'],
          ['Cache-Control', 'no-store'],
        ],
        body: { kind: 'text', text: JSON.stringify(envelope), contentType: 'application/json' },
        ...SUBSCRIPTION_V2_TIMEOUTS,
      });
    } catch (error) {
      const diagnostic = ApiNetworkDiagnostic.fromError(error, 'secure_gateway', {
        attemptId,
        elapsedMilliseconds: elapsed(),
        endpoint: gateway,
      });
      throw fail(diagnostic, diagnostic.httpStatus);
    }
    // Parsed whatever the status, but used only together with a success status. A 200 with an HTML
    // page fails just like a 502, and the body of an error status is not passed on.
    const body = parseObject(response.body);
    if (isSuccessStatus(response.status) && body !== null) return body;
    // Nothing was thrown in this case, so a `StateError` serves as the source of the diagnostic;
    // the real information is in the status code.
    const diagnostic = ApiNetworkDiagnostic.fromError(
      new StateError('Gateway HTTP response'),
      'secure_gateway',
      {
        attemptId,
        elapsedMilliseconds: elapsed(),
        endpoint: gateway,
        statusCode: response.status,
      },
    );
    throw fail(diagnostic, response.status);
  }

  /** Checks the answer belongs to this exchange and carries the gateway's signature, then decrypts it. */
  private async openResponse(stage: string, exchange: Exchange, answer: JsonMap): Promise<JsonMap> {
    const { config, requestId } = exchange;
    // Records the failure itself. Both codes used with it start with "invalid_", so the catch at
    // the end does not record them a second time.
    const failed = (code: string): SubscriptionV2Exception => {
      this.recordStage(`${stage}_failed`, { errorCode: code });
      return new SubscriptionV2Exception(code);
    };
    try {
      this.recordStage(stage);
      // Compared strictly and before any cryptography. The request id ties the answer to this
      // exchange, so a correctly signed answer to another request is refused.
      if (
        member(answer, 'v') !== 1 ||
        member(answer, 'kid') !== config.keyId ||
        member(answer, 'request_id') !== requestId
      ) {
        throw failed('invalid_response_envelope');
      }
      const signature = decodeBase64UrlStrict(requireV2String(answer, 'signature'));
      // Works on a copy, since the signature covers all other members and `answer` should stay
      // intact. Unknown extra members remain in the copy and are therefore covered too.
      const unsigned: Record<string, unknown> = { ...answer };
      delete unsigned.signature;
      // Must come before decryption: the ciphertext is not processed until the signature over the
      // whole envelope has been verified.
      if (!(await ed25519Verify(signature, canonicalBytes(unsigned), config.serverSigningPublicKey))) {
        throw failed('invalid_server_signature');
      }
      const key = await deriveSubscriptionV2Key(
        exchange.sharedSecret,
        config.keyId,
        'response',
        requestId,
        this.labels,
      );
      const ciphertext = decodeBase64UrlStrict(requireV2String(answer, 'ciphertext'));
      const nonce = decodeBase64UrlStrict(requireV2String(answer, 'nonce'));
      const tag = decodeBase64UrlStrict(requireV2String(answer, 'tag'));
      // `aesGcmDecrypt` expects one buffer with the tag at the end, the reverse of the split in
      // `signedCall`: 40 bytes of ciphertext and a 16-byte tag give 56 bytes, with the tag at
      // offset 40.
      const joined = new Uint8Array(ciphertext.length + tag.length);
      joined.set(ciphertext);
      joined.set(tag, ciphertext.length);
      const aad = canonicalBytes({ kid: config.keyId, request_id: requestId, v: 1 });
      const plaintext = await aesGcmDecrypt(key, nonce, aad, joined);
      // Marks successful decryption only. Faults in the content found after this point can still
      // follow an "_ok" event.
      this.recordStage(`${stage}_ok`, { contentBytes: plaintext.length });
      const text = decodeUtf8Strict(plaintext);
      if (text === null) throw new FormatError('Invalid UTF-8 in the gateway answer');
      const result = parseExactJson(text);
      if (!isObject(result)) {
        this.recordStage('config_validation_failed', { errorCode: 'invalid_response_payload' });
        throw new SubscriptionV2Exception('invalid_response_payload');
      }
      this.recordStage('config_validation');
      // Only the number 1 means success; "1" or `true` is handled as a refusal.
      if (member(result, 'status') === 1) {
        const data = member(result, 'data');
        if (!isObject(data)) {
          this.recordStage('config_validation_failed', { errorCode: 'invalid_response_data' });
          throw new SubscriptionV2Exception('invalid_response_data');
        }
        this.recordStage('config_validation_ok', { contentBytes: jsonSize(data) });
        return data;
      }
      const error = member(result, 'error');
      // Text and numbers are usable as codes: " device_not_registered " is trimmed and 403 becomes
      // "403". A missing, blank or structured error gives the generic "subscription_v2_rejected".
      const errorText = typeof error === 'string' || typeof error === 'number' ? String(error).trim() : '';
      const code = errorText === '' ? 'subscription_v2_rejected' : errorText;
      this.recordStage('config_validation_failed', { errorCode: code });
      throw new SubscriptionV2Exception(code);
    } catch (error) {
      if (error instanceof SubscriptionV2Exception) {
        // Avoids duplicate events for codes already recorded or raised during opening. A gateway
        // refusal such as "device_not_registered" passes this test and so appears twice, as
        // "config_validation_failed" and under the decryption stage.
        if (!error.code.startsWith('invalid_') && !OPENING_CODES.has(error.code)) {
          this.recordStage(`${stage}_failed`, { errorCode: error.code });
        }
        throw error;
      }
      // Reached by errors other than gateway exceptions, such as failed base64url decoding, a
      // failed decryption or the `FormatError` for invalid UTF-8.
      const code = diagnosticErrorCode(error);
      this.recordStage(`${stage}_failed`, { errorCode: code });
      throw new SubscriptionV2Exception(code, { diagnostic: ApiNetworkDiagnostic.fromError(error, stage) });
    }
  }
}

/** The body as a JSON object, or null for anything else (HTML error pages, lists, broken UTF-8). */
function parseObject(body: Uint8Array): JsonMap | null {
  // Decoded strictly, so broken UTF-8 gives null here instead of replacement characters that would
  // only fail later at the signature.
  const text = decodeUtf8Strict(body);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}
