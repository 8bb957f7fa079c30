// A reorderable list for thousands of rows: the shared long list (rows near its viewport only, each
// measured at its own height, Up and Down through the rows' controls) whose rows move as in
// ReorderableList, by a long press and a drag (the list scrolls by itself near its edges, so a drag
// reaches rows outside the window) or by a row's remote reorder button. The focused row is kept by key,
// so a moved row keeps its focus and is scrolled back into view; the dragged row stays rendered too.

import { useCallback, type ReactNode } from 'react';
import { classes } from '../classes';
import { useItemRows, VirtualList } from '../focus/virtual-list';
import { SortableFrame, SortableRow } from './sortable-frame';
import './reorder.css';

export interface VirtualReorderableListProps {
  /** One stable, unique key per row, in order. */
  readonly ids: readonly string[];
  /** Row i's content; rows are drawn again only when their id or index changes, or the function does. */
  readonly renderItem: (id: string, index: number) => ReactNode;
  readonly onReorder: (from: number, to: number) => void;
  /** The height of a usual row with its spacing; rows are measured once rendered. */
  readonly estimatedRowHeight: number;
  readonly className?: string | undefined;
  readonly label?: string | undefined;
}

const idKey = (id: string) => id;

export function VirtualReorderableList({
  ids,
  renderItem,
  onReorder,
  estimatedRowHeight,
  className,
  label,
}: VirtualReorderableListProps) {
  const rows = useItemRows(
    ids,
    idKey,
    useCallback(
      (id: string, i: number) => <SortableRow id={id}>{renderItem(id, i)}</SortableRow>,
      [renderItem],
    ),
  );
  return (
    <SortableFrame ids={ids} renderItem={renderItem} onReorder={onReorder}>
      {(activeIndex, onClickCapture) => (
        <VirtualList
          {...rows}
          estimatedRowHeight={estimatedRowHeight}
          rowClass="virtual-reorderable-row"
          className={classes('virtual-reorderable-list', className)}
          bodyClassName="virtual-reorderable-body"
          label={label}
          keepIndex={activeIndex}
          onClickCapture={onClickCapture}
        />
      )}
    </SortableFrame>
  );
}
