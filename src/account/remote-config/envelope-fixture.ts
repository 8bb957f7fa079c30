// Test helper: seals configuration envelopes the way the service does, with keys made for the test, and
// lets a test bend any member before or after signing. It knows the envelope's form, not the opener.

import { ed25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64UrlNoPadding } from '../../base/base64url';
import type { RemoteConfigKeys } from './remote-config-keys';

export interface TestKeyring {
  readonly aesKey: Uint8Array;
  readonly signingSecretKey: Uint8Array;
  readonly publicKey: Uint8Array;
  readonly marker: string;
  /** The texts a client holds. */
  readonly keys: RemoteConfigKeys;
}

export function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

export function makeTestKeyring(marker = 'QXBTRE'): TestKeyring {
  const aesKey = randomBytes(32);
  const signingSecretKey = randomBytes(32);
  const publicKey = ed25519.getPublicKey(signingSecretKey);
  return {
    aesKey,
    signingSecretKey,
    publicKey,
    marker,
    keys: {
      envelopeKey: base64UrlNoPadding(aesKey),
      signingPublicKey: base64UrlNoPadding(publicKey),
      authenticationMarker: marker,
    },
  };
}

/** Envelope members as texts; `version` is the raw JSON number text. */
export interface EnvelopeFields {
  format: string;
  version: string;
  alg: string;
  sig: string;
  kid: string;
  nonce: string;
  ciphertext: string;
  tag: string;
  signature: string;
}

export interface SealOptions {
  /** The version's JSON text ("1" unless told). */
  readonly version?: string;
  readonly nonce?: Uint8Array;
  readonly kid?: string;
  /** Encrypt these bytes instead of the document's JSON. */
  readonly plaintext?: Uint8Array;
  /** Encrypt under another key than the keyring's. */
  readonly aesKey?: Uint8Array;
}

export function sign(fields: EnvelopeFields, ring: TestKeyring): EnvelopeFields {
  const message = [
    fields.format,
    fields.version,
    fields.alg,
    fields.sig,
    fields.kid,
    fields.nonce,
    fields.ciphertext,
    fields.tag,
  ].join('\n');
  return {
    ...fields,
    signature: base64UrlNoPadding(ed25519.sign(utf8ToBytes(message), ring.signingSecretKey)),
  };
}

export function sealFields(document: unknown, ring: TestKeyring, options: SealOptions = {}): EnvelopeFields {
  const version = options.version ?? '1';
  const kid = options.kid ?? bytesToHex(sha256(ring.publicKey)).slice(0, 16);
  const nonce = options.nonce ?? randomBytes(12);
  const aad = utf8ToBytes(['vantor-config', version, 'A256GCM', 'Ed25519', kid].join('\n'));
  const plaintext = options.plaintext ?? utf8ToBytes(JSON.stringify(document));
  const sealed = gcm(options.aesKey ?? ring.aesKey, nonce, aad).encrypt(plaintext);
  return sign(
    {
      format: 'vantor-config',
      version,
      alg: 'A256GCM',
      sig: 'Ed25519',
      kid,
      nonce: base64UrlNoPadding(nonce),
      ciphertext: base64UrlNoPadding(sealed.subarray(0, sealed.length - 16)),
      tag: base64UrlNoPadding(sealed.subarray(sealed.length - 16)),
      signature: '',
    },
    ring,
  );
}

/** The envelope's JSON text, the version written as its raw number text. */
export function envelopeJson(fields: EnvelopeFields): string {
  const { version, ...texts } = fields;
  const members = Object.entries(texts).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
  members.splice(1, 0, `"version":${version}`);
  return `{${members.join(',')}}`;
}

export function sealEnvelope(document: unknown, ring: TestKeyring, options: SealOptions = {}): string {
  return envelopeJson(sealFields(document, ring, options));
}
