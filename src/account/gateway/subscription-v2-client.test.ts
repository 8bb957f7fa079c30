/*
 * Exercises the subscription client against an in-memory gateway peer and value store, with a
 * clock that the tests move by hand. Each test builds its parts through setup, usually signs in
 * first, then changes the peer's handler, its sealed answer, the stored values or the time, and
 * checks the result. Results are judged by the error code, the order of operations the peer
 * opened, what the store holds and which events were recorded. Since the peer really decrypts and
 * verifies, a successful exchange also shows that both sides derive the same keys and canonical
 * text.
 */
import { describe, expect, test } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { PlatformError } from '../../platform';
import { ApiRemoteConfigException } from '../remote-config/remote-config-errors';
import { b64u, GatewayPeer, MemoryValueStore } from './gateway-peer.testing';
import { SubscriptionV2Client } from './subscription-v2-client';
import { subscriptionV2RequestRef } from './subscription-v2-codec';
import { SubscriptionV2Exception } from './subscription-v2-exception';
import { DEVICE_SEED_KEY, subscriptionV2CredentialKey } from './subscription-v2-settings';

const ENDPOINT = 'https://panel.test/api/v1/passport/auth/login';
/**
 * The origin of ENDPOINT joined with the peer's gateway path: the login path of the endpoint is
 * dropped. Stored credentials carry this address.
 */
const GATEWAY = 'https://panel.test/api/v2/client/secure-subscription';
const NOW = 1_800_000_000;

interface Setup {
  peer: GatewayPeer;
  store: MemoryValueStore;
  events: Array<{ event: string; fields: Record<string, unknown> }>;
  client: SubscriptionV2Client;
  clock: { seconds: number };
  document: () => unknown;
}

/**
 * Wires one client to one peer. Passing the same store to two calls gives two clients that share a
 * device identity but talk to separate peers with separate keys.
 */
function setup(options: { store?: MemoryValueStore; document?: () => unknown } = {}): Setup {
  const peer = new GatewayPeer();
  // One mutable object feeds both clocks, so assigning `seconds` moves the client and the peer
  // together and expiry can be tested without waiting.
  const clock = { seconds: NOW };
  peer.now = () => clock.seconds;
  const store = options.store ?? new MemoryValueStore();
  const events: Setup['events'] = [];
  // A function, so the document is built when the configuration is loaded and may also throw.
  // Calling it inside `then` turns such a throw into a rejected load.
  const document = options.document ?? (() => peer.document());
  const client = new SubscriptionV2Client({
    health: { loadConfig: () => Promise.resolve().then(document) },
    http: peer,
    valueStore: store,
    // The client is given milliseconds while the peer counts seconds: 1,800,000,000 becomes
    // 1,800,000,000,000.
    now: () => clock.seconds * 1000,
    recordEvent: (event, fields) => events.push({ event, fields: fields as Record<string, unknown> }),
  });
  return { peer, store, events, client, clock, document };
}

/**
 * The spaces around the address are deliberate: the payload the peer opens must carry it trimmed.
 */
const login = (s: Setup) => s.client.loginDevice('1.2.0', ' user@vantor.test ', ENDPOINT, 'pass-word-1');

/**
 * Turns a success into null, so a call that wrongly resolves fails the instance check instead of
 * passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<SubscriptionV2Exception> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SubscriptionV2Exception);
  return error as SubscriptionV2Exception;
}

/**
 * Leaves out other events, such as "api.secure_gateway.failed", which also end up in the list.
 */
const stages = (s: Setup) =>
  s.events.filter((e) => e.event === 'subscription_v2.stage').map((e) => e.fields.stage);

describe('device sign-in and device calls', () => {
  test('login stores the credential for the returned token; summary, nodes, profile and revoke use it', async () => {
    const s = setup();
    const result = await login(s);
    expect(result).toMatchObject({
      token: s.peer.token,
      authData: 'Bearer auth-data-of-the-test',
      isAdmin: true,
      subscription: { plan_id: 3 },
    });
    const [sent] = s.peer.requests;
    expect(sent?.url).toBe(GATEWAY);
    expect(sent?.headers).toContainEqual(['Cache-Control', 'no-store']);
    // The payload is compared after the peer has opened it, so this also checks the sealing. The
    // nonce of 24 base64url characters is the signed one inside the payload, not the cipher's
    // nonce.
    expect(sent?.payload).toMatchObject({
      op: 'login_device',
      email: 'user@vantor.test',
      platform: 'android',
      app_version: '1.2.0',
      timestamp: NOW,
      nonce: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
    });
    const stored = JSON.parse(s.store.values.get(subscriptionV2CredentialKey(s.peer.token)) ?? '{}');
    // An exact comparison: the stored record must hold these four members and nothing more, so
    // neither the token nor the auth data may appear in it.
    expect(stored).toEqual({
      device_id: expect.stringMatching(/^dev_/),
      expires_at: NOW + 86_400,
      key_id: s.peer.keyId,
      gateway: GATEWAY,
    });

    expect(await s.client.getSummary(ENDPOINT, s.peer.token)).toEqual({ plan_id: 3 });
    expect(await s.client.getNodes(ENDPOINT, s.peer.token)).toMatchObject({ nodes: [{ name: 'HK 1' }] });
    const profile = await s.client.fetchProfile('1.2.0', ENDPOINT, s.peer.token);
    expect(new TextDecoder().decode(profile?.bytes)).toBe(s.peer.profile);
    expect(profile?.sourceId).toMatch(new RegExp(`^vantor-v2://${s.peer.keyId}/[0-9a-f]{24}$`));
    // Summary and nodes take one request each, the profile two: a ticket is issued and then
    // redeemed. No registration appears because the credential from the sign-in is still valid.
    expect(s.peer.ops()).toEqual([
      'login_device',
      'get_summary',
      'get_nodes',
      'issue_ticket',
      'redeem_ticket',
    ]);

    await s.client.revokeDevice(ENDPOINT, s.peer.token);
    expect(s.peer.ops().at(-1)).toBe('revoke_device');
    expect(s.store.values.has(subscriptionV2CredentialKey(s.peer.token))).toBe(false);
    // The credential went with the revocation, and a node call does not register a device by
    // itself, so it fails.
    expect((await failure(s.client.getNodes(ENDPOINT, s.peer.token))).code).toBe('device_not_registered');
  });

  test('an account outside the gateway signs in to nothing', async () => {
    const s = setup();
    // This one refusal means "no sealed session" and gives null, while other refusal codes are
    // raised.
    s.peer.handler = () => ({ status: 0, data: null, error: 'not_in_gray_allowlist' });
    expect(await login(s)).toBeNull();
    // No credential is stored for this token, so the refusal meets the registration here and must
    // give null there as well.
    expect(await s.client.fetchProfile('1.2.0', ENDPOINT, 'panel-token')).toBeNull();
  });

  test('events carry stages, codes and sizes, never the password, token or profile', async () => {
    const s = setup();
    // Gives the profile a recognisable text, so that a leak into the events would be found by the
    // search below.
    s.peer.profile = 'proxies: [secret-node.vantor.test]\n';
    await login(s);
    await s.client.fetchProfile('1.2.0', ENDPOINT, s.peer.token);
    const text = JSON.stringify(s.events);
    for (const secret of ['pass-word-1', s.peer.token, 'auth-data-of-the-test', 'secret-node']) {
      expect(text).not.toContain(secret);
    }
    // Checks only that these stages occur; further stages and their order are left open.
    expect(stages(s)).toEqual(
      expect.arrayContaining(['config_read_ok', 'device_credential_write_ok', 'ticket_redeem_ok']),
    );
  });
});

describe('the answer must belong to the request', () => {
  test('an answer with another request id is refused even with a valid signature', async () => {
    const s = setup();
    // Signed again with the gateway's own key, so the signature holds and the foreign request id
    // alone is the reason for the refusal.
    s.peer.tamper = (envelope) => s.peer.sign({ ...envelope, request_id: 'f'.repeat(32) });
    const error = await failure(login(s));
    expect(error.code).toBe('invalid_response_envelope');
    // The reference comes from the id the client sent, not from the false one in the answer, so it
    // can be matched with the request.
    expect(error.requestRef).toBe(subscriptionV2RequestRef(s.peer.requests[0]?.requestId ?? ''));
    // The seed is written before the exchange because the request must be signed. No credential
    // may follow from an answer that was refused.
    expect(s.store.writes).toEqual([DEVICE_SEED_KEY]);
  });

  // The first two rows are signed correctly, so the envelope members are what fails. The next
  // three decode but do not verify: 40 characters give 30 bytes instead of the 64 of a signature.
  // The last two fail on the form of the signature text, an empty one with a different code than a
  // padded one.
  test.each<
    [string, (peer: GatewayPeer, envelope: Record<string, unknown>) => Record<string, unknown>, string]
  >([
    ['another key id', (p, e) => p.sign({ ...e, kid: 'kid-other' }), 'invalid_response_envelope'],
    ['version 2', (p, e) => p.sign({ ...e, v: 2 }), 'invalid_response_envelope'],
    [
      'a signature by another key',
      (p, e) => p.sign(e, ed25519.utils.randomSecretKey()),
      'invalid_server_signature',
    ],
    [
      'a member changed after signing',
      (_p, e) => ({ ...e, nonce: b64u(new Uint8Array(12)) }),
      'invalid_server_signature',
    ],
    [
      'a cut signature',
      (_p, e) => ({ ...e, signature: String(e.signature).slice(0, 40) }),
      'invalid_server_signature',
    ],
    ['no signature', (_p, e) => ({ ...e, signature: '' }), 'invalid_signature'],
    ['a padded signature', (_p, e) => ({ ...e, signature: `${String(e.signature)}=` }), 'invalid_format'],
  ])('%s is refused', async (_name, tamper, code) => {
    const s = setup();
    s.peer.tamper = (envelope) => tamper(s.peer, envelope);
    expect((await failure(login(s))).code).toBe(code);
  });
});

describe('credential validity', () => {
  // The two sides of the 30-second margin. With 31 seconds left the clock stands at 1,800,086,369
  // and the credential is used; one second later it counts as expired.
  test.each([
    [30, false],
    [31, true],
  ])('a credential %i s before its expiry is used: %s', async (left, used) => {
    const s = setup();
    await login(s);
    s.clock.seconds = NOW + 86_400 - left;
    const call = s.client.getNodes(ENDPOINT, s.peer.token);
    if (used) await expect(call).resolves.toMatchObject({ nodes: expect.any(Array) });
    else expect((await failure(call)).code).toBe('device_not_registered');
    // The expired credential is refused on the client's side: the peer sees no node request.
    expect(s.peer.ops()).toEqual(used ? ['login_device', 'get_nodes'] : ['login_device']);
  });

  // Each row changes one member and keeps the rest valid. The last row has the right number but as
  // text, which must not be converted.
  test.each<[string, Record<string, unknown>]>([
    ['another key id', { key_id: 'kid-old' }],
    ['another gateway', { gateway: 'https://other.test/api/v2/client/secure-subscription' }],
    ['an expiry given as text', { expires_at: String(NOW + 86_400) }],
  ])('a credential for %s is replaced by a new registration in the profile flow', async (_name, change) => {
    const s = setup();
    await login(s);
    const key = subscriptionV2CredentialKey(s.peer.token);
    // Written straight into the map, past the write list, to look like a record left by an earlier
    // run.
    s.store.values.set(key, JSON.stringify({ ...JSON.parse(s.store.values.get(key) ?? '{}'), ...change }));
    expect(await s.client.fetchProfile('1.2.0', ENDPOINT, s.peer.token)).not.toBeNull();
    // No ticket request comes before the registration: the client sees that the record does not
    // fit without asking the gateway.
    expect(s.peer.ops()).toEqual(['login_device', 'register_device', 'issue_ticket', 'redeem_ticket']);
    expect(JSON.parse(s.store.values.get(key) ?? '{}')).toMatchObject({
      key_id: s.peer.keyId,
      gateway: GATEWAY,
    });
  });

  test('a stored credential that is not a JSON object counts as none', async () => {
    const s = setup();
    // This text is valid JSON, so it passes the parser and must be caught by the check for an
    // object.
    s.store.values.set(subscriptionV2CredentialKey('t'), '["dev_1"]');
    expect((await failure(s.client.getSummary(ENDPOINT, 't'))).code).toBe('device_not_registered');
    // The caller sees only a missing device; the event keeps the reason, that a record was there
    // but could not be used.
    expect(s.events.map((e) => e.fields)).toContainEqual({
      stage: 'device_credential_read_failed',
      error_code: 'invalid_credential_payload',
    });
  });
});

describe('a device the gateway no longer knows', () => {
  test('the profile flow deletes the credential and registers once again', async () => {
    const s = setup();
    await login(s);
    // Revoked at the peer alone. The client's record still looks valid, so it learns of the
    // revocation from the refused ticket request.
    for (const device of s.peer.devices.values()) device.revoked = true;
    const profile = await s.client.fetchProfile('1.2.0', ENDPOINT, s.peer.token);
    expect(profile).not.toBeNull();
    expect(s.peer.ops()).toEqual([
      'login_device',
      'issue_ticket',
      'register_device',
      'issue_ticket',
      'redeem_ticket',
    ]);
    const stored = JSON.parse(s.store.values.get(subscriptionV2CredentialKey(s.peer.token)) ?? '{}');
    // The old device stays in the peer's map as revoked, so this proves that the stored id now
    // names the new registration.
    expect(s.peer.devices.get(stored.device_id)?.revoked).toBe(false);
  });

  test('a second refusal after the new registration is raised', async () => {
    const s = setup();
    await login(s);
    // Accepts the registration but refuses everything else. The expiry of 600 seconds is well
    // beyond the 30-second margin, so the new credential is really tried and not discarded
    // beforehand.
    s.peer.handler = (payload) =>
      payload.op === 'register_device'
        ? { status: 1, data: { device_id: 'dev_new', expires_at: NOW + 600 }, error: null }
        : { status: 0, data: null, error: 'device_not_registered' };
    const error = await failure(s.client.fetchProfile('1.2.0', ENDPOINT, s.peer.token));
    expect(error.code).toBe('device_not_registered');
    // One new registration and one more attempt, then the failure is raised. Without that limit, a
    // gateway that keeps refusing would hold the flow in a loop.
    expect(s.peer.ops()).toEqual(['login_device', 'issue_ticket', 'register_device', 'issue_ticket']);
  });

  test('without registration the credential is deleted and the failure raised', async () => {
    const s = setup();
    await login(s);
    for (const device of s.peer.devices.values()) device.revoked = true;
    const error = await failure(
      s.client.fetchProfile('1.2.0', ENDPOINT, s.peer.token, { allowTokenRegistration: false }),
    );
    expect(error.code).toBe('device_not_registered');
    expect(error.requestRef).toMatch(/^[0-9a-f]{12}$/);
    // The refused credential is deleted even though no new one may be made, so a later call does
    // not send it again.
    expect(s.store.values.has(subscriptionV2CredentialKey(s.peer.token))).toBe(false);
    expect(s.peer.ops()).toEqual(['login_device', 'issue_ticket']);
  });

  test('revoke forgets the credential even when the gateway refuses', async () => {
    const s = setup();
    await login(s);
    // Set after the sign-in, so a credential exists when the revocation is refused.
    s.peer.handler = () => ({ status: 0, data: null, error: 'temporary_unavailable' });
    expect((await failure(s.client.revokeDevice(ENDPOINT, s.peer.token))).code).toBe('temporary_unavailable');
    expect(s.store.values.has(subscriptionV2CredentialKey(s.peer.token))).toBe(false);
  });
});

describe('the device identity', () => {
  // Three calls on two clients share one empty store. If each made its own seed, the last write
  // would win and devices would be enrolled under keys that are no longer stored.
  test('two first calls at once create and store one seed', async () => {
    const store = new MemoryValueStore();
    const a = setup({ store });
    const b = setup({ store });
    await Promise.all([login(a), login(b), a.client.fetchProfile('1.2.0', ENDPOINT, 'panel-token')]);
    expect(store.writes.filter((k) => k === DEVICE_SEED_KEY)).toHaveLength(1);
    // Only sign-in and registration payloads carry a public key; the empty list drops the ticket
    // requests, which have none. One distinct key must remain across both peers.
    const keys = [...a.peer.requests, ...b.peer.requests].flatMap((r) => r.payload.device_public_key ?? []);
    expect(new Set(keys).size).toBe(1);
  });

  test('a stored seed is kept; a damaged one is replaced', async () => {
    const kept = new MemoryValueStore();
    // Fixed bytes, so the expected public key can be computed here and compared with the one the
    // client sends.
    const seed = new Uint8Array(32).fill(9);
    kept.values.set(DEVICE_SEED_KEY, b64u(seed));
    const s = setup({ store: kept });
    await login(s);
    expect(s.peer.requests[0]?.payload.device_public_key).toBe(b64u(ed25519.getPublicKey(seed)));
    expect(kept.writes).not.toContain(DEVICE_SEED_KEY);

    const damaged = new MemoryValueStore();
    // One byte short of the 32 a seed needs. It decodes without error, so the length has to be
    // checked.
    damaged.values.set(DEVICE_SEED_KEY, b64u(new Uint8Array(31)));
    await login(setup({ store: damaged }));
    expect(damaged.writes).toContain(DEVICE_SEED_KEY);
  });

  test('a failed load is tried again by the next call', async () => {
    const store = new MemoryValueStore();
    const s = setup({ store });
    store.failure = new PlatformError('io', 'keystore locked');
    // The store's own error comes through as the same object, not wrapped in the client's
    // exception.
    await expect(login(s)).rejects.toBe(store.failure);
    // The client is the same one as before: a rejected load that stayed cached would fail this
    // second call too.
    store.failure = null;
    expect(await login(s)).not.toBeNull();
  });
});

describe('bad input', () => {
  const BAD_GATEWAY = '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>';

  // Columns: what the transport answers or throws, the expected status, the expected kind of
  // diagnostic. An answer that is no envelope counts as "http" even with status 200, and the 404
  // fails although its body is a JSON object. Thrown errors have no status.
  test.each<[string, { status: number; body: string } | Error, number | null, string]>([
    ['a 502 with HTML', { status: 502, body: BAD_GATEWAY }, 502, 'http'],
    ['a 200 with a JSON list', { status: 200, body: '[1,2]' }, 200, 'http'],
    ['a 200 with a JSON text', { status: 200, body: '"ok"' }, 200, 'http'],
    ['a 200 that is not JSON', { status: 200, body: 'ok' }, 200, 'http'],
    ['a 404 with a JSON object', { status: 404, body: '{"message":"Not Found"}' }, 404, 'http'],
    [
      'a refused connection',
      new PlatformError('network', 'refused', 'ECONNREFUSED'),
      null,
      'connectionRefused',
    ],
    ['a time-out', new PlatformError('timeout', 'slow', 'receive'), null, 'timeout'],
  ])('%s: gateway_unavailable', async (_name, reply, status, kind) => {
    const s = setup();
    // An error is thrown inside the peer's serve step and reaches the client as a rejected
    // request.
    s.peer.reply = () => {
      if (reply instanceof Error) throw reply;
      return reply;
    };
    const error = await failure(login(s));
    expect(error).toMatchObject({ code: 'gateway_unavailable', statusCode: status });
    expect(error.diagnostic).toMatchObject({ kind, stage: 'secure_gateway', attemptId: expect.any(String) });
    expect(error.requestRef).toMatch(/^[0-9a-f]{12}$/);
    const event = s.events.find((e) => e.event === 'api.secure_gateway.failed');
    // The event and the exception must carry the same reference, so that a reported failure can be
    // found in the log.
    expect(event?.fields).toMatchObject({ stage: 'secure_gateway', request_ref: error.requestRef });
  });

  // Each row spoils one member and leaves the others well formed, so the code must name the
  // spoiled one. The expiry must be a whole number: neither "1" nor 1.5 will do.
  test.each<[string, unknown, string]>([
    ['no token', { auth_data: 'a', device_id: 'd', device_expires_at: 1, subscription: {} }, 'invalid_token'],
    [
      'a blank auth data',
      { token: 't', auth_data: ' ', device_id: 'd', device_expires_at: 1, subscription: {} },
      'invalid_auth_data',
    ],
    [
      'a numeric device id',
      { token: 't', auth_data: 'a', device_id: 5, device_expires_at: 1, subscription: {} },
      'invalid_device_id',
    ],
    [
      'an expiry as text',
      { token: 't', auth_data: 'a', device_id: 'd', device_expires_at: '1', subscription: {} },
      'invalid_device_expires_at',
    ],
    [
      'a fractional expiry',
      { token: 't', auth_data: 'a', device_id: 'd', device_expires_at: 1.5, subscription: {} },
      'invalid_device_expires_at',
    ],
    [
      'no subscription',
      { token: 't', auth_data: 'a', device_id: 'd', device_expires_at: 1 },
      'invalid_subscription',
    ],
    [
      'a subscription list',
      { token: 't', auth_data: 'a', device_id: 'd', device_expires_at: 1, subscription: [] },
      'invalid_subscription',
    ],
  ])('a sign-in answer with %s: %s', async (_name, data, code) => {
    const s = setup();
    s.peer.handler = () => ({ status: 1, data, error: null });
    expect((await failure(login(s))).code).toBe(code);
    // The answer is checked in full before anything is stored, so only the seed from the signing
    // step is there.
    expect([...s.store.values.keys()]).toEqual([DEVICE_SEED_KEY]);
  });

  // Here the envelope is sealed and signed correctly and the fault lies in the plaintext. Success
  // needs the number 1, so the text "1" is a refusal; a refusal without a code of its own gets the
  // general one.
  test.each<[string, unknown, string]>([
    ['status 1 without data', { status: 1, data: null }, 'invalid_response_data'],
    ['status 1 with a list', { status: 1, data: [] }, 'invalid_response_data'],
    ['a refusal without a code', { status: 0, data: null, error: null }, 'subscription_v2_rejected'],
    ['status "1"', { status: '1', data: {} }, 'subscription_v2_rejected'],
    ['the gateway’s own code', { status: 0, error: 'rate_limited' }, 'rate_limited'],
    ['a plaintext list', [1], 'invalid_response_payload'],
    ['a plaintext number', 7, 'invalid_response_payload'],
  ])('a decrypted answer with %s: %s', async (_name, answer, code) => {
    const s = setup();
    s.peer.handler = () => answer;
    expect((await failure(login(s))).code).toBe(code);
  });

  // The handler gives the same data to both steps, so a row holds the ticket for the first and the
  // profile for the second. The first row already stops at the ticket, the others at the redeemed
  // answer.
  test.each<[string, unknown, string]>([
    ['no ticket', { ticket: '' }, 'invalid_ticket'],
    [
      'another content encoding',
      { ticket: 'x', content_encoding: 'base64', profile: 'cHJveGllczogW10' },
      'unsupported_content_encoding',
    ],
    ['no content encoding', { ticket: 'x', profile: 'cHJveGllczogW10' }, 'unsupported_content_encoding'],
    ['an empty profile', { ticket: 'x', content_encoding: 'base64url', profile: '' }, 'empty_profile'],
    [
      'a padded profile',
      { ticket: 'x', content_encoding: 'base64url', profile: 'cHJveGllczogW10=' },
      'invalid_profile',
    ],
    ['no profile', { ticket: 'x', content_encoding: 'base64url' }, 'invalid_profile'],
  ])('a ticket flow with %s: %s', async (_name, data, code) => {
    const s = setup();
    await login(s);
    // Replaced after the sign-in, so the flow starts with a stored credential and the first answer
    // of this handler is the ticket.
    s.peer.handler = () => ({ status: 1, data, error: null });
    expect((await failure(s.client.fetchProfile('1.2.0', ENDPOINT, s.peer.token))).code).toBe(code);
  });

  test.each<[string, () => unknown, string, string | null]>([
    ['no gateway section', () => ({ hosts: [] }), 'secure_config_disabled', null],
    [
      'invalid settings',
      () => ({ subscriptionV2: { enabled: true, gatewayPath: '/api/v1/x' } }),
      'invalid_format',
      null,
    ],
    [
      'a configuration that could not be fetched',
      () => {
        // This error brings its own diagnostic, and its stage "remote_config" is kept. The errors
        // in the next two rows bring none, and theirs reads "subscription_config".
        throw ApiRemoteConfigException.from(
          new PlatformError('timeout', 'slow', 'receive'),
          'https://cfg.test/c.json',
        );
      },
      'unexpected_error',
      'remote_config',
    ],
    [
      'a network failure',
      () => {
        // A bare platform error is sorted by its kind: "network" gives a connection code, whereas
        // the TypeError below falls to the general one.
        throw new PlatformError('network', 'refused', 'ECONNREFUSED');
      },
      'http_connection_error',
      'subscription_config',
    ],
    [
      'a thrown programming error',
      () => {
        throw new TypeError('x is undefined');
      },
      'unexpected_error',
      'subscription_config',
    ],
    [
      'a thrown value that is no error',
      () => {
        // A thrown string has no type or message to build a diagnostic from, so none is attached
        // and the code says unknown.
        throw 'down';
      },
      'subscription_v2_unknown_error',
      null,
    ],
  ])('a configuration read with %s: %s', async (_name, document, code, diagnosticStage) => {
    const s = setup({ document });
    const error = await failure(login(s));
    expect(error.code).toBe(code);
    expect(error.diagnostic?.stage ?? null).toBe(diagnosticStage);
    // The failed read is the last event and carries the same code as the exception. Nothing has
    // been sent to the peer by then.
    expect(s.events.at(-1)?.fields).toEqual({ stage: 'config_read_failed', error_code: code });
    expect(s.peer.requests).toEqual([]);
  });

  test('device calls take the settings as they are: invalid ones raise the format error', async () => {
    const s = setup({
      document: () => ({ subscriptionV2: { enabled: true, gatewayPath: 'https://evil.test/' } }),
    });
    // Compares the message, not a code: sign-in reports bad settings as "invalid_format", while a
    // device call lets the format error through. A disabled gateway has its code in both cases, as
    // the next check shows.
    await expect(s.client.getNodes(ENDPOINT, 't')).rejects.toThrow('Invalid Base64URL value');
    const off = setup({ document: () => ({}) });
    expect((await failure(off.client.getSummary(ENDPOINT, 't'))).code).toBe('secure_config_disabled');
  });
});

describe('stage events', () => {
  test('an error code of 65 characters is carried as "invalid_error_code"', () => {
    const s = setup();
    // One character too many for an error code. It is replaced as a whole and not cut, so no part
    // of an overlong text gets into the log.
    s.client.recordStage('config_read_failed', { errorCode: 'a'.repeat(65) });
    // Codes are trimmed and put in lower case before they are recorded.
    s.client.recordStage('config_read_failed', { errorCode: ' Device_Not_Registered ' });
    s.client.recordStage('config_read_ok', { contentBytes: 12 });
    expect(s.events.map((e) => e.fields)).toEqual([
      { stage: 'config_read_failed', error_code: 'invalid_error_code' },
      { stage: 'config_read_failed', error_code: 'device_not_registered' },
      { stage: 'config_read_ok', content_bytes: 12 },
    ]);
  });

  test('a failing recorder never fails an exchange', async () => {
    const peer = new GatewayPeer();
    const client = new SubscriptionV2Client({
      health: { loadConfig: () => Promise.resolve(peer.document()) },
      http: peer,
      valueStore: new MemoryValueStore(),
      // Throws on each event, so one unguarded recording anywhere in the sign-in would fail the
      // call.
      recordEvent: () => {
        throw new Error('disk full');
      },
    });
    expect(await client.loginDevice('1.2.0', 'a@vantor.test', ENDPOINT, 'p')).not.toBeNull();
  });
});

test('nonces and request ids have their fixed forms', () => {
  const { client } = setup();
  // The values are random, so a fault in the encoding, such as a stray "+" or "/", might show in
  // only some of them; repeated draws make it likely to appear.
  for (let i = 0; i < 50; i++) {
    // 24 base64url characters stand for 18 bytes, a length that needs no padding; the 32 hex
    // digits below stand for 16 bytes.
    expect(client.generateNonce()).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(client.generateRequestId()).toMatch(/^[0-9a-f]{32}$/);
  }
  expect(client.nowSeconds()).toBe(NOW);
});
