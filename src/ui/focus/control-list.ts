// Focus in a list of rows that hold controls of their own, measured at their own height: the focus is
// on a control of a row. Up and Down go to the nearest control above or below inside the row, else to
// the nearest one in the next row; Home, End and the page keys go to the row by index. A row further
// than the rows drawn is drawn with the key and focused once it is.

import { useLayoutEffect, useRef, type FocusEvent, type KeyboardEvent, type RefObject } from 'react';
import { focusControl, rectOf } from './dom-focus';
import { pickInDirection, readingOrderFirst, type Rect } from './geometry';
import { isVerticalKey, reduceList, rowOf, type ListRows, type ListState } from './list-cursor';
import type { ListHandlers } from './button-list';
import { boxIn, controlsOf, ROW_BOX_ATTR } from './list-rows';
import type { ListScroll } from './list-window';

export interface ControlListParts {
  readonly listRef: RefObject<HTMLDivElement | null>;
  /** The rows, each following its key through a new order (keys null: a list of button rows). */
  readonly rows: ListRows;
  /** The rows' height together: it changes when a row is measured. */
  readonly totalSize: number;
  /** The list's key and focus state; its active row and the row holding focus are kept drawn. */
  readonly stateRef: { current: ListState };
  /** The list scrolls in a scroll view around it, which shows the focus by the page's own reveal. */
  readonly external: boolean;
  readonly scroll: ListScroll;
}

export function useControlList(parts: ControlListParts): ListHandlers {
  const { listRef, rows, totalSize, stateRef, external, scroll } = parts;
  const { keys } = rows;
  // The control a row not drawn yet takes once it is: the nearest to where focus was, in the key's way.
  const pending = useRef<{ index: number; from: Rect; down: boolean } | null>(null);

  const rowBox = (i: number): HTMLElement | null =>
    listRef.current?.querySelector<HTMLElement>(`[${ROW_BOX_ATTR}][data-index="${i}"]`) ?? null;

  /** Row i's control nearest to `from`; null when the row is not rendered. */
  const targetIn = (i: number, from: Rect, down: boolean): HTMLElement | null => {
    const box = rowBox(i);
    if (!box) return null;
    const cands = controlsOf(box);
    const rects = cands.map(rectOf);
    const pick = pickInDirection(from, rects, down ? 'down' : 'up');
    return cands[pick < 0 ? readingOrderFirst(rects) : pick] ?? null;
  };

  const moveTo = (i: number, from: Rect, down: boolean) => {
    const el = targetIn(i, from, down);
    if (el) {
      pending.current = null;
      focusControl(el);
      return;
    }
    // Rows of controls are scrolled to by their focus; a row not rendered yet is scrolled to first.
    pending.current = { index: i, from, down };
    scroll.scrollTo(i);
    scroll.redraw();
  };

  // A row that was not rendered yet when it became the active one takes focus once it is.
  useLayoutEffect(() => {
    const p = pending.current;
    if (p === null) return;
    const el = targetIn(p.index, p.from, p.down);
    if (el) {
      pending.current = null;
      focusControl(el);
    }
  });

  // A new list moves the rows under a focused control (a new order, a filter, a row above measured
  // taller): its row is brought back into view, and the focus ring, which follows scrolls, is told.
  useLayoutEffect(() => {
    const vp = listRef.current;
    const a = document.activeElement;
    // In a scroll view around the list the page's own reveal shows the focus.
    if (keys === null || external || !vp || !a || !vp.contains(a)) return;
    const box = a.closest<HTMLElement>(`[${ROW_BOX_ATTR}]`);
    if (box && typeof box.scrollIntoView === 'function') {
      box.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
    }
    vp.dispatchEvent(new Event('scroll'));
  }, [keys, totalSize, external, listRef]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || keys === null) return;
    const box = boxIn(listRef.current, e.target);
    const from = e.target as HTMLElement;
    if (box === null) return;
    const vertical = isVerticalKey(e.key);
    // A text field keeps the keys that move its caret.
    if (!vertical && from.matches('input, textarea, [contenteditable="true"]')) return;
    // Keys quicker than the rows are drawn go on from the row focus is on its way to.
    const waiting = pending.current !== null;
    const activeAt = rowOf(stateRef.current.active, rows.count, keys);
    const at = waiting && activeAt >= 0 ? activeAt : Number(box.dataset.index);
    const out = reduceList(stateRef.current, rows, {
      type: 'key',
      key: e,
      from: at,
      pageRows: scroll.pageRows,
    });
    const { step } = out;
    if (step.kind === 'ignore') return;
    if (step.kind === 'block') {
      e.preventDefault();
      return;
    }
    const down = step.kind === 'leave' || step.kind === 'move' ? step.down : true;
    const fromRect = rectOf(from);
    if (vertical && !waiting) {
      // Within the row first: the focus it takes makes that row the active one.
      const inRow = controlsOf(box).filter((c) => c !== from);
      const near = pickInDirection(fromRect, inRow.map(rectOf), down ? 'down' : 'up');
      const target = near < 0 ? undefined : inRow[near];
      if (target) {
        e.preventDefault();
        focusControl(target);
        return;
      }
    }
    // Past the first or last row the enclosing scope decides.
    if (step.kind === 'leave') return;
    // Every key that scrolls the list moves focus with it.
    e.preventDefault();
    if (step.kind !== 'move') return;
    stateRef.current = out.state;
    moveTo(step.to, fromRect, step.down);
  };

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const box = boxIn(listRef.current, e.target);
    const index = box ? Number(box.dataset.index) : NaN;
    stateRef.current = reduceList(stateRef.current, rows, {
      type: 'focus',
      index: Number.isInteger(index) ? index : null,
    }).state;
    // The row's controls are left alone by the page's reveal: the whole row comes into view.
    if (box && !external && typeof box.scrollIntoView === 'function') {
      box.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
    }
  };

  return { onKeyDown, onFocus };
}
