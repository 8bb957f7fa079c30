/*
 * Checks the column codecs in both directions: `toSql` gives the stored form and `fromSql` turns
 * it back into the model's value. The first group covers columns that hold JSON text, by exact
 * text, by round trip and by texts that must fail. The second covers scalar columns, where reading
 * is often more lenient than writing, so the two directions are checked with different inputs.
 * Refused writes are expected to throw `ValueRefused`, while for failing reads any error will do,
 * or one whose message matches.
 */
import { describe, expect, test } from 'vitest';
import { SubscriptionInfo } from '../models/subscription-info';
import { RuleAction } from '../enum/profile';
import {
  StringListConverter,
  StringMapConverter,
  StringSetConverter,
  SubscriptionInfoConverter,
  ValueRefused,
  dateTimeCodec,
  enumNameCodec,
  flagCodec,
  groupTypeCodec,
  int64Codec,
  intCodec,
} from './converters';

describe('JSON column converters', () => {
  // The map case mixes "b" with "10" and "1" because a plain object lists integer-like keys first,
  // in ascending order; passing through one would give 1, 10, b and lose the stored order.
  test.each([
    ['set in its order', StringSetConverter, new Set(['b', 'a']), '["b","a"]'],
    ['empty set', StringSetConverter, new Set(), '[]'],
    ['list with repeats', StringListConverter, ['x', 'x', 'y'], '["x","x","y"]'],
    [
      'map in key order, integer-like keys kept in place',
      StringMapConverter,
      new Map([
        ['b', '1'],
        ['10', 'z'],
        ['1', 'y'],
      ]),
      '{"b":"1","10":"z","1":"y"}',
    ],
    ['empty map', StringMapConverter, new Map(), '{}'],
    [
      'quota',
      SubscriptionInfoConverter,
      SubscriptionInfo.make({ upload: 1, download: 2, total: 3, expire: 4 }),
      '{"upload":1,"download":2,"total":3,"expire":4}',
    ],
  ] as const)('%s is written compactly and read back', (_, codec, value, text) => {
    // The codecs in the table have different value types, so they are cast to one loose shape that
    // a single test body can call.
    const c = codec as { toSql(v: unknown): unknown; fromSql(v: unknown): unknown };
    expect(c.toSql(value)).toBe(text);
    const back = c.fromSql(text);
    expect(back).toEqual(value);
    // `toEqual` ignores the order of a map's entries, so the keys are compared again as arrays.
    if (back instanceof Map) expect([...back.keys()]).toEqual([...(value as Map<string, string>).keys()]);
  });

  test('reading keeps first occurrences, fills missing quota numbers with 0 and keeps map order', () => {
    expect([...StringSetConverter.fromSql('["a","b","a"]')]).toEqual(['a', 'b']);
    expect(SubscriptionInfoConverter.fromSql('{"upload":1}')).toMatchObject({
      upload: 1,
      download: 0,
      total: 0,
      expire: 0,
    });
    // A fraction is cut, not rounded (12.9 gives 12), and an explicit null counts as missing. A
    // number written as text is not converted; the table of failing reads below covers it.
    expect(SubscriptionInfoConverter.fromSql('{"total":12.9,"expire":null}')).toMatchObject({
      upload: 0,
      download: 0,
      total: 12,
      expire: 0,
    });
    // Spaces around the tokens, an escaped quote inside a key and a comma inside a value must not
    // confuse the order-keeping read.
    expect([...StringMapConverter.fromSql(' { "z" : "1" , "a\\"b" : "x,y" } ')]).toEqual([
      ['z', '1'],
      ['a"b', 'x,y'],
    ]);
  });

  // These cover broken JSON, the wrong outer type and a wrong element type. The text 'null' must
  // fail as well, not read as an empty list.
  test.each([
    [StringSetConverter, 'not json'],
    [StringSetConverter, '{"a":"b"}'],
    [StringSetConverter, '["a",1]'],
    [StringListConverter, 'null'],
    [StringMapConverter, '["a"]'],
    [StringMapConverter, '{"a":1}'],
    [StringMapConverter, '{"a":"b"'],
    [SubscriptionInfoConverter, '[1]'],
    [SubscriptionInfoConverter, '{"upload":"1"}'],
    [SubscriptionInfoConverter, 'x'],
  ] as const)('a stored text that is not of its shape fails the read: %#', (codec, text) => {
    expect(() => (codec as { fromSql(v: unknown): unknown }).fromSql(text)).toThrow();
  });
});

describe('scalar codecs', () => {
  test('flags: written 0/1 from booleans only; 0 reads false, anything else true', () => {
    expect([flagCodec.toSql(true), flagCodec.toSql(false)]).toEqual([1, 0]);
    expect([0n, 0, 1n, 2n, 'x'].map((v) => flagCodec.fromSql(v))).toEqual([false, false, true, true, true]);
    // Even 1, the very form a true flag is stored in, is refused as input: the writer takes
    // booleans, not their stored equivalents.
    for (const bad of [2, 1, 'true', null]) expect(() => flagCodec.toSql(bad as never)).toThrow(ValueRefused);
  });

  test('date-times: whole seconds, the fraction dropped, read back as that instant', () => {
    const at = new Date('2026-03-01T12:00:00.750Z');
    // The instant is 1772366400.75 seconds after the epoch; the stored value drops the .75, so the
    // read below comes back at .000.
    expect(dateTimeCodec.toSql(at)).toBe(1772366400n);
    expect(dateTimeCodec.fromSql(1772366400n).toISOString()).toBe('2026-03-01T12:00:00.000Z');
    expect(() => dateTimeCodec.toSql(new Date(Number.NaN))).toThrow(ValueRefused);
  });

  test('64-bit integers: exact past 2^53, refused beyond 64 bits or when not whole', () => {
    const big = 2n ** 63n - 1n;
    expect(int64Codec.toSql(big)).toBe(big);
    expect(int64Codec.fromSql(big)).toBe(big);
    // The first two values lie just one step outside the signed 64-bit range, above and below; the
    // others are a fraction and a number given as text.
    for (const bad of [2n ** 63n, -(2n ** 63n) - 1n, 1.5, '1']) {
      expect(() => int64Codec.toSql(bad as never)).toThrow(ValueRefused);
    }
    // 2^60 fits in 64 bits, yet `intCodec` must fail on it where `int64Codec` reads larger values
    // exactly.
    expect(() => intCodec.fromSql(2n ** 60n)).toThrow();
  });

  test('enumerations by member name; group types by core text, short spellings read', () => {
    const action = enumNameCodec(RuleAction);
    expect(action.toSql('DOMAIN_SUFFIX')).toBe('DOMAIN_SUFFIX');
    expect(action.fromSql('DOMAIN_SUFFIX')).toBe('DOMAIN_SUFFIX');
    // The stored form is the member name with its underscore; the hyphenated spelling must fail
    // with a message naming the enumeration.
    expect(() => action.fromSql('DOMAIN-SUFFIX')).toThrow(/names no RuleAction member/);
    expect(groupTypeCodec.toSql('Selector')).toBe('select');
    // Reading accepts more spellings than writing produces: 'selector' reads as Selector, which is
    // written as 'select'.
    expect(['selector', 'urltest', 'load-balance'].map((t) => groupTypeCodec.fromSql(t))).toEqual([
      'Selector',
      'URLTest',
      'LoadBalance',
    ]);
    expect(() => groupTypeCodec.fromSql('chain')).toThrow(/no group type/);
  });
});
