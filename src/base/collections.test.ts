/*
 * Pins down the collection helpers: where separators fall, value equality for objects, when a
 * cached value is recomputed, and toggling in a set. Spies count the calls where it matters that
 * work is done late or only once.
 */
import { describe, expect, test, vi } from 'vitest';
import { getCacheValue, intersection, separated, toggleInSet } from './collections';

describe('separated', () => {
  test.each<[number[], Array<number | string>]>([
    [[], []],
    [[1], [1]],
    [
      [1, 2, 3],
      [1, '|', 2, '|', 3],
    ],
  ])('%j with "|" gives %j', (items, expected) => {
    expect([...separated(items, '|')]).toEqual(expected);
  });

  test('is lazy', () => {
    const source = vi.fn(function* () {
      yield 1;
      yield 2;
    });
    const seq = separated(source(), 0);
    // The one call is the test's own, which only creates the generator; its body runs when a value
    // is asked for.
    expect(source).toHaveBeenCalledTimes(1);
    expect(seq.next()).toEqual({ value: 1, done: false });
  });
});

describe('intersection', () => {
  test('keeps this list’s order and repeats, by value', () => {
    expect(intersection(['c', 'a', 'b', 'a'], ['a', 'c', 'x'])).toEqual(['c', 'a', 'a']);
    // The two objects with id 2 are distinct, so a comparison by identity would give an empty
    // list.
    expect(intersection([{ id: 1 }, { id: 2 }], [{ id: 2 }])).toEqual([{ id: 2 }]);
    expect(intersection([1, 2], [])).toEqual([]);
  });
});

describe('getCacheValue', () => {
  test('computes only when nothing (or null) is stored', () => {
    const cache = new Map<string, number | null>([
      ['kept', 1],
      ['empty', null],
    ]);
    const compute = vi.fn(() => 7);
    expect(getCacheValue(cache, 'kept', compute)).toBe(1);
    expect(compute).not.toHaveBeenCalled();
    expect(getCacheValue(cache, 'empty', compute)).toBe(7);
    expect(getCacheValue(cache, 'new', compute)).toBe(7);
    expect(getCacheValue(cache, 'new', compute)).toBe(7);
    // One computation was for the stored null and one for the first "new"; the second "new" came
    // from the cache.
    expect(compute).toHaveBeenCalledTimes(2);
    expect(cache.get('empty')).toBe(7);
  });
});

test('toggleInSet adds a missing value and removes a present one', () => {
  const s = new Set(['a']);
  toggleInSet(s, 'b');
  toggleInSet(s, 'a');
  expect([...s]).toEqual(['b']);
});
