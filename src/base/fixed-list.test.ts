/*
 * Checks that the list drops its oldest items beyond the capacity, and which arrays are shared: a
 * given array is used and trimmed in place, while snapshots and copies have storage of their own.
 */
import { describe, expect, test } from 'vitest';
import { equals } from './record';
import { FixedList } from './fixed-list';

const filled = (max: number, n: number): FixedList<number> => {
  // Items are added one at a time, so trimming happens during filling: with capacity 3, adding 4
  // drops 1 and adding 5 drops 2.
  const l = new FixedList<number>(max);
  for (let i = 1; i <= n; i++) l.add(i);
  return l;
};

describe('FixedList', () => {
  test.each([
    ['capacity 3 after 1..5', 3, 5, [3, 4, 5]],
    ['capacity 0 keeps all', 0, 5, [1, 2, 3, 4, 5]],
    ['below capacity', 10, 2, [1, 2]],
    ['capacity 1', 1, 4, [4]],
  ])('%s', (_name, max, n, expected) => {
    const l = filled(max, n);
    expect(l.list).toEqual(expected);
    expect(l.length).toBe(expected.length);
    expect(l.at(0)).toBe(expected[0]);
  });

  test('a new list over a given array trims that array itself', () => {
    const items = ['a', 'b', 'c'];
    const l = new FixedList(2, items);
    expect(l.list).toEqual(['b', 'c']);
    expect(items).toEqual(['b', 'c']);
  });

  test('snapshots are frozen and do not follow later changes; copies are independent', () => {
    const l = filled(3, 3);
    const snapshot = l.list;
    l.add(4);
    expect(snapshot).toEqual([1, 2, 3]);
    expect(() => (snapshot as number[]).push(9)).toThrow(TypeError);
    const c = l.copy();
    // Clearing empties the copy's own array, so the original still holds 2, 3 and 4 below.
    c.clear();
    expect(c.length).toBe(0);
    expect(c.maxLength).toBe(3);
    expect(l.list).toEqual([2, 3, 4]);
  });

  test('equality is identity, so a published copy always counts as a change', () => {
    const l = filled(3, 2);
    expect(equals(l, l)).toBe(true);
    expect(equals(l, l.copy())).toBe(false);
  });
});
