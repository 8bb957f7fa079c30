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
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { clock } from '../../base/clock';
import { classes } from '../classes';
import { CommonProxyDecorator } from '../display/proxy-decorator';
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
 * Gives a row that is not in a ReorderableList (a cell of an editing grid) the same handle, so its remote
 * reorder button moves it among `count` rows with `reorder`.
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
  const state = useRef({ attached: true, count, reorder });
  state.current.count = count;
  state.current.reorder = reorder;
  const [api] = useState<ReorderableListHandle>(() => {
    const h = state.current;
    return {
      get attached() {
        return h.attached;
      },
      get count() {
        return h.attached ? h.count : 0;
      },
      reorder: (from, to) => {
        if (h.attached) h.reorder(from, to);
      },
    };
  });
  useEffect(() => {
    const h = state.current;
    h.attached = true;
    return () => {
      h.attached = false;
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
  // One object for the list's life, so a row that captured it sees the list leave.
  const handle = useRef<{ attached: boolean; count: number; onReorder: typeof onReorder } | null>(null);
  handle.current ??= { attached: true, count: 0, onReorder };
  handle.current.count = ids.length;
  handle.current.onReorder = onReorder;
  const [api] = useState<ReorderableListHandle>(() => {
    const h = handle.current!;
    return {
      get attached() {
        return h.attached;
      },
      get count() {
        return h.attached ? h.count : 0;
      },
      reorder: (from, to) => {
        if (h.attached) h.onReorder(from, to);
      },
    };
  });
  useEffect(() => {
    const h = handle.current!;
    h.attached = true;
    return () => {
      h.attached = false;
    };
  }, []);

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
    <ReorderableListContext.Provider value={api}>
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
    </ReorderableListContext.Provider>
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
