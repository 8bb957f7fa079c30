// A long list that renders only the rows near its viewport and owns Up and Down by index: each press
// moves exactly one row, even while the rows for the new position are still being rendered. Home, End,
// PageUp and PageDown move focus to the first row, the last row or one page on, so no key scrolls the
// list away from its focus. The row that owns focus is always rendered, so focus never falls out of the
// list while it scrolls. A row may carry a control of its own beside it (an action): Up and Down from an
// action go to the action of the next row, or to that row when its action cannot take focus.

import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { hasModifier } from './keys';
import {
  isControl,
  LIST_ACTION_ATTR,
  LIST_ROW_ATTR,
  LIST_VIEWPORT_ATTR,
  revealOutsideList,
} from './dom-focus';

export interface VirtualListProps {
  readonly count: number;
  readonly rowHeight: number;
  /** Rows rendered beyond each end of the viewport; never fewer than 8. */
  readonly overscan?: number;
  /** The stable key of row i. */
  readonly rowKey: (index: number) => string;
  /** The content of row i; keep the function stable across renders. */
  readonly renderRow: (index: number) => ReactNode;
  /** Activation of row i; keep the function stable across renders. */
  readonly onActivate?: (index: number) => void;
  /** A control shown at the end of row i, outside the row's own button; keep the function stable. */
  readonly renderAction?: (index: number) => ReactNode;
  /** Classes of row i's box (the row and its action together); keep the function stable. */
  readonly rowClassName?: (index: number) => string | undefined;
  readonly className?: string;
  readonly label?: string;
}

const MIN_OVERSCAN = 8;

export function VirtualList(props: VirtualListProps) {
  const { count, rowHeight, rowKey, renderRow, onActivate, renderAction, rowClassName, className, label } =
    props;
  const viewportRef = useRef<HTMLDivElement>(null);
  // The row that owns focus. A move needs no render of its own: the range is computed again on every
  // scroll and always takes this row in.
  const activeRef = useRef(0);
  const pendingFocus = useRef<Column | null>(null);
  if (activeRef.current >= count) activeRef.current = Math.max(0, count - 1);

  const rangeExtractor = useCallback((range: Range) => {
    const rows = defaultRangeExtractor(range);
    const a = Math.min(activeRef.current, range.count - 1);
    if (a >= 0 && !rows.includes(a)) {
      rows.push(a);
      rows.sort((x, y) => x - y);
    }
    return rows;
  }, []);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => viewportRef.current,
    estimateSize,
    overscan: Math.max(MIN_OVERSCAN, props.overscan ?? MIN_OVERSCAN),
    rangeExtractor,
    // A scroll renders the new rows with the next frame's work instead of inside the scroll event.
    useFlushSync: false,
  });

  const rowElement = (i: number): HTMLElement | null =>
    viewportRef.current?.querySelector<HTMLElement>(`[${LIST_ROW_ATTR}][data-index="${i}"]`) ?? null;

  /** Row i's control in the column; its row when the action cannot take focus; null when not rendered. */
  const targetElement = (i: number, column: Column): HTMLElement | null => {
    const row = rowElement(i);
    if (!row || column === 'row') return row;
    const box = row.parentElement?.querySelector(`[${LIST_ACTION_ATTR}]`);
    for (const el of box?.querySelectorAll<HTMLElement>('button, [tabindex]') ?? []) {
      if (isControl(el)) return el;
    }
    return row;
  };

  const scrollToRow = (i: number) => {
    const vp = viewportRef.current;
    if (!vp) return;
    const top = i * rowHeight;
    if (top < vp.scrollTop) vp.scrollTop = top;
    else if (top + rowHeight > vp.scrollTop + vp.clientHeight)
      vp.scrollTop = top + rowHeight - vp.clientHeight;
  };

  const moveTo = (i: number, column: Column) => {
    activeRef.current = i;
    // Scroll first: its layout reads then find a clean page, before focus changes any style.
    scrollToRow(i);
    const el = targetElement(i, column);
    if (el) {
      pendingFocus.current = null;
      el.focus({ preventScroll: true });
      revealOutsideList(el);
    } else {
      // Rendered once the scroll moves the range; the layout effect then focuses it.
      pendingFocus.current = column;
    }
  };

  // A row that was not rendered yet when it became the active one takes focus once it is.
  useLayoutEffect(() => {
    const column = pendingFocus.current;
    if (column === null) return;
    const el = targetElement(activeRef.current, column);
    if (el) {
      pendingFocus.current = null;
      el.focus({ preventScroll: true });
      revealOutsideList(el);
    }
  });

  /** Whole rows the viewport shows: the step of PageUp and PageDown. */
  const pageRows = () => Math.max(1, Math.floor((viewportRef.current?.clientHeight ?? 0) / rowHeight));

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

  /** Which of a row's controls has focus; null when focus is not on a row. */
  const columnOf = (t: EventTarget): Column | null => {
    if (!(t instanceof HTMLElement)) return null;
    if (t.hasAttribute(LIST_ROW_ATTR)) return 'row';
    return t.closest(`[${LIST_ACTION_ATTR}]`) ? 'action' : null;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || count === 0) return;
    const column = columnOf(e.target);
    if (column === null) return;
    const next = targetOf(e.key, activeRef.current);
    if (next === undefined) return;
    if (hasModifier(e)) {
      // The browser would scroll the list and leave focus behind, out of view.
      if (!e.altKey && !e.metaKey) e.preventDefault();
      return;
    }
    // Past the first or last row the enclosing scope decides.
    if (next < 0 || next >= count) return;
    // Every key that scrolls the list moves focus with it.
    e.preventDefault();
    moveTo(next, column);
  };

  const onRowFocus = useCallback((i: number) => {
    activeRef.current = i;
  }, []);

  return (
    <div
      ref={viewportRef}
      className={className ? `virtual-list ${className}` : 'virtual-list'}
      role="list"
      aria-label={label}
      onKeyDown={onKeyDown}
      {...{ [LIST_VIEWPORT_ATTR]: '' }}
    >
      <div className="virtual-list-body" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Row
            key={item.index}
            index={item.index}
            start={item.start}
            height={rowHeight}
            fid={rowKey(item.index)}
            renderRow={renderRow}
            renderAction={renderAction}
            rowClassName={rowClassName}
            onActivate={onActivate}
            onRowFocus={onRowFocus}
          />
        ))}
      </div>
    </div>
  );
}

type Column = 'row' | 'action';

interface RowProps {
  readonly index: number;
  readonly start: number;
  readonly height: number;
  readonly fid: string;
  readonly renderRow: (index: number) => ReactNode;
  readonly renderAction: ((index: number) => ReactNode) | undefined;
  readonly rowClassName: ((index: number) => string | undefined) | undefined;
  readonly onActivate: ((index: number) => void) | undefined;
  readonly onRowFocus: (index: number) => void;
}

const Row = memo(function Row(props: RowProps) {
  const { index, start, height, fid, renderRow, renderAction, rowClassName, onActivate, onRowFocus } = props;
  const boxClass = rowClassName?.(index);
  const position = { height, transform: `translateY(${start}px)` };
  const button = (
    <button
      type="button"
      className={renderAction === undefined && boxClass ? `virtual-row ${boxClass}` : 'virtual-row'}
      role="listitem"
      data-index={index}
      data-fid={fid}
      {...{ [LIST_ROW_ATTR]: '' }}
      style={renderAction === undefined ? position : { height }}
      onClick={() => onActivate?.(index)}
      onFocus={renderAction === undefined ? () => onRowFocus(index) : undefined}
    >
      {renderRow(index)}
    </button>
  );
  if (renderAction === undefined) return button;
  return (
    <div
      className={boxClass ? `virtual-row-box ${boxClass}` : 'virtual-row-box'}
      style={position}
      onFocus={() => onRowFocus(index)}
    >
      {button}
      <div className="virtual-row-action" {...{ [LIST_ACTION_ATTR]: '' }}>
        {renderAction(index)}
      </div>
    </div>
  );
});
