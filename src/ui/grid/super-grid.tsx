// The editing form of the grid: every item wiggles and carries a delete button; a long press picks an
// item up, the others slide aside to preview the new order, and on release the item flies into its place
// and the order is committed. Drag and edge scrolling come from @dnd-kit; the slides are CSS
// transitions and the flight a Web Animation, so a drag never lays the grid out again. Remote keys reach
// every item's delete button and, when given, its reorder button.

import { DndContext, DragOverlay, useDraggable, type DragStartEvent } from '@dnd-kit/core';
import {
  useEffect,
  useImperativeHandle,
  useInsertionEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { clock } from '../../base/clock';
import { useObservable } from '../../state/container';
import { useLongPressSensors } from '../reorder/long-press-sensors';
import { motionMs } from '../motion/reduced-motion';
import { sampleKeyframes, springCurve } from '../motion/spring';
import { DeletableContainer } from './deletable-container';
import type { GridSpacing, Offset, Size } from './grid-layout';
import type { GridItem } from './grid-item';
import {
  dropSpring,
  PREVIEW_EASING,
  PREVIEW_MS,
  SuperGridController,
  type GridMeasurement,
  type SuperGridView,
} from './super-grid-controller';
import { useGridLayout } from './use-grid-layout';
import { useLatest } from '../use-latest';
import './grid.css';

/** What the owner reaches through the grid's ref. */
export interface SuperGridState {
  /** Appends an item (the owner is told through `onItemsChanged`). */
  addItem(item: GridItem): void;
  /** A fixed copy of the order to save. */
  currentItems(): readonly GridItem[];
  /** While a drop runs, wait for it: false means nothing was committed, so nothing is to be saved. */
  readonly dropCompletion: Promise<boolean> | null;
  /** Moves an item at once (the remote-control reorder); false when a drag, drop or delete is under way. */
  moveItem(from: number, to: number): boolean;
}

export interface SuperGridProps extends GridSpacing {
  /** The first list; later values are ignored (the owner changes the list through the state). */
  readonly items: readonly GridItem[];
  /** Called after every change of the item list. */
  readonly onItemsChanged?: () => void;
  readonly ref?: Ref<SuperGridState>;
  /**
   * The remote-control reorder button of the item at `index` of `count`, which moves it with `reorder`;
   * none when not given.
   */
  readonly renderReorderButton?: (
    index: number,
    count: number,
    reorder: (from: number, to: number) => void,
  ) => ReactNode;
  /** Keys of the items' controls: this prefix, "-delete-" or "-reorder-" and the item's key. */
  readonly fid?: string;
  readonly className?: string;
}

const WIGGLE_MS = 480;

const noCollisions = () => [];

function pointOf(e: Event | null): Offset | null {
  if (!e) return null;
  if ('touches' in e) {
    const t = (e as TouchEvent).touches[0] ?? (e as TouchEvent).changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
  if ('clientX' in e) return { x: (e as MouseEvent).clientX, y: (e as MouseEvent).clientY };
  return null;
}

export function SuperGrid(props: SuperGridProps) {
  const { crossAxisCount, mainAxisSpacing, crossAxisSpacing, renderReorderButton, fid, className, ref } =
    props;
  const { onItemsChanged } = props;
  const gridEl = useRef<HTMLDivElement | null>(null);
  // Nothing is asked of the controller before the first commit hands it its options (below).
  const [controller] = useState(
    () =>
      new SuperGridController(props.items, {
        onItemsChanged: () => {},
        mainAxisSpacing,
        crossAxisSpacing,
        measure: () => null,
        motionMs,
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const view = useObservable(controller);
  const m = useGridLayout(view.items, { crossAxisCount, mainAxisSpacing, crossAxisSpacing });

  // Each commit gives the controller its props and measures, before any other effect of the commit.
  useInsertionEffect(() => {
    controller.setOptions({
      onItemsChanged: () => onItemsChanged?.(),
      mainAxisSpacing,
      crossAxisSpacing,
      measure: (): GridMeasurement | null => {
        const el = gridEl.current;
        const layout = m.layout;
        if (!el || !layout || m.width === null) return null;
        const r = el.getBoundingClientRect();
        return {
          gridSize: { width: m.width, height: layout.height },
          gridOrigin: { x: r.left, y: r.top },
          itemOffsets: layout.offsets,
          itemSizes: view.items.map((_, i) => ({ width: m.widths[i] ?? 0, height: m.heights[i] ?? 0 })),
        };
      },
      motionMs,
    });
  });

  useImperativeHandle(
    ref,
    () => ({
      addItem: (item) => controller.addItem(item),
      currentItems: () => controller.currentItems(),
      get dropCompletion() {
        return controller.dropCompletion;
      },
      moveItem: (from, to) => controller.moveItem(from, to),
    }),
    [controller],
  );

  // The wiggle keeps one phase for the life of the grid, also for items shown again.
  const [born] = useState(() => clock().monotonic());

  // Hover: the item under the pointer (as the items are now, shifts included), on every pointer move.
  const pointer = useRef<Offset | null>(null);
  const hovered = useRef<number | null>(null);
  const viewRef = useLatest(view);
  const layoutRef = useLatest(m);
  const hitTest = () => {
    const p = pointer.current;
    const el = gridEl.current;
    const v = viewRef.current;
    const lm = layoutRef.current;
    if (!p || !el || !lm.layout || !v.dragging) return;
    const r = el.getBoundingClientRect();
    const x = p.x - r.left;
    const y = p.y - r.top;
    let hit: number | null = null;
    lm.layout.offsets.forEach((o, i) => {
      if (i === v.dragIndex) return;
      const s = v.shifts.get(i) ?? { x: 0, y: 0 };
      const w = lm.widths[i] ?? 0;
      const h = lm.heights[i] ?? 0;
      const left = o.x + s.x;
      const top = o.y + s.y;
      if (x >= left && x < left + w && y >= top && y < top + h) hit = i;
    });
    if (hit !== hovered.current) {
      hovered.current = hit;
      if (hit !== null) controller.hoverEnter(hit);
    }
  };
  const hitTestRef = useLatest(hitTest);

  useEffect(() => {
    if (!view.dragging) return;
    const onMove = (e: Event) => {
      pointer.current = pointOf(e) ?? pointer.current;
      hitTestRef.current();
    };
    const opts = { passive: true, capture: true } as const;
    document.addEventListener('mousemove', onMove, opts);
    document.addEventListener('touchmove', onMove, opts);
    return () => {
      document.removeEventListener('mousemove', onMove, opts);
      document.removeEventListener('touchmove', onMove, opts);
    };
  }, [view.dragging, hitTestRef]);

  // A press held or a drag running when the grid goes away: the drag library keeps its page-wide
  // listeners (one of them swallows every click) until its press ends, so it is ended here. Its own
  // cancel key is an Escape key code without a key value, which means nothing to the back handling.
  const pressing = useRef(false);
  useEffect(
    () => () => {
      if (pressing.current) document.dispatchEvent(new KeyboardEvent('keydown', { code: 'Escape' }));
    },
    [],
  );

  const overlay = useRef<HTMLDivElement | null>(null);
  const onDragStart = (e: DragStartEvent) => {
    pressing.current = true;
    const index = (e.active.data.current as { index?: number } | undefined)?.index ?? -1;
    pointer.current = pointOf(e.activatorEvent);
    hovered.current = null;
    if (controller.startDrag(index)) navigator.vibrate?.(10);
  };
  const onDragEnd = () => {
    pressing.current = false;
    const el = gridEl.current;
    const o = overlay.current?.getBoundingClientRect();
    const g = el?.getBoundingClientRect();
    pointer.current = null;
    hovered.current = null;
    controller.drop(o && g ? { x: o.left - g.left, y: o.top - g.top } : null);
  };

  const sensors = useLongPressSensors();

  const dragged = view.dragIndex >= 0 ? view.items[view.dragIndex] : undefined;
  const count = view.items.length;
  const reorder = useMemo(
    () => (from: number, to: number) => void controller.moveItem(from, to),
    [controller],
  );
  const canDrag = !view.dropAnimating && !view.deleting;

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={noCollisions}
      onDragPending={() => {
        pressing.current = true;
      }}
      onDragAbort={() => {
        pressing.current = false;
      }}
      onDragStart={onDragStart}
      onDragMove={() => hitTestRef.current()}
      onDragEnd={onDragEnd}
      onDragCancel={onDragEnd}
    >
      <div
        ref={(el) => {
          gridEl.current = el;
          m.containerRef(el);
        }}
        className={className ? `grid super-grid ${className}` : 'grid super-grid'}
        style={{ height: m.layout?.height ?? 0 }}
        data-drop-animating={view.dropAnimating ? 'true' : undefined}
      >
        {view.items.map((item, i) => (
          <SuperGridCell
            key={item.key}
            item={item}
            index={i}
            cellRef={m.cellRef(item.key)}
            width={m.widths[i] ?? null}
            offset={m.layout?.offsets[i]}
            shift={view.shifts.get(i)}
            glide={view.glide}
            dragged={i === view.dragIndex}
            dragSize={view.dragSize}
            dropAnimating={view.dropAnimating}
            canDrag={canDrag}
            busy={view.dragging || view.dropAnimating}
            born={born}
            onDelete={() => controller.deleteItem(controller.view.items.findIndex((x) => x.key === item.key))}
            reorderButton={
              view.dragging || view.dropAnimating || view.deleting
                ? null
                : renderReorderButton?.(i, count, reorder)
            }
            fid={fid}
          />
        ))}
        {view.flight && dragged && <FlyingCopy item={dragged} size={view.dragSize} flight={view.flight} />}
      </div>
      <DragOverlay dropAnimation={null}>
        {dragged && view.dragging ? (
          <div
            ref={overlay}
            className="super-grid-floating"
            style={{ width: view.dragSize.width, height: view.dragSize.height }}
            inert
          >
            {dragged.child}
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}

interface CellProps {
  readonly item: GridItem;
  readonly index: number;
  readonly cellRef: (el: HTMLElement | null) => void;
  readonly width: number | null;
  readonly offset: Offset | undefined;
  readonly shift: Offset | undefined;
  readonly glide: boolean;
  readonly dragged: boolean;
  readonly dragSize: Size;
  readonly dropAnimating: boolean;
  readonly canDrag: boolean;
  readonly busy: boolean;
  /** When the grid started, on the monotonic clock: the wiggle's phase runs from then. */
  readonly born: number;
  readonly onDelete: () => void;
  readonly reorderButton: ReactNode;
  readonly fid: string | undefined;
}

function SuperGridCell(p: CellProps) {
  const { setNodeRef, listeners } = useDraggable({
    id: p.item.key,
    data: { index: p.index },
    disabled: !p.canDrag,
  });
  const style: CSSProperties = {
    width: p.width ?? undefined,
    left: p.offset?.x ?? 0,
    top: p.offset?.y ?? 0,
    visibility: p.offset ? undefined : 'hidden',
    transform: p.shift ? `translate(${p.shift.x}px, ${p.shift.y}px)` : undefined,
    transition: p.glide ? `transform ${motionMs(PREVIEW_MS)}ms ${PREVIEW_EASING}` : 'none',
  };
  let body: ReactNode;
  if (p.dragged) {
    // The item's own place: a faded copy while dragged, an empty box while it flies in.
    body = (
      <div
        className="super-grid-placeholder"
        style={{ width: p.dragSize.width, height: p.dragSize.height }}
        data-flying={p.dropAnimating ? 'true' : undefined}
        inert
      >
        {!p.dropAnimating && p.item.child}
      </div>
    );
  } else if (p.dropAnimating) {
    body = (
      <div className="super-grid-content" inert>
        {p.item.child}
      </div>
    );
  } else {
    body = (
      <Wiggle index={p.index} born={p.born}>
        <DeletableContainer
          onDelete={p.onDelete}
          disabled={p.busy}
          {...(p.fid === undefined ? {} : { fid: `${p.fid}-delete-${p.item.key}` })}
        >
          <div className="super-grid-content" inert>
            {p.item.child}
          </div>
        </DeletableContainer>
      </Wiggle>
    );
  }
  return (
    <div
      ref={(el) => {
        setNodeRef(el);
        p.cellRef(el);
      }}
      className="grid-cell super-grid-cell"
      data-dragged={p.dragged ? 'true' : undefined}
      style={style}
      {...listeners}
    >
      {body}
      {p.reorderButton !== undefined && p.reorderButton !== null && !p.dragged && (
        <div className="super-grid-reorder" data-fid-prefix={p.fid}>
          {p.reorderButton}
        </div>
      )}
    </div>
  );
}

/**
 * Rotates its content by sin(2 pi v + i pi / 2) x 0.01 rad, v being the grid's 480 ms phase: neighbouring
 * items a quarter period apart. The CSS animation starts at the extreme, so its delay is set once, when
 * shown, to the phase the grid has reached.
 */
function Wiggle({
  index,
  born,
  children,
}: {
  readonly index: number;
  readonly born: number;
  readonly children?: ReactNode;
}) {
  const [delay] = useState(() => {
    const phase = ((clock().monotonic() - born) / WIGGLE_MS + ((((index - 1) % 4) + 4) % 4) / 4) % 1;
    return -phase * WIGGLE_MS;
  });
  return (
    <div className="super-grid-wiggle" style={{ animationDelay: `${delay}ms` }}>
      {children}
    </div>
  );
}

function FlyingCopy({
  item,
  size,
  flight,
}: {
  readonly item: GridItem;
  readonly size: Size;
  readonly flight: NonNullable<SuperGridView['flight']>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function' || flight.durationMs <= 0) return;
    const curve = springCurve(dropSpring());
    const a = el.animate(
      sampleKeyframes((t) => {
        const v = curve.transform(t);
        const x = flight.from.x + (flight.to.x - flight.from.x) * v;
        const y = flight.from.y + (flight.to.y - flight.from.y) * v;
        return { transform: `translate(${x}px, ${y}px)` };
      }, 40),
      { duration: flight.durationMs, fill: 'both' },
    );
    return () => a.cancel();
  }, [flight]);
  return (
    <div
      ref={ref}
      className="super-grid-flying"
      style={{
        width: size.width,
        height: size.height,
        transform: `translate(${flight.to.x}px, ${flight.to.y}px)`,
      }}
      inert
    >
      {item.child}
    </div>
  );
}
