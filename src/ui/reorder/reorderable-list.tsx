// A vertical list whose rows are moved by a long press and a drag (touch or mouse), or by the remote
// reorder button of each row. The owner moves the row: it is told (from, to), `to` being the row's final
// index.

import type { ReactNode } from 'react';
import { classes } from '../classes';
import { SortableFrame, SortableRow } from './sortable-frame';
import './reorder.css';

export interface ReorderableListProps {
  /** One stable, unique key per row, in order. */
  readonly ids: readonly string[];
  readonly renderItem: (id: string, index: number) => ReactNode;
  readonly onReorder: (from: number, to: number) => void;
  readonly className?: string | undefined;
}

export function ReorderableList({ ids, renderItem, onReorder, className }: ReorderableListProps) {
  return (
    <SortableFrame ids={ids} renderItem={renderItem} onReorder={onReorder}>
      {(_active, onClickCapture) => (
        <div className={classes('reorderable-list', className)} onClickCapture={onClickCapture}>
          {ids.map((id, i) => (
            <SortableRow key={id} id={id}>
              {renderItem(id, i)}
            </SortableRow>
          ))}
        </div>
      )}
    </SortableFrame>
  );
}
