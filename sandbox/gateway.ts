// The sealed subscription gateway: every request is opened with the gateway's X25519 key, its payload
// signature checked against the device key, its nonce and request id refused when seen before, and
// every answer sealed for that one request and signed by the gateway.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, RequestError, sendJson } from './http-kit';
import {
  fromBase64UrlStrict,
  GatewayEnvelopeError,
  openRequest,
  readRequestEnvelope,
  sealResponse,
  toBase64Url,
  verifyPayloadSignature,
  type GatewayKeys,
  type OpenedRequest,
} from './seal';
import { randomHex, passwordMatches, type Account, type Device, type SandboxState } from './state';

/**
 * The two callbacks are called when an operation needs them, after its device and signature
 * checks, so the result reflects the moment of the request.
 */
export interface GatewayDeps {
  state: SandboxState;
  keys: GatewayKeys;
  profileFor: (account: Account) => string;
  nodeList: () => Array<Record<string, unknown>>;
}

/** Where the panel hosts serve the gateway. */
export const GATEWAY_PATH = '/api/v2/client/secure-subscription';

/** How far a request's timestamp may be from the gateway's clock. */
export const TIMESTAMP_WINDOW = 300;
/**
 * Seconds, like the other times here: 2,592,000 from the latest enrolment, since signing in again
 * with the same key renews it.
 */
const DEVICE_LIFETIME = 30 * 86_400;
const TICKET_LIFETIME = 60;
const GATEWAY_BODY_LIMIT = 64 * 1024;
/**
 * Failures allowed for one email within 60 seconds before further logins are refused.
 */
const LOGIN_FAILURE_LIMIT = 5;

/**
 * A refusal the client should read: `answer` turns its code into a sealed status 0 answer. Other
 * errors pass through and leave `handle`.
 */
class Refusal extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

type Payload = Record<string, unknown>;

/**
 * Gives the member as sent, not trimmed; callers trim where it matters. A missing, non-string or
 * blank value is refused with the member's name in the code, as in `invalid_email`.
 */
function text(payload: Payload, name: string): string {
  const value = payload[name];
  if (typeof value !== 'string' || value.trim() === '') throw new Refusal(`invalid_${name}`);
  return value;
}

export function createGateway(deps: GatewayDeps) {
  const { state, keys } = deps;

  // Removing the current entry while iterating a Map is allowed. An entry whose time equals `now`
  // is kept, which the replay check relies on: a timestamp 300 seconds ahead stays acceptable for
  // 600 seconds, exactly as long as its nonce is remembered.
  function pruneNonces(now: number): void {
    for (const [nonce, until] of state.seenNonces) if (until < now) state.seenNonces.delete(nonce);
  }

  // Revoked and expired devices stay in the map but are left out here, so they do not count
  // against the account's limit.
  function activeDevices(account: Account): Device[] {
    const now = state.seconds();
    return [...state.devices.values()].filter(
      (d) => d.account === account.id && !d.revoked && d.expiresAt > now,
    );
  }

  // Returns the key in both forms: the bytes verify the signature, the text is what `enrol` stores
  // and compares.
  function deviceKey(payload: Payload): { key: Uint8Array; text: string } {
    const keyText = text(payload, 'device_public_key');
    const key = fromBase64UrlStrict(keyText);
    if (!key || key.length !== 32) throw new Refusal('invalid_device_key');
    return { key, text: keyText };
  }

  /** A device for the account and key: the one already registered with that key, or a new one. */
  function enrol(account: Account, publicKey: string): Device {
    const active = activeDevices(account);
    const known = active.find((d) => d.publicKey === publicKey);
    const expiresAt = state.seconds() + DEVICE_LIFETIME;
    if (known) {
      known.expiresAt = expiresAt;
      return known;
    }
    // Checked only for an unknown key, so an account at its limit can still sign in again on a
    // registered device. A null limit means no limit.
    if (account.deviceLimit !== null && active.length >= account.deviceLimit)
      throw new Refusal('device_limit_reached');
    const device: Device = {
      id: `dev_${randomHex(12)}`,
      account: account.id,
      publicKey,
      expiresAt,
      revoked: false,
    };
    state.devices.set(device.id, device);
    return device;
  }

  /** The registered device a payload names, after its signature was checked. */
  function signedDevice(payload: Payload): { device: Device; account: Account } {
    // Callers must go through this before acting for a device. An unknown, revoked or expired one
    // gives the same code, and the account is looked up only once the signature holds.
    const device = state.devices.get(text(payload, 'device_id'));
    if (!device || device.revoked || device.expiresAt <= state.seconds())
      throw new Refusal('device_not_registered');
    // The cast relies on `enrol` storing only text that `deviceKey` has already decoded to 32
    // bytes.
    const key = fromBase64UrlStrict(device.publicKey) as Uint8Array;
    if (!verifyPayloadSignature(payload, key)) throw new Refusal('invalid_device_signature');
    const account = state.accountById(device.account);
    if (!account) throw new Refusal('device_not_registered');
    if (account.banned) throw new Refusal('account_disabled');
    return { device, account };
  }

  // Runs one operation and returns its `data`, or throws a `Refusal`. Enrolling operations verify
  // against the key in the payload, the others against the key stored for the named device.
  function operate(payload: Payload, host: string, ip: string): unknown {
    const op = payload.op;
    switch (op) {
      case 'login_device': {
        const device = deviceKey(payload);
        // The key comes from the payload itself, so this shows only that the sender holds the
        // matching private key. The account is established by the password below.
        if (!verifyPayloadSignature(payload, device.key)) throw new Refusal('invalid_device_signature');
        const email = text(payload, 'email').trim();
        const password = typeof payload.password === 'string' ? payload.password : '';
        const key = email.toLowerCase();
        const now = state.seconds();
        // Keeps failures younger than 60 seconds: at 1000, one from 941 counts and one from 940
        // does not. After five, even the right password is refused until one ages out.
        const recent = (state.loginFailures.get(key) ?? []).filter((t) => t > now - 60);
        if (recent.length >= LOGIN_FAILURE_LIMIT) throw new Refusal('rate_limited');
        const account = state.accountByEmail(email);
        if (!account || !passwordMatches(account, password)) {
          // An unknown email is counted and answered just like a wrong password, so the code does
          // not tell which of the two it was.
          state.loginFailures.set(key, [...recent, now]);
          throw new Refusal('invalid_credentials');
        }
        if (account.banned) throw new Refusal('account_disabled');
        if (state.loginIps.some((l) => l.account === account.id && l.ip === ip && l.isBlocked)) {
          throw new Refusal('ip_blocked');
        }
        if (!account.secureGateway) throw new Refusal('not_in_gray_allowlist');
        // Enrolment may still refuse at the device limit, so it precedes clearing the failures and
        // opening the session; a refused login then changes neither.
        const enrolled = enrol(account, device.text);
        state.loginFailures.delete(key);
        const authData = state.openSession(
          account,
          ip,
          typeof payload.app_version === 'string' ? `Ondrel/${payload.app_version}` : undefined,
        );
        return {
          token: account.token,
          auth_data: authData,
          is_admin: account.isAdmin,
          device_id: enrolled.id,
          device_expires_at: enrolled.expiresAt,
          subscription: state.subscription(account, host),
        };
      }
      case 'register_device': {
        const device = deviceKey(payload);
        if (!verifyPayloadSignature(payload, device.key)) throw new Refusal('invalid_device_signature');
        // The account's token stands in for email and password here. Unlike a login, this opens no
        // session and returns only the device's data.
        const account = state.accountByToken(text(payload, 'user_token').trim());
        if (!account) throw new Refusal('invalid_token');
        if (account.banned) throw new Refusal('account_disabled');
        if (!account.secureGateway) throw new Refusal('not_in_gray_allowlist');
        const enrolled = enrol(account, device.text);
        return { device_id: enrolled.id, expires_at: enrolled.expiresAt };
      }
      case 'issue_ticket': {
        const { device, account } = signedDevice(payload);
        if (!state.isServiceable(account)) throw new Refusal('subscription_unavailable');
        const ticket = randomHex(16);
        const expiresAt = state.seconds() + TICKET_LIFETIME;
        state.gatewayTickets.set(ticket, { device: device.id, expiresAt, used: false });
        return { ticket, expires_at: expiresAt };
      }
      case 'redeem_ticket': {
        const { device, account } = signedDevice(payload);
        const ticket = state.gatewayTickets.get(text(payload, 'ticket'));
        // A ticket works only for the device that requested it, and the expiry second itself is
        // too late: issued at 1000, it can be redeemed up to 1059. The four causes share one code.
        if (!ticket || ticket.used || ticket.device !== device.id || ticket.expiresAt <= state.seconds()) {
          throw new Refusal('invalid_ticket');
        }
        // Marked before the profile is built, so a ticket is spent even if building the profile
        // fails.
        ticket.used = true;
        return {
          content_encoding: 'base64url',
          profile: toBase64Url(Buffer.from(deps.profileFor(account), 'utf8')),
        };
      }
      case 'get_nodes': {
        const { account } = signedDevice(payload);
        // An account without service gets an empty list here, whereas `issue_ticket` refuses it.
        return { nodes: state.isServiceable(account) ? deps.nodeList() : [] };
      }
      case 'get_summary': {
        const { account } = signedDevice(payload);
        return state.subscription(account, host);
      }
      case 'revoke_device': {
        const { device } = signedDevice(payload);
        // The record stays in the map. Later calls with this id are refused, its place under the
        // limit is free, and signing in again with the same key creates a new id.
        device.revoked = true;
        return { revoked: true };
      }
      default:
        throw new Refusal('unknown_operation');
    }
  }

  /** Checks time and freshness, then runs the operation; the answer is the plaintext to seal. */
  function answer(opened: OpenedRequest, host: string, ip: string): Record<string, unknown> {
    try {
      // The envelope could be read but its content did not decrypt; the response key is known, so
      // this refusal can still be sealed.
      if (opened.plaintext === null) throw new Refusal('invalid_ciphertext');
      let payload: unknown;
      try {
        payload = JSON.parse(Buffer.from(opened.plaintext).toString('utf8'));
      } catch {
        throw new Refusal('invalid_payload');
      }
      if (payload === null || typeof payload !== 'object' || Array.isArray(payload))
        throw new Refusal('invalid_payload');
      const p = payload as Payload;
      if (typeof p.op !== 'string') throw new Refusal('unknown_operation');
      if (typeof p.signature !== 'string' || p.signature === '') throw new Refusal('invalid_signature');
      const now = state.seconds();
      if (typeof p.timestamp !== 'number' || !Number.isInteger(p.timestamp))
        throw new Refusal('invalid_timestamp');
      // Applies in both directions: at 1000, timestamps from 700 to 1300 pass.
      if (Math.abs(now - p.timestamp) > TIMESTAMP_WINDOW) throw new Refusal('request_expired');
      if (typeof p.nonce !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(p.nonce))
        throw new Refusal('invalid_nonce');
      pruneNonces(now);
      // The prefixes keep the two kinds of value apart in one map, so a nonce equal to some
      // request id does not count as a replay.
      const nonceKey = `nonce:${p.nonce}`;
      const requestKey = `request:${opened.requestId}`;
      if (state.seenNonces.has(nonceKey) || state.seenNonces.has(requestKey))
        throw new Refusal('replayed_request');
      // Remembered for twice the time window: older timestamps are refused anyway.
      state.seenNonces.set(nonceKey, now + 2 * TIMESTAMP_WINDOW);
      state.seenNonces.set(requestKey, now + 2 * TIMESTAMP_WINDOW);
      // Both values are already stored here, so a request that `operate` refuses is used up as
      // well, and a retry needs a new nonce and a new request id.
      return { status: 1, data: operate(p, host, ip), error: null };
    } catch (error) {
      if (error instanceof Refusal) return { status: 0, data: null, error: error.code };
      throw error;
    }
  }

  // Failures before the envelope is opened are answered in plain JSON with status 400; once it is
  // open, refusals travel sealed. A wrong method or an oversized body throws a `RequestError` for
  // the caller to answer.
  async function handle(req: IncomingMessage, res: ServerResponse, host: string, ip: string): Promise<void> {
    if (req.method !== 'POST') throw new RequestError(405, 'Method Not Allowed');
    const body = await readBody(req, GATEWAY_BODY_LIMIT);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      sendJson(res, 400, { error: 'invalid_request_envelope', message: '请求格式不正确' });
      return;
    }
    let opened: OpenedRequest;
    try {
      opened = openRequest(readRequestEnvelope(parsed, keys), keys);
    } catch (error) {
      // Only envelope errors become a 400; anything else is rethrown, so a programming error is
      // not reported as a malformed request.
      if (error instanceof GatewayEnvelopeError) {
        sendJson(res, 400, { error: error.code, message: '请求格式不正确' });
        return;
      }
      throw error;
    }
    // The HTTP status is 200 for refusals too; the outcome is the `status` member inside the
    // sealed answer.
    sendJson(res, 200, sealResponse(answer(opened, host, ip), opened, keys));
  }

  return { handle };
}
