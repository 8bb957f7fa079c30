// Random names and ids from the secure random source.

import { clock } from './clock';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/**
 * The time in microseconds since the epoch, then 8 random letters a to z. Temporary file names come from
 * it, so the letters come from the secure source: another local process cannot guess the next name.
 */
export function randomName(): string {
  const micros = Math.floor(clock().now() * 1000);
  // 256 is not a multiple of 26; drawing below 234 (9 × 26) keeps every letter equally likely.
  let letters = '';
  while (letters.length < 8) {
    for (const b of randomBytes(16)) {
      if (b < 234 && letters.length < 8) letters += LETTERS.charAt(b % 26);
    }
  }
  return `${micros}${letters}`;
}

/** A random version-4 UUID in lower-case hex, grouped 8-4-4-4-12. */
export function uuidV4(): string {
  const b = randomBytes(16);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
