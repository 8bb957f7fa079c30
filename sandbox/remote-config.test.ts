/*
 * Checks a running sandbox from the client's side: documents are downloaded, opened with an opener
 * written here rather than imported, and compared with the values the sandbox object publishes.
 * One sandbox is started before the tests and shared by them, together with an undici agent that
 * accepts its certificate authority, so a test that changes a host's mode has to put it back. The
 * opener checks header, key ID, signature, decryption and marker in that order, and the failure
 * cases depend on that order for the messages they expect.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Agent, fetch as undiciFetch } from 'undici';
import { ed25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { startSandbox, type Sandbox } from './index';

// An opener written the way a client holds the envelope: its own AES key and the service's public key.
const b64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));

/**
 * The ciphertext is not decrypted until the signature holds, and the document is returned only
 * once its Authentication member equals the marker. The stages throw different messages, so a
 * caller can tell which check stopped it.
 */
function openEnvelope(text: string, aesKey: string, publicKey: string, marker: string): unknown {
  const e = JSON.parse(text) as Record<string, string | number>;
  // The comparison is strict: version must be the number 1, so the text '1' stops here although
  // the signed text also spells it '1'.
  if (e.format !== 'vantor-config' || e.version !== 1 || e.alg !== 'A256GCM' || e.sig !== 'Ed25519') {
    throw new Error('Unsupported remote config envelope');
  }
  const pub = b64(publicKey);
  // The key ID is the first 8 bytes of the public key's SHA-256 as 16 hex digits, so a client
  // holding another key stops before the signature check.
  if (e.kid !== bytesToHex(sha256(pub)).slice(0, 16)) throw new Error('Remote config key ID mismatch');
  // These five fields serve twice, as the start of the signed text and as the additional data of
  // AES-GCM, so their order must match the sealing side.
  const fields = [e.format, '1', e.alg, e.sig, e.kid].map(String);
  const signed = [...fields, e.nonce, e.ciphertext, e.tag].map(String).join('\n');
  if (!ed25519.verify(b64(String(e.signature)), utf8ToBytes(signed), pub)) {
    throw new Error('Remote config signature verification failed');
  }
  const ciphertext = b64(String(e.ciphertext));
  const tag = b64(String(e.tag));
  // The decrypt call expects the tag directly after the ciphertext, while the envelope carries the
  // two apart.
  const joined = new Uint8Array([...ciphertext, ...tag]);
  let plain: Uint8Array;
  try {
    plain = gcm(b64(aesKey), b64(String(e.nonce)), utf8ToBytes(fields.join('\n'))).decrypt(joined);
  } catch {
    throw new Error('Remote config decryption failed');
  }
  const doc = JSON.parse(Buffer.from(plain).toString('utf8')) as Record<string, unknown>;
  if (doc.Authentication !== marker) throw new Error('Remote config authentication failed');
  return doc;
}

let sandbox: Sandbox;
let trusted: Agent;

beforeAll(async () => {
  sandbox = await startSandbox();
  // The authority is given to this agent alone, so requests made without the dispatcher still use
  // the default ones.
  trusted = new Agent({ connect: { ca: sandbox.caCertPem ?? '' } });
});
afterAll(async () => {
  await trusted.close();
  await sandbox.close();
});

/**
 * Bytes are returned beside the text because a digest has to be taken over the raw body; decoding
 * a binary as UTF-8 would change it.
 */
async function download(url: string): Promise<{ text: string; bytes: Buffer; headers: Headers }> {
  const res = await undiciFetch(url, { dispatcher: trusted });
  expect(res.status).toBe(200);
  const bytes = Buffer.from(await res.arrayBuffer());
  return { text: bytes.toString('utf8'), bytes, headers: res.headers as unknown as Headers };
}

describe('configuration envelope', () => {
  test('both document addresses serve the envelope, which opens with the published keys', async () => {
    const { aesKeyBase64Url, signingPublicKeyBase64Url, marker } = sandbox.remoteConfig;
    for (const url of sandbox.remoteConfigUrls) {
      const { text } = await download(url);
      const doc = openEnvelope(text, aesKeyBase64Url, signingPublicKeyBase64Url, marker) as Record<
        string,
        unknown
      >;
      // Order counts in this comparison: the dead address must come before the panel addresses.
      expect(doc.hosts).toEqual([sandbox.deadPanelUrl, ...sandbox.panelUrls]);
      expect(doc.subscriptionV2).toEqual({ enabled: true, ...sandbox.gatewayKeys });
      expect(doc.UpdateUrl).toBe(sandbox.updateUrl);
      expect(String(doc.InviteLink)).toMatch(/^https:\/\//);
    }
    expect(sandbox.remoteConfigUrls[0]).toMatch(/^https:/);
  });

  test('the HTTPS host is trusted only with the test authority', async () => {
    await expect(undiciFetch(sandbox.remoteConfigUrl)).rejects.toThrow();
  });

  test('a dead configuration host drops the connection, over HTTPS as over HTTP', async () => {
    try {
      for (const host of ['config', 'config-fallback']) {
        const set = await fetch(`${sandbox.controlUrl}/hosts/${host}`, {
          method: 'POST',
          body: new URLSearchParams({ mode: 'dead' }),
        });
        expect(set.status).toBe(200);
      }
      for (const url of sandbox.remoteConfigUrls) {
        // An error status would still resolve the fetch, so a rejection shows that no HTTP answer
        // came back.
        await expect(undiciFetch(url, { dispatcher: trusted })).rejects.toThrow();
      }
    } finally {
      // Later tests share this sandbox, so the reset runs even when an expectation above fails.
      sandbox.reset();
    }
  });

  // A row holds a change to the envelope, replacement keys and part of the expected message.
  // Another AES key passes the signature check, which does not involve that key, and fails at
  // decryption.
  test.each<[string, (e: Record<string, unknown>) => void, Partial<{ aes: string; pub: string }>, string]>([
    [
      'another signing key',
      () => undefined,
      { pub: Buffer.from(ed25519.getPublicKey(new Uint8Array(32).fill(7))).toString('base64url') },
      'key ID mismatch',
    ],
    [
      'another AES key',
      () => undefined,
      { aes: Buffer.alloc(32, 9).toString('base64url') },
      'decryption failed',
    ],
    [
      'a flipped ciphertext byte',
      (e) => {
        const bytes = Buffer.from(String(e.ciphertext), 'base64url');
        // Flipping the lowest bit keeps the length, and the signature catches it before decryption
        // because it covers the ciphertext text.
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        e.ciphertext = bytes.toString('base64url');
      },
      {},
      'signature verification failed',
    ],
    ['a changed version text', (e) => (e.version = '1'), {}, 'Unsupported'],
  ])('opening fails with %s', (_name, mutate, keys, message) => {
    const envelope = JSON.parse(sandbox.remoteConfig.envelope) as Record<string, unknown>;
    mutate(envelope);
    const { aesKeyBase64Url, signingPublicKeyBase64Url, marker } = sandbox.remoteConfig;
    expect(() =>
      openEnvelope(
        JSON.stringify(envelope),
        keys.aes ?? aesKeyBase64Url,
        keys.pub ?? signingPublicKeyBase64Url,
        marker,
      ),
    ).toThrow(message);
  });

  test('keys derived from one seed are the same on every start, and differ from random ones', async () => {
    const [a, b] = await Promise.all([
      startSandbox({ keySeed: 'x', https: false }),
      startSandbox({ keySeed: 'x', https: false }),
    ]);
    try {
      const pick = (s: Sandbox) => [
        s.remoteConfig.aesKeyBase64Url,
        s.remoteConfig.signingPublicKeyBase64Url,
        s.remoteConfig.marker,
        s.gatewayKeys.keyId,
      ];
      expect(pick(a)).toEqual(pick(b));
      // This passes as soon as one of the four picked values differs.
      expect(pick(a)).not.toEqual(pick(sandbox));
      expect(a.remoteConfig.marker).toMatch(/^[A-Z]{6}$/);
      expect(a.updateUrl).toBeNull();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('update manifest', () => {
  test('the manifest opens like the configuration and names a downloadable installer with its digest', async () => {
    const { aesKeyBase64Url, signingPublicKeyBase64Url, marker } = sandbox.remoteConfig;
    const { text } = await download(sandbox.updateUrl ?? '');
    const manifest = openEnvelope(text, aesKeyBase64Url, signingPublicKeyBase64Url, marker) as {
      format: string;
      schemaVersion: number;
      packages: Record<string, { enabled: boolean; version: string; downloadUrl: string; sha256: string }>;
    };
    // The outer envelope is still of format vantor-config; the manifest is told apart by this
    // inner format.
    expect([manifest.format, manifest.schemaVersion]).toEqual(['vantor-update', 1]);
    const entry = manifest.packages['android-tv'];
    expect(entry).toMatchObject({ enabled: true, version: '0.2.0' });
    expect(entry?.downloadUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/update\/Vantor-0\.2\.0\.apk$/);
    const installer = await download(entry?.downloadUrl ?? '');
    expect(installer.headers.get('content-length')).toBe(String(installer.bytes.length));
    // Hashing the downloaded bytes ties the manifest to the installer really served, not just to a
    // stored digest.
    expect(bytesToHex(sha256(installer.bytes))).toBe(entry?.sha256);
  });
});
