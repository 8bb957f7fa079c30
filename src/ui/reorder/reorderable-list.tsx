// A vertical list whose rows are moved by a long press and a drag (touch or mouse), or by the remote
// reorder button of each row. The owner moves the row: it is told (from, to), `to` being the row's final
// index.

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
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { clock } from '../../base/clock';
import { classes } from '../classes';
import { CommonProxyDecorator } from '../display/proxy-decorator';
import { useLatest } from '../use-latest';
import './reorder.css';

/** What a row reads of its enclosing list: whether the list is still there, its size, and the move. */
export interface ReorderableListHandle {
  readonly attached: boolean;
  readonly count: number;
  reorder(from: number, to: number): void;
}

const ReorderableListContext = createContext<ReorderableListHandle | null>(null);

/** The enclosing reorderable list, or null outside any. */
export function useReorderableList(): ReorderableListHandle | null {
  return useContext(ReorderableListContext);
}

/**
 * The handle of a list's rows: a ReorderableList gives it, and so does this scope to a row that is not in
 * one (a cell of an editing grid), so its remote reorder button moves it among `count` rows with `reorder`.
 */
export function ReorderHandleScope({
  count,
  reorder,
  children,
}: {
  readonly count: number;
  readonly reorder: (from: number, to: number) => void;
  readonly children?: ReactNode;
}) {
  const attached = useRef(true);
  const latest = useLatest(reorder);
  // A new handle for a new count, so that rows drawn from it draw again; each one sees the scope leave.
  const api = useMemo<ReorderableListHandle>(
    () => ({
      get attached() {
        return attached.current;
      },
      get count() {
        return attached.current ? count : 0;
      },
      reorder: (from, to) => {
        if (attached.current) latest.current(from, to);
      },
    }),
    [count, latest],
  );
  useEffect(() => {
    attached.current = true;
    return () => {
      attached.current = false;
    };
  }, []);
  return <ReorderableListContext.Provider value={api}>{children}</ReorderableListContext.Provider>;
}

export const LONG_PRESS_MS = 500;
export const PRESS_TOLERANCE_PX = 5;

export interface ReorderableListProps {
  /** One stable, unique key per row, in order. */
  readonly ids: readonly string[];
  readonly renderItem: (id: string, index: number) => ReactNode;
  readonly onReorder: (from: number, to: number) => void;
  readonly className?: string | undefined;
}

export function ReorderableList({ ids, renderItem, onReorder, className }: ReorderableListProps) {
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: PRESS_TOLERANCE_PX } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: PRESS_TOLERANCE_PX } }),
  );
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
        <SortableContext items={[...ids]} strategy={verticalListSortingStrategy}>
          <div className={classes('reorderable-list', className)} onClickCapture={onClickCapture}>
            {ids.map((id, i) => (
              <SortableRow key={id} id={id}>
                {renderItem(id, i)}
              </SortableRow>
            ))}
          </div>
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
