import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Lower-case hexadecimal SHA-256 of a text's UTF-8 bytes. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/**
 * Lower-case hexadecimal MD5 of a text's UTF-8 bytes. Only a change detector and a file name, never a
 * protection: the core configuration's digest and the names of downloaded provider files.
 */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/**
 * The short hashed reference diagnostics use instead of accounts, addresses, nodes and groups:
 * the first 12 hex characters of the SHA-256 of the trimmed, lower-cased text; blank gives "".
 */
export function diagnosticRef(value: string): string {
  const normalized = value.trim().toLowerCase();
  return normalized === '' ? '' : sha256Hex(normalized).slice(0, 12);
}
