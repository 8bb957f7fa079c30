// Fractional order keys: texts that sort in code-unit order, so that an item moves between two
// neighbours by taking one new key while every other key stays. A key is an integer part (a head that
// tells its length, then base-62 digits) and a fraction part that never ends in "0".

/** The 62 digits in value order, which is also their code-unit order. */
export const ORDER_KEY_DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

const BASE = ORDER_KEY_DIGITS.length;
/** The smallest integer part; not a valid key, since nothing could sort before it. */
const SMALLEST_INTEGER = 'A' + '0'.repeat(26);
const CODE_a = 97;
const CODE_z = 122;
const CODE_A = 65;
const CODE_Z = 90;

function digitValue(ch: string | undefined): number {
  return ch === undefined ? -1 : ORDER_KEY_DIGITS.indexOf(ch);
}

function digitAt(value: number): string {
  return ORDER_KEY_DIGITS[value] ?? '';
}

function integerLength(head: string): number {
  const code = head.charCodeAt(0);
  if (head.length === 1 && code >= CODE_a && code <= CODE_z) return code - CODE_a + 2;
  if (head.length === 1 && code >= CODE_A && code <= CODE_Z) return CODE_Z - code + 2;
  throw new Error(`Invalid order key head: ${head}`);
}

function integerPart(key: string): string {
  const length = integerLength(key.charAt(0));
  if (length > key.length) throw new Error(`Invalid order key: ${key}`);
  return key.slice(0, length);
}

function validateKey(key: string): void {
  if (key === SMALLEST_INTEGER) throw new Error(`Invalid order key: ${key}`);
  const integer = integerPart(key);
  if (key.length > integer.length && key.endsWith('0')) throw new Error(`Invalid order key: ${key}`);
}

function validateInteger(integer: string): void {
  if (integer.length !== integerLength(integer.charAt(0))) {
    throw new Error(`Invalid integer part of order key: ${integer}`);
  }
}

function incrementInteger(integer: string): string | null {
  validateInteger(integer);
  const head = integer.charAt(0);
  const digits = integer.slice(1).split('');
  for (let i = digits.length - 1; i >= 0; i--) {
    const d = digitValue(digits[i]) + 1;
    if (d < BASE) {
      digits[i] = digitAt(d);
      return head + digits.join('');
    }
    digits[i] = '0';
  }
  // Carried out of the first digit.
  if (head === 'Z') return 'a0';
  if (head === 'z') return null;
  const next = String.fromCharCode(head.charCodeAt(0) + 1);
  if (next > 'a') digits.push('0');
  else digits.pop();
  return next + digits.join('');
}

function decrementInteger(integer: string): string | null {
  validateInteger(integer);
  const head = integer.charAt(0);
  const digits = integer.slice(1).split('');
  for (let i = digits.length - 1; i >= 0; i--) {
    const d = digitValue(digits[i]) - 1;
    if (d >= 0) {
      digits[i] = digitAt(d);
      return head + digits.join('');
    }
    digits[i] = 'z';
  }
  // Borrowed out of the first digit.
  if (head === 'a') return 'Zz';
  if (head === 'A') return null;
  const previous = String.fromCharCode(head.charCodeAt(0) - 1);
  if (previous < 'Z') digits.push('z');
  else digits.pop();
  return previous + digits.join('');
}

/** A fraction strictly between `a` and `b` (no upper bound when `b` is null). */
function midpoint(a: string, b: string | null): string {
  if (b !== null && a >= b) throw new Error(`Second order key must be greater than the first: ${a}, ${b}`);
  if (a.endsWith('0') || (b !== null && b.endsWith('0'))) {
    throw new Error(`Trailing zeros are not allowed: ${a}, ${String(b)}`);
  }
  if (b !== null) {
    let n = 0;
    while (n < b.length && (a.charAt(n) || '0') === b.charAt(n)) n++;
    if (n > 0) return b.slice(0, n) + midpoint(a.slice(n), b.slice(n));
  }
  const da = a === '' ? 0 : digitValue(a.charAt(0));
  const db = b === null || b === '' ? BASE : digitValue(b.charAt(0));
  if (db - da > 1) return digitAt(Math.floor((da + db + 1) / 2));
  if (b !== null && b.length > 1) return b.charAt(0);
  return digitAt(da) + midpoint(a.slice(1), null);
}

export class Indexing {
  /** A key strictly between `a` and `b`; null stands for no bound on that side. */
  generateKeyBetween(a: string | null, b: string | null): string {
    if (a !== null) validateKey(a);
    if (b !== null) validateKey(b);
    if (a !== null && b !== null && a >= b) {
      throw new Error(`Second order key must be greater than the first: ${a}, ${b}`);
    }
    if (a === null) {
      if (b === null) return 'a0';
      const ib = integerPart(b);
      const fb = b.slice(ib.length);
      if (ib === SMALLEST_INTEGER) return ib + midpoint('', fb);
      if (ib < b) return ib;
      const lower = decrementInteger(ib);
      if (lower === null) throw new Error(`Invalid order key: ${b}`);
      return lower;
    }
    const ia = integerPart(a);
    const fa = a.slice(ia.length);
    if (b === null) {
      const higher = incrementInteger(ia);
      return higher ?? ia + midpoint(fa, null);
    }
    const ib = integerPart(b);
    const fb = b.slice(ib.length);
    if (ia === ib) return ia + midpoint(fa, fb);
    const higher = incrementInteger(ia);
    if (higher !== null && higher < b) return higher;
    return ia + midpoint(fa, null);
  }

  /** `count` ascending keys from "a0" on (a0, a1, a2, ...); none for a count below 1. */
  generateNKeys(count: number): string[] {
    if (!(count >= 1)) return [];
    const keys = ['a0'];
    let last = 'a0';
    for (let i = 1; i < count; i++) {
      last = this.generateKeyBetween(last, null);
      keys.push(last);
    }
    return keys;
  }
}

/** The application's order-key source. */
export const indexing = new Indexing();
