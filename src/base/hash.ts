import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Lower-case hexadecimal SHA-256 of a text's UTF-8 bytes. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/**
 * The short hashed reference diagnostics use instead of accounts, addresses, nodes and groups:
 * the first 12 hex characters of the SHA-256 of the trimmed, lower-cased text; blank gives "".
 */
export function diagnosticRef(value: string): string {
  const normalized = value.trim().toLowerCase();
  return normalized === '' ? '' : sha256Hex(normalized).slice(0, 12);
}
