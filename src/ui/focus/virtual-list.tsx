// The one long list: only the rows near the visible part are rendered, and the list owns Up and Down (and
// Home, End, PageUp, PageDown) by index, so no key scrolls it away from its focus and a held key moves
// exactly one row a press, even while the rows for the new position are still being rendered. The row
// that owns focus is always rendered (rows of their own controls keep its neighbours too), so focus never
// falls out of the list while it scrolls. Past the first or last row the enclosing scope decides.
//
// Two kinds of rows. Button rows (`rowHeight`): each row is one button of that height, with an
// optional control beside it (an action); Up and Down from an action go to the next row's action, or to
// that row when its action cannot take focus. Rows of their own controls: measured at their own height;
// Up and Down go to the nearest control above or below inside the row, else to the next row's. Their
// controls count for the page's focus search only while inside the viewport, so entering the list lands
// on a row that can be seen.
//
// The list scrolls by itself, or in a scroll view around it (`scrollElement`) below other content.

import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type MutableRefObject,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { classes } from '../classes';
import {
  focusControl,
  isControl,
  LIST_ACTION_ATTR,
  LIST_ROW_ATTR,
  LIST_VIEWPORT_ATTR,
  rectOf,
  revealOutsideList,
} from './dom-focus';
import { pickInDirection, readingOrderFirst, type Rect } from './geometry';
import { hasModifier } from './keys';

export interface VirtualListProps {
  readonly count: number;
  /** Every row's height, and every row one button; without it rows hold controls of their own. */
  readonly rowHeight?: number | undefined;
  /** A usual row's height until it is measured; rows only measure taller, so keep it the smallest. */
  readonly estimatedRowHeight?: number | undefined;
  /** Rows rendered beyond each end of the viewport; never fewer than 8. */
  readonly overscan?: number | undefined;
  /** The stable key of row i; keep the function stable while the rows keep their keys. */
  readonly rowKey: (index: number) => string;
  /**
   * The content of row i. A row is drawn again when the function changes, or when `rowItem` answers
   * another value for it: keep the function stable and let `rowItem` tell when a row changed.
   */
  readonly renderRow: (index: number) => ReactNode;
  /** What row i shows; rows whose item is the same object are not drawn again. */
  readonly rowItem?: (index: number) => unknown;
  /** Activation of button row i; keep the function stable. */
  readonly onActivate?: (index: number) => void;
  /** A control shown at the end of button row i, outside the row's own button; keep the function stable. */
  readonly renderAction?: (index: number) => ReactNode;
  /** Classes of button row i's box (the row and its action together); keep the function stable. */
  readonly rowClassName?: (index: number) => string | undefined;
  /** The class of every row that holds controls of its own. */
  readonly rowClass?: string | undefined;
  /** A row kept rendered wherever the list is scrolled (one being dragged); -1 for none. */
  readonly keepIndex?: number | undefined;
  /** The scroll view around the list the rows scroll in; the list scrolls by itself without it. */
  readonly scrollElement?: HTMLElement | null | undefined;
  readonly className?: string | undefined;
  /** The class of the box that holds the rows in a list that scrolls by itself. */
  readonly bodyClassName?: string | undefined;
  readonly label?: string | undefined;
  readonly onClickCapture?: (e: MouseEvent) => void;
  /** Set to the list's own scroll view. */
  readonly viewportRef?: MutableRefObject<HTMLDivElement | null> | undefined;
  /** After a render that changed the rows or their height, before focus is brought back into view. */
  readonly onLayout?: (totalSize: number) => void;
}

/**
 * The row functions of a list of items, stable while the items keep their keys: a row is drawn again
 * only when its item, its index or `render` changes. Keep `keyOf` and `render` stable.
 */
export function useItemRows<T>(
  items: readonly T[],
  keyOf: (item: T, index: number) => string,
  render: (item: T, index: number) => ReactNode,
): Pick<VirtualListProps, 'count' | 'rowKey' | 'rowItem' | 'renderRow'> {
  const latest = useRef(items);
  latest.current = items;
  const rowKey = useCallback(
    (i: number) => {
      const item = items[i];
      return item === undefined ? String(i) : keyOf(item, i);
    },
    [items, keyOf],
  );
  const rowItem = useCallback((i: number) => latest.current[i], []);
  const renderRow = useCallback(
    (i: number) => {
      const item = latest.current[i];
      return item === undefined ? null : render(item, i);
    },
    [render],
  );
  return { count: items.length, rowKey, rowItem, renderRow };
}

const MIN_OVERSCAN = 8;
const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';
/** Marks the positioned box of a row, with its index in data-index. */
const ROW_BOX_ATTR = 'data-vrow';

/** Where focus goes in the next row: the same column of a button row, or the control nearest to this. */
interface RowRef {
  readonly index: number;
  /** For rows that follow their key through a new order. */
  readonly key: string | null;
}

type Aim = { readonly column: 'row' | 'action' } | { readonly from: Rect };

/** The controls of a row that can take focus, inside the viewport or not. */
function controlsOf(row: Element): HTMLElement[] {
  return [...row.querySelectorAll(FOCUSABLE)].filter(isControl);
}

export function VirtualList(props: VirtualListProps) {
  const { count, rowHeight, rowKey, renderRow, rowItem, onActivate, renderAction, rowClassName } = props;
  const { scrollElement, keepIndex = -1, onLayout } = props;
  const buttons = rowHeight !== undefined;
  const external = scrollElement !== undefined;
  const ownViewport = useRef<HTMLDivElement>(null);
  const viewportRef = props.viewportRef ?? ownViewport;
  // Rows of controls follow their key through a new order; button rows stay at their place.
  const keys = useMemo(
    () => (buttons ? null : Array.from({ length: count }, (_, i) => rowKey(i))),
    [buttons, count, rowKey],
  );
  const keysRef = useRef(keys);
  keysRef.current = keys;
  // The row that owns focus. A move needs no render of its own: the range is computed again on every
  // scroll and always takes this row in.
  const active = useRef<RowRef>({ index: 0, key: null });
  // The row that holds focus: kept rendered too until focus has moved on to the active one, so keys that
  // come quicker than the rows are drawn still reach the list.
  const held = useRef<RowRef>({ index: 0, key: null });
  const pendingFocus = useRef<{ index: number; aim: Aim; down: boolean } | null>(null);
  // The move a held key's repeats are waiting to make in the next frame.
  const repeatMove = useRef<{ index: number; aim: Aim; down: boolean } | null>(null);
  const repeatFrame = useRef<number | null>(null);
  useLayoutEffect(
    () => () => {
      if (repeatFrame.current !== null) cancelAnimationFrame(repeatFrame.current);
    },
    [],
  );

  /** The row's index among n rows; -1 when it is gone. */
  const indexOf = ({ index, key }: RowRef, n: number): number => {
    const list = keysRef.current;
    if (list === null || key === null) return Math.min(index, n - 1);
    return list.indexOf(key);
  };

  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      const keep = new Set(rows);
      const a = indexOf(active.current, range.count);
      const around = keys === null ? [a] : [a - 1, a, a + 1];
      around.push(indexOf(held.current, range.count));
      for (const i of around) if (i >= 0 && i < range.count) keep.add(i);
      if (keepIndex >= 0 && keepIndex < range.count) keep.add(keepIndex);
      return keep.size === rows.length ? rows : [...keep].sort((x, y) => x - y);
    },
    // A new order or a new kept row finds the kept rows again.
    [keys, keepIndex],
  );
  const size = rowHeight ?? props.estimatedRowHeight ?? 48;
  const estimateSize = useCallback(() => size, [size]);
  // A new function for new keys: the list measures again (a row that moved keeps its height).
  const getItemKey = useCallback((i: number) => keys?.[i] ?? i, [keys]);
  // Where the rows begin inside a scroll view around them: below what comes before them there.
  const [margin, setMargin] = useState(0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => (external ? scrollElement : viewportRef.current),
    estimateSize,
    overscan: Math.max(MIN_OVERSCAN, props.overscan ?? MIN_OVERSCAN),
    getItemKey,
    rangeExtractor,
    scrollMargin: margin,
    // A scroll renders the new rows with the next frame's work instead of inside the scroll event.
    useFlushSync: false,
  });
  const totalSize = virtualizer.getTotalSize();
  const [, setDrawn] = useState(0);
  const redraw = () => setDrawn((n) => n + 1);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- after every render: what is above may change height
  useLayoutEffect(() => {
    const el = viewportRef.current;
    if (!external || !el || !scrollElement) return;
    const top =
      el.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
  });

  const rowBox = (i: number): HTMLElement | null =>
    viewportRef.current?.querySelector<HTMLElement>(`[${ROW_BOX_ATTR}][data-index="${i}"]`) ?? null;

  /** Row i's control for the aim; null when the row is not rendered. */
  const targetIn = (i: number, aim: Aim, down: boolean): HTMLElement | null => {
    const box = rowBox(i);
    if (!box) return null;
    if ('column' in aim) {
      const row = box.hasAttribute(LIST_ROW_ATTR)
        ? box
        : box.querySelector<HTMLElement>(`[${LIST_ROW_ATTR}]`);
      if (aim.column === 'row' || !row) return row;
      for (const el of box
        .querySelector(`[${LIST_ACTION_ATTR}]`)
        ?.querySelectorAll<HTMLElement>('button, [tabindex]') ?? []) {
        if (isControl(el)) return el;
      }
      return row;
    }
    const cands = controlsOf(box);
    const rects = cands.map(rectOf);
    const pick = pickInDirection(aim.from, rects, down ? 'down' : 'up');
    return cands[pick < 0 ? readingOrderFirst(rects) : pick] ?? null;
  };

  // The boxes around the list are scrolled to the focused row once a frame, after the keys of that frame:
  // a key itself reads no layout, so a held key does not lay the page out once per press.
  const revealFrame = useRef<number | null>(null);
  useLayoutEffect(
    () => () => {
      if (revealFrame.current !== null) cancelAnimationFrame(revealFrame.current);
    },
    [],
  );
  const revealSoon = () => {
    if (revealFrame.current !== null || typeof requestAnimationFrame !== 'function') return;
    revealFrame.current = requestAnimationFrame(() => {
      revealFrame.current = null;
      const a = document.activeElement;
      if (a instanceof HTMLElement && viewportRef.current?.contains(a)) revealOutsideList(a);
    });
  };

  const focusTarget = (el: HTMLElement) => {
    pendingFocus.current = null;
    if (buttons) {
      el.focus({ preventScroll: true });
      revealSoon();
    } else {
      focusControl(el);
    }
  };

  const geometry = useViewportGeometry(viewportRef, buttons && !external);

  const scrollToRow = (i: number) => {
    const vp = viewportRef.current;
    if (rowHeight === undefined || external || !vp) {
      // Set directly, so the range is computed again at once with the scroll it announces.
      const el = external ? scrollElement : vp;
      const offset = virtualizer.getOffsetForIndex(i, 'auto')?.[0];
      if (el && offset !== undefined) el.scrollTop = offset;
      return;
    }
    const { top: scrollTop, height } = geometry.read(virtualizer.scrollOffset);
    const top = i * rowHeight;
    let next: number | null = null;
    if (top < scrollTop) next = top;
    else if (top + rowHeight > scrollTop + height) next = top + rowHeight - height;
    if (next !== null) {
      vp.scrollTop = next;
      geometry.wrote(next, virtualizer.scrollOffset);
    }
  };

  const moveTo = (i: number, aim: Aim, down: boolean) => {
    repeatMove.current = null;
    active.current = { index: i, key: keysRef.current?.[i] ?? null };
    const el = targetIn(i, aim, down);
    // Rows of controls are scrolled to by their focus; a row not rendered yet is scrolled to first.
    if (buttons || !el) scrollToRow(i);
    if (el) {
      focusTarget(el);
      return;
    }
    // Drawn now rather than when the scroll is announced, so focus follows every key however busy the
    // page: the range is taken from the new scroll position, and the layout effect then focuses the row.
    pendingFocus.current = { index: i, aim, down };
    const scroller = external ? scrollElement : viewportRef.current;
    if (scroller) virtualizer.scrollOffset = scroller.scrollTop;
    flushSync(redraw);
  };

  // A row that was not rendered yet when it became the active one takes focus once it is.
  useLayoutEffect(() => {
    const pending = pendingFocus.current;
    if (pending === null) return;
    const el = targetIn(pending.index, pending.aim, pending.down);
    if (el) focusTarget(el);
  });

  useLayoutEffect(() => onLayout?.(totalSize));
  // A new list moves the rows under a focused control (a new order, a filter, a row above measured
  // taller): its row is brought back into view, and the focus ring, which follows scrolls, is told.
  useLayoutEffect(() => {
    const vp = viewportRef.current;
    const a = document.activeElement;
    // In a scroll view around the list the page's own reveal shows the focus.
    if (keys === null || external || !vp || !a || !vp.contains(a)) return;
    const box = a.closest<HTMLElement>(`[${ROW_BOX_ATTR}]`);
    if (box && typeof box.scrollIntoView === 'function') {
      box.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
    }
    vp.dispatchEvent(new Event('scroll'));
  }, [keys, totalSize, external, viewportRef]);

  /** Whole rows the viewport shows: the step of PageUp and PageDown. */
  const pageRows = () => {
    const height = (external ? scrollElement?.clientHeight : viewportRef.current?.clientHeight) ?? 0;
    return Math.max(1, Math.floor(height / size));
  };

  /** Where a key moves focus from row a; undefined for keys the list leaves alone. */
  const targetOf = (key: string, a: number): number | undefined => {
    switch (key) {
      case 'ArrowDown':
        return a + 1;
      case 'ArrowUp':
        return a - 1;
      case 'Home':
        return 0;
      case 'End':
        return count - 1;
      case 'PageDown':
        return Math.min(count - 1, a + pageRows());
      case 'PageUp':
        return Math.max(0, a - pageRows());
      default:
        return undefined;
    }
  };

  /** The row box of a control of this list (not of a list inside a row); null elsewhere. */
  const boxOf = (t: EventTarget): HTMLElement | null => {
    if (!(t instanceof HTMLElement)) return null;
    const box = t.closest<HTMLElement>(`[${ROW_BOX_ATTR}]`);
    return box && box.parentElement?.closest('[role="list"]') === viewportRef.current ? box : null;
  };

  /** Which control of its row a button-row list's focus is on; null when not on one. */
  const columnOf = (t: HTMLElement): 'row' | 'action' | null => {
    if (t.hasAttribute(LIST_ROW_ATTR)) return 'row';
    return t.closest(`[${LIST_ACTION_ATTR}]`) ? 'action' : null;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || count === 0) return;
    const box = boxOf(e.target);
    const from = e.target as HTMLElement;
    if (box === null) return;
    const vertical = e.key === 'ArrowDown' || e.key === 'ArrowUp';
    // A text field keeps the keys that move its caret.
    if (!vertical && from.matches('input, textarea, [contenteditable="true"]')) return;
    // Keys quicker than the rows are drawn go on from the row focus is on its way to.
    const pending = pendingFocus.current !== null;
    const activeAt = indexOf(active.current, count);
    const a = (buttons || pending) && activeAt >= 0 ? activeAt : Number(box.dataset.index);
    const next = targetOf(e.key, a);
    if (next === undefined) return;
    if (hasModifier(e)) {
      // The browser would scroll the list and leave focus behind, out of view.
      if (!e.altKey && !e.metaKey) e.preventDefault();
      return;
    }
    const down = next >= a;
    let aim: Aim;
    if (buttons) {
      const column = columnOf(from);
      if (column === null) return;
      aim = { column };
    } else {
      const fromRect = rectOf(from);
      if (vertical && !pending) {
        // Within the row first.
        const inRow = controlsOf(box).filter((c) => c !== from);
        const near = pickInDirection(fromRect, inRow.map(rectOf), down ? 'down' : 'up');
        const target = near < 0 ? undefined : inRow[near];
        if (target) {
          e.preventDefault();
          focusControl(target);
          return;
        }
      }
      aim = { from: fromRect };
    }
    // Past the first or last row the enclosing scope decides.
    if (next < 0 || next >= count) return;
    // Every key that scrolls the list moves focus with it.
    e.preventDefault();
    if (next === a) return;
    if (buttons && e.repeat && typeof requestAnimationFrame === 'function') {
      // A held key's repeats move the active row at once and the focus once a frame, so that keys quicker
      // than the frames cost next to nothing and leave the page's other work its turn.
      active.current = { index: next, key: null };
      repeatMove.current = { index: next, aim, down };
      repeatFrame.current ??= requestAnimationFrame(() => {
        repeatFrame.current = null;
        const move = repeatMove.current;
        repeatMove.current = null;
        if (move) moveTo(move.index, move.aim, move.down);
      });
      return;
    }
    moveTo(next, aim, down);
  };

  const onRowFocus = useCallback((i: number) => {
    active.current = { index: i, key: keysRef.current?.[i] ?? null };
    held.current = active.current;
  }, []);

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    if (buttons) return;
    const box = boxOf(e.target);
    const index = box ? Number(box.dataset.index) : NaN;
    if (Number.isInteger(index)) onRowFocus(index);
    else active.current = held.current = { index: 0, key: null };
    // The row's controls are left alone by the page's reveal: the whole row comes into view.
    if (box && !external && typeof box.scrollIntoView === 'function') {
      box.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
    }
  };

  const measure = rowHeight === undefined ? virtualizer.measureElement : undefined;
  const rows = virtualizer
    .getVirtualItems()
    .map((item) =>
      buttons ? (
        <ButtonRow
          key={item.index}
          index={item.index}
          start={item.start - margin}
          height={size}
          fid={rowKey(item.index)}
          item={rowItem?.(item.index)}
          renderRow={renderRow}
          renderAction={renderAction}
          rowClassName={rowClassName}
          onActivate={onActivate}
          onRowFocus={onRowFocus}
        />
      ) : (
        <ControlsRow
          key={item.key}
          index={item.index}
          start={item.start - margin}
          className={props.rowClass}
          measure={measure}
          markControls={!external}
          item={rowItem?.(item.index)}
          renderRow={renderRow}
        />
      ),
    );

  const listProps = {
    ref: viewportRef,
    role: 'list',
    'aria-label': props.label,
    onKeyDown,
    onFocus,
    onClickCapture: props.onClickCapture,
  };
  if (external) {
    return (
      <div {...listProps} className={props.className} style={{ height: totalSize }}>
        {rows}
      </div>
    );
  }
  return (
    <div
      {...listProps}
      className={classes(buttons && 'virtual-list', props.className)}
      {...{ [LIST_VIEWPORT_ATTR]: '' }}
    >
      <div className={props.bodyClassName ?? 'virtual-list-body'} style={{ height: totalSize }}>
        {rows}
      </div>
    </div>
  );
}

interface ViewportGeometry {
  /** The viewport's scroll offset and height, given the offset the virtualizer last heard of. */
  read(announced: number | null): { top: number; height: number };
  /** A scroll offset this list set, with the offset announced by then. */
  wrote(top: number, announced: number | null): void;
}

/**
 * What a list that scrolls by itself knows of its viewport without asking the page for layout: its height
 * from a resize observer, and its offset as last set here until the next scroll is announced.
 */
function useViewportGeometry(
  viewportRef: MutableRefObject<HTMLDivElement | null>,
  enabled: boolean,
): ViewportGeometry {
  const height = useRef<number | null>(null);
  const written = useRef<{ top: number; announced: number | null } | null>(null);
  useLayoutEffect(() => {
    const vp = viewportRef.current;
    if (!enabled || !vp || typeof ResizeObserver !== 'function') return;
    // Its callback comes after layout, so the height is read from a laid-out page.
    const observer = new ResizeObserver(() => {
      height.current = vp.clientHeight;
    });
    observer.observe(vp);
    return () => {
      observer.disconnect();
      height.current = null;
    };
  }, [enabled, viewportRef]);
  const [geometry] = useState<ViewportGeometry>(() => ({
    read(announced) {
      const vp = viewportRef.current;
      const w = written.current;
      // The virtualizer hears of every scroll, ours included, so its offset stands for the page's.
      const top = w !== null && w.announced === announced ? w.top : (announced ?? vp?.scrollTop ?? 0);
      return { top, height: height.current ?? vp?.clientHeight ?? 0 };
    },
    wrote(top, announced) {
      written.current = { top, announced };
    },
  }));
  return geometry;
}

interface ButtonRowProps {
  readonly index: number;
  readonly start: number;
  readonly height: number;
  readonly fid: string;
  readonly item: unknown;
  readonly renderRow: (index: number) => ReactNode;
  readonly renderAction: ((index: number) => ReactNode) | undefined;
  readonly rowClassName: ((index: number) => string | undefined) | undefined;
  readonly onActivate: ((index: number) => void) | undefined;
  readonly onRowFocus: (index: number) => void;
}

const ButtonRow = memo(function ButtonRow(props: ButtonRowProps) {
  const { index, start, height, fid, renderRow, renderAction, rowClassName, onActivate, onRowFocus } = props;
  const boxClass = rowClassName?.(index);
  const alone = renderAction === undefined;
  // The list's item is the box around the button (a button may not be a list item itself).
  return (
    <div
      className={!alone && boxClass ? `virtual-row-box ${boxClass}` : 'virtual-row-box'}
      role="listitem"
      style={{ height, transform: `translateY(${start}px)` }}
      data-index={index}
      {...{ [ROW_BOX_ATTR]: '' }}
      onFocus={() => onRowFocus(index)}
    >
      <button
        type="button"
        className={alone && boxClass ? `virtual-row ${boxClass}` : 'virtual-row'}
        data-index={index}
        data-fid={fid}
        {...{ [LIST_ROW_ATTR]: '' }}
        style={{ height }}
        onClick={() => onActivate?.(index)}
      >
        {renderRow(index)}
      </button>
      {!alone && (
        <div className="virtual-row-action" {...{ [LIST_ACTION_ATTR]: '' }}>
          {renderAction(index)}
        </div>
      )}
    </div>
  );
});

interface ControlsRowProps {
  readonly index: number;
  readonly start: number;
  readonly className: string | undefined;
  readonly measure: ((el: HTMLElement | null) => void) | undefined;
  readonly markControls: boolean;
  readonly item: unknown;
  readonly renderRow: (index: number) => ReactNode;
}

const ControlsRow = memo(function ControlsRow(props: ControlsRowProps) {
  const { index, start, className, measure, markControls, renderRow } = props;
  const ref = useRef<HTMLDivElement>(null);
  const bind = useCallback(
    (el: HTMLDivElement | null) => {
      ref.current = el;
      measure?.(el);
    },
    [measure],
  );
  // Marked as list rows, the controls are candidates of the page's focus search only inside the viewport.
  useLayoutEffect(() => {
    if (!markControls) return;
    for (const el of ref.current?.querySelectorAll(FOCUSABLE) ?? []) {
      if (!el.hasAttribute(LIST_ROW_ATTR)) el.setAttribute(LIST_ROW_ATTR, '');
    }
  });
  return (
    <div
      ref={bind}
      className={className}
      role="listitem"
      data-index={index}
      {...{ [ROW_BOX_ATTR]: '' }}
      style={{ transform: `translateY(${start}px)` }}
    >
      {renderRow(index)}
    </div>
  );
});
