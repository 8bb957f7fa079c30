// What the plain and the virtual reorderable lists share: the drag sensors (a long press, touch or mouse),
// the drop that tells the owner (from, to), the click a drop would otherwise make, the dragged row's
// overlay and the remote reorder handle around the rows.

import { DndContext, DragOverlay, closestCenter } from '@dnd-kit/core';
import type { DragEndEvent, DragStartEvent } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { clock } from '../../base/clock';
import { classes } from '../classes';
import { CommonProxyDecorator } from '../display/proxy-decorator';
import { useLongPressSensors } from './long-press-sensors';
import { ReorderHandleScope } from './reorder-handle';

export interface SortableFrameProps {
  /** One stable, unique key per row, in order. */
  readonly ids: readonly string[];
  /** Row i's content, also drawn under the pointer while it is dragged. */
  readonly renderItem: (id: string, index: number) => ReactNode;
  readonly onReorder: (from: number, to: number) => void;
  /** The rows: told the dragged row's index (-1 when none) and the click guard to put on their box. */
  readonly children: (activeIndex: number, onClickCapture: (e: MouseEvent) => void) => ReactNode;
}

export function SortableFrame({ ids, renderItem, onReorder, children }: SortableFrameProps) {
  const sensors = useLongPressSensors();
  const [active, setActive] = useState<string | null>(null);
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
          {/* eslint-disable-next-line react-hooks/refs -- the rows put the guard on their box; only a click calls it */}
          {children(activeIndex, onClickCapture)}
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

export function SortableRow({ id, children }: { readonly id: string; readonly children?: ReactNode }) {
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
