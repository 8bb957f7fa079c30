// Small helpers several parts share: profile label counters, random names and ids, the file name of a
// "content-disposition" header, locale texts, the core's user agent, file writes that create what they
// need, input length limits and set toggles.

import { makeLocale, type Locale } from '../l10n/locale';
import { platform } from '../platform/index';
import type { PackageInfo } from '../platform/facts';
import { isPlatformError } from '../platform/errors';
import { clock } from './clock';
import { getLocalIpAddress } from './local-ip';

const TRAILING_COUNTER = /\((\d+)\)$/;
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** A header the parameter reader cannot read, or a file name whose percent escapes do not decode. */
export class HeaderFormatError extends Error {
  override readonly name = 'HeaderFormatError';
}

/** Home → Home(1); a trailing counter counts up: Home(9) → Home(10), Home(007) → Home(8). */
function getOverwriteLabel(label: string): string {
  const m = TRAILING_COUNTER.exec(label);
  if (m === null || m[1] === undefined) return `${label}(1)`;
  return `${label.slice(0, m.index)}(${(BigInt(m[1]) + 1n).toString()})`;
}

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/**
 * The time in microseconds since the epoch, then 8 random letters a to z. Temporary file names come from
 * it, so the letters come from the secure source: another local process cannot guess the next name.
 */
function randomName(): string {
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
function uuidV4(): string {
  const b = randomBytes(16);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Reads a header value with ";"-separated parameters: names lower-cased, quoted values unquoted
 * (backslash escapes), a parameter without "=" held as null. Throws `HeaderFormatError` on an unclosed
 * quote, text after a quoted value or an empty parameter name.
 */
export function parseHeaderParameters(header: string): Map<string, string | null> {
  const params = new Map<string, string | null>();
  let i = header.indexOf(';');
  if (i < 0) return params;
  i++;
  const n = header.length;
  const skipBlanks = () => {
    while (i < n && (header[i] === ' ' || header[i] === '\t')) i++;
  };
  while (i < n) {
    skipBlanks();
    if (i >= n) break;
    let end = i;
    while (end < n && header[end] !== '=' && header[end] !== ';') end++;
    const name = header.slice(i, end).trim().toLowerCase();
    if (name === '') throw new HeaderFormatError(`Missing parameter name in header: ${header}`);
    i = end;
    if (i >= n || header[i] === ';') {
      params.set(name, null);
      i++;
      continue;
    }
    i++; // "="
    skipBlanks();
    let value: string;
    if (header[i] === '"') {
      i++;
      value = '';
      for (;;) {
        if (i >= n) throw new HeaderFormatError(`Unclosed quoted value in header: ${header}`);
        const c = header.charAt(i++);
        if (c === '"') break;
        if (c === '\\') {
          if (i >= n) throw new HeaderFormatError(`Unclosed quoted value in header: ${header}`);
          value += header.charAt(i++);
        } else value += c;
      }
      skipBlanks();
      if (i < n && header[i] !== ';') {
        throw new HeaderFormatError(`Unexpected text after a quoted value in header: ${header}`);
      }
    } else {
      end = i;
      while (end < n && header[end] !== ';') end++;
      value = header.slice(i, end).trim();
      i = end;
    }
    params.set(name, value);
    i++; // ";"
  }
  return params;
}

/**
 * The file name a "content-disposition" header names: the percent-decoded part after "''" of
 * "filename*", else "filename". Null without a header or a name; `HeaderFormatError` when the header
 * cannot be read or the escapes do not decode as UTF-8.
 */
function getFileNameForDisposition(header: string | null): string | null {
  if (header === null) return null;
  const params = parseHeaderParameters(header);
  const extended = params.get('filename*');
  if (extended !== undefined && extended !== null) {
    const parts = extended.split("''");
    if (parts.length >= 2) {
      try {
        return decodeURIComponent(parts[1] ?? '');
      } catch {
        throw new HeaderFormatError(`Malformed percent escape in file name: ${extended}`);
      }
    }
  }
  return params.get('filename') ?? null;
}

/** en → language; zh_CN → language and country; zh_Hans_CN → language, script and country; else null. */
function getLocaleForString(text: string | null): Locale | null {
  if (text === null) return null;
  const parts = text.split('_');
  const [a = '', b = '', c = ''] = parts;
  switch (parts.length) {
    case 1:
      return makeLocale(a);
    case 2:
      return makeLocale(a, b);
    case 3:
      return makeLocale(a, c, b);
    default:
      return null;
  }
}

/** `getLocaleForString`, or Chinese of China when that gives none. */
function localeOrDefault(text: string | null): Locale {
  return getLocaleForString(text) ?? makeLocale('zh', 'CN');
}

/** The stateless helpers, as one object. */
export const utils = Object.freeze({
  getOverwriteLabel,
  randomName,
  uuidV4,
  getFileNameForDisposition,
  getLocaleForString,
  localeOrDefault,
  getLocalIpAddress,
});
export const Utils = utils;

/**
 * The default user agent of requests through the local proxy port and of the core's "global-ua". The
 * token after the version is what subscription servers recognise; keep it.
 */
export function coreUserAgent(packageInfo: Pick<PackageInfo, 'version'>): string {
  return `Ondrel/v${packageInfo.version} clash-verge Platform/android`;
}

/** The directory part of a "/"-separated path. */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** Writes the text as UTF-8, replacing the content; a missing file and its directories are created. */
export async function safeWriteAsString(path: string, text: string): Promise<string> {
  await platform().files.writeText(path, text, { parents: true });
  return path;
}

/** Writes the bytes, replacing the content; a missing file and its directories are created. */
export async function safeWriteAsBytes(path: string, data: Uint8Array): Promise<string> {
  await platform().files.writeBytes(path, data, { parents: true });
  return path;
}

/**
 * Creates an empty file (and its directories) unless something is there already; never truncates, even
 * when another write creates the file meanwhile.
 */
export async function ensureFile(path: string): Promise<string> {
  const files = platform().files;
  await files.mkdir(parentOf(path), { recursive: true });
  await files.append(path, new Uint8Array(0));
  return path;
}

/** Deletes a file (or a directory, with its content when `recursive`) only when it exists. */
export async function safeDelete(
  path: string,
  options: { readonly recursive?: boolean } = {},
): Promise<void> {
  try {
    await platform().files.delete(path, { recursive: options.recursive === true });
  } catch (e) {
    if (!isPlatformError(e, 'not_found')) throw e;
  }
}

/** A formatter of a text field: given the text before and after an edit, the text to keep. */
export interface TextInputFormatter {
  readonly maxLength: number;
  format(oldText: string, newText: string): string;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** One formatter that keeps a text field to `n` characters (user-perceived characters, not code units). */
export function lengthLimitFormatters(n: number): TextInputFormatter[] {
  const max = Math.max(0, Math.floor(n));
  return [
    {
      maxLength: max,
      format(_oldText, newText) {
        // Fast path: a text of at most `max` code units has at most `max` characters.
        if (newText.length <= max) return newText;
        let out = '';
        let count = 0;
        for (const { segment } of graphemes.segment(newText)) {
          if (count === max) break;
          out += segment;
          count++;
        }
        return out;
      },
    },
  ];
}

/** Removes the value from the set when it is there, else adds it. */
export function toggleInSet<T>(set: Set<T>, value: T): void {
  if (set.has(value)) set.delete(value);
  else set.add(value);
}
