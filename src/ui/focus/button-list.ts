// Focus in a list of button rows. The list itself holds the DOM focus and names its active row in
// aria-activedescendant: Up, Down, Home, End and the page keys move that name and scroll the list, move
// no DOM focus and draw nothing themselves (the rows a scroll brings come when it is announced), so a
// held key costs next to nothing. A row that takes
// focus (a tap, the page's focus search entering the list, focus coming back) becomes the active row
// and hands the focus to the list. The control beside a row (its action) takes real focus: Up and Down
// from one go to the next row's, or to that row when its action cannot take focus.

import { useLayoutEffect, useRef, type FocusEvent, type KeyboardEvent, type MutableRefObject } from 'react';
import {
  isControl,
  LIST_ACTION_ATTR,
  LIST_ROW_ATTR,
  revealOutsideList,
  scrollersAroundList,
} from './dom-focus';
import { isVerticalKey, keyStep, rowOf, type ListCursor } from './list-cursor';
import { ACTIVE_ROW_ATTR, focusedControl } from './list-focus';
import { boxIn, ROW_BOX_ATTR } from './list-rows';

export interface ButtonListParts {
  /** The list box: the element that holds the focus. */
  readonly listRef: MutableRefObject<HTMLDivElement | null>;
  /** False in a list of rows of controls, which leaves the focus to them. */
  readonly enabled: boolean;
  readonly count: number;
  /** The active row, kept rendered by the list's window. */
  readonly cursor: MutableRefObject<ListCursor>;
  /** The element id of row i. */
  readonly rowId: (index: number) => string;
  /** Scrolls the list just enough to show row i whole. */
  readonly scrollTo: (index: number) => void;
  /** Whole rows in view: the step of PageUp and PageDown. */
  readonly pageRows: () => number;
  /** Renders the rows again. */
  readonly redraw: () => void;
  /** Renders the rows around where the list was just scrolled to, before the scroll is announced. */
  readonly drawScrolled: () => void;
}

export interface ListHandlers {
  readonly onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => void;
  readonly onFocus: (e: FocusEvent<HTMLDivElement>) => void;
}

export function useButtonList(parts: ButtonListParts): ListHandlers {
  const { listRef, enabled, count, cursor, rowId, scrollTo, pageRows, redraw, drawScrolled } = parts;
  // A row whose action takes focus once the row is drawn.
  const pendingAction = useRef<number | null>(null);
  // Tab walks the rows one by one as it walks other buttons: the rows it reaches keep the DOM focus.
  const tabbing = useRef(false);
  const revealFrame = useRef<number | null>(null);
  // The boxes around the list that can scroll, read once each time focus comes to the list (or the
  // window changes size) rather than once a frame.
  const around = useRef<readonly Element[] | null>(null);
  useLayoutEffect(() => {
    const forget = () => {
      around.current = null;
    };
    window.addEventListener('resize', forget);
    return () => {
      window.removeEventListener('resize', forget);
      if (revealFrame.current !== null) cancelAnimationFrame(revealFrame.current);
    };
  }, []);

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

  // The boxes around the list are scrolled to the active row once a frame, after the keys of that frame:
  // a key itself reads no layout, so a held key does not lay the page out once per press.
  const revealSoon = () => {
    if (revealFrame.current !== null || typeof requestAnimationFrame !== 'function') return;
    revealFrame.current = requestAnimationFrame(() => {
      revealFrame.current = null;
      const list = listRef.current;
      const shown = list ? focusedControl(list.ownerDocument) : null;
      if (!shown || !list?.contains(shown)) return;
      around.current ??= scrollersAroundList(shown);
      revealOutsideList(shown, around.current);
    });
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
    const target = actionTarget(i);
    if (target === null) {
      pendingAction.current = i;
      redraw();
      return;
    }
    pendingAction.current = null;
    if (target.hasAttribute(LIST_ROW_ATTR)) {
      nameActive(i);
      focusList();
    } else {
      target.focus({ preventScroll: true });
    }
    revealSoon();
  };

  // After every render: the name follows the rows (fewer rows than the active one's place), and an
  // action waiting for its row takes focus.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!enabled || !list) return;
    if (count === 0) {
      list.removeAttribute(ACTIVE_ROW_ATTR);
      return;
    }
    const i = rowOf(cursor.current, count, null);
    if (i !== cursor.current.index) cursor.current = { index: i, key: null };
    nameActive(i);
    const waiting = pendingAction.current;
    if (waiting !== null && rowBox(waiting) !== null) focusAction(waiting);
  });

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const list = listRef.current;
    if (e.target === list) around.current = null;
    const box = boxIn(list, e.target);
    if (!box) return;
    const index = Number(box.dataset.index);
    if (!Number.isInteger(index)) return;
    cursor.current = { index, key: null };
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
        const row = list.ownerDocument.getElementById(rowId(rowOf(cursor.current, count, null)));
        row?.focus({ preventScroll: true });
      }
      return;
    }
    let column: 'row' | 'action';
    let from: number;
    if (t === list) {
      column = 'row';
      from = rowOf(cursor.current, count, null);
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
    const step = keyStep(e, from, count, pageRows);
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
    cursor.current = { index: to, key: null };
    pendingAction.current = null;
    scrollTo(to);
    if (column === 'action') {
      focusAction(to);
      return;
    }
    nameActive(to);
    // The rows a scroll brings are drawn when the scroll is announced, with the page's other work; a row
    // further than the rows drawn around the view (a page key, End) is drawn with its key.
    if (rowBox(to) === null) drawScrolled();
    if (t !== list) focusList();
    revealSoon();
  };

  return { onKeyDown, onFocus };
}
