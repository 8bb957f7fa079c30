// The gesture logic of the segmented tabs, apart from the DOM: which segment is pressed and which is
// highlighted (under the thumb), whether the thumb is being dragged, and when the owner is told of a choice.

/** Squared distance past the control's edge beyond which a press lets go (50 px). */
export const DRAG_OFF_LIMIT_SQ = 2500;

/** Whether a pointer at (x, y) relative to a w x h control is dragged too far from it. */
export function draggedTooFar(w: number, h: number, x: number, y: number): boolean {
  const dx = Math.max(0, Math.abs(x - w / 2) - w / 2);
  const dy = Math.max(0, Math.abs(y - h / 2) - h / 2);
  return dx * dx + dy * dy > DRAG_OFF_LIMIT_SQ;
}

/**
 * The segment under x: the first, from the left, whose right edge is not left of x; x before the control
 * gives the first and past it the last. Segments are given left to right as they appear; `rtl` mirrors the
 * index back to the order of the values.
 */
export function segmentIndexAt(
  x: number,
  segments: readonly { left: number; right: number }[],
  rtl = false,
): number {
  const k = segments.length;
  if (k === 0) return -1;
  let index = 0;
  for (const s of segments) {
    const clamped = Math.min(s.right, Math.max(s.left, x));
    if (!(x > clamped)) break;
    index++;
  }
  index = Math.min(index, k - 1);
  return rtl ? k - 1 - index : index;
}

export interface TabBarOwner<T> {
  readonly groupValue: T | null;
  isDisabled(value: T): boolean;
  onValueChanged(value: T): void;
}

export class TabBarState<T> {
  highlighted: T | null;
  pressed: T | null = null;
  startedOnSelectedSegment: boolean | null = null;
  startedOnDisabledSegment = false;
  /** 0.95 while the thumb is held, 1 otherwise. */
  thumbScale = 1;

  constructor(
    private owner: TabBarOwner<T>,
    private readonly changed: () => void = () => {},
  ) {
    this.highlighted = owner.groupValue;
  }

  get isThumbDragging(): boolean {
    return this.startedOnSelectedSegment === true && !this.startedOnDisabledSegment;
  }

  /**
   * A new owner (new props, read while rendering, so nobody is told). A new group value moves the highlight
   * unless the thumb is being dragged.
   */
  update(owner: TabBarOwner<T>): void {
    this.owner = owner;
    if (!this.isThumbDragging && this.highlighted !== owner.groupValue) this.highlighted = owner.groupValue;
  }

  onDown(s: T): void {
    this.startedOnSelectedSegment = s === this.highlighted;
    this.startedOnDisabledSegment = this.owner.isDisabled(s);
    if (this.startedOnDisabledSegment) {
      this.changed();
      return;
    }
    this.pressed = s;
    if (this.isThumbDragging) this.thumbScale = 0.95;
    this.changed();
  }

  onUpdate(s: T, tooFar: boolean): void {
    if (this.startedOnDisabledSegment || this.owner.isDisabled(s)) return;
    if (this.isThumbDragging) {
      this.pressed = s;
      this.moveHighlight(s);
    } else {
      this.pressed = tooFar ? null : s;
    }
    this.changed();
  }

  onEnd(): void {
    const { groupValue } = this.owner;
    if (this.isThumbDragging) {
      this.thumbScale = 1;
      if (this.highlighted !== null && this.highlighted !== groupValue)
        this.owner.onValueChanged(this.highlighted);
    } else if (this.pressed !== null) {
      const p = this.pressed;
      this.moveHighlight(p);
      if (p !== groupValue) this.owner.onValueChanged(p);
    }
    this.pressed = null;
    this.startedOnSelectedSegment = null;
    this.changed();
  }

  onCancel(): void {
    if (this.isThumbDragging) this.thumbScale = 1;
    this.pressed = null;
    this.startedOnSelectedSegment = null;
    this.changed();
  }

  onTapUp(s: T): void {
    if (this.isThumbDragging) return;
    this.pressed = null;
    if (s !== this.owner.groupValue && !this.owner.isDisabled(s)) this.owner.onValueChanged(s);
    this.changed();
  }

  private moveHighlight(s: T): void {
    if (s === this.highlighted) return;
    this.highlighted = s;
  }
}
