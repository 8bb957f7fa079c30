/*
 * Pins down the bridge's text form from both sides. Generated values must survive encoding and
 * decoding unchanged, while fixed examples hold the exact tagged text that both ends rely on.
 * Values that cannot cross fail on encoding, and malformed text fails on decoding, each with its
 * own error kind.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { base64ToBytes, bytesToBase64, decodeMessage, encodeMessage, peekId } from './wire';

/**
 * The keys "$t", "v" and "__proto__" are mixed in on purpose, to reach the "object" wrapping and
 * the prototype handling. Null prototypes are left out because decoding gives back ordinary
 * objects, which a strict comparison would tell apart.
 */
const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    fc.string(),
    fc.uint8Array({ maxLength: 20 }),
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('$t', 'v', '__proto__')), tie('v'), {
      maxKeys: 4,
      noNullPrototype: true,
    }),
  ),
})).v;

describe('bridge message text', () => {
  test('every value comes back exactly as it was sent', () => {
    fc.assert(
      fc.property(value, (v) => {
        expect(decodeMessage(encodeMessage(v))).toStrictEqual(v);
      }),
    );
  });

  // A mixed list names the indexes of its bigints, here 1 and 2 after the text "a"; a list of
  // bigints alone carries no "i".
  test.each([
    ['a 64-bit id', 2n ** 62n + 1n, '{"$t":"bigint","v":"4611686018427387905"}'],
    [
      'a row of ids',
      ['a', -(2n ** 63n), 2n ** 64n],
      '{"$t":"ints","v":["a","-9223372036854775808","18446744073709551616"],"i":[1,2]}',
    ],
    ['a column of ids', [1n, -(2n ** 63n)], '{"$t":"ints","v":["1","-9223372036854775808"]}'],
    ['bytes', new Uint8Array([0, 255]), '{"$t":"bytes","v":"AP8="}'],
    ['a map that looks like a tag', { $t: 'bigint', v: '1' }, '{"$t":"object","v":{"$t":"bigint","v":"1"}}'],
    ['NaN', Number.NaN, '{"$t":"number","v":"NaN"}'],
    ['negative zero', -0, '{"$t":"number","v":"-0"}'],
  ])('%s has a tagged form', (_name, v, text) => {
    expect(encodeMessage(v)).toBe(text);
  });

  test('a "__proto__" key stays a plain key and changes no prototype', () => {
    const back = decodeMessage('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each([
    ['a Date', new Date(0)],
    ['a Map', new Map()],
    ['a function', () => 1],
  ])('%s cannot cross', (_name, v) => {
    expect(() => encodeMessage({ a: v })).toThrow(expect.objectContaining({ kind: 'invalid_argument' }));
  });

  // The repeated index in [0,0] fails on its second pass: the first has already turned item 0 into
  // a bigint, which is no longer a digit text.
  test.each([
    '{',
    '{"$t":"bigint","v":"12x"}',
    '{"$t":"bytes","v":"@@@@"}',
    '{"$t":"nope"}',
    '[{"$t":"object","v":[]}]',
    '{"$t":"ints","v":["1x"],"i":[0]}',
    '{"$t":"ints","v":[1],"i":[0]}',
    '{"$t":"ints","v":["1"],"i":[1]}',
    '{"$t":"ints","v":["1"],"i":[0,0]}',
    '{"$t":"ints","v":{"0":"1"},"i":[0]}',
    '{"$t":"ints","v":["1",null]}',
    '{"$t":"ints","v":["1"],"i":"0"}',
  ])('malformed text %s is a bad_message', (text) => {
    expect(() => decodeMessage(text)).toThrow(expect.objectContaining({ kind: 'bad_message' }));
  });

  // Lengths 0 to 9 cover each remainder modulo three, hence each padding: one byte, 11, gives
  // "Cw==".
  test('base64 agrees with the platform encoder for every length', () => {
    for (let n = 0; n < 10; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect([...base64ToBytes(bytesToBase64(bytes))]).toEqual([...bytes]);
    }
  });

  test('the id of a message too large to decode can still be read', () => {
    // The text is cut off and not valid JSON, yet the id is found because only the first 64
    // characters are matched.
    expect(peekId(`{"t":"call","id":42,"f":"files","a":["${'x'.repeat(100)}`)).toBe(42);
    expect(peekId('{"f":"x","id":42}')).toBeNull();
  });
});
