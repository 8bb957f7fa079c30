// A reorderable list for thousands of rows: the shared long list (rows near its viewport only, each
// measured at its own height, Up and Down through the rows' controls) whose rows move as in
// ReorderableList, by a long press and a drag (the list scrolls by itself near its edges, so a drag
// reaches rows outside the window) or by a row's remote reorder button. The focused row is kept by key,
// so a moved row keeps its focus and is scrolled back into view; the dragged row stays rendered too.

import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { DragEndEvent, DragStartEvent } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useCallback, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { clock } from '../../base/clock';
import { classes } from '../classes';
import { CommonProxyDecorator } from '../display/proxy-decorator';
import { useItemRows, VirtualList } from '../focus/virtual-list';
import { LONG_PRESS_MS, PRESS_TOLERANCE_PX, ReorderHandleScope } from './reorderable-list';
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
  const [active, setActive] = useState<string | null>(null);
  const rows = useItemRows(
    ids,
    idKey,
    useCallback((id: string, i: number) => <SortableRow id={id}>{renderItem(id, i)}</SortableRow>, [renderItem]),
  );

  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: PRESS_TOLERANCE_PX } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: PRESS_TOLERANCE_PX } }),
  );
  // The press that ended a drag is not also a click on the row.
  const justDropped = useRef(false);
  const onDragStart = (e: DragStartEvent) => setActive(String(e.active.id));
  const onDragEnd = (e: DragEndEvent) => {
    setActive(null);
    justDropped.current = true;
    clock().setTimeout(() => {
      justDropped.current = false;
    }, 0);
    if (!e.over) return;
    const from = ids.indexOf(String(e.active.id));
    const to = ids.indexOf(String(e.over.id));
    if (from >= 0 && to >= 0 && from !== to) onReorder(from, to);
  };
  const onClickCapture = (e: MouseEvent) => {
    if (!justDropped.current) return;
    e.preventDefault();
    e.stopPropagation();
  };

  // One array per order: the sortable context compares its items by identity.
  const items = useMemo(() => [...ids], [ids]);
  const activeIndex = active === null ? -1 : ids.indexOf(active);
  return (
    <ReorderHandleScope count={ids.length} reorder={onReorder}>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={() => setActive(null)}
      >
        <SortableContext items={items} strategy={verticalListSortingStrategy}>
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
        </SortableContext>
        <DragOverlay>
          {active !== null && activeIndex >= 0 ? (
            <CommonProxyDecorator>{renderItem(active, activeIndex)}</CommonProxyDecorator>
          ) : null}
        </DragOverlay>
      </DndContext>
    </ReorderHandleScope>
  );
}

function SortableRow({ id, children }: { readonly id: string; readonly children?: ReactNode }) {
  const { setNodeRef, listeners, transform, transition, isDragging } = useSortable({ id });
  return (
    <div
      ref={setNodeRef}
      className={classes('reorderable-row', isDragging && 'reorderable-row-dragging')}
      style={{
        transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined,
        transition: transition ?? undefined,
      }}
      // The pointer listeners only: the row's own controls take focus, not this wrapper.
      {...listeners}
    >
      {children}
    </div>
  );
}
