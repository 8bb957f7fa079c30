// The key and focus model of a long list, apart from its rendering: which row is active, where a key
// takes it, which rows stay drawn wherever the list is scrolled, and how far the list scrolls to show a
// row. Pure: the list keeps the state `reduceList` answers and applies its steps.

import { hasModifier, type KeyLike } from './keys';

/** The active row: the one the user sees focused, or that takes focus when the list is entered. */
export interface ListCursor {
  readonly index: number;
  /** Its key, for rows that follow their key through a new order; null for rows that keep their place. */
  readonly key: string | null;
}

export const FIRST_ROW: ListCursor = { index: 0, key: null };

/** The cursor on row `index` of `keys` (rows that follow their key), or of rows that keep their place. */
export function cursorAt(index: number, keys: readonly string[] | null): ListCursor {
  return { index, key: keys?.[index] ?? null };
}

/** Where the cursor's row is among `count` rows: its key's place, -1 once it is gone; else its clamped index. */
export function rowOf(cursor: ListCursor, count: number, keys: readonly string[] | null): number {
  if (keys === null || cursor.key === null) return Math.min(cursor.index, count - 1);
  return keys.indexOf(cursor.key);
}

/** What the list knows of where the user is in it. */
export interface ListState {
  /** The active row: the one the user sees focused, where keys go on from. */
  readonly active: ListCursor;
  /**
   * In a list of rows of controls, the row that holds the DOM focus: kept drawn too until the focus has
   * moved on to the active row, so that keys quicker than the rows are drawn still reach the list.
   */
  readonly held: ListCursor;
}

export const LIST_START: ListState = { active: FIRST_ROW, held: FIRST_ROW };

/** The rows a list shows. */
export interface ListRows {
  readonly count: number;
  /** Their keys, for rows that follow their key through a new order; null for rows that keep their place. */
  readonly keys: readonly string[] | null;
}

export type ListEvent =
  /** A row took the DOM focus (a tap, the page's focus search, focus coming back); null: the list itself. */
  | { readonly type: 'focus'; readonly index: number | null }
  /** A key pressed on row `from`; a page is `pageRows()` rows, asked only for the page keys. */
  | { readonly type: 'key'; readonly key: KeyLike; readonly from: number; readonly pageRows: () => number }
  /** The rows changed: a row that keeps its place stays among them. */
  | { readonly type: 'rows' };

const IGNORE: KeyStep = { kind: 'ignore' };

/** The state after an event among `rows`, and what a key asks of the list (ignore for other events). */
export function reduceList(
  state: ListState,
  rows: ListRows,
  event: ListEvent,
): { readonly state: ListState; readonly step: KeyStep } {
  switch (event.type) {
    case 'focus': {
      const at = event.index === null ? FIRST_ROW : cursorAt(event.index, rows.keys);
      return { state: { active: at, held: at }, step: IGNORE };
    }
    case 'key': {
      const step = keyStep(event.key, event.from, rows.count, event.pageRows);
      const moved = step.kind === 'move' ? { ...state, active: cursorAt(step.to, rows.keys) } : state;
      return { state: moved, step };
    }
    case 'rows': {
      const { active } = state;
      if (rows.count === 0 || active.key !== null || active.index < rows.count)
        return { state, step: IGNORE };
      return { state: { ...state, active: { index: rows.count - 1, key: null } }, step: IGNORE };
    }
  }
}

/**
 * The rows kept drawn wherever the list is scrolled: the active row (in a list of controls its
 * neighbours and the row holding focus too) and the caller's own (`keepIndex`, -1 for none).
 */
export function keptRows(state: ListState, rows: ListRows, keepIndex: number): number[] {
  const a = rowOf(state.active, rows.count, rows.keys);
  const kept = rows.keys === null ? [a] : [a - 1, a, a + 1, rowOf(state.held, rows.count, rows.keys)];
  if (keepIndex >= 0) kept.push(keepIndex);
  return [...new Set(kept)].filter((i) => i >= 0 && i < rows.count);
}

export type KeyStep =
  /** Not a key of the list: left to the page. */
  | { readonly kind: 'ignore' }
  /** A list key with a modifier: nothing moves, and the browser must not scroll the list either. */
  | { readonly kind: 'block' }
  /** Past the first or last row: the enclosing scope decides. */
  | { readonly kind: 'leave'; readonly down: boolean }
  /** Taken, and the active row stays (Home on the first row). */
  | { readonly kind: 'stay' }
  | { readonly kind: 'move'; readonly to: number; readonly down: boolean };

/**
 * Where a key takes the active row `from` of `count` rows; a page is `pageRows()` rows, asked only for
 * the page keys (it may read layout).
 */
export function keyStep(e: KeyLike, from: number, count: number, pageRows: () => number): KeyStep {
  if (count === 0) return { kind: 'ignore' };
  const to = targetOf(e.key, from, count, pageRows);
  if (to === undefined) return { kind: 'ignore' };
  // Alt and Meta belong to the browser and the system; Control and Shift would scroll the list away.
  if (hasModifier(e)) return e.altKey || e.metaKey ? { kind: 'ignore' } : { kind: 'block' };
  const down = to >= from;
  if (to < 0 || to >= count) return { kind: 'leave', down };
  return to === from ? { kind: 'stay' } : { kind: 'move', to, down };
}

function targetOf(key: string, from: number, count: number, pageRows: () => number): number | undefined {
  switch (key) {
    case 'ArrowDown':
      return from + 1;
    case 'ArrowUp':
      return from - 1;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'PageDown':
      return Math.min(count - 1, from + pageRows());
    case 'PageUp':
      return Math.max(0, from - pageRows());
    default:
      return undefined;
  }
}

/** Whether the key is one of the two that move by one row. */
export function isVerticalKey(key: string): boolean {
  return key === 'ArrowDown' || key === 'ArrowUp';
}

/** Whole rows a viewport of `height` shows: the step of PageUp and PageDown. */
export function pageRowsOf(height: number, rowHeight: number): number {
  return Math.max(1, Math.floor(height / rowHeight));
}

/**
 * The scroll offset that shows the row from `rowTop` to `rowTop + rowHeight` whole in a viewport at
 * `top` of `height`, moving as little as it can; null when it shows already.
 */
export function scrollToShow(top: number, height: number, rowTop: number, rowHeight: number): number | null {
  if (rowTop < top) return rowTop;
  if (rowTop + rowHeight > top + height) return Math.max(0, rowTop + rowHeight - height);
  return null;
}
