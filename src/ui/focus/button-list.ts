// Focus in a list of button rows. The list itself holds the DOM focus and names its active row in
// aria-activedescendant: Up, Down, Home, End and the page keys move that name and scroll the list, move
// no DOM focus and draw nothing themselves (the rows a scroll brings come when it is announced), so a
// held key costs next to nothing. A row that takes focus (a tap, the page's focus search entering the
// list, focus coming back) becomes the active row and hands the focus to the list. The control beside a
// row (its action) takes real focus: Up and Down from one go to the next row's, or to that row when its
// action cannot take focus.

import { useLayoutEffect, useRef, type FocusEvent, type KeyboardEvent, type RefObject } from 'react';
import { isControl, LIST_ACTION_ATTR, LIST_ROW_ATTR } from './dom-focus';
import {
  isVerticalKey,
  reduceList,
  rowOf,
  type ListEvent,
  type ListRows,
  type ListState,
} from './list-cursor';
import { ACTIVE_ROW_ATTR } from './list-focus';
import { useFrameReveal } from './list-reveal';
import { boxIn, ROW_BOX_ATTR } from './list-rows';
import type { ListScroll } from './list-window';

export interface ButtonListParts {
  /** The list box: the element that holds the focus. */
  readonly listRef: RefObject<HTMLDivElement | null>;
  /** False in a list of rows of controls, which leaves the focus to them. */
  readonly enabled: boolean;
  readonly rows: ListRows;
  /** The list's key and focus state; its active row is kept drawn by the list's window. */
  readonly stateRef: { current: ListState };
  /** The element id of row i. */
  readonly rowId: (index: number) => string;
  /** Whether row i is drawn as it was before new content, which is not yet drawn there. */
  readonly isHeld: (index: number) => boolean;
  readonly scroll: ListScroll;
}

export interface ListHandlers {
  readonly onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => void;
  readonly onFocus: (e: FocusEvent<HTMLDivElement>) => void;
}

export function useButtonList(parts: ButtonListParts): ListHandlers {
  const { listRef, enabled, rows, stateRef, rowId, isHeld, scroll } = parts;
  // A row whose action takes focus once the row is drawn.
  const pendingAction = useRef<number | null>(null);
  // Tab walks the rows one by one as it walks other buttons: the rows it reaches keep the DOM focus.
  const tabbing = useRef(false);
  const reveal = useFrameReveal(listRef);

  const apply = (event: ListEvent) => {
    const out = reduceList(stateRef.current, rows, event);
    stateRef.current = out.state;
    return out.step;
  };

  const rowBox = (i: number): HTMLElement | null =>
    listRef.current?.querySelector<HTMLElement>(`[${ROW_BOX_ATTR}][data-index="${i}"]`) ?? null;

  const nameActive = (i: number) => {
    const list = listRef.current;
    const id = rowId(i);
    if (list && list.getAttribute(ACTIVE_ROW_ATTR) !== id) list.setAttribute(ACTIVE_ROW_ATTR, id);
  };

  const focusList = () => {
    const list = listRef.current;
    if (list && list.ownerDocument.activeElement !== list) list.focus({ preventScroll: true });
  };

  /** Row i's action control, or the row itself when its action cannot take focus; null: not drawn. */
  const actionTarget = (i: number): HTMLElement | null => {
    const box = rowBox(i);
    if (!box) return null;
    for (const el of box
      .querySelector(`[${LIST_ACTION_ATTR}]`)
      ?.querySelectorAll<HTMLElement>('button, [tabindex]') ?? []) {
      if (isControl(el)) return el;
    }
    return box.querySelector<HTMLElement>(`[${LIST_ROW_ATTR}]`);
  };

  const focusAction = (i: number) => {
    const target = isHeld(i) ? null : actionTarget(i);
    if (target === null) {
      pendingAction.current = i;
      scroll.redraw();
      return;
    }
    pendingAction.current = null;
    if (target.hasAttribute(LIST_ROW_ATTR)) {
      nameActive(i);
      focusList();
    } else {
      target.focus({ preventScroll: true });
    }
    reveal.soon();
  };

  // After every render: the name follows the rows (fewer rows than the active one's place), and an
  // action waiting for its row takes focus.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!enabled || !list) return;
    if (rows.count === 0) {
      list.removeAttribute(ACTIVE_ROW_ATTR);
      return;
    }
    apply({ type: 'rows' });
    nameActive(rowOf(stateRef.current.active, rows.count, null));
    const waiting = pendingAction.current;
    if (waiting !== null && rowBox(waiting) !== null) focusAction(waiting);
  });

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const list = listRef.current;
    if (e.target === list) reveal.forget();
    const box = boxIn(list, e.target);
    if (!box) return;
    const index = Number(box.dataset.index);
    if (!Number.isInteger(index)) return;
    apply({ type: 'focus', index });
    if ((e.target as HTMLElement).hasAttribute(LIST_ROW_ATTR)) {
      nameActive(index);
      if (!tabbing.current) focusList();
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented) return;
    const list = listRef.current;
    const t = e.target as HTMLElement;
    tabbing.current = e.key === 'Tab';
    if (tabbing.current) {
      // From the list, Tab goes on from its active row, to the row next to it.
      if (t === list) {
        const active = rowOf(stateRef.current.active, rows.count, null);
        list.ownerDocument.getElementById(rowId(active))?.focus({ preventScroll: true });
      }
      return;
    }
    let column: 'row' | 'action';
    let from: number;
    if (t === list) {
      column = 'row';
      from = rowOf(stateRef.current.active, rows.count, null);
    } else {
      const box = boxIn(list, t);
      if (!box) return;
      if (t.hasAttribute(LIST_ROW_ATTR)) column = 'row';
      else if (t.closest(`[${LIST_ACTION_ATTR}]`)) column = 'action';
      else return;
      // A text field keeps the keys that move its caret.
      if (!isVerticalKey(e.key) && t.matches('input, textarea, [contenteditable="true"]')) return;
      from = Number(box.dataset.index);
    }
    const step = apply({ type: 'key', key: e, from, pageRows: scroll.pageRows });
    switch (step.kind) {
      case 'ignore':
      case 'leave':
        // Past the first or last row the enclosing scope decides.
        return;
      case 'block':
      case 'stay':
        // Every key that would scroll the list moves its focus with it, or nothing at all.
        e.preventDefault();
        return;
      case 'move':
        break;
    }
    e.preventDefault();
    const to = step.to;
    pendingAction.current = null;
    scroll.scrollTo(to);
    if (column === 'action') {
      focusAction(to);
      return;
    }
    nameActive(to);
    // The rows a scroll brings are drawn when the scroll is announced, with the page's other work; a row
    // further than the rows drawn around the view (a page key, End), or one still showing what it
    // showed before new content, is drawn with its key.
    if (rowBox(to) === null || isHeld(to)) scroll.drawScrolled();
    if (t !== list) focusList();
    reveal.soon();
  };

  return { onKeyDown, onFocus };
}
