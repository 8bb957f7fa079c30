/*
 * Checks the JSON reader that yields Maps, using the native `JSON.parse` as the reference for
 * which texts are valid and what they hold. `plainFromOrdered` bridges the two results by turning
 * Maps into plain objects. A final round trip pairs the reader with `stringifyExactJson`.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { stringifyExactJson } from './exact-json';
import { parseOrderedJson, plainFromOrdered } from './ordered-json';

describe('parseOrderedJson', () => {
  test('objects are Maps in document order, integer-like keys included', () => {
    const v = parseOrderedJson('{"b":1,"10":{"z":2,"1":3},"a":[true,null,"x\\n"],"2":{}}') as Map<
      string,
      unknown
    >;
    // Spreading the keys into an array makes their order part of the comparison.
    expect([...v.keys()]).toEqual(['b', '10', 'a', '2']);
    expect([...(v.get('10') as Map<string, unknown>).keys()]).toEqual(['z', '1']);
    expect(v.get('a')).toEqual([true, null, 'x\n']);
    expect(v.get('2')).toEqual(new Map());
  });

  // 9007199254740991 is 2^53 - 1, the largest safe integer, and stays a number. The integer two
  // above it does not fit a double and comes back as a `bigint`.
  test.each([
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['-12.5e-1', -1.25],
    [' "\\u00e9\\ud83d\\ude00" ', 'é😀'],
  ])('%s', (text, expected) => {
    expect(parseOrderedJson(text)).toBe(expected);
  });

  test('a repeated key keeps its first place and its last value', () => {
    const v = parseOrderedJson('{"k":1,"j":0,"k":2,"__proto__":{"x":1}}') as Map<string, unknown>;
    expect([...v]).toEqual([
      ['k', 2],
      ['j', 0],
      ['__proto__', new Map([['x', 1]])],
    ]);
    // `plainFromOrdered` defines `__proto__` as an own property, as `JSON.parse` does; a plain
    // assignment would set the prototype instead.
    expect(plainFromOrdered(v)).toEqual(JSON.parse('{"k":2,"j":0,"__proto__":{"x":1}}'));
  });

  // `01` and `12abc` begin with a valid number and fail on the text left over: for `01` the number
  // pattern takes just the `0`.
  test.each(['', '{', '[1,]', '{"a":1,}', '12abc', "{'a':1}", 'NaN', '"a\tb"', '"\\x"', '01', '[1 2]'])(
    'rejects %j',
    (text) => {
      expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
      expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    },
  );

  test('reads what JSON.parse reads, with the same values once the Maps are plain again', () => {
    // Integers past 2^53 are exact here and rounded by JSON.parse.
    const rounded = (v: unknown): unknown =>
      typeof v === 'bigint'
        ? Number(v)
        : Array.isArray(v)
          ? v.map(rounded)
          : v instanceof Map
            ? new Map([...v].map(([k, x]) => [k, rounded(x)]))
            : v;
    fc.assert(
      fc.property(fc.json(), (text) => {
        // `rounded` must run first: it walks arrays and Maps but not plain objects, so a nested
        // `bigint` would be missed after the conversion.
        expect(plainFromOrdered(rounded(parseOrderedJson(text)))).toEqual(JSON.parse(text));
      }),
    );
  });

  test('the exact writer and this reader give back the Map they started from', () => {
    const map = new Map<string, unknown>([
      ['mixed-port', 7890],
      [
        '10',
        new Map([
          ['2', 'b'],
          ['1', 'a'],
        ]),
      ],
      ['big', 2n ** 62n],
    ]);
    expect(parseOrderedJson(stringifyExactJson(map))).toEqual(map);
  });
});
