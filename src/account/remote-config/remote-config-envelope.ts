// Opening the signed and encrypted configuration envelope. The checks run in a fixed order and the first
// that fails decides the error: form, members, base64url, lengths, key id, the Ed25519 signature, and
// only then AES-256-GCM decryption. An envelope whose signature does not verify is never decrypted, so
// nothing an attacker can change reaches the cipher or the JSON reader of the document. A signature
// verified once is remembered by the digest of the key, the signature and the signed message: the same
// envelope opened again is not verified again, and any change to what is signed is.

import { isLosslessNumber, parse as parseLossless } from 'lossless-json';
import { aesGcmDecrypt, ed25519Verify, sha256 } from '../web-crypto';
import { FormatError } from '../panel/xboard-errors';
import { RemoteConfigCipherException } from './remote-config-errors';
import { remoteConfigKeys, type RemoteConfigKeys } from './remote-config-keys';
import { decodeBase64UrlStrict, decodeUtf8Strict } from './strict-base64';
import { processVerifiedSignatures, type VerifiedSignatures } from './verified-signatures';

export const REMOTE_CONFIG_FORMAT = 'vantor-config';
/**
 * The largest envelope that is opened (the update manifest's too): decoding, verifying and decrypting
 * cost time in proportion to the size, so a larger one is refused before any of it.
 */
export const MAX_CONFIG_ENVELOPE_BYTES = 2 * 1024 * 1024;
export const REMOTE_CONFIG_ALG = 'A256GCM';
export const REMOTE_CONFIG_SIG = 'Ed25519';

/** A decoded envelope: a JSON object whose numbers may still carry their text (lossless). */
export type RemoteConfigEnvelope = Readonly<Record<string, unknown>>;

/** An envelope as it arrives: the downloaded bytes, their text, or an already decoded object. */
export type RawRemoteConfigEnvelope = string | Uint8Array | RemoteConfigEnvelope;

/** The opened document: a JSON object or a list. */
export type RemoteConfigDocument = Readonly<Record<string, unknown>> | readonly unknown[];

function own(envelope: RemoteConfigEnvelope, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(envelope, key) ? envelope[key] : undefined;
}

/** The version as it stands in the envelope: "1.0" stays "1.0", so the signature covers what was sent. */
function versionText(value: unknown): string | null {
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number') return String(value);
  return null;
}

function text(envelope: RemoteConfigEnvelope, key: string): string {
  const value = own(envelope, key);
  return typeof value === 'string' ? value : '';
}

const MEMBERS = ['kid', 'nonce', 'ciphertext', 'tag', 'signature'] as const;

/** Refuses an envelope of another kind, or one that lacks a member, as `invalidEnvelope`. */
export function validateRemoteConfigEnvelope(envelope: RemoteConfigEnvelope): void {
  const version = versionText(own(envelope, 'version'));
  if (
    own(envelope, 'format') !== REMOTE_CONFIG_FORMAT ||
    version === null ||
    Number(version) !== 1 ||
    own(envelope, 'alg') !== REMOTE_CONFIG_ALG ||
    own(envelope, 'sig') !== REMOTE_CONFIG_SIG
  ) {
    throw new RemoteConfigCipherException('invalidEnvelope', 'Unsupported remote config envelope');
  }
  for (const key of MEMBERS) {
    const value = own(envelope, key);
    if (typeof value !== 'string' || value === '') {
      throw new RemoteConfigCipherException('invalidEnvelope', 'Incomplete remote config envelope');
    }
  }
}

const ENCODER = new TextEncoder();

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The key id of a signing key: the first 16 hex characters of its SHA-256. */
export async function remoteConfigKeyId(publicKey: Uint8Array): Promise<string> {
  return hex(await sha256(publicKey)).slice(0, 16);
}

function head(envelope: RemoteConfigEnvelope): string[] {
  return [
    text(envelope, 'format'),
    versionText(own(envelope, 'version')) ?? '',
    text(envelope, 'alg'),
    text(envelope, 'sig'),
    text(envelope, 'kid'),
  ];
}

/** The signed message: the member texts from "format" to "tag", joined by line feeds. */
export function remoteConfigSignedBytes(envelope: RemoteConfigEnvelope): Uint8Array {
  const lines = [
    ...head(envelope),
    text(envelope, 'nonce'),
    text(envelope, 'ciphertext'),
    text(envelope, 'tag'),
  ];
  return ENCODER.encode(lines.join('\n'));
}

/** The associated data of the encryption: "format" to "kid", joined by line feeds. */
export function remoteConfigAssociatedData(envelope: RemoteConfigEnvelope): Uint8Array {
  return ENCODER.encode(head(envelope).join('\n'));
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** Decodes the envelope text keeping each number's text; a repeated key keeps its last value. */
function parseEnvelopeText(source: string): unknown {
  return parseLossless(source.trim(), null, { onDuplicateKey: ({ newValue }) => newValue });
}

function envelopeOf(raw: RawRemoteConfigEnvelope): RemoteConfigEnvelope {
  if ((raw instanceof Uint8Array || typeof raw === 'string') && raw.length > MAX_CONFIG_ENVELOPE_BYTES) {
    throw new RemoteConfigCipherException(
      'invalidEnvelope',
      `Remote config envelope larger than ${MAX_CONFIG_ENVELOPE_BYTES / (1024 * 1024)} MiB`,
    );
  }
  let decoded: unknown = raw;
  if (raw instanceof Uint8Array) {
    const source = decodeUtf8Strict(raw);
    if (source === null) throw new FormatError('Invalid UTF-8 in remote config envelope');
    decoded = source;
  }
  if (typeof decoded === 'string') {
    try {
      decoded = parseEnvelopeText(decoded);
    } catch {
      decoded = null;
    }
  }
  if (!isObject(decoded)) {
    throw new RemoteConfigCipherException('invalidEnvelope', 'Invalid remote config envelope');
  }
  return decoded;
}

function keyMaterial(): RemoteConfigCipherException {
  return new RemoteConfigCipherException('invalidKeyMaterial', 'Invalid remote config key material');
}

function concat(...parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Verifies once per key, signature and message; only a signature that verified is remembered. */
async function verifySignature(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
  verified: VerifiedSignatures,
): Promise<boolean> {
  const digest = hex(await sha256(concat(publicKey, signature, message)));
  if (await verified.has(digest)) return true;
  if (!(await ed25519Verify(signature, message, publicKey))) return false;
  await verified.add(digest);
  return true;
}

/**
 * Opens an envelope with the given key material (the build's by default) and gives the document, an
 * object or a list. Refusals are `RemoteConfigCipherException`s naming the step; bytes that are not
 * UTF-8 are a plain `FormatError`. `verified` remembers the signatures that verified (this process's
 * memory by default).
 */
export async function openRemoteConfig(
  raw: RawRemoteConfigEnvelope,
  keys: RemoteConfigKeys = remoteConfigKeys(),
  verified: VerifiedSignatures = processVerifiedSignatures,
): Promise<RemoteConfigDocument> {
  const envelope = envelopeOf(raw);
  validateRemoteConfigEnvelope(envelope);

  const decoded = [
    keys.envelopeKey,
    keys.signingPublicKey,
    text(envelope, 'nonce'),
    text(envelope, 'ciphertext'),
    text(envelope, 'tag'),
    text(envelope, 'signature'),
  ].map(decodeBase64UrlStrict);
  const [aesKey, publicKey, nonce, ciphertext, tag, signature] = decoded;
  if (!aesKey || !publicKey || !nonce || !ciphertext || !tag || !signature) {
    throw new RemoteConfigCipherException('invalidEnvelope', 'Invalid remote config Base64URL value');
  }
  if (aesKey.length !== 32 || publicKey.length !== 32) throw keyMaterial();
  if (nonce.length !== 12 || tag.length !== 16 || signature.length !== 64) throw keyMaterial();

  if (text(envelope, 'kid') !== (await remoteConfigKeyId(publicKey))) {
    throw new RemoteConfigCipherException('keyMismatch', 'Remote config key ID mismatch');
  }
  if (!(await verifySignature(signature, remoteConfigSignedBytes(envelope), publicKey, verified))) {
    throw new RemoteConfigCipherException('signature', 'Remote config signature verification failed');
  }

  let plaintext: Uint8Array;
  try {
    plaintext = await aesGcmDecrypt(
      aesKey,
      nonce,
      remoteConfigAssociatedData(envelope),
      concat(ciphertext, tag),
    );
  } catch {
    throw new RemoteConfigCipherException('decryption', 'Remote config decryption failed');
  }

  const source = decodeUtf8Strict(plaintext);
  let document: unknown = null;
  if (source !== null) {
    try {
      document = JSON.parse(source);
    } catch {
      document = null;
    }
  }
  if (document === null || typeof document !== 'object') {
    throw new RemoteConfigCipherException('invalidPayload', 'Invalid decrypted remote config');
  }
  return document as RemoteConfigDocument;
}
