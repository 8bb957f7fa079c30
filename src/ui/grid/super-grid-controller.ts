// The editing grid's state apart from the DOM: the committed order, a drag with its hover steps and
// preview, the drop that flies the item into place and commits, and deletes. Time runs on the clock,
// so tests drive it with fake timers; the view follows `view` and plays the motion itself.

import { clock, type TimerHandle } from '../../base/clock';
import { Completer } from '../../base/completer';
import { debouncer } from '../../base/debouncer';
import { Subject } from '../../base/observable';
import { FunctionTag } from '../../enum/tags';
import { SpringSimulation } from '../motion/spring';
import { previewOffsets, type Offset, type Size } from './grid-layout';
import type { GridItem } from './grid-item';

export const PREVIEW_MS = 420;
export const HOVER_DELAY_MS = 300;
/** The preview's slight overshoot. */
export const PREVIEW_EASING = 'cubic-bezier(0.22, 0.72, 0.24, 1.08)';
export const dropSpring = () =>
  new SpringSimulation({ mass: 1, stiffness: 180, damping: 18 }, 0, 1, 0, {
    distance: 0.001,
    velocity: 0.01,
  });
export const DROP_MS = dropSpring().settleMs;

export interface GridMeasurement {
  readonly gridSize: Size;
  /** The grid's top-left corner on the page. */
  readonly gridOrigin: Offset;
  /** Each item's place relative to the grid, in the committed layout. */
  readonly itemOffsets: readonly Offset[];
  readonly itemSizes: readonly Size[];
}

export interface SuperGridView {
  /** The committed order, from which the grid is built. */
  readonly items: readonly GridItem[];
  /** The dragged item's index; -2 when none. */
  readonly dragIndex: number;
  readonly dragSize: Size;
  readonly dragging: boolean;
  readonly dropAnimating: boolean;
  /** Each moved item's shift from its place; the view glides there unless `glide` is off (a reset). */
  readonly shifts: ReadonlyMap<number, Offset>;
  readonly glide: boolean;
  /** The flying copy of a drop, relative to the grid, over the drop's duration. */
  readonly flight: { readonly from: Offset; readonly to: Offset; readonly durationMs: number } | null;
  /** A delete is under way (its preview or its commit pending). */
  readonly deleting: boolean;
}

export interface SuperGridOptions {
  readonly onItemsChanged: () => void;
  readonly mainAxisSpacing: number;
  readonly crossAxisSpacing: number;
  /** The grid's measurements now, or null when it is not laid out. */
  readonly measure: () => GridMeasurement | null;
  /** Milliseconds of the drop flight and the preview (0 under reduced motion). */
  readonly motionMs?: (ms: number) => number;
}

const ZERO_SIZE: Size = { width: 0, height: 0 };
const ZERO: Offset = { x: 0, y: 0 };

export class SuperGridController extends Subject<SuperGridView> {
  private committed: readonly GridItem[];
  /** The latest order: the committed one, or the dropped one while its flight runs. */
  private items: readonly GridItem[];
  private pendingItems: readonly GridItem[] | null = null;
  private order: number[] = [];
  private gridSize: Size = ZERO_SIZE;
  private itemSizes: Size[] = [];
  private itemOffsets: Offset[] = [];
  private targetPosition = -1;
  private targetOffset: Offset = ZERO;
  private dragIndex = -2;
  private dragSize: Size = ZERO_SIZE;
  private isDragging = false;
  private dropAnimating = false;
  private shifts = new Map<number, Offset>();
  private glide = false;
  private flight: SuperGridView['flight'] = null;
  private completion: Completer<boolean> | null = null;
  private previewRun: { readonly timer: TimerHandle; readonly done: (ok: boolean) => void } | null = null;
  private dropTimer: TimerHandle | null = null;
  private hoverPending = false;
  private deleteGeneration = 0;
  private disposed = false;
  private snapshot: SuperGridView;

  constructor(
    children: readonly GridItem[],
    private options: SuperGridOptions,
  ) {
    super();
    this.committed = [...children];
    this.items = [...children];
    this.order = this.committed.map((_, i) => i);
    this.snapshot = this.makeView();
  }

  setOptions(options: SuperGridOptions): void {
    this.options = options;
  }

  get view(): SuperGridView {
    return this.snapshot;
  }

  get(): SuperGridView {
    return this.snapshot;
  }

  /** The order to save: the list without the deleted item while a delete runs. Fixed and unmodifiable. */
  currentItems(): readonly GridItem[] {
    return Object.freeze([...(this.pendingItems ?? this.items)]);
  }

  /** While a drop runs: true once its order is committed, false when it was abandoned. */
  get dropCompletion(): Promise<boolean> | null {
    return this.completion?.promise ?? null;
  }

  /** Appends an item; a delete or a drop under way keeps it in the list it commits. */
  addItem(item: GridItem): void {
    if (this.disposed) return;
    if (this.pendingItems) this.pendingItems = [...this.pendingItems, item];
    if (this.dropList) this.dropList = [...this.dropList, item];
    this.setCommitted([...this.committed, item]);
    if (this.dropList) this.items = this.dropList;
  }

  /** Moves the item at `from` to `to` at once (the remote-control reorder); false when it cannot now. */
  moveItem(from: number, to: number): boolean {
    const n = this.committed.length;
    if (this.disposed || this.isDragging || this.dropAnimating || this.pendingItems) return false;
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || from >= n || to < 0 || to >= n)
      return false;
    if (from === to) return true;
    const next = [...this.committed];
    const [moved] = next.splice(from, 1);
    if (moved === undefined) return false;
    next.splice(to, 0, moved);
    this.setCommitted(next);
    return true;
  }

  /** A drag can start: nothing is flying into place and no delete is pending. */
  get canDrag(): boolean {
    return !this.disposed && !this.dropAnimating && this.pendingItems === null;
  }

  startDrag(index: number): boolean {
    if (!this.canDrag || index < 0 || index >= this.committed.length) return false;
    this.reset();
    if (!this.measure()) return false;
    this.isDragging = true;
    this.dragIndex = index;
    this.dragSize = this.itemSizes[index] ?? ZERO_SIZE;
    this.targetPosition = index;
    this.targetOffset = this.itemOffsets[index] ?? ZERO;
    this.emit();
    return true;
  }

  /** The dragged copy entered item `index`'s place: a move there, unless another entry follows soon. */
  hoverEnter(index: number): void {
    if (!this.isDragging || this.disposed) return;
    this.hoverPending = true;
    debouncer.call(
      FunctionTag.handleWill,
      (j: number) => {
        this.hoverPending = false;
        this.handleWill(j);
      },
      { args: [index] as const, duration: HOVER_DELAY_MS },
    );
  }

  private handleWill(index: number): void {
    if (this.disposed || !(this.dragIndex >= 0 && this.dragIndex < this.itemOffsets.length)) return;
    const p = this.order.indexOf(index);
    const t = this.targetPosition;
    if (p < 0 || p === t) return;
    const dragged = this.order[t];
    if (dragged === undefined) return;
    const next = [...this.order];
    if (p < t) for (let q = t; q > p; q--) next[q] = this.order[q - 1] as number;
    else for (let q = t; q < p; q++) next[q] = this.order[q + 1] as number;
    next[p] = dragged;
    this.order = next;
    this.targetPosition = p;
    void this.preview();
  }

  private dropList: readonly GridItem[] | null = null;

  /**
   * The drag ended with the dragged copy's top-left corner at `release` (relative to the grid; null when
   * unknown): the item flies to its target and the new order is committed, also when unchanged.
   */
  drop(release: Offset | null): void {
    if (!this.isDragging || this.disposed) return;
    this.isDragging = false;
    this.cancelHover();
    const n = this.committed.length;
    const dragged = this.dragIndex;
    if (this.targetPosition < 0 || this.targetPosition >= n || dragged < 0 || dragged >= n) {
      this.reset();
      this.emit();
      return;
    }
    const next = [...this.committed];
    const [moved] = next.splice(dragged, 1);
    next.splice(this.targetPosition, 0, moved as GridItem);
    this.items = next;
    this.dropList = next;
    const ms = this.ms(DROP_MS);
    this.flight = {
      from: release ?? this.itemOffsets[dragged] ?? ZERO,
      to: this.targetOffset,
      durationMs: ms,
    };
    this.dropAnimating = true;
    const completion = new Completer<boolean>();
    this.completion = completion;
    this.emit();
    this.dropTimer = clock().setTimeout(() => {
      this.dropTimer = null;
      const list = this.dropList ?? next;
      this.dropList = null;
      this.dropAnimating = false;
      this.flight = null;
      this.shifts = new Map();
      this.setCommitted(list);
      this.reset();
      this.emit();
      completion.complete(true);
      if (this.completion === completion) this.completion = null;
    }, ms);
  }

  /**
   * Deletes the item at `index` (its own shrink has played): the others close the gap, then the shorter
   * list is committed. Deletes add up: one made while another's preview runs starts from that one's list.
   */
  deleteItem(index: number): void {
    if (this.disposed || this.isDragging || this.dropAnimating) return;
    const item = this.committed[index];
    const base = this.pendingItems ?? this.committed;
    if (item === undefined || !base.includes(item)) return;
    if (!this.measure()) return;
    const generation = ++this.deleteGeneration;
    this.order = this.order.filter((k) => k !== index);
    this.pendingItems = base.filter((x) => x !== item);
    this.emit();
    void this.preview().then((ok) => {
      if (this.disposed || generation !== this.deleteGeneration) return;
      const pending = this.pendingItems;
      this.pendingItems = null;
      if (ok && pending) {
        this.setCommitted(pending);
        this.reset();
      }
      this.emit();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.isDragging = false;
    this.cancelHover();
    this.cancelPreview();
    if (this.dropTimer !== null) clock().clearTimeout(this.dropTimer);
    this.dropTimer = null;
    this.completion?.complete(false);
    this.completion = null;
    this.disposed = true;
  }

  // -----------------------------------------------------------------------------------------------------

  private ms(v: number): number {
    return this.options.motionMs ? this.options.motionMs(v) : v;
  }

  private cancelHover(): void {
    if (!this.hoverPending) return;
    this.hoverPending = false;
    debouncer.cancel(FunctionTag.handleWill);
  }

  private cancelPreview(): void {
    const run = this.previewRun;
    if (!run) return;
    this.previewRun = null;
    clock().clearTimeout(run.timer);
    run.done(false);
  }

  private measure(): boolean {
    const m = this.options.measure();
    if (!m) return false;
    this.gridSize = m.gridSize;
    this.itemOffsets = [...m.itemOffsets];
    this.itemSizes = [...m.itemSizes];
    return true;
  }

  /** Moves every item towards its place in `order`; true once the moves have run, false if cut short. */
  private preview(): Promise<boolean> {
    const offsets = previewOffsets(this.order, this.itemSizes, this.gridSize, this.options);
    const shifts = new Map(this.shifts);
    this.order.forEach((k, p) => {
      const to = offsets[p] ?? ZERO;
      const at = this.itemOffsets[k] ?? ZERO;
      shifts.set(k, { x: to.x - at.x, y: to.y - at.y });
    });
    this.shifts = shifts;
    this.glide = true;
    if (this.targetPosition !== -1) this.targetOffset = offsets[this.targetPosition] ?? this.targetOffset;
    this.cancelPreview();
    this.emit();
    return new Promise<boolean>((resolve) => {
      const timer = clock().setTimeout(() => {
        if (this.previewRun?.timer === timer) this.previewRun = null;
        resolve(true);
      }, this.ms(PREVIEW_MS));
      this.previewRun = { timer, done: resolve };
    });
  }

  private reset(): void {
    this.cancelPreview();
    this.itemSizes = this.committed.map(() => ZERO_SIZE);
    this.itemOffsets = [];
    this.shifts = new Map();
    this.glide = false;
    this.gridSize = ZERO_SIZE;
    this.dragIndex = -2;
    this.dragSize = ZERO_SIZE;
    this.targetOffset = ZERO;
    this.targetPosition = -1;
  }

  /** A new committed list: the latest order follows it, positions start over, the owner is told. */
  private setCommitted(list: readonly GridItem[]): void {
    this.committed = list;
    this.items = [...list];
    this.order = list.map((_, i) => i);
    this.emit();
    this.options.onItemsChanged();
  }

  private makeView(): SuperGridView {
    return {
      items: this.committed,
      dragIndex: this.dragIndex,
      dragSize: this.dragSize,
      dragging: this.isDragging,
      dropAnimating: this.dropAnimating,
      shifts: this.shifts,
      glide: this.glide,
      flight: this.flight,
      deleting: this.pendingItems !== null,
    };
  }

  private emit(): void {
    if (this.disposed) return;
    this.snapshot = this.makeView();
    this.notify();
  }
}
