// The bridge's message text: JSON in which the values JSON cannot carry travel tagged. A bigint becomes
// {"$t":"bigint","v":"<digits>"}, bytes {"$t":"bytes","v":"<base64>"}, a non-finite number or -0
// {"$t":"number","v":"NaN"}; a plain object that itself has a "$t" key is wrapped as {"$t":"object","v":...},
// so every value comes back exactly as it was sent. A list that holds bigints travels as
// {"$t":"ints","v":[...],"i":[<index>...]}, its bigints as digit texts at the indexes named (no "i": every
// item is one): a batch's rows of ids then cost no object per id on either side.
import { PlatformError } from '../errors';

const TAG = '$t';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

// A slice whose length is a multiple of three encodes without padding, so the slices' texts join.
const BASE64_SLICE = 3 * 8192;

export function bytesToBase64(bytes: Uint8Array): string {
  // One text per slice rather than one per three bytes: a large body stays a few flat strings.
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) {
    const slice = bytes.subarray(i, i + BASE64_SLICE);
    parts.push(btoa(String.fromCharCode(...slice)));
  }
  return parts.join('');
}

export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('bad base64 length');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j]!;
      const v = c === '=' && i + j >= text.length - pad ? 0 : B64_INDEX.get(c);
      if (v === undefined) throw new Error('bad base64 character');
      n = (n << 6) | v;
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

const DIGITS = /^-?\d+$/;

/** Whether JSON carries the value as it is. */
function isPlain(x: unknown): boolean {
  return (
    typeof x === 'string' ||
    typeof x === 'boolean' ||
    x === null ||
    (typeof x === 'number' && Number.isFinite(x) && !Object.is(x, -0))
  );
}

// A list whose items all cross as they are is sent itself, not copied.
function listToWire(list: readonly unknown[], depth: number): unknown {
  let out: unknown[] | null = null;
  let ints: number[] | null = null;
  for (let i = 0; i < list.length; i++) {
    const x = list[i];
    let w: unknown = x;
    if (typeof x === 'bigint') {
      (ints ??= []).push(i);
      w = x.toString();
    } else if (!isPlain(x)) w = toWire(x, depth + 1);
    if (out === null && w !== x) out = list.slice(0, i);
    if (out !== null) out.push(w);
  }
  const v = out ?? list;
  if (ints === null) return v;
  // A list of nothing but bigints (a column of ids) names no indexes: all of them are meant.
  return ints.length === list.length ? { [TAG]: 'ints', v } : { [TAG]: 'ints', v, i: ints };
}

function toWire(value: unknown, depth: number): unknown {
  if (depth > 200)
    throw new PlatformError('invalid_argument', 'A value nested too deeply cannot cross the bridge');
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // JSON has no -0: it is tagged like the non-finite numbers so it crosses exactly.
      if (Object.is(value, -0)) return { [TAG]: 'number', v: '-0' };
      return Number.isFinite(value) ? value : { [TAG]: 'number', v: String(value) };
    case 'bigint':
      return { [TAG]: 'bigint', v: value.toString() };
    case 'undefined':
      return { [TAG]: 'undefined' };
    case 'object': {
      if (value === null) return null;
      if (value instanceof Uint8Array) return { [TAG]: 'bytes', v: bytesToBase64(value) };
      if (Array.isArray(value)) return listToWire(value as unknown[], depth);
      if (!isPlainObject(value)) {
        throw new PlatformError(
          'invalid_argument',
          `A ${value.constructor?.name ?? 'value'} cannot cross the bridge`,
        );
      }
      const entries: [string, unknown][] = [];
      for (const [k, v] of Object.entries(value))
        if (v !== undefined) entries.push([k, toWire(v, depth + 1)]);
      const obj = Object.fromEntries(entries);
      return Object.hasOwn(value, TAG) ? { [TAG]: 'object', v: obj } : obj;
    }
    case 'function':
    case 'symbol':
      throw new PlatformError('invalid_argument', `A ${typeof value} cannot cross the bridge`);
  }
}

// The parsed JSON is this module's own: its arrays and objects are filled in place rather than copied.
function fromWire(value: unknown, depth: number): unknown {
  if (depth > 200) throw new PlatformError('bad_message', 'The message is nested too deeply');
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const x: unknown = value[i];
      if (typeof x === 'object' && x !== null) value[i] = fromWire(x, depth + 1);
    }
    return value;
  }
  const rec = value as Record<string, unknown>;
  if (Object.hasOwn(rec, TAG)) {
    const v = rec.v;
    switch (rec[TAG]) {
      case 'bigint':
        if (typeof v !== 'string' || !DIGITS.test(v)) break;
        return BigInt(v);
      case 'bytes':
        if (typeof v !== 'string') break;
        try {
          return base64ToBytes(v);
        } catch {
          break;
        }
      case 'number':
        if (v === '-0') return -0;
        if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return Number(v);
        break;
      case 'undefined':
        return undefined;
      case 'ints': {
        const at = rec.i;
        if (!Array.isArray(v) || (at !== undefined && !Array.isArray(at))) break;
        const list = fromWire(v, depth + 1) as unknown[];
        const n = at === undefined ? list.length : at.length;
        let ok = true;
        for (let k = 0; k < n; k++) {
          const i: unknown = at === undefined ? k : at[k];
          const x = typeof i === 'number' ? list[i] : undefined;
          if (typeof x !== 'string' || !DIGITS.test(x)) {
            ok = false;
            break;
          }
          list[i as number] = BigInt(x);
        }
        if (ok) return list;
        break;
      }
      case 'object':
        if (typeof v !== 'object' || v === null || Array.isArray(v)) break;
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromWire(x, depth + 1)]));
      default:
    }
    throw new PlatformError('bad_message', 'The message holds a malformed tagged value');
  }
  for (const k of Object.keys(rec)) {
    const x = rec[k];
    if (typeof x !== 'object' || x === null) continue;
    const v = fromWire(x, depth + 1);
    // A "__proto__" key is a plain property here; an assignment would set the prototype instead.
    if (k === '__proto__')
      Object.defineProperty(rec, k, { value: v, writable: true, enumerable: true, configurable: true });
    else rec[k] = v;
  }
  return rec;
}

export function encodeMessage(value: unknown): string {
  return JSON.stringify(toWire(value, 0));
}

/** Fails with "bad_message" for text that is not JSON or holds a malformed tagged value. */
export function decodeMessage(text: string): unknown {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new PlatformError('bad_message', 'The message is not JSON');
  }
  return fromWire(raw, 0);
}

/** The id of a call, read from the start of a message too large to decode. */
export function peekId(text: string): number | null {
  const m = /^\{"t":"[a-z]+","id":(\d{1,15})[,}]/.exec(text.slice(0, 64));
  return m?.[1] === undefined ? null : Number(m[1]);
}
