/*
 * Checks the list's cursor logic as plain functions over row counts and keys, with no list drawn.
 * A key first becomes a step, and the reducer turns focus, key and row-change events into a new
 * state plus that step. The state keeps two rows apart, the active one and the one holding focus,
 * and both feed the choice of rows to keep drawn. The remaining tests cover finding a row again
 * after the rows change and the arithmetic of scrolling and paging.
 */
import { describe, expect, test } from 'vitest';
import {
  keptRows,
  keyStep,
  LIST_START,
  pageRowsOf,
  reduceList,
  rowOf,
  scrollToShow,
  type KeyStep,
  type ListEvent,
  type ListRows,
  type ListState,
} from './list-cursor';

/**
 * The last row is 99, so PageDown from 95 would reach 105 and is held at 99, as PageUp from 3 is
 * held at 0.
 */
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

  // Blocking applies to the list's own keys only: ArrowLeft with Control is ignored like any other
  // foreign key. With a count of 0 even a plain ArrowDown is ignored, since there is no row to
  // move from.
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
  // Without keys the index counts, and 9 in four rows is cut to 3. With a key the index gives way
  // to it: 'c' is found at 2 although the cursor says 0, and a missing 'x' gives -1 although index
  // 2 exists.
  test.each([
    { case: 'a row that keeps its place, in fewer rows', cursor: { index: 9, key: null }, keys: null, at: 3 },
    { case: 'a row that follows its key', cursor: { index: 0, key: 'c' }, keys, at: 2 },
    { case: 'a row whose key is gone', cursor: { index: 2, key: 'x' }, keys, at: -1 },
  ])('$case', ({ cursor, keys: k, at }) => {
    expect(rowOf(cursor, 4, k)).toBe(at);
  });
});

describe('the list state through focus, keys and new rows', () => {
  // Folds the events over one fixed set of rows and keeps only the state; tests that need the step
  // call the reducer directly.
  const run = (rows: ListRows, events: readonly ListEvent[], from: ListState = LIST_START) =>
    events.reduce((state, e) => reduceList(state, rows, e).state, from);
  // The caller names the row the key is pressed from, so a sequence of keys has to pass the row
  // each earlier key reached.
  const key = (k: string, from: number): ListEvent => ({
    type: 'key',
    key: { key: k },
    from,
    pageRows: PAGE,
  });
  const keyed: ListRows = { count: 5, keys: ['a', 'b', 'c', 'd', 'e'] };
  const buttons: ListRows = { count: 100, keys: null };

  test('focus makes a row active and the one holding focus; keys move only the active row, by its key', () => {
    // Focus puts both cursors on row 1; the two Downs then take the active one to 2 and 3, while
    // the held one stays on 'b'.
    const state = run(keyed, [{ type: 'focus', index: 1 }, key('ArrowDown', 1), key('ArrowDown', 2)]);
    expect(state).toEqual({ active: { index: 3, key: 'd' }, held: { index: 1, key: 'b' } });
    // Focus on the list itself, not on a row, starts again at the first row.
    expect(run(keyed, [{ type: 'focus', index: null }], state)).toEqual(LIST_START);
  });

  test('a key that moves nothing leaves the state as it was, and tells the list what to do', () => {
    const state = run(buttons, [{ type: 'focus', index: 99 }]);
    const out = reduceList(state, buttons, key('ArrowDown', 99));
    // Identity matters here, not just equality: an event that changes nothing returns the very
    // same state object.
    expect(out.state).toBe(state);
    expect(out.step).toEqual({ kind: 'leave', down: true });
    expect(reduceList(state, buttons, { type: 'rows' }).step).toEqual({ kind: 'ignore' });
  });

  test('new rows: a button row past the end comes back to the last row; a row that follows its key stays on it', () => {
    // End makes row 99 active; in ten rows that index is cut to 9, while unchanged rows give back
    // the same state object.
    const state = run(buttons, [key('End', 0)]);
    expect(run({ count: 10, keys: null }, [{ type: 'rows' }], state).active).toEqual({ index: 9, key: null });
    expect(run(buttons, [{ type: 'rows' }], state)).toBe(state);
    // Focus on row 3 stores the key 'd', which the reordered rows hold at index 0.
    const onD = run(keyed, [{ type: 'focus', index: 3 }]);
    const reordered = { count: 5, keys: ['d', 'a', 'b', 'c', 'e'] };
    expect(rowOf(run(reordered, [{ type: 'rows' }], onD).active, 5, reordered.keys)).toBe(0);
  });

  // A keep of -1 names no extra row. For keyed rows, focus on 0 and two Downs make row 2 active,
  // giving 1, 2, 3 and then the held row 0. With focus on 4, its neighbour 5 and the kept 9 fall
  // outside the five rows, and row 4, both active and held, appears once.
  test.each([
    { case: 'button rows: the active row', rows: buttons, focus: 7, moves: 2, keep: -1, want: [9] },
    {
      case: 'button rows: the active row and the one dragged',
      rows: buttons,
      focus: 7,
      moves: 0,
      keep: 50,
      want: [7, 50],
    },
    {
      case: 'rows of controls: the active row, its neighbours and the row holding focus',
      rows: keyed,
      focus: 0,
      moves: 2,
      keep: -1,
      want: [1, 2, 3, 0],
    },
    { case: 'none outside the rows', rows: keyed, focus: 4, moves: 0, keep: 9, want: [3, 4] },
  ])('rows kept drawn, $case', ({ rows, focus, moves, keep, want }) => {
    const downs = Array.from({ length: moves }, (_, i) => key('ArrowDown', focus + i));
    expect(keptRows(run(rows, [{ type: 'focus', index: focus }, ...downs]), rows, keep)).toEqual(want);
  });
});

describe('scrolling to show a row', () => {
  // The view is 480 high and each row 48. A row at 480 ends at 528, so the top must move to 528 -
  // 480 = 48. A row at 120 fits between 100 and 580, and null means no scrolling.
  test.each([
    { case: 'shown already', top: 100, rowTop: 120, want: null },
    { case: 'just below the view: its bottom comes to the bottom', top: 0, rowTop: 480, want: 48 },
    { case: 'above the view: its top comes to the top', top: 500, rowTop: 240, want: 240 },
    { case: 'partly above', top: 250, rowTop: 240, want: 240 },
  ])('$case', ({ top, rowTop, want }) => {
    expect(scrollToShow(top, 480, rowTop, 48)).toBe(want);
  });

  // Partial rows don't count: 500 / 48 is a little over 10 and gives 10. A view of 20 holds no
  // whole row, yet the result stays at 1 so that a page key still moves.
  test('a page is the whole rows in view, at least one', () => {
    expect(pageRowsOf(480, 48)).toBe(10);
    expect(pageRowsOf(500, 48)).toBe(10);
    expect(pageRowsOf(20, 48)).toBe(1);
  });
});
