/*
 * One table pins that only digits in parentheses at the very end count up; any other label, such
 * as `Home()` or `Home(1)x`, gains `(1)`.
 */
import { expect, test } from 'vitest';
import { getOverwriteLabel } from './labels';

test.each([
  ['Home', 'Home(1)'],
  ['Home(1)', 'Home(2)'],
  ['Home(9)', 'Home(10)'],
  ['Home(99)', 'Home(100)'],
  ['Home(123)', 'Home(124)'],
  ['Home(007)', 'Home(8)'],
  ['(5)', '(6)'],
  ['Home(1)x', 'Home(1)x(1)'],
  ['A(1)(2)', 'A(1)(3)'],
  ['Home()', 'Home()(1)'],
  ['N(99999999999999999999)', 'N(100000000000000000000)'],
])('getOverwriteLabel(%j) is %j', (label, expected) => {
  expect(getOverwriteLabel(label)).toBe(expected);
});
