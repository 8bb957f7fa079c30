// The one long list: only the rows near the visible part are rendered, and the list owns Up and Down (and
// Home, End, PageUp, PageDown) by index, so no key scrolls it away from its focus and a held key moves
// exactly one row a press. The active row is always rendered, so focus never falls out of the list while
// it scrolls. Past the first or last row the enclosing scope decides.
//
// Two kinds of rows. Button rows (`rowHeight`): each row is one button of that height, with an
// optional control beside it (an action); the list holds the DOM focus and names its active row
// (button-list.ts). Rows of their own controls: measured at their own height, focus on their controls
// (control-list.ts). Rows count for the page's focus search only while inside the viewport, so entering
// the list lands on a row that can be seen. Where a key goes and which rows stay drawn: list-cursor.ts (the
// key and focus state, as a pure reducer); which rows are rendered and the scroll: list-window.ts.
//
// The list scrolls by itself, or in a scroll view around it (`scrollElement`) below other content.

import {
  cloneElement,
  useCallback,
  useId,
  useMemo,
  useRef,
  useLayoutEffect,
  type MouseEvent,
  type MutableRefObject,
  type ReactElement,
  type ReactNode,
} from 'react';
import { classes } from '../classes';
import { useButtonList } from './button-list';
import { useControlList } from './control-list';
import { LIST_VIEWPORT_ATTR } from './dom-focus';
import { LIST_START, type ListRows, type ListState } from './list-cursor';
import { ButtonRow, ControlsRow, useHeldRows, type DrawnRows, type HeldRows } from './list-rows';
import { useListWindow } from './list-window';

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
   * The content of row i, given what `rowItem` answers for it. A row is drawn again when the function
   * changes, or when `rowItem` answers another value for it: keep the function stable and let
   * `rowItem` tell when a row changed.
   */
  readonly renderRow: (index: number, item: unknown) => ReactNode;
  /** What row i shows; rows whose item is the same object are not drawn again. */
  readonly rowItem?: (index: number) => unknown;
  /** Activation of button row i; keep the function stable. */
  readonly onActivate?: (index: number) => void;
  /** A control shown at the end of button row i, outside the row's own button; keep the function stable. */
  readonly renderAction?: (index: number) => ReactNode;
  /** Classes of button row i's box (the row and its action together); keep the function stable. */
  readonly rowClassName?: (index: number) => string | undefined;
  /**
   * Button rows beyond the view while new content is drawn in view first: kept as they were (a poll's
   * rows), or left out until drawn anew (a search's, whose old rows are no longer among its results).
   */
  readonly heldRows?: 'keep' | 'drop' | undefined;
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
  const rowKey = useCallback(
    (i: number) => {
      const item = items[i];
      return item === undefined ? String(i) : keyOf(item, i);
    },
    [items, keyOf],
  );
  const rowItem = useCallback((i: number) => items[i], [items]);
  // Given the row's item, so that it stays the same function through new items.
  const renderRow = useCallback(
    (i: number, item: unknown) => (item === undefined ? null : render(item as T, i)),
    [render],
  );
  return { count: items.length, rowKey, rowItem, renderRow };
}

/**
 * The row drawn at `index` last time, kept as it was while new content is drawn in view first, but for
 * its key: the content's key for the row there may now be another row's.
 */
function heldRow(rows: HeldRows, index: number, start: number): ReactElement | null {
  const last = rows.last(index, start);
  if (last === null || rows.isHeld(index)) return last;
  return cloneElement(last as ReactElement<{ fid?: string | undefined }>, { fid: undefined });
}

export function VirtualList(props: VirtualListProps) {
  const { count, rowHeight, rowKey, renderRow, rowItem, onActivate, renderAction, rowClassName } = props;
  const { scrollElement, keepIndex = -1, onLayout } = props;
  const buttons = rowHeight !== undefined;
  const external = scrollElement !== undefined;
  const ownViewport = useRef<HTMLDivElement>(null);
  const viewportRef = props.viewportRef ?? ownViewport;
  // Rows of controls follow their key through a new order; button rows stay at their place.
  const rows = useMemo<ListRows>(
    () => ({ count, keys: buttons ? null : Array.from({ length: count }, (_, i) => rowKey(i)) }),
    [buttons, count, rowKey],
  );
  // The active row, and where focus is. A key needs no render of its own: the window takes the rows
  // kept in on every range.
  const stateRef = useRef<ListState>(LIST_START);
  const size = rowHeight ?? props.estimatedRowHeight ?? 48;
  const listWindow = useListWindow({
    count,
    size,
    fixed: buttons,
    overscan: props.overscan,
    keys: rows.keys,
    stateRef,
    keepIndex,
    scrollElement,
    viewportRef,
    // A search or a poll changes every button row at once: those in view come first.
    content: buttons ? renderRow : undefined,
  });
  const { virtualizer, margin } = listWindow;
  const totalSize = virtualizer.getTotalSize();
  // Button rows beyond the view while new content is drawn in view first keep what they showed: the
  // very rows drawn last time, or none where none was.
  const heldRows = useHeldRows();
  const listId = useId();
  const rowId = useCallback((i: number) => `${listId}-${i}`, [listId]);

  const buttonHandlers = useButtonList({
    listRef: viewportRef,
    enabled: buttons,
    rows,
    stateRef,
    rowId,
    isHeld: heldRows.isHeld,
    scroll: listWindow,
  });
  const controlHandlers = useControlList({
    listRef: viewportRef,
    rows,
    totalSize,
    stateRef,
    external,
    scroll: listWindow,
  });
  const handlers = buttons ? buttonHandlers : controlHandlers;

  useLayoutEffect(() => onLayout?.(totalSize));

  const measure = rowHeight === undefined ? virtualizer.measureElement : undefined;
  const drawnRows: DrawnRows = new Map();
  const drawn = virtualizer.getVirtualItems().flatMap((item) => {
    const start = item.start - margin;
    if (!buttons) {
      return (
        <ControlsRow
          key={item.key}
          index={item.index}
          start={start}
          className={props.rowClass}
          measure={measure}
          markControls={!external}
          item={rowItem?.(item.index)}
          renderRow={renderRow}
        />
      );
    }
    const current = listWindow.drawsCurrent(item.index);
    const row = current ? (
      <ButtonRow
        key={item.index}
        index={item.index}
        start={start}
        height={size}
        fid={rowKey(item.index)}
        id={rowId(item.index)}
        item={rowItem?.(item.index)}
        renderRow={renderRow}
        renderAction={renderAction}
        rowClassName={rowClassName}
        onActivate={onActivate}
      />
    ) : props.heldRows === 'drop' ? null : (
      heldRow(heldRows, item.index, start)
    );
    if (row === null) return [];
    drawnRows.set(item.index, { row, start, held: !current });
    return row;
  });
  useLayoutEffect(() => heldRows.keep(drawnRows));

  const listProps = {
    ref: viewportRef,
    'data-virtual-list': '',
    // A list box of options; a grid when each row has a control beside its button.
    ...(buttons ? { role: renderAction ? 'grid' : 'listbox', tabIndex: -1 } : { role: 'list' }),
    'aria-label': props.label,
    onKeyDown: handlers.onKeyDown,
    onFocus: handlers.onFocus,
    onClickCapture: props.onClickCapture,
  };
  if (external) {
    return (
      <div {...listProps} className={props.className} style={{ height: totalSize }}>
        {drawn}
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
        {drawn}
      </div>
    </div>
  );
}
