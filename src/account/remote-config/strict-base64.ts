// Strict base64 decoders: one alphabet, no characters outside it, "=" padding either absent or exactly
// what the length needs, and no stray bits in the last character. Text is trimmed first. A text that
// does not meet these rules gives null rather than a best-effort guess.

const URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const STANDARD_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function table(alphabet: string): Int8Array {
  const t = new Int8Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) t[alphabet.charCodeAt(i)] = i;
  return t;
}

const URL_TABLE = table(URL_ALPHABET);
const STANDARD_TABLE = table(STANDARD_ALPHABET);

function decode(input: string, values: Int8Array): Uint8Array | null {
  let text = input.trim();
  if (text.endsWith('=')) {
    // Padding, when present, completes the last group of four.
    if (text.length % 4 !== 0) return null;
    text = text.endsWith('==') ? text.slice(0, -2) : text.slice(0, -1);
  }
  const rest = text.length % 4;
  if (rest === 1) return null;
  const out = new Uint8Array(Math.floor(text.length / 4) * 3 + (rest === 0 ? 0 : rest - 1));
  let bits = 0;
  let count = 0;
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? (values[code] ?? -1) : -1;
    if (v < 0) return null;
    bits = (bits << 6) | v;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[o++] = (bits >>> count) & 0xff;
      bits &= (1 << count) - 1;
    }
  }
  // The unused low bits of the last character must be zero: one byte string has one text.
  if (bits !== 0) return null;
  return out;
}

/** URL-safe base64 ("-" and "_"), padding optional. */
export function decodeBase64UrlStrict(text: string): Uint8Array | null {
  return decode(text, URL_TABLE);
}

/** Standard base64 ("+" and "/"), padding optional. */
export function decodeBase64Strict(text: string): Uint8Array | null {
  return decode(text, STANDARD_TABLE);
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8: a malformed sequence gives null instead of replacement characters. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return UTF8.decode(bytes);
  } catch {
    return null;
  }
}
