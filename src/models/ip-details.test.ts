/*
 * Checks the address test and the reading of a details answer against literal inputs, including
 * one parsed answer whose members are queried as plain, nested, blank and absent fields.
 */
import { describe, expect, test } from 'vitest';
import { ipDetailsField, isIpAddress, readIpDetails } from './ip-details';

describe('isIpAddress', () => {
  test.each([
    ['203.0.113.7', true],
    ['0.0.0.0', true],
    ['2001:db8::1', true],
    ['::ffff:192.0.2.1', true],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    [' 1.2.3.4', false],
    ['example.test', false],
    ['fe80::1%eth0', false],
    ['[::1]', false],
    ['1.2.3.4/evil', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(isIpAddress(text)).toBe(expected);
  });
});

describe('the details answer', () => {
  test('members, inner members and their texts', () => {
    const data = readIpDetails('{"a": " x ", "n": 13335, "o": {"i": "y"}, "b": "  ", "z": null, "l": [1]}');
    expect(ipDetailsField(data, 'a')).toBe('x');
    expect(ipDetailsField(data, 'n')).toBe('13335');
    expect(ipDetailsField(data, 'o', 'i')).toBe('y');
    expect(ipDetailsField(data, 'a', 'i')).toBe('--');
    expect(ipDetailsField(data, 'b')).toBe('--');
    expect(ipDetailsField(data, 'z')).toBe('--');
    expect(ipDetailsField(data, 'l')).toBe('--');
    // Only own members count, so the inherited toString reads as absent.
    expect(ipDetailsField(data, 'toString')).toBe('--');
    expect(ipDetailsField(null, 'a')).toBe('--');
  });

  // Unparsable text and parsed values that are not objects end in the same error.
  test.each(['{"success": false}', '[]', '', 'nope', 'null', '"text"'])('%j is refused', (text) => {
    expect(() => readIpDetails(text)).toThrow('invalid IP response');
  });
});
