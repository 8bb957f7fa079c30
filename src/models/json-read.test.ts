/*
 * Covers the JSON readers from single values up to lists, maps and keyed access, checking both the
 * value returned and the text of the error. Failing rows matter for their paths too: nested
 * readers must extend the path they were given, so that a message points at the exact item or key.
 */
import { describe, expect, test } from 'vitest';
import {
  asBool,
  asEnum,
  asInt,
  asInt64,
  asList,
  asText,
  asTextMap,
  JsonReadError,
  optional,
  readBigIntId,
  readOr,
  required,
} from './json-read';

/**
 * The smallest object asEnum accepts; undefined for an unknown text is what it turns into a read
 * error.
 */
const Color = { enumName: 'Color', fromJson: (t: string) => (t === 'red' || t === 'blue' ? t : undefined) };

describe('value readers', () => {
  // Reals are cut toward zero, so -3.7 gives -3, not -4. 2n ** 60n + 7n has no exact double, so
  // that row would fail if the value passed through a number.
  test.each([
    ['int from a real', () => asInt(12.9, 'k'), 12],
    ['int from a negative real', () => asInt(-3.7, 'k'), -3],
    ['int64 from an exact bigint', () => asInt64(2n ** 60n + 7n, 'k'), 2n ** 60n + 7n],
    ['int64 from a real', () => asInt64(12.9, 'k'), 12n],
    ['enum', () => asEnum(Color)('red', 'k'), 'red'],
    ['text list', () => asList(asText)(['a', 'b'], 'k'), ['a', 'b']],
    [
      'ordered map',
      () => [...asTextMap({ b: '1', a: '2' }, 'k')],
      [
        ['b', '1'],
        ['a', '2'],
      ],
    ],
  ])('%s', (_n, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // 2n ** 63n is one past the largest signed 64-bit integer. toThrow with a text looks for a part
  // of the message, so some rows give only its start.
  test.each([
    ['int from a text', () => asInt('12', 'k'), 'k: expected a number, got a text'],
    ['int from infinity', () => asInt(Infinity, 'k'), 'k: expected a number'],
    ['int64 past 64 bits', () => asInt64(2n ** 63n, 'k'), 'k: integer out of the 64-bit range'],
    ['bool from a number', () => asBool(1, 'k'), 'k: expected a boolean, got a number'],
    ['enum in other case', () => asEnum(Color)('Red', 'k'), 'k: "Red" names no Color member'],
    ['list item', () => asList(asText)(['a', 1], 'k'), 'k[1]: expected a text'],
    ['map value', () => asTextMap({ a: 1 }, 'k'), 'k.a: expected a text'],
    ['map from a list', () => asTextMap([], 'k'), 'k: expected an object, got a list'],
  ])('%s fails', (_n, read, message) => {
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(message);
  });
});

describe('optional and required keys', () => {
  test('absent and null give the fall-back; inherited names are not keys', () => {
    expect(optional({ a: null }, 'a', asInt, 7)).toBe(7);
    expect(optional({}, 'constructor', asText, 'none')).toBe('none');
    expect(optional({ a: 3 }, 'a', asInt, 7, 'sec')).toBe(3);
    expect(() => required({ a: null }, 'a', asText, 'sec')).toThrow('sec.a: missing');
    expect(() => required({}, 'toString', asText)).toThrow('toString: missing');
  });

  test('readOr absorbs read errors only', () => {
    expect(readOr(() => asInt('x', ''), 5)).toBe(5);
    // Anything but a JsonReadError must pass through, or the fall-back would hide programming
    // mistakes.
    expect(() =>
      readOr(() => {
        throw new TypeError('bug');
      }, 5),
    ).toThrow(TypeError);
  });
});

describe('readBigIntId', () => {
  test.each([
    [5n, 5n],
    [42, 42n],
    ['1152921504606846983', 1152921504606846983n],
    ['-1', -1n],
  ])('%s', (v, expected) => {
    expect(readBigIntId(v)).toBe(expected);
  });
  // 2 ** 60 is whole but beyond the safe integers, so it is refused as a number although a text of
  // that size is accepted. The digit pattern is what refuses "" and " 1": BigInt alone would read
  // them as 0n and 1n.
  test.each([[12.5], [2 ** 60], [''], ['12abc'], [' 1'], [null], [2n ** 64n]])('rejects %s', (v) => {
    expect(() => readBigIntId(v)).toThrow(JsonReadError);
  });
});
