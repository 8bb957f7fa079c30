// The service side of the two sealed formats: the signed and encrypted configuration envelope
// (also used for the update manifest) and the per-request sealed gateway exchange.
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { randomBytes } from 'node:crypto';

/**
 * Node writes base64url without padding, so the text of non-empty bytes is accepted by
 * fromBase64UrlStrict.
 */
export function toBase64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/** Strict base64url: only the url-safe alphabet, no padding, not empty. */
export function fromBase64UrlStrict(text: string): Uint8Array | null {
  // Four characters carry three bytes, and two or three left over carry one or two more, but a
  // single one holds just 6 bits and cannot make a byte. The alphabet is tested first because
  // Buffer.from skips foreign characters without an error.
  if (!/^[A-Za-z0-9_-]+$/.test(text) || text.length % 4 === 1) return null;
  return new Uint8Array(Buffer.from(text, 'base64url'));
}

export function random(n: number): Uint8Array {
  return new Uint8Array(randomBytes(n));
}

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** Objects with their members sorted by key (UTF-16 code units), arrays in order, written compactly. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(sortCanonical(value));
}

/**
 * JSON.stringify writes members in the order the object holds them, so inserting them sorted is
 * what sorts the text: {b: 1, a: 2} is written as {"a":2,"b":1}. Nested objects, also those inside
 * arrays, go through the same step.
 */
function sortCanonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortCanonical);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort())
      out[key] = sortCanonical((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

// ---- configuration envelope ------------------------------------------------------------------

export interface EnvelopeKeys {
  /** AES-256-GCM key, 32 bytes. */
  aesKey: Uint8Array;
  /** Ed25519 secret key of the service, 32 bytes. */
  signingSecretKey: Uint8Array;
}

/**
 * The four literal members are repeated as text in the head that sealConfigDocument signs, so both
 * places must change together.
 */
export interface ConfigEnvelope {
  format: 'vantor-config';
  version: 1;
  alg: 'A256GCM';
  sig: 'Ed25519';
  kid: string;
  nonce: string;
  ciphertext: string;
  tag: string;
  signature: string;
}

/**
 * A reader recomputes this from the public key it holds, so another hash or length would make it
 * refuse the envelope.
 */
export function configKeyId(publicKey: Uint8Array): string {
  return bytesToHex(sha256(publicKey)).slice(0, 16);
}

/** Seals a document (any JSON value) into the signed, encrypted configuration envelope. */
export function sealConfigDocument(document: unknown, keys: EnvelopeKeys): ConfigEnvelope {
  // Deriving the public key from the signing key keeps the key ID in step with the signature made
  // below.
  const kid = configKeyId(ed25519.getPublicKey(keys.signingSecretKey));
  const head = ['vantor-config', '1', 'A256GCM', 'Ed25519', kid];
  // AES-GCM must not see the same nonce twice under one key, and this key seals more than one
  // document, so a fresh one is drawn per call.
  const nonce = random(12);
  const sealed = gcm(keys.aesKey, nonce, utf8ToBytes(head.join('\n'))).encrypt(
    utf8ToBytes(JSON.stringify(document)),
  );
  // The cipher returns the 16-byte tag at the end: 100 bytes of JSON give 116 sealed bytes, the
  // first 100 for ciphertext and the last 16 for tag.
  const ciphertext = toBase64Url(sealed.subarray(0, sealed.length - 16));
  const tag = toBase64Url(sealed.subarray(sealed.length - 16));
  const nonceText = toBase64Url(nonce);
  // The signature covers the encoded texts as they are sent, so a reader can check it before
  // decrypting anything.
  const signed = [...head, nonceText, ciphertext, tag].join('\n');
  const signature = toBase64Url(ed25519.sign(utf8ToBytes(signed), keys.signingSecretKey));
  return {
    format: 'vantor-config',
    version: 1,
    alg: 'A256GCM',
    sig: 'Ed25519',
    kid,
    nonce: nonceText,
    ciphertext,
    tag,
    signature,
  };
}

// ---- sealed gateway ------------------------------------------------------------------------------

export interface GatewayKeys {
  /**
   * Compared with the kid of a request and mixed into the key derivation, so both sides must hold
   * the same text.
   */
  keyId: string;
  encryptionSecretKey: Uint8Array;
  encryptionPublicKey: Uint8Array;
  signingSecretKey: Uint8Array;
  signingPublicKey: Uint8Array;
}

/**
 * The salt binds the key to the key ID, the info text to the direction and the request. Request
 * and answer therefore get different keys from one shared secret, and the client must build both
 * strings byte for byte alike.
 */
export function deriveGatewayKey(
  sharedSecret: Uint8Array,
  keyId: string,
  direction: 'request' | 'response',
  requestId: string,
): Uint8Array {
  const salt = sha256(utf8ToBytes(`vantor-subscription-v2|${keyId}`));
  const info = utf8ToBytes(`vantor-subscription-v2/${direction}|${requestId}`);
  return hkdf(sha256, sharedSecret, salt, info, 32);
}

export interface RequestEnvelope {
  v: number;
  kid: string;
  request_id: string;
  epk: string;
  nonce: string;
  ciphertext: string;
  tag: string;
}

/**
 * Thrown while there is no shared secret yet to seal an answer with; the code doubles as the error
 * message.
 */
export class GatewayEnvelopeError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'GatewayEnvelopeError';
  }
}

export interface OpenedRequest {
  requestId: string;
  /** The shared secret of the exchange, needed to seal the answer. */
  sharedSecret: Uint8Array;
  plaintext: Uint8Array | null;
}

/** Reads the outer envelope; a failure here cannot be answered in sealed form. */
export function readRequestEnvelope(body: unknown, keys: GatewayKeys): RequestEnvelope {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new GatewayEnvelopeError('invalid_request_envelope');
  }
  const e = body as Record<string, unknown>;
  const texts = ['kid', 'request_id', 'epk', 'nonce', 'ciphertext', 'tag'] as const;
  if (e.v !== 1 || texts.some((k) => typeof e[k] !== 'string' || e[k] === '')) {
    throw new GatewayEnvelopeError('invalid_request_envelope');
  }
  if (e.kid !== keys.keyId) throw new GatewayEnvelopeError('invalid_key_id');
  // The ID enters the key derivation as text, so one spelling is accepted: 32 lowercase hex
  // digits.
  if (!/^[0-9a-f]{32}$/.test(e.request_id as string))
    throw new GatewayEnvelopeError('invalid_request_envelope');
  const epk = fromBase64UrlStrict(e.epk as string);
  // An X25519 public key has 32 bytes. The lengths of nonce and tag are left to openRequest, where
  // a failure can still be answered in sealed form.
  if (!epk || epk.length !== 32) throw new GatewayEnvelopeError('invalid_request_envelope');
  return e as unknown as RequestEnvelope;
}

/** Decrypts the request; a plaintext of null means the ciphertext did not authenticate. */
export function openRequest(envelope: RequestEnvelope, keys: GatewayKeys): OpenedRequest {
  // The cast relies on readRequestEnvelope having accepted this envelope first.
  const epk = fromBase64UrlStrict(envelope.epk) as Uint8Array;
  let sharedSecret: Uint8Array;
  try {
    // The key agreement throws on a public key that yields no usable secret; without a secret no
    // answer can be sealed, hence an error and not a null plaintext.
    sharedSecret = x25519.getSharedSecret(keys.encryptionSecretKey, epk);
  } catch {
    throw new GatewayEnvelopeError('invalid_request_envelope');
  }
  const nonce = fromBase64UrlStrict(envelope.nonce);
  const ciphertext = fromBase64UrlStrict(envelope.ciphertext);
  const tag = fromBase64UrlStrict(envelope.tag);
  const key = deriveGatewayKey(sharedSecret, keys.keyId, 'request', envelope.request_id);
  const aad = utf8ToBytes(
    canonicalJson({ epk: envelope.epk, kid: envelope.kid, request_id: envelope.request_id, v: 1 }),
  );
  let plaintext: Uint8Array | null = null;
  // Undecodable text or a wrong length ends like a failed tag: plaintext stays null, and the
  // shared secret is still returned for the answer.
  if (nonce?.length === 12 && ciphertext && tag?.length === 16) {
    try {
      const joined = new Uint8Array(ciphertext.length + 16);
      joined.set(ciphertext);
      joined.set(tag, ciphertext.length);
      plaintext = gcm(key, nonce, aad).decrypt(joined);
    } catch {
      plaintext = null;
    }
  }
  return { requestId: envelope.request_id, sharedSecret, plaintext };
}

export interface ResponseEnvelope {
  v: 1;
  kid: string;
  request_id: string;
  signature: string;
  nonce: string;
  ciphertext: string;
  tag: string;
}

/** Seals the answer {status, data, error} for the one request it belongs to and signs it. */
export function sealResponse(answer: unknown, opened: OpenedRequest, keys: GatewayKeys): ResponseEnvelope {
  const key = deriveGatewayKey(opened.sharedSecret, keys.keyId, 'response', opened.requestId);
  const nonce = random(12);
  // Unlike the request's additional data, this has no epk member; the client must leave it out
  // too.
  const aad = utf8ToBytes(canonicalJson({ kid: keys.keyId, request_id: opened.requestId, v: 1 }));
  const sealed = gcm(key, nonce, aad).encrypt(utf8ToBytes(JSON.stringify(answer)));
  const unsigned = {
    v: 1 as const,
    kid: keys.keyId,
    request_id: opened.requestId,
    nonce: toBase64Url(nonce),
    ciphertext: toBase64Url(sealed.subarray(0, sealed.length - 16)),
    tag: toBase64Url(sealed.subarray(sealed.length - 16)),
  };
  // Signed over the canonical form without the signature member, the same rule
  // verifyPayloadSignature applies to devices.
  const signature = toBase64Url(ed25519.sign(utf8ToBytes(canonicalJson(unsigned)), keys.signingSecretKey));
  return { ...unsigned, signature };
}

/** Checks a device's signature over the payload without its `signature` member. */
export function verifyPayloadSignature(payload: Record<string, unknown>, publicKey: Uint8Array): boolean {
  const signatureText = payload.signature;
  if (typeof signatureText !== 'string') return false;
  const signature = fromBase64UrlStrict(signatureText);
  if (!signature || signature.length !== 64) return false;
  // The member is removed from a shallow copy, so the caller's payload keeps its signature.
  const rest: Record<string, unknown> = { ...payload };
  delete rest.signature;
  try {
    return ed25519.verify(signature, utf8ToBytes(canonicalJson(rest)), publicKey);
  } catch {
    // Input the library refuses with an error, such as a malformed public key, counts as a failed
    // check.
    return false;
  }
}
