// A reorderable list for thousands of rows: only the rows near its viewport are rendered, each measured
// at its own height and positioned by transform. Rows move as in ReorderableList, by a long press and a
// drag (the list scrolls by itself near its edges, so a drag reaches rows outside the window) or by a
// row's remote reorder button.
//
// Up and Down belong to the list: they move to the nearest control above or below inside the row, else to
// the next row's, which is always rendered (the focused row and its neighbours are kept in the range, by
// key, so a moved row keeps its focus and is scrolled back into view). Past the first or last row the page
// decides. The row controls count for the page's focus search only while they are inside the viewport, so
// entering the list lands on a row that can be seen.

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
  type ReactNode,
} from 'react';
import { clock } from '../../base/clock';
import { classes } from '../classes';
import { CommonProxyDecorator } from '../display/proxy-decorator';
import { focusControl, isControl, LIST_ROW_ATTR, LIST_VIEWPORT_ATTR, rectOf } from '../focus/dom-focus';
import { pickInDirection, readingOrderFirst } from '../focus/geometry';
import { hasModifier } from '../focus/keys';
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

const OVERSCAN = 8;
const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';

export function VirtualReorderableList({
  ids,
  renderItem,
  onReorder,
  estimatedRowHeight,
  className,
  label,
}: VirtualReorderableListProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const idsRef = useRef(ids);
  idsRef.current = ids;
  // Rows kept rendered however far the list scrolls: the focused one (with its neighbours) and the dragged.
  const focusedId = useRef<string | null>(null);
  const [active, setActive] = useState<string | null>(null);
  const activeRef = useRef<string | null>(null);
  activeRef.current = active;

  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      const keep = new Set(rows);
      const list = ids;
      const focused = focusedId.current === null ? -1 : list.indexOf(focusedId.current);
      if (focused >= 0) {
        for (const i of [focused - 1, focused, focused + 1]) if (i >= 0 && i < range.count) keep.add(i);
      }
      const dragged = activeRef.current === null ? -1 : list.indexOf(activeRef.current);
      if (dragged >= 0 && dragged < range.count) keep.add(dragged);
      return keep.size === rows.length ? rows : [...keep].sort((a, b) => a - b);
      // A new order finds the kept rows again.
    },
    [ids],
  );
  const estimateSize = useCallback(() => estimatedRowHeight, [estimatedRowHeight]);
  // A new function for new ids: the list measures again (a row that moved keeps its height).
  const getItemKey = useCallback((i: number) => ids[i] ?? String(i), [ids]);
  const virtualizer = useVirtualizer({
    count: ids.length,
    getScrollElement: () => viewportRef.current,
    estimateSize,
    overscan: OVERSCAN,
    getItemKey,
    rangeExtractor,
  });

  // A new order moves the row under the focus (a move to the end): it is brought back into view, and the
  // focus ring, which follows scrolls, is told that it moved.
  useLayoutEffect(() => {
    const vp = viewportRef.current;
    const a = document.activeElement;
    if (!vp || !a || !vp.contains(a) || focusedId.current === null) return;
    const at = ids.indexOf(focusedId.current);
    if (at >= 0) virtualizer.scrollToIndex(at, { align: 'auto' });
    vp.dispatchEvent(new Event('scroll'));
  }, [ids, virtualizer]);

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const row = e.target.closest<HTMLElement>('.virtual-reorderable-row');
    const index = row ? Number(row.dataset.index) : NaN;
    focusedId.current = Number.isInteger(index) ? (idsRef.current[index] ?? null) : null;
    // The row's controls are left alone by the page's reveal: the whole row comes into view.
    if (row && typeof row.scrollIntoView === 'function') {
      row.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || hasModifier(e)) return;
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    const dir = e.key === 'ArrowDown' ? 'down' : 'up';
    if (!(e.target instanceof HTMLElement)) return;
    const from = e.target;
    const row = from.closest<HTMLElement>('.virtual-reorderable-row');
    const vp = viewportRef.current;
    if (!row || !vp) return;
    const fromRect = rectOf(from);
    const inRow = controlsOf(row).filter((c) => c !== from);
    const near = pickInDirection(fromRect, inRow.map(rectOf), dir);
    let target = near < 0 ? undefined : inRow[near];
    if (!target) {
      const index = Number(row.dataset.index) + (dir === 'down' ? 1 : -1);
      const next = vp.querySelector<HTMLElement>(`.virtual-reorderable-row[data-index="${index}"]`);
      if (!next) return;
      const cands = controlsOf(next);
      const pick = pickInDirection(fromRect, cands.map(rectOf), dir);
      target = cands[pick < 0 ? readingOrderFirst(cands.map(rectOf)) : pick];
    }
    if (!target) return;
    e.preventDefault();
    focusControl(target);
  };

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
          <div
            ref={viewportRef}
            className={classes('virtual-reorderable-list', className)}
            role="list"
            aria-label={label}
            onKeyDown={onKeyDown}
            onFocus={onFocus}
            onClickCapture={onClickCapture}
            {...{ [LIST_VIEWPORT_ATTR]: '' }}
          >
            <div className="virtual-reorderable-body" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((v) => {
                const id = ids[v.index];
                if (id === undefined) return null;
                return (
                  <VirtualRow
                    key={id}
                    id={id}
                    index={v.index}
                    start={v.start}
                    measure={virtualizer.measureElement}
                    renderItem={renderItem}
                  />
                );
              })}
            </div>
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

/** The controls of a row that can take focus, inside the viewport or not. */
function controlsOf(row: HTMLElement): HTMLElement[] {
  return [...row.querySelectorAll(FOCUSABLE)].filter(isControl);
}

interface VirtualRowProps {
  readonly id: string;
  readonly index: number;
  readonly start: number;
  readonly measure: (el: HTMLElement | null) => void;
  readonly renderItem: (id: string, index: number) => ReactNode;
}

const VirtualRow = memo(function VirtualRow({ id, index, start, measure, renderItem }: VirtualRowProps) {
  const ref = useRef<HTMLDivElement>(null);
  const bind = useCallback(
    (el: HTMLDivElement | null) => {
      ref.current = el;
      measure(el);
    },
    [measure],
  );
  // Marked as list rows, the controls are candidates of the page's focus search only inside the viewport.
  useLayoutEffect(() => {
    for (const el of ref.current?.querySelectorAll(FOCUSABLE) ?? []) {
      if (!el.hasAttribute(LIST_ROW_ATTR)) el.setAttribute(LIST_ROW_ATTR, '');
    }
  });
  return (
    <div
      ref={bind}
      className="virtual-reorderable-row"
      role="listitem"
      data-index={index}
      style={{ transform: `translateY(${start}px)` }}
    >
      <SortableRow id={id}>{renderItem(id, index)}</SortableRow>
    </div>
  );
});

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
