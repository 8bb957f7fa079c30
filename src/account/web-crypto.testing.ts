// The steps of `web-crypto` done by the reference libraries, answering within the same turn: a test
// that drives time by fake timers mocks `web-crypto` with this, as WebCrypto answers from a thread pool
// that fake timers do not wait for. `web-crypto.test.ts` checks that both give the same bytes.

import { gcm } from '@noble/ciphers/aes.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import type * as WebCrypto from './web-crypto';

export const sha256: typeof WebCrypto.sha256 = async (bytes) => nobleSha256(bytes);

export const ed25519Verify: typeof WebCrypto.ed25519Verify = async (signature, message, publicKey) => {
  try {
    return ed25519.verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
};

export const ed25519Signer: typeof WebCrypto.ed25519Signer = async (seed) =>
  Object.freeze({
    publicKey: ed25519.getPublicKey(seed),
    sign: async (message: Uint8Array) => ed25519.sign(message, seed),
  });

export const x25519Agreement: typeof WebCrypto.x25519Agreement = async (privateSeed, peerPublicKey) => ({
  publicKey: x25519.getPublicKey(privateSeed),
  sharedSecret: x25519.getSharedSecret(privateSeed, peerPublicKey),
});

export const hkdfSha256: typeof WebCrypto.hkdfSha256 = async (ikm, salt, info, length) =>
  hkdf(nobleSha256, ikm, salt, info, length);

export const aesGcmEncrypt: typeof WebCrypto.aesGcmEncrypt = async (key, nonce, aad, plaintext) =>
  gcm(key, nonce, aad).encrypt(plaintext);

export const aesGcmDecrypt: typeof WebCrypto.aesGcmDecrypt = async (key, nonce, aad, sealed) =>
  gcm(key, nonce, aad).decrypt(sealed);
