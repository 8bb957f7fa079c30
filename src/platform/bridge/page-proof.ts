// The page's half of the proofs the bridge opens with, in WebCrypto: keys that cannot be read back out,
// and comparisons that take the same time whatever they compare.
import { CODE_TAG_TEXT, proofText, SECRET_HEX, type ProofRole } from './protocol';

const HMAC = { name: 'HMAC', hash: 'SHA-256' } as const;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (s === undefined) throw new Error('This page has no WebCrypto (it must be opened over loopback)');
  return s;
}

export function hexOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The bytes of 64 hex digits; null for anything else. */
export function bytesOfHex(hex: string): Uint8Array<ArrayBuffer> | null {
  if (!SECRET_HEX.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function newNonce(): string {
  return hexOf(globalThis.crypto.getRandomValues(new Uint8Array(32)));
}

/** An HMAC key that the page can sign with but never export. */
export function secretKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle().importKey('raw', raw, HMAC, false, ['sign', 'verify']);
}

const text = (t: string) => new TextEncoder().encode(t);

async function sign(key: CryptoKey, message: string): Promise<Uint8Array> {
  return new Uint8Array(await subtle().sign('HMAC', key, text(message)));
}

/** The tag that names a code to the host. */
export async function codeTag(code: CryptoKey): Promise<string> {
  return hexOf(await sign(code, CODE_TAG_TEXT));
}

export interface ProofInput {
  readonly port: number;
  readonly pageNonce: string;
  readonly hostNonce: string;
}

export async function prove(key: CryptoKey, role: ProofRole, p: ProofInput): Promise<string> {
  return hexOf(await sign(key, proofText(role, p.port, p.pageNonce, p.hostNonce)));
}

/** Whether `proof` is the holder of `key` proving `role`. */
export async function proofHolds(
  key: CryptoKey,
  role: ProofRole,
  p: ProofInput,
  proof: unknown,
): Promise<boolean> {
  const bytes = typeof proof === 'string' ? bytesOfHex(proof) : null;
  if (bytes === null) return false;
  return subtle().verify('HMAC', key, bytes, text(proofText(role, p.port, p.pageNonce, p.hostNonce)));
}

/** The page's key from the host's masked one: only the holder of the code makes the pad. */
export async function unmaskKey(code: CryptoKey, p: ProofInput, masked: string): Promise<CryptoKey | null> {
  const bytes = bytesOfHex(masked);
  if (bytes === null) return null;
  const pad = await sign(code, proofText('key', p.port, p.pageNonce, p.hostNonce));
  for (let i = 0; i < bytes.length; i++) bytes[i] = (bytes[i] ?? 0) ^ (pad[i] ?? 0);
  return secretKey(bytes);
}
