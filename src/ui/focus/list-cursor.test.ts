import { describe, expect, test } from 'vitest';
import { keyStep, pageRowsOf, rowOf, scrollToShow, type KeyStep } from './list-cursor';

const COUNT = 100;
const PAGE = () => 10;

describe('where a key takes the active row', () => {
  test.each<[string, number, KeyStep]>([
    ['ArrowDown', 0, { kind: 'move', to: 1, down: true }],
    ['ArrowUp', 5, { kind: 'move', to: 4, down: false }],
    ['Home', 42, { kind: 'move', to: 0, down: false }],
    ['End', 42, { kind: 'move', to: 99, down: true }],
    ['PageDown', 42, { kind: 'move', to: 52, down: true }],
    ['PageUp', 42, { kind: 'move', to: 32, down: false }],
    // The page keys stop at the ends; Home on the first row is taken and moves nothing.
    ['PageDown', 95, { kind: 'move', to: 99, down: true }],
    ['PageUp', 3, { kind: 'move', to: 0, down: false }],
    ['PageUp', 0, { kind: 'stay' }],
    ['End', 99, { kind: 'stay' }],
    ['Home', 0, { kind: 'stay' }],
    // Up and Down past an end leave the list to the scope around it.
    ['ArrowUp', 0, { kind: 'leave', down: false }],
    ['ArrowDown', 99, { kind: 'leave', down: true }],
    ['ArrowLeft', 5, { kind: 'ignore' }],
    ['Enter', 5, { kind: 'ignore' }],
  ])('%s from row %i', (key, from, step) => {
    expect(keyStep({ key }, from, COUNT, PAGE)).toEqual(step);
  });

  test('Control and Shift block the list keys; Alt and Meta leave them to the browser; no rows, no keys', () => {
    expect(keyStep({ key: 'End', ctrlKey: true }, 5, COUNT, PAGE)).toEqual({ kind: 'block' });
    expect(keyStep({ key: 'ArrowDown', shiftKey: true }, 5, COUNT, PAGE)).toEqual({ kind: 'block' });
    expect(keyStep({ key: 'ArrowDown', altKey: true }, 5, COUNT, PAGE)).toEqual({ kind: 'ignore' });
    expect(keyStep({ key: 'Home', metaKey: true }, 5, COUNT, PAGE)).toEqual({ kind: 'ignore' });
    expect(keyStep({ key: 'ArrowLeft', ctrlKey: true }, 5, COUNT, PAGE)).toEqual({ kind: 'ignore' });
    expect(keyStep({ key: 'ArrowDown' }, 0, 0, PAGE)).toEqual({ kind: 'ignore' });
  });
});

describe('the active row in new rows', () => {
  const keys = ['a', 'b', 'c', 'd'];
  test.each([
    { case: 'a row that keeps its place, in fewer rows', cursor: { index: 9, key: null }, keys: null, at: 3 },
    { case: 'a row that follows its key', cursor: { index: 0, key: 'c' }, keys, at: 2 },
    { case: 'a row whose key is gone', cursor: { index: 2, key: 'x' }, keys, at: -1 },
  ])('$case', ({ cursor, keys: k, at }) => {
    expect(rowOf(cursor, 4, k)).toBe(at);
  });
});

describe('scrolling to show a row', () => {
  test.each([
    { case: 'shown already', top: 100, rowTop: 120, want: null },
    { case: 'just below the view: its bottom comes to the bottom', top: 0, rowTop: 480, want: 48 },
    { case: 'above the view: its top comes to the top', top: 500, rowTop: 240, want: 240 },
    { case: 'partly above', top: 250, rowTop: 240, want: 240 },
  ])('$case', ({ top, rowTop, want }) => {
    expect(scrollToShow(top, 480, rowTop, 48)).toBe(want);
  });

  test('a page is the whole rows in view, at least one', () => {
    expect(pageRowsOf(480, 48)).toBe(10);
    expect(pageRowsOf(500, 48)).toBe(10);
    expect(pageRowsOf(20, 48)).toBe(1);
  });
});
