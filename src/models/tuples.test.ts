/*
 * Checks through equals and textOf that a tuple's type arguments count in comparison and in its
 * text, along with its members.
 */
import { describe, expect, test } from 'vitest';
import { VM, VM2, VM3 } from './tuples';
import { equals, textOf } from '../base/record';

describe('tuples', () => {
  // In the row of different kinds, b is undefined, so only the kind tells the two tuples apart.
  test.each([
    [
      'equal members, same type arguments',
      VM2.of('x', 1, ['String', 'int']),
      VM2.of('x', 1, ['String', 'int']),
      true,
    ],
    [
      'equal members, other type arguments',
      VM2.of('x', 1, ['String', 'int']),
      VM2.of('x', 1, ['String', 'int?']),
      false,
    ],
    ['different members', VM2.of('x', 1), VM2.of('x', 2), false],
    ['tuples of different kinds', VM.of('x'), VM2.of('x', undefined), false],
    ['three members', VM3.of(true, 0, 'u'), VM3.of(true, 0, 'u'), true],
  ])('%s', (_name, a, b, equal) => {
    expect(equals(a, b)).toBe(equal);
  });

  test('text form carries the type arguments', () => {
    expect(textOf(VM2.of('x', 1, ['String', 'int']))).toBe('VM2<String, int>(a: x, b: 1)');
    // Without a type list each argument reads dynamic, whatever the member holds.
    expect(textOf(VM3.of(true, null, 'u'))).toBe('VM3<dynamic, dynamic, dynamic>(a: true, b: null, c: u)');
  });
});
