/*
 * Plays a device against the sandbox's sealed gateway over plain HTTP and checks both the accepted
 * operations and the refusals. `Device` signs a payload, seals it into an envelope, posts it, then
 * verifies and decrypts the answer before a test sees it. Its own sealing code stands apart from
 * the gateway's, so a change to the wire format on one side alone makes these tests fail. The
 * tests share one sandbox, which is reset before each of them, and a device must sign in or
 * register before `call` can name a valid device id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { randomBytes } from 'node:crypto';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { parse } from 'yaml';
import { startSandbox, type Sandbox } from './index';
import { signIn } from './test-client';

// A device client of the sealed gateway, written from the exchange's description alone.
const b64u = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const unb64u = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));
/**
 * Signatures and associated data are computed over text, so both sides need identical bytes for
 * equal objects. Sorting keys at every depth gives that: {b: 1, a: 2} and {a: 2, b: 1} both become
 * {"a":2,"b":1}.
 */
const canonical = (value: unknown): string => JSON.stringify(sortKeys(value));
function sortKeys(value: unknown): unknown {
  // Array order carries meaning and is kept; only the objects inside are sorted.
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, sortKeys((value as Record<string, unknown>)[k])]),
    );
  }
  return value;
}
const seal = (key: Uint8Array, nonce: Uint8Array, aad: string, plain: string) => {
  // The cipher returns the 16-byte tag appended to the ciphertext, while the envelope carries them
  // as separate members. A 100-byte plaintext gives 116 bytes: the first 100 are the ciphertext,
  // the last 16 the tag.
  const out = gcm(key, nonce, utf8ToBytes(aad)).encrypt(utf8ToBytes(plain));
  return { ciphertext: b64u(out.subarray(0, -16)), tag: b64u(out.subarray(-16)) };
};

class Device {
  /**
   * The Ed25519 private key, fixed for the object's life, so a second login from the same `Device`
   * presents the same public key and a new `Device` counts as another one.
   */
  readonly seed = new Uint8Array(randomBytes(32));
  readonly publicKey = b64u(ed25519.getPublicKey(this.seed));
  deviceId = '';
  /**
   * Added to the timestamp of each payload built afterwards; a test sets it to leave the gateway's
   * time window.
   */
  skewSeconds = 0;

  constructor(
    private readonly sandbox: Sandbox,
    private readonly host: string,
  ) {}

  /**
   * `extra` is spread last, so it can replace a standard member, and it is covered by the
   * signature. The 18 random bytes encode to 24 base64url characters, inside the 16 to 64 the
   * gateway accepts for a nonce.
   */
  payload(op: string, extra: Record<string, unknown>): Record<string, unknown> {
    const body = {
      op,
      timestamp: Math.floor(Date.now() / 1000) + this.skewSeconds,
      nonce: b64u(randomBytes(18)),
      ...extra,
    };
    // Signed before `signature` is added, so the verifier has to leave that member out when it
    // rebuilds the text.
    return { ...body, signature: b64u(ed25519.sign(utf8ToBytes(canonical(body)), this.seed)) };
  }

  /** Seals a payload; gives the envelope and what is needed to open its answer. */
  envelope(payload: Record<string, unknown>) {
    const { keyId, serverEncryptionPublicKey } = this.sandbox.gatewayKeys;
    // A fresh key pair for each envelope gives each request its own shared secret, so a response
    // key opens only the answer to its own request.
    const ephemeral = new Uint8Array(randomBytes(32));
    const shared = x25519.getSharedSecret(ephemeral, unb64u(serverEncryptionPublicKey));
    const requestId = randomBytes(16).toString('hex');
    const salt = sha256(utf8ToBytes(`vantor-subscription-v2|${keyId}`));
    // The direction is part of the derivation input, so one shared secret yields two different
    // keys, one for the request and one for the answer. The request id in the same input ties both
    // to this exchange.
    const key = (direction: string) =>
      hkdf(sha256, shared, salt, utf8ToBytes(`vantor-subscription-v2/${direction}|${requestId}`), 32);
    const epk = b64u(x25519.getPublicKey(ephemeral));
    const nonce = new Uint8Array(randomBytes(12));
    // The header members go in as associated data: they travel readable, but changing one of them
    // makes decryption fail.
    const sealed = seal(
      key('request'),
      nonce,
      canonical({ epk, kid: keyId, request_id: requestId, v: 1 }),
      canonical(payload),
    );
    // `responseKey` and `requestId` stay on the client; `post` sends only `body` and uses the
    // other two to check and open the answer.
    return {
      body: { v: 1, kid: keyId, request_id: requestId, epk, nonce: b64u(nonce), ...sealed },
      responseKey: key('response'),
      requestId,
    };
  }

  /**
   * Expects HTTP 200 even for refused operations, because the refusal is inside the sealed answer.
   * A test that expects a plain 400 has to call `fetch` itself.
   */
  async post(envelope: ReturnType<Device['envelope']>): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.host}${this.sandbox.gatewayKeys.gatewayPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
      body: JSON.stringify(envelope.body),
    });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as Record<string, string | number>;
    expect([answer.v, answer.kid, answer.request_id]).toEqual([
      1,
      this.sandbox.gatewayKeys.keyId,
      envelope.requestId,
    ]);
    // The gateway's signature covers each member except itself, so it is removed from a copy
    // before the canonical text is rebuilt. The check comes before decryption, on the values as
    // received.
    const unsigned = { ...answer };
    delete unsigned.signature;
    const signingKey = unb64u(this.sandbox.gatewayKeys.serverSigningPublicKey);
    expect(
      ed25519.verify(unb64u(String(answer.signature)), utf8ToBytes(canonical(unsigned)), signingKey),
    ).toBe(true);
    const aad = canonical({ kid: answer.kid, request_id: answer.request_id, v: 1 });
    // Puts the tag back behind the ciphertext, the layout `decrypt` expects and the reverse of the
    // split in `seal`.
    const joined = new Uint8Array([...unb64u(String(answer.ciphertext)), ...unb64u(String(answer.tag))]);
    const plain = gcm(envelope.responseKey, unb64u(String(answer.nonce)), utf8ToBytes(aad)).decrypt(joined);
    return JSON.parse(Buffer.from(plain).toString('utf8')) as Record<string, unknown>;
  }

  /**
   * Uses the `deviceId` stored by an earlier `login` or set by the test. Before that it is empty,
   * which the gateway refuses as a missing member.
   */
  call(op: string, extra: Record<string, unknown> = {}) {
    return this.post(this.envelope(this.payload(op, { device_id: this.deviceId, ...extra })));
  }

  async login(email: string, password: string) {
    const answer = await this.post(
      this.envelope(
        this.payload('login_device', {
          email,
          password,
          device_public_key: this.publicKey,
          platform: 'android',
          app_version: '0.1.0',
        }),
      ),
    );
    const data = answer.data as { device_id?: string } | null;
    // A refused login carries null data, so the previous device id is kept and the answer is still
    // returned for the test to inspect.
    if (data?.device_id) this.deviceId = data.device_id;
    return answer;
  }
}

let sandbox: Sandbox;
let host: string;
const DEMO = ['demo@vantor.test', 'vantor-demo-2024'] as const;

beforeAll(async () => {
  sandbox = await startSandbox({ https: false });
  host = sandbox.panelUrls[0] ?? '';
});
afterAll(() => sandbox.close());
// Tests register devices, spend nonces and change an account's limit in the shared sandbox, so
// each one starts from a reset.
beforeEach(() => sandbox.reset());

describe('sealed gateway', () => {
  test('a device signs in, reads summary and nodes, redeems a profile ticket once and is revoked', async () => {
    const device = new Device(sandbox, host);
    const login = await device.login(...DEMO);
    expect(login).toMatchObject({ status: 1, error: null });
    const data = login.data as Record<string, unknown>;
    expect(data).toMatchObject({
      token: '5f2b9c0e7a4d4b1e9c3f8a6d2e1b7c40',
      is_admin: false,
      device_id: expect.stringMatching(/^dev_/),
    });
    expect(data.device_expires_at).toEqual(expect.any(Number));
    expect((data.subscription as Record<string, unknown>).subscribe_url).toMatch(/\/merrow\/[0-9a-f]{32}$/);
    // The auth data of a gateway sign-in opens a panel session like a form login.
    const info = await fetch(`${host}/api/v1/user/info`, {
      headers: { authorization: String(data.auth_data) },
    });
    expect(info.status).toBe(200);

    expect(((await device.call('get_summary')).data as Record<string, unknown>).plan_id).toBe(2);
    // The same count is expected from the profile below, so the node list and the profile must
    // stay in step when nodes are added.
    expect(((await device.call('get_nodes')).data as { nodes: unknown[] }).nodes).toHaveLength(6);
    const ticket = ((await device.call('issue_ticket')).data as { ticket: string }).ticket;
    const redeemed = (await device.call('redeem_ticket', { ticket })).data as {
      content_encoding: string;
      profile: string;
    };
    expect(redeemed.content_encoding).toBe('base64url');
    const profile = parse(Buffer.from(redeemed.profile, 'base64url').toString('utf8')) as {
      proxies: unknown[];
    };
    expect(profile.proxies).toHaveLength(6);
    // This call has a new nonce and request id, so the replay check lets it pass and the refusal
    // comes from the ticket being used up.
    expect(await device.call('redeem_ticket', { ticket })).toMatchObject({
      status: 0,
      error: 'invalid_ticket',
    });

    expect(await device.call('revoke_device')).toMatchObject({ status: 1, data: { revoked: true } });
    // The payload is still signed correctly, but a revoked device is turned away before its
    // signature is looked at.
    expect(await device.call('get_nodes')).toMatchObject({ status: 0, error: 'device_not_registered' });
  });

  test('a device registers for an existing panel session by its token', async () => {
    const { token } = await signIn(host, ...DEMO);
    const device = new Device(sandbox, host);
    const answer = await device.post(
      device.envelope(
        device.payload('register_device', {
          user_token: token,
          device_public_key: device.publicKey,
          platform: 'android',
          app_version: '0.1.0',
        }),
      ),
    );
    device.deviceId = (answer.data as { device_id: string }).device_id;
    expect((await device.call('get_summary')).status).toBe(1);
  });

  test('a replayed request is refused, whether re-sent whole or with a reused nonce', async () => {
    const device = new Device(sandbox, host);
    await device.login(...DEMO);
    const payload = device.payload('get_summary', { device_id: device.deviceId });
    const envelope = device.envelope(payload);
    expect((await device.post(envelope)).status).toBe(1);
    // Sending the same envelope again repeats both the request id and the payload nonce.
    expect(await device.post(envelope)).toMatchObject({ status: 0, error: 'replayed_request' });
    // Sealing the same payload again creates a new request id and new keys, so only the nonce
    // inside repeats. This shows that the nonce is remembered on its own.
    expect(await device.post(device.envelope(payload))).toMatchObject({
      status: 0,
      error: 'replayed_request',
    });
  });

  // Each row gets a new device, performs whatever setup it needs and returns the answer to judge,
  // which must be status 0 with null data and the given code. Rows that reach the device checks
  // sign in first, so the refusal does not come from an unregistered device.
  test.each<[string, (d: Device) => Promise<Record<string, unknown>>, string]>([
    ['a wrong password', (d) => d.login(DEMO[0], 'wrong-password'), 'invalid_credentials'],
    [
      'an account outside the gateway',
      (d) => d.login('legacy@vantor.test', 'vantor-legacy-2024'),
      'not_in_gray_allowlist',
    ],
    [
      'a payload signed by another key',
      async (d) => {
        await d.login(...DEMO);
        // The stranger signs with its own seed but names the registered device, so the lookup
        // succeeds and only the signature check fails.
        const stranger = new Device(sandbox, host);
        return d.post(d.envelope({ ...stranger.payload('get_nodes', { device_id: d.deviceId }) }));
      },
      'invalid_device_signature',
    ],
    [
      'a changed member after signing',
      async (d) => {
        await d.login(...DEMO);
        // `op` is replaced after signing and before sealing. The envelope therefore decrypts
        // correctly, and only the signature, made over 'get_nodes', no longer matches.
        return d.post(
          d.envelope({ ...d.payload('get_nodes', { device_id: d.deviceId }), op: 'get_summary' }),
        );
      },
      'invalid_device_signature',
    ],
    [
      'a timestamp outside the window',
      async (d) => {
        await d.login(...DEMO);
        // One second beyond the allowed 300. It is set after the login, which needs a valid
        // timestamp itself.
        d.skewSeconds = -301;
        return d.call('get_nodes');
      },
      'request_expired',
    ],
    [
      'an unknown operation',
      async (d) => d.post(d.envelope(d.payload('drop_tables', {}))),
      'unknown_operation',
    ],
    [
      'an unknown device',
      async (d) => {
        d.deviceId = 'dev_000000000000000000000000';
        return d.call('get_nodes');
      },
      'device_not_registered',
    ],
    [
      'a flipped ciphertext byte',
      async (d) => {
        // No sign-in is needed, because the gateway refuses an undecryptable payload before it
        // looks at any device.
        const envelope = d.envelope(d.payload('get_nodes', {}));
        const bytes = Buffer.from(envelope.body.ciphertext, 'base64url');
        // Flips the lowest bit of the first byte, which breaks the authentication tag. The header
        // is intact, so the gateway can still derive the response key and seal its refusal.
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        return d.post({ ...envelope, body: { ...envelope.body, ciphertext: bytes.toString('base64url') } });
      },
      'invalid_ciphertext',
    ],
  ])('%s is refused in a sealed answer', async (_name, run, code) => {
    expect(await run(new Device(sandbox, host))).toMatchObject({ status: 0, data: null, error: code });
  });

  test('the device limit counts distinct device keys', async () => {
    const account = sandbox.state.accountByToken('5f2b9c0e7a4d4b1e9c3f8a6d2e1b7c40');
    // With a limit of one, the second login below passes because it renews the device registered
    // with the same key; the new `Device` brings a second key and is refused.
    if (account) account.deviceLimit = 1;
    const first = new Device(sandbox, host);
    expect((await first.login(...DEMO)).status).toBe(1);
    expect((await first.login(...DEMO)).status).toBe(1);
    expect(await new Device(sandbox, host).login(...DEMO)).toMatchObject({
      status: 0,
      error: 'device_limit_reached',
    });
  });

  // Without a usable envelope there is no shared secret to seal an answer with, so these errors
  // arrive as plain JSON with their own HTTP status.
  test.each<[string, string, number]>([
    ['a body that is not JSON', '{', 400],
    ['an envelope without its members', '{"v":1}', 400],
    [
      'an envelope for another key id',
      JSON.stringify({
        v: 1,
        kid: 'other',
        request_id: '0'.repeat(32),
        epk: 'a'.repeat(43),
        nonce: 'a',
        ciphertext: 'a',
        tag: 'a',
      }),
      400,
    ],
  ])('%s gets a JSON error that cannot be sealed', async (_name, body, status) => {
    const res = await fetch(`${host}${sandbox.gatewayKeys.gatewayPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(/^invalid_/);
  });
});
