// Test keys of the sandbox, made at start: random by default, or derived from a seed text so that a
// sandbox started twice with the same seed publishes the same keys. None of them belongs to a real service.
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { configKeyId, random, toBase64Url, type EnvelopeKeys, type GatewayKeys } from './seal';

export interface SandboxKeys {
  envelope: EnvelopeKeys;
  signingPublicKey: Uint8Array;
  /** The six-letter authentication marker the configuration and the manifest carry. */
  marker: string;
  gateway: GatewayKeys;
}

export function makeKeys(seed?: string): SandboxKeys {
  const root = seed === undefined ? random(32) : sha256(utf8ToBytes(seed));
  const derive = (label: string) => hkdf(sha256, root, undefined, utf8ToBytes(`sandbox/${label}`), 32);
  const signingSecretKey = derive('config-signing');
  const signingPublicKey = ed25519.getPublicKey(signingSecretKey);
  const markerBytes = derive('marker');
  const marker = Array.from(markerBytes.subarray(0, 6), (b) => String.fromCharCode(65 + (b % 26))).join('');
  const encryptionSecretKey = derive('gateway-encryption');
  const gatewaySigning = derive('gateway-signing');
  return {
    envelope: { aesKey: derive('config-aes'), signingSecretKey },
    signingPublicKey,
    marker,
    gateway: {
      keyId: `sbx-${bytesToHex(derive('gateway-kid')).slice(0, 12)}`,
      encryptionSecretKey,
      encryptionPublicKey: x25519.getPublicKey(encryptionSecretKey),
      signingSecretKey: gatewaySigning,
      signingPublicKey: ed25519.getPublicKey(gatewaySigning),
    },
  };
}

/** What a client needs to open the envelopes: the texts it holds as its built-in settings. */
export function publishedConfigKeys(keys: SandboxKeys) {
  return {
    aesKeyBase64Url: toBase64Url(keys.envelope.aesKey),
    signingPublicKeyBase64Url: toBase64Url(keys.signingPublicKey),
    keyId: configKeyId(keys.signingPublicKey),
    marker: keys.marker,
  };
}
