// A small sealed gateway for the client's tests, written from the exchange's description: it stands in
// for the HTTP facility, opens each envelope with its own keys, checks the device's signature, hands the
// payload to a handler and seals what the handler answers. Tests change the handler, tamper with the
// sealed answer or replace the HTTP answer altogether.

import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Http, HttpRequest, HttpResponse } from '../../platform';
import type { SubscriptionV2ValueStore } from './subscription-v2-value-store';

type Payload = Record<string, unknown>;

/**
 * Base64url without padding, the form the envelope members take here. The bytes 0xfb 0xff give
 * "+/8=" in plain base64 and "-_8" after the replacements. The bytes are spread into one call as
 * arguments, which suits the short keys and payloads of a test.
 */
const b64u = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');

const unb64u = (text: string): Uint8Array => {
  // Puts back the padding that b64u cut. A 32-byte key has 43 characters, 43 % 4 is 3, so one "="
  // is added; a length divisible by four would give 4, which the outer modulo turns into 0.
  const padded = text.replaceAll('-', '+').replaceAll('_', '/') + '='.repeat((4 - (text.length % 4)) % 4);
  return Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
};

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/**
 * Rebuilds objects with sorted keys at each depth and leaves arrays in their order. Both sides
 * must arrive at the same bytes for signatures and additional data, whatever order the members
 * were created in.
 */
function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, sortKeys((value as Payload)[k])]),
    );
  }
  return value;
}

/** Canonical JSON for payloads without integer-like keys (all the gateway's payloads). */
export const canonical = (value: unknown): string => JSON.stringify(sortKeys(value));

/**
 * Derives the 32-byte AES key for one direction of one exchange. The direction and request id go
 * into the HKDF info, so the request and its answer use different keys although they share one
 * X25519 secret, and a new request id changes both.
 */
function key(shared: Uint8Array, keyId: string, direction: string, requestId: string): Uint8Array {
  const salt = sha256(utf8ToBytes(`vantor-subscription-v2|${keyId}`));
  return hkdf(sha256, shared, salt, utf8ToBytes(`vantor-subscription-v2/${direction}|${requestId}`), 32);
}

export interface PeerRequest {
  readonly url: string;
  readonly requestId: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly payload: Payload;
}

/** The HTTP answer a test puts in place of the sealed one. */
export interface RawReply {
  readonly status: number;
  readonly body: string;
}

interface Device {
  readonly id: string;
  readonly publicKey: string;
  readonly token: string;
  revoked: boolean;
}

export class GatewayPeer implements Http {
  readonly keyId = 'kid-test-1';
  readonly gatewayPath = '/api/v2/client/secure-subscription';
  /**
   * Both secrets are drawn anew for each peer, so a client can talk to a peer only with the
   * document of that same instance.
   */
  private readonly encryptionSecret = random(32);
  private readonly signingSecret = random(32);
  /**
   * Holds the payloads that were opened, in order of arrival. A request answered through `reply`
   * or one that fails to decrypt never gets here.
   */
  readonly requests: PeerRequest[] = [];
  /**
   * Entries are flagged as revoked and not removed, so a test can flip `revoked` here and the
   * client's stored credential still names a known id.
   */
  readonly devices = new Map<string, Device>();
  /** Unix seconds of the peer's clock. */
  now: () => number = () => Math.floor(Date.now() / 1000);
  /** The token a device sign-in returns. */
  token = 'token-of-the-test-account';
  profile = 'proxies: []\n';
  /** Answers an opened payload with the plaintext to seal; the built-in gateway by default. */
  handler: (payload: Payload) => unknown = (payload) => this.operate(payload);
  /** Changes the sealed answer envelope before it is sent. */
  tamper: ((envelope: Payload) => Payload) | null = null;
  /** Replaces the HTTP answer (or throws, as a transport failure). */
  reply: ((request: HttpRequest) => RawReply) | null = null;

  /** The configuration document that enables this gateway. */
  document(overrides: Payload = {}): Payload {
    return {
      Authentication: 'TESTMK',
      hosts: ['https://panel.test'],
      subscriptionV2: {
        enabled: true,
        gatewayPath: this.gatewayPath,
        keyId: this.keyId,
        serverEncryptionPublicKey: b64u(x25519.getPublicKey(this.encryptionSecret)),
        serverSigningPublicKey: b64u(ed25519.getPublicKey(this.signingSecret)),
        ...overrides,
      },
    };
  }

  /** Signs an answer envelope (without its signature) with the gateway's key, or with another one. */
  sign(envelope: Payload, secret: Uint8Array = this.signingSecret): Payload {
    // Works on a copy and drops an old signature first, so a tamper function can change an
    // envelope that is already signed and sign it again without the old signature becoming part of
    // the signed text.
    const unsigned = { ...envelope };
    delete unsigned.signature;
    return { ...unsigned, signature: b64u(ed25519.sign(utf8ToBytes(canonical(unsigned)), secret)) };
  }

  ops(): string[] {
    return this.requests.map((r) => String(r.payload.op));
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    // Running serve inside `then` turns anything it throws, including an error thrown by `reply`,
    // into a rejected promise, as a failing transport would report it.
    return Promise.resolve().then(() => this.serve(request));
  }

  download(): never {
    throw new Error('not used');
  }

  private serve(request: HttpRequest): HttpResponse {
    // Comes before the envelope is opened: with `reply` set, the handler does not run and nothing
    // is recorded.
    if (this.reply) return response(request, this.reply(request));
    const body = request.body;
    if (body?.kind !== 'text') throw new Error('the gateway takes a JSON text');
    const envelope = JSON.parse(body.text) as Record<string, string>;
    const requestId = envelope.request_id ?? '';
    // The peer's fixed secret and the sender's `epk` give the same secret the client computes from
    // its own half. It serves both directions below.
    const shared = x25519.getSharedSecret(this.encryptionSecret, unb64u(envelope.epk ?? ''));
    // Rebuilt from the members as received, so a changed epk, kid or request id makes the
    // decryption throw. The version is fixed at 1, which the client must have used too.
    const aad = canonical({ epk: envelope.epk, kid: envelope.kid, request_id: requestId, v: 1 });
    // The cipher expects the tag directly after the ciphertext, while the envelope carries them as
    // two members; they are joined here and split again for the answer.
    const plain = gcm(
      key(shared, this.keyId, 'request', requestId),
      unb64u(envelope.nonce ?? ''),
      utf8ToBytes(aad),
    ).decrypt(new Uint8Array([...unb64u(envelope.ciphertext ?? ''), ...unb64u(envelope.tag ?? '')]));
    const payload = JSON.parse(new TextDecoder().decode(plain)) as Payload;
    // Recorded before the handler runs, so a request that the handler refuses or throws on still
    // shows up in ops().
    this.requests.push({ url: request.url, requestId, headers: request.headers ?? [], payload });
    const answer = this.handler(payload);
    const nonce = random(12);
    // The additional data of an answer has no epk, unlike that of a request. It binds the sealed
    // text to this request id.
    const sealed = gcm(
      key(shared, this.keyId, 'response', requestId),
      nonce,
      utf8ToBytes(canonical({ kid: this.keyId, request_id: requestId, v: 1 })),
    ).encrypt(utf8ToBytes(JSON.stringify(answer)));
    // The last 16 bytes of the sealed text are the GCM tag: a 50-byte plaintext seals to 66 bytes,
    // of which the first 50 become `ciphertext`. The signature covers the encoded members, not the
    // plaintext.
    let out = this.sign({
      v: 1,
      kid: this.keyId,
      request_id: requestId,
      nonce: b64u(nonce),
      ciphertext: b64u(sealed.subarray(0, -16)),
      tag: b64u(sealed.subarray(-16)),
    });
    // Runs after signing, so a plain change breaks the signature. A test that wants a later check
    // to fail must sign the changed envelope again.
    if (this.tamper) out = this.tamper(out);
    return response(request, { status: 200, body: JSON.stringify(out) });
  }

  private verified(payload: Payload, publicKey: string): boolean {
    // The signature cannot cover itself: it is taken out of a copy, and the canonical text of the
    // rest is what the device signed.
    const rest = { ...payload };
    delete rest.signature;
    return ed25519.verify(unb64u(String(payload.signature)), utf8ToBytes(canonical(rest)), unb64u(publicKey));
  }

  private enrol(payload: Payload, token: string): Device {
    const publicKey = String(payload.device_public_key);
    // Each call makes a new id of "dev_" and 12 hex digits, even for a public key seen before. A
    // second registration therefore leaves the revoked entry in place beside the new one.
    const device = { id: `dev_${bytesToHex(random(6))}`, publicKey, token, revoked: false };
    this.devices.set(device.id, device);
    return device;
  }

  private operate(payload: Payload): unknown {
    const ok = (data: unknown) => ({ status: 1, data, error: null });
    const refuse = (error: string) => ({ status: 0, data: null, error });
    // One day ahead of the peer's clock: at 1,800,000,000 the credential ends at 1,800,086,400.
    const expiresAt = this.now() + 86_400;
    switch (payload.op) {
      case 'login_device': {
        // The device is not known yet, so the signature is checked against the key in the payload
        // itself. That proves the sender holds the matching private key.
        if (!this.verified(payload, String(payload.device_public_key)))
          return refuse('invalid_device_signature');
        const device = this.enrol(payload, this.token);
        return ok({
          token: this.token,
          auth_data: 'Bearer auth-data-of-the-test',
          device_id: device.id,
          device_expires_at: expiresAt,
          subscription: { plan_id: 3 },
          is_admin: 1,
        });
      }
      case 'register_device': {
        if (!this.verified(payload, String(payload.device_public_key)))
          return refuse('invalid_device_signature');
        // Registration calls the expiry `expires_at`, whereas the sign-in answer calls it
        // `device_expires_at`.
        return ok({ device_id: this.enrol(payload, String(payload.user_token)).id, expires_at: expiresAt });
      }
      default: {
        const device = this.devices.get(String(payload.device_id));
        // Unknown and revoked devices get the same code, and this check precedes the look at the
        // operation, so an unknown operation from an unknown device is also
        // "device_not_registered".
        if (!device || device.revoked) return refuse('device_not_registered');
        // From here on the key kept at enrolment counts, not one the payload might bring along.
        if (!this.verified(payload, device.publicKey)) return refuse('invalid_device_signature');
        switch (payload.op) {
          case 'issue_ticket':
            return ok({ ticket: `ticket-${device.id}` });
          case 'redeem_ticket':
            return ok({ content_encoding: 'base64url', profile: b64u(utf8ToBytes(this.profile)) });
          case 'get_nodes':
            return ok({ nodes: [{ id: 1, name: 'HK 1', type: 'socks5' }] });
          case 'get_summary':
            return ok({ plan_id: 3 });
          case 'revoke_device':
            device.revoked = true;
            return ok({ revoked: true });
          default:
            return refuse('unknown_operation');
        }
      }
    }
  }
}

/**
 * The content type says JSON even when a test puts HTML in the body, so the client has to judge
 * the body itself.
 */
function response(request: HttpRequest, reply: RawReply): HttpResponse {
  return {
    status: reply.status,
    statusText: '',
    headers: [['content-type', 'application/json']],
    url: request.url,
    body: utf8ToBytes(reply.body),
  };
}

/** A value store in memory that counts writes and can be told to fail. */
export class MemoryValueStore implements SubscriptionV2ValueStore {
  readonly values = new Map<string, string>();
  /**
   * Keys in the order of successful writes. Values a test puts straight into `values` and
   * deletions leave no trace here, which lets a test tell a stored seed from a newly written one.
   */
  readonly writes: string[] = [];
  /**
   * While set, all three operations reject with this very object, so a test can compare by
   * identity.
   */
  failure: Error | null = null;

  read(key: string): Promise<string | null> {
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.writes.push(key);
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.values.delete(key);
    return Promise.resolve();
  }
}

export { b64u };
