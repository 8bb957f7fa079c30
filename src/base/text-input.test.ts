/*
 * Checks that the length limit cuts by grapheme: four characters spanning ten code units keep
 * their first three.
 */
import { expect, test } from 'vitest';
import { lengthLimitFormatters } from './text-input';

test('lengthLimitFormatters keeps at most n characters, counting a combined emoji as one', () => {
  const [limit] = lengthLimitFormatters(3);
  expect(limit?.maxLength).toBe(3);
  expect(limit?.format('', 'abcdef')).toBe('abc');
  expect(limit?.format('', 'ab')).toBe('ab');
  expect(limit?.format('', 'a👍🏽b👍🏽')).toBe('a👍🏽b');
});
