/*
 * Checks that JSON with 64-bit integers survives reading and writing digit for digit, and that
 * other values behave as they do with the native JSON functions. Fixed examples cover the
 * boundaries and refusals; generated values then go through the writer and back through the
 * reader, and texts without bigints are compared with native output.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { equals } from './record';
import { parseExactJson, stringifyExactJson } from './exact-json';

describe('parseExactJson', () => {
  // The switch to bigint follows the safe integer limit: 2^53 - 1 stays a number, while 2^53 is
  // already a bigint although a double can hold it. A fraction or exponent makes the text a plain
  // double, so 9007199254740993.0 rounds to 2^53.
  test.each([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['1152921504606846977', 1152921504606846977n],
    ['-1152921504606846977', -1152921504606846977n],
    ['12.9', 12.9],
    ['1e3', 1000],
    ['0', 0],
    ['-0', -0],
    ['9007199254740993.0', 2 ** 53],
    ['0.1250000000000000', 0.125],
    ['[1e400]', [Infinity]],
  ])('%s', (text, expected) => {
    expect(parseExactJson(text)).toStrictEqual(expected);
  });

  test('keeps key order and plain-object shape', () => {
    const v = parseExactJson('{"b":1,"a":[true,null,"x"],"c":{"z":2,"y":3}}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(['b', 'a', 'c']);
    expect(Object.keys(v.c as object)).toEqual(['z', 'y']);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(v).toEqual({ b: 1, a: [true, null, 'x'], c: { z: 2, y: 3 } });
  });

  test('a "__proto__" key is an own key and a repeated key keeps its last value, as JSON.parse does', () => {
    const text = '{"__proto__":{"polluted":1},"k":1,"k":2}';
    const v = parseExactJson(text) as Record<string, unknown>;
    expect(v).toEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    // A fresh object shows that the shared Object.prototype was not changed by the parsed key.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // These short texts are refused by the native parser first and then go to the exact one, whose
  // SyntaxError is what the caller sees.
  test.each(['', '{', '[1,]', '12abc', "{'a':1}", 'NaN'])('rejects %j', (text) => {
    expect(() => parseExactJson(text)).toThrow(SyntaxError);
  });
});

describe('stringifyExactJson', () => {
  test('an id of 2^60+1 survives a round trip digit for digit', () => {
    // This needs 61 significant bits and a double has 53, so passing through a number would give
    // 1152921504606846976.
    const id = 2n ** 60n + 1n;
    const text = stringifyExactJson({ id, list: [id] });
    expect(text).toBe('{"id":1152921504606846977,"list":[1152921504606846977]}');
    expect(parseExactJson(text)).toEqual({ id, list: [id] });
  });

  test('writes like JSON.stringify for plain JSON, compact and indented', () => {
    const value = {
      a: 'x"\n\u2028',
      b: [1, -0.5, null, true, undefined],
      c: {},
      d: [],
      e: undefined,
      f: NaN,
      g: new Date(0),
      // A list of texts, numbers, booleans and nulls only, holes and numbers without a JSON form included.
      // eslint-disable-next-line no-sparse-arrays
      h: ['id"1', 2, -0, NaN, Infinity, 0.1, null, false, , 'x'],
    };
    expect(stringifyExactJson(value)).toBe(JSON.stringify(value));
    // The indented form does not use the native shortcut for scalar lists, so here the hole and
    // the non-finite numbers in h go through the item loop, which writes them as null.
    expect(stringifyExactJson(value, 2)).toBe(JSON.stringify(value, null, 2));
  });

  test('writes a Map in insertion order, integer-like keys included, and a Set as a list', () => {
    const m = new Map<string, unknown>([
      ['b', 1],
      ['10', 2],
      ['1', new Set(['x', 'y'])],
    ]);
    // A plain object would move "1" and "10" ahead of "b"; the Map keeps the order of insertion.
    expect(stringifyExactJson(m)).toBe('{"b":1,"10":2,"1":["x","y"]}');
  });

  test('refuses values without a JSON form', () => {
    const cyclic: Record<string, unknown> = {};
    // The writer remembers the objects it is currently inside, so meeting one again there ends in
    // a TypeError instead of endless recursion.
    cyclic.self = cyclic;
    expect(() => stringifyExactJson(cyclic)).toThrow(TypeError);
    expect(() => stringifyExactJson(undefined)).toThrow(TypeError);
  });
});

describe('round trip', () => {
  // Integers in the safe range become numbers, because that is how the reader returns them; a
  // small bigint would come back as another type.
  const int64 = fc
    .bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })
    .map((b) => (Number.isSafeInteger(Number(b)) ? Number(b) : b));
  // Doubles that are whole numbers past 2^53 are written as digits and so come back as bigint; leave them out.
  const real = fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .filter((d) => !Number.isInteger(d) || Number.isSafeInteger(d));
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.string(),
      fc.boolean(),
      fc.constant(null),
      real,
      int64,
      fc.array(tie('value')),
      fc.dictionary(fc.string(), tie('value')),
    ),
  }));

  test('any JSON value with 64-bit integers reads back equal, compact and indented', () => {
    fc.assert(
      fc.property(value, fc.constantFrom(undefined, 2), (v, indent) => {
        expect(equals(parseExactJson(stringifyExactJson(v, indent)), v)).toBe(true);
      }),
    );
  });

  test('without bigints the text is what JSON.stringify writes', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        expect(stringifyExactJson(v)).toBe(JSON.stringify(v));
      }),
    );
  });
});
