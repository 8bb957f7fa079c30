/**
 * Turns bytes into base64 text, three bytes to four characters, with a separate branch for one or
 * two bytes left over. The unpadded form is cut from the padded one.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe base64 (RFC 4648, "-" and "_") with "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  const n = bytes.length;
  const whole = n - (n % 3);
  for (let i = 0; i < whole; i += 3) {
    const v = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[v >>> 18]! + ALPHABET[(v >>> 12) & 63]! + ALPHABET[(v >>> 6) & 63]! + ALPHABET[v & 63]!;
  }
  if (n - whole === 1) {
    // For "a" (0x61) the top six bits are 24, "Y", and the next six are 16, "Q", giving "YQ==".
    const v = (bytes[whole] ?? 0) << 16;
    out += ALPHABET[v >>> 18]! + ALPHABET[(v >>> 12) & 63]! + '==';
  } else if (n - whole === 2) {
    const v = ((bytes[whole] ?? 0) << 16) | ((bytes[whole + 1] ?? 0) << 8);
    out += ALPHABET[v >>> 18]! + ALPHABET[(v >>> 12) & 63]! + ALPHABET[(v >>> 6) & 63]! + '=';
  }
  return out;
}

/** `base64UrlEncode` without its "=" padding. */
export function base64UrlNoPadding(bytes: Uint8Array): string {
  return base64UrlEncode(bytes).replace(/=+$/, '');
}
