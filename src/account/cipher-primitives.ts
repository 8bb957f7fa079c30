// The signature, key agreement and cipher primitives of the signed remote configuration and the sealed
// gateway; loaded through `loadCiphers` only.
export { ed25519, x25519 } from '@noble/curves/ed25519.js';
export { gcm } from '@noble/ciphers/aes.js';
