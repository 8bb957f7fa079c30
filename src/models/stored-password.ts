// The masked "v1." form in which earlier versions kept passwords inside the configuration document.
// A mask with a table built into the program hides nothing, so passwords now live in the secure store
// and the document holds an empty text; this form is only still read, from older documents.

const MASK_TABLE = Uint8Array.from([
  0x3c, 0xa1, 0x5e, 0x07, 0xd2, 0x98, 0x41, 0xef, 0x6b, 0x13, 0xc4, 0x7a, 0x2d, 0xb6, 0x90, 0x55,
]);
const SALT_LENGTH = 16;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    const n = (b0 << 16) | (b1 << 8) | b2;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63]! : '=';
  }
  return out;
}

/** Strict URL-safe base64 with optional padding; undefined for anything else. */
function base64UrlDecode(text: string): Uint8Array | undefined {
  if (!BASE64URL.test(text)) return undefined;
  const body = text.replace(/=+$/, '');
  const padding = text.length - body.length;
  if (body.length % 4 === 1 || (padding > 0 && (body.length + padding) % 4 !== 0)) return undefined;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let j = 0;
  for (const ch of body) {
    acc = (acc << 6) | ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 0xff;
    }
  }
  // Leftover bits must be zero, or the text is not the encoding of any bytes.
  if ((acc & ((1 << bits) - 1)) !== 0) return undefined;
  return out;
}

function mask(bytes: Uint8Array, salt: Uint8Array): Uint8Array {
  return bytes.map((b, i) => b ^ salt[i % SALT_LENGTH]! ^ MASK_TABLE[i % SALT_LENGTH]!);
}

/**
 * The masked form of a password ("v1." salt "." masked bytes, both base64url). The empty password is the
 * empty text; every call draws a new salt. Only older documents hold this form.
 */
export function davPasswordEncode(password: string): string {
  if (password === '') return '';
  const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
  return `v1.${base64UrlEncode(salt)}.${base64UrlEncode(mask(new TextEncoder().encode(password), salt))}`;
}

/**
 * The password from a stored text: a masked form is unmasked (undecodable parts, a salt that is not 16
 * bytes or bytes that are not UTF-8 give the empty text); any other text is a plain password, returned
 * as it is. Never throws.
 */
export function davPasswordDecode(stored: string | null | undefined): string {
  if (stored === null || stored === undefined || stored === '') return '';
  const parts = stored.split('.');
  if (parts.length !== 3 || parts[0] !== 'v1') return stored;
  const salt = base64UrlDecode(parts[1] ?? '');
  const masked = base64UrlDecode(parts[2] ?? '');
  if (salt === undefined || masked === undefined || salt.length !== SALT_LENGTH) return '';
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(mask(masked, salt));
  } catch {
    return '';
  }
}
