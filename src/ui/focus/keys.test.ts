/*
 * Checks, without a DOM, the two pure functions that give a key press its meaning. One table feeds
 * plain key objects to the general mapping, where a null result means the key has no meaning
 * there. The other pairs a key with the state of a text field and expects a direction to leave by,
 * a request for the keyboard, or null when the field keeps the key. Caret positions in that second
 * table are offsets into the sample texts built by its two helpers.
 */
import { describe, expect, test } from 'vitest';
import { keyIntent, textFieldKey, type FieldState, type KeyLike } from './keys';

describe('keyIntent', () => {
  test.each<[KeyLike, ReturnType<typeof keyIntent>]>([
    [{ key: 'Enter' }, { kind: 'activate' }],
    [{ key: 'Enter', code: 'NumpadEnter' }, { kind: 'activate' }],
    [{ key: 'Select' }, { kind: 'activate' }],
    [{ key: 'Escape' }, { kind: 'back' }],
    [{ key: 'BrowserBack' }, { kind: 'back' }],
    [{ key: 'GoBack' }, { kind: 'back' }],
    [{ key: 'ArrowLeft' }, { kind: 'move', direction: 'left' }],
    [{ key: 'ArrowDown' }, { kind: 'move', direction: 'down' }],
    // A binding matches its key alone.
    [{ key: 'Enter', ctrlKey: true }, null],
    [{ key: 'Escape', shiftKey: true }, null],
    [{ key: 'ArrowUp', altKey: true }, null],
    [{ key: 'ArrowUp', metaKey: true }, null],
    [{ key: ' ' }, null],
    [{ key: 'a' }, null],
  ])('%o', (e, want) => {
    expect(keyIntent(e)).toEqual(want);
  });
});

describe('textFieldKey', () => {
  // The end defaults to the start, so one number means a bare caret and single(null) makes both
  // ends null. With the text 'hello', offset 5 is the end, and single(0, 5) selects everything.
  const single = (start: number | null, end: number | null = start, value = 'hello'): FieldState => ({
    multiline: false,
    selectionStart: start,
    selectionEnd: end,
    value,
  });
  // The default text has 13 characters: 'one' covers carets 0 to 3, 'two' 4 to 7 and 'three' 8 to
  // 13. Caret 5 has a line break before it, so Up stays in the field; caret 3 still has one after
  // it, so Down does too; caret 9 has none after it, so Down leaves.
  const multi = (caret: number, value = 'one\ntwo\nthree'): FieldState => ({
    multiline: true,
    selectionStart: caret,
    selectionEnd: caret,
    value,
  });

  test.each<[string, KeyLike, FieldState, ReturnType<typeof textFieldKey>]>([
    ['single line: Left at the start leaves', { key: 'ArrowLeft' }, single(0), 'left'],
    ['single line: Left inside moves the caret', { key: 'ArrowLeft' }, single(3), null],
    ['single line: Right at the end leaves', { key: 'ArrowRight' }, single(5), 'right'],
    ['single line: Right inside moves the caret', { key: 'ArrowRight' }, single(4), null],
    ['single line: Up leaves', { key: 'ArrowUp' }, single(2), 'up'],
    ['single line: Down leaves', { key: 'ArrowDown' }, single(2), 'down'],
    ['a range keeps Left at the start', { key: 'ArrowLeft' }, single(0, 5), null],
    ['a range keeps Right at the end', { key: 'ArrowRight' }, single(0, 5), null],
    ['a range lets Down leave', { key: 'ArrowDown' }, single(0, 5), 'down'],
    ['no usable selection keeps Left', { key: 'ArrowLeft' }, single(null), null],
    ['no usable selection lets Up leave', { key: 'ArrowUp' }, single(null), 'up'],
    ['an empty field lets Left leave', { key: 'ArrowLeft' }, single(0, 0, ''), 'left'],
    ['select shows the keyboard', { key: 'Select' }, single(2), 'keyboard'],
    ['Enter is left to the field', { key: 'Enter' }, single(2), null],
    ['shift keeps every key', { key: 'ArrowDown', shiftKey: true }, single(2), null],
    ['control keeps every key', { key: 'ArrowLeft', ctrlKey: true }, single(0), null],
    ['alt keeps every key', { key: 'Select', altKey: true }, single(0), null],
    ['multi-line: Up from the first line leaves', { key: 'ArrowUp' }, multi(2), 'up'],
    ['multi-line: Up from a later line moves the caret', { key: 'ArrowUp' }, multi(5), null],
    ['multi-line: Down from the last line leaves', { key: 'ArrowDown' }, multi(9), 'down'],
    ['multi-line: Down from an earlier line moves the caret', { key: 'ArrowDown' }, multi(3), null],
    ['multi-line: Left at the start leaves', { key: 'ArrowLeft' }, multi(0), 'left'],
    ['multi-line: Right at the end leaves', { key: 'ArrowRight' }, multi(13), 'right'],
    [
      'multi-line with a range keeps Up',
      { key: 'ArrowUp' },
      { multiline: true, selectionStart: 0, selectionEnd: 3, value: 'one\ntwo' },
      null,
    ],
  ])('%s', (_name, e, field, want) => {
    // The result is a plain string or null, so identity is enough here, while the intents above
    // are fresh objects and need a deep comparison.
    expect(textFieldKey(e, field)).toBe(want);
  });
});
