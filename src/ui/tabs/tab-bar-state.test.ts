/*
 * Exercises the gesture state without any DOM, then the two geometry helpers. The tests make the
 * calls the component would make: a press, updates while dragging, then either an end, or a cancel
 * followed by a tap. The segment passed in each call stands for the one under the pointer.
 */
import { describe, expect, test, vi } from 'vitest';
import { draggedTooFar, segmentIndexAt, TabBarState } from './tab-bar-state';

type M = 'rule' | 'global' | 'direct';

/**
 * Each owner built here shares one spy, so calls are still counted together after setGroup swaps
 * the owner, as the component does on every render.
 */
function bar(groupValue: M = 'rule', disabled: readonly M[] = []) {
  const onValueChanged = vi.fn<(v: M) => void>();
  const owner = (g: M) => ({ groupValue: g, isDisabled: (v: M) => disabled.includes(v), onValueChanged });
  const state = new TabBarState<M>(owner(groupValue));
  return { state, onValueChanged, setGroup: (g: M) => state.update(owner(g)) };
}

describe('segmented tab gestures', () => {
  test('a tap on the current segment calls nothing; a tap on another chooses it', () => {
    const { state, onValueChanged } = bar('rule');
    state.onDown('rule');
    // A tap cancels the drag before it lands, the order the component uses on pointer up; the
    // cancel by itself reports nothing.
    state.onCancel();
    state.onTapUp('rule');
    expect(onValueChanged).not.toHaveBeenCalled();
    state.onDown('direct');
    expect(state.pressed).toBe('direct');
    state.onCancel();
    state.onTapUp('direct');
    expect(onValueChanged).toHaveBeenCalledExactlyOnceWith('direct');
  });

  test('dragging the thumb carries it along and reports once, on release', () => {
    const { state, onValueChanged } = bar('rule');
    state.onDown('rule');
    expect(state.isThumbDragging).toBe(true);
    expect(state.thumbScale).toBe(0.95);
    // The thumb passes over direct and comes back, so only the segment it rests on at release is
    // reported.
    for (const s of ['global', 'direct', 'global'] as const) state.onUpdate(s, false);
    expect(state.highlighted).toBe('global');
    expect(onValueChanged).not.toHaveBeenCalled();
    state.onEnd();
    expect(onValueChanged).toHaveBeenCalledExactlyOnceWith('global');
    expect(state.thumbScale).toBe(1);
    expect(state.isThumbDragging).toBe(false);
  });

  test('releasing the thumb where the drag began calls nothing', () => {
    const { state, onValueChanged } = bar('rule');
    state.onDown('rule');
    state.onUpdate('global', false);
    state.onUpdate('rule', false);
    state.onEnd();
    expect(onValueChanged).not.toHaveBeenCalled();
  });

  test('a press dragged too far lets go and selects nothing; back in range it holds again', () => {
    const { state, onValueChanged } = bar('rule');
    state.onDown('global');
    // The second argument says the pointer is too far off. It clears the press, so the end that
    // follows has nothing to choose.
    state.onUpdate('global', true);
    expect(state.pressed).toBeNull();
    state.onEnd();
    expect(onValueChanged).not.toHaveBeenCalled();
    state.onDown('global');
    state.onUpdate('global', true);
    // Coming back in range takes the segment now under the pointer, direct, and not the one first
    // pressed.
    state.onUpdate('direct', false);
    state.onEnd();
    expect(onValueChanged).toHaveBeenCalledExactlyOnceWith('direct');
  });

  test("the owner's value during a thumb drag is ignored; after it, the owner's next value moves the thumb", () => {
    const { state, setGroup } = bar('rule');
    state.onDown('rule');
    setGroup('direct');
    expect(state.highlighted).toBe('rule');
    state.onUpdate('global', false);
    state.onEnd();
    // The same value that was ignored during the drag takes effect now that the thumb has been let
    // go.
    setGroup('direct');
    expect(state.highlighted).toBe('direct');
  });

  test('disabled segments take no press, no drag and no tap', () => {
    const { state, onValueChanged } = bar('rule', ['direct']);
    state.onDown('direct');
    expect(state.pressed).toBeNull();
    // The refused press started no gesture, so moving on to an enabled segment and releasing there
    // chooses nothing either.
    state.onUpdate('global', false);
    state.onEnd();
    state.onDown('rule');
    // A thumb already being dragged stays on its last enabled segment when the pointer passes over
    // a disabled one.
    state.onUpdate('direct', false);
    expect(state.highlighted).toBe('rule');
    state.onEnd();
    state.onCancel();
    state.onTapUp('direct');
    expect(onValueChanged).not.toHaveBeenCalled();
  });
});

describe('segment lookup and drag-off distance', () => {
  const segments = [
    { left: 0, right: 100 },
    { left: 101, right: 201 },
    { left: 202, right: 302 },
  ];
  // Positions beyond either end count as the end segment. The edge at 100 belongs to the left
  // segment, while 100.5, in the gap, goes to the next. Right to left, the order is mirrored: x 50
  // lies on the leftmost box, which holds the last index, 2.
  test.each([
    [-40, false, 0],
    [0, false, 0],
    [100, false, 0],
    [100.5, false, 1],
    [250, false, 2],
    [900, false, 2],
    [50, true, 2],
    [250, true, 0],
  ])('x %s (right to left: %s) is segment %s', (x, rtl, index) => {
    expect(segmentIndexAt(x, segments, rtl)).toBe(index);
  });

  // Exactly 50 px outside is still in range: 350 is 50 past the right edge and 78 is 50 below the
  // bottom. At (-36, -36) neither axis exceeds 50, but the straight distance to the corner is
  // about 50.9, so it is too far.
  test.each([
    [150, 14, false],
    [350, 14, false],
    [351, 14, true],
    [150, 78, false],
    [-36, -36, true],
  ])('a pointer at (%s, %s) of a 300 x 28 control is too far: %s', (x, y, far) => {
    expect(draggedTooFar(300, 28, x, y)).toBe(far);
  });
});
