// The signature, key agreement, cipher and digest steps of the signed remote configuration and the
// sealed gateway, done by the platform's own WebCrypto (the page's and Node's `crypto.subtle`): they run
// off the event loop, which only waits for their answers.

const ED25519 = 'Ed25519';
const X25519 = 'X25519';

// The DER head of a PKCS #8 private key of 32 bytes, for each curve (RFC 8410).
const PKCS8_HEAD = {
  [ED25519]: [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20],
  [X25519]: [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20],
} as const;

function subtle(): SubtleCrypto {
  // Absent outside a secure context: the page is served from loopback or the application package.
  const s = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (s === undefined) throw new TypeError('WebCrypto is not available here (not a secure context)');
  return s;
}

/** A copy in a buffer of its own: WebCrypto takes no views of shared or resizable memory. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(bytes.length);
  out.set(bytes);
  return out;
}

function privateKey(curve: typeof ED25519 | typeof X25519, seed: Uint8Array): Promise<CryptoKey> {
  if (seed.length !== 32) throw new RangeError('a private key seed has 32 bytes');
  const der = new Uint8Array(48);
  der.set(PKCS8_HEAD[curve]);
  der.set(seed, 16);
  return subtle().importKey(
    'pkcs8',
    der,
    { name: curve },
    true,
    curve === ED25519 ? ['sign'] : ['deriveBits'],
  );
}

/** The public key of a private key, from its JWK form (which carries both). */
async function publicKeyOf(key: CryptoKey): Promise<Uint8Array> {
  const jwk = await subtle().exportKey('jwk', key);
  if (typeof jwk.x !== 'string') throw new TypeError('no public key in the exported key');
  const base64 = jwk.x.replaceAll('-', '+').replaceAll('_', '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', own(bytes)));
}

/**
 * RFC 8032 verification with a 32-byte public key; false for a key or signature that is not well formed
 * (a key that is not a curve point verifies nothing).
 */
export async function ed25519Verify(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): Promise<boolean> {
  if (signature.length !== 64 || publicKey.length !== 32) return false;
  try {
    const key = await subtle().importKey('raw', own(publicKey), { name: ED25519 }, false, ['verify']);
    return await subtle().verify({ name: ED25519 }, key, own(signature), own(message));
  } catch {
    return false;
  }
}

/** An Ed25519 private key made from its 32-byte seed, with its public key. */
export interface Ed25519Signer {
  readonly publicKey: Uint8Array;
  sign(message: Uint8Array): Promise<Uint8Array>;
}

export async function ed25519Signer(seed: Uint8Array): Promise<Ed25519Signer> {
  const key = await privateKey(ED25519, seed);
  const publicKey = await publicKeyOf(key);
  return Object.freeze({
    publicKey,
    sign: async (message: Uint8Array) =>
      new Uint8Array(await subtle().sign({ name: ED25519 }, key, own(message))),
  });
}

/** An X25519 agreement of a 32-byte private key with a peer's public key: the public key and the secret. */
export async function x25519Agreement(
  privateSeed: Uint8Array,
  peerPublicKey: Uint8Array,
): Promise<{ readonly publicKey: Uint8Array; readonly sharedSecret: Uint8Array }> {
  const key = await privateKey(X25519, privateSeed);
  const peer = await subtle().importKey('raw', own(peerPublicKey), { name: X25519 }, false, []);
  const [publicKey, secret] = await Promise.all([
    publicKeyOf(key),
    subtle().deriveBits({ name: X25519, public: peer }, key, 256),
  ]);
  return { publicKey, sharedSecret: new Uint8Array(secret) };
}

/** HKDF-SHA256 of `length` bytes. */
export async function hkdfSha256(
  ikm: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length: number,
): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', own(ikm), 'HKDF', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: own(salt), info: own(info) },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

function aesKey(key: Uint8Array, use: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return subtle().importKey('raw', own(key), { name: 'AES-GCM' }, false, [use]);
}

/** AES-256-GCM with a 16-byte tag: the ciphertext with the tag after it. */
export async function aesGcmEncrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Promise<Uint8Array> {
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv: own(nonce), additionalData: own(aad), tagLength: 128 },
    await aesKey(key, 'encrypt'),
    own(plaintext),
  );
  return new Uint8Array(sealed);
}

/** Opens what `aesGcmEncrypt` sealed; fails when the tag does not authenticate it. */
export async function aesGcmDecrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  sealed: Uint8Array,
): Promise<Uint8Array> {
  const plaintext = await subtle().decrypt(
    { name: 'AES-GCM', iv: own(nonce), additionalData: own(aad), tagLength: 128 },
    await aesKey(key, 'decrypt'),
    own(sealed),
  );
  return new Uint8Array(plaintext);
}
