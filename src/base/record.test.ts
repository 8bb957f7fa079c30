/*
 * Checks deep equality, hashing, copying and the text form on primitives, collections and records.
 * Two record kinds are declared here, one nested in the other, and the tests share one `sample`,
 * which they copy but never change.
 */
import { describe, expect, test } from 'vitest';
import { copyWith, defineRecord, equals, hashValue, textOf } from './record';

interface Inner {
  readonly x: number;
}
interface Sample {
  readonly name: string;
  readonly password: string;
  readonly note: string | null;
  readonly tags: readonly string[];
  readonly inner: Inner;
}
/**
 * The interface and the constant may share a name because types and values live in separate
 * namespaces.
 */
const Inner = defineRecord<Inner>('Inner', ['x']);
const Sample = defineRecord<Sample>('Sample', ['name', 'password', 'note', 'tags', 'inner'], {
  secrets: ['password'],
});
/**
 * The fields are given in another order than declared. `make` stores them in declaration order,
 * which the key check after `copyWith` relies on.
 */
const sample = Sample.make({
  tags: ['a', 'b'],
  name: 'n',
  password: 'hunter2',
  note: 'hi',
  inner: Inner.make({ x: 1 }),
});

describe('equals and hashValue', () => {
  // Makes a new `Date` on each call, so the equal-dates row cannot pass by identity.
  const d = (ms: number) => new Date(ms);
  // [a, b, equal]
  const cases: [string, unknown, unknown, boolean][] = [
    ['NaN', NaN, NaN, true],
    ['0 and -0', 0, -0, true],
    ['bigint', 2n ** 60n, 2n ** 60n, true],
    ['bigint and number', 1n, 1, false],
    ['dates by time', d(5), d(5), true],
    ['different dates', d(5), d(6), false],
    ['lists in order', [1, [2, 3]], [1, [2, 3]], true],
    ['lists out of order', [1, 2], [2, 1], false],
    ['list and object', [1], { 0: 1 }, false],
    ['sets by content', new Set([1, 2, { a: 1 }]), new Set([{ a: 1 }, 2, 1]), true],
    ['sets differ', new Set([1, 2]), new Set([1, 3]), false],
    [
      'maps by content',
      new Map<string, unknown>([
        ['a', 1],
        ['b', [2]],
      ]),
      new Map<string, unknown>([
        ['b', [2]],
        ['a', 1],
      ]),
      true,
    ],
    ['maps differ in a value', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['maps with object keys', new Map([[{ k: 1 }, 1]]), new Map([[{ k: 1 }, 1]]), true],
    ['objects regardless of key order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['undefined key counts as absent', { a: 1, b: undefined }, { a: 1 }, true],
    ['null is not absent', { a: 1, b: null }, { a: 1 }, false],
    ['records of one kind', Inner.make({ x: 1 }), Inner.make({ x: 1 }), true],
    ['record and plain object', Inner.make({ x: 1 }), { x: 1 }, false],
    ['records differing deep down', sample, copyWith(sample, { inner: Inner.make({ x: 2 }) }), false],
  ];
  test.each(cases)('%s', (_name, a, b, expected) => {
    expect(equals(a, b)).toBe(expected);
    // The branch taken depends on the first argument's type, so a list against an object runs
    // other code than an object against a list.
    expect(equals(b, a)).toBe(expected);
    // Hashes are compared for equal pairs only, since unequal values may share a hash.
    if (expected) expect(hashValue(a)).toBe(hashValue(b));
  });
});

describe('copyWith', () => {
  test('a left-out key keeps, null clears, kind and field order stay', () => {
    const kept = Sample.copyWith(sample, {});
    expect(Sample.equals(kept, sample)).toBe(true);
    const cleared = Sample.copyWith(sample, { note: null, tags: [] });
    expect(cleared.note).toBeNull();
    expect(cleared.tags).toEqual([]);
    expect(cleared.name).toBe('n');
    // The copy is a spread, so replaced fields keep their places. The kind travels along under a
    // symbol key, which `Object.keys` does not list.
    expect(Object.keys(cleared)).toEqual(['name', 'password', 'note', 'tags', 'inner']);
    expect(Sample.toText(cleared)).toMatch(/^Sample\(/);
    expect(sample.note).toBe('hi');
  });
});

describe('text form of deep values', () => {
  test('a value nested 10,000 deep gives a text, its deep levels as "…"', () => {
    let deep: unknown = 'x';
    // Each turn adds two levels, a Map and a list, about 20,000 in all. The text form stops at
    // level 64, after 32 such pairs, so it never reaches the innermost `x` and the recursion stays
    // shallow.
    for (let i = 0; i < 10_000; i++) deep = new Map([['k', [deep]]]);
    const text = textOf(deep);
    expect(text.startsWith('{k: [{k: [')).toBe(true);
    expect(text).toContain('…');
    expect(text).not.toContain('x');
  });
});

describe('text form', () => {
  test('lists every field in order with secrets masked and nested records in their own form', () => {
    // `password` is listed in `secrets`, so the mask stands there whatever the value or its
    // length.
    expect(Sample.toText(sample)).toBe(
      'Sample(name: n, password: ***, note: hi, tags: [a, b], inner: Inner(x: 1))',
    );
    // A `bigint` prints without the `n` suffix of its literal.
    expect(textOf(new Map([['k', new Set([1n])]]))).toBe('{k: {1}}');
  });
});
