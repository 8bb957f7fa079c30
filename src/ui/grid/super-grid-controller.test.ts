/*
 * Drives the editing grid's controller without a DOM, on fake timers and a made-up layout of 100
 * px squares in two columns. Each test builds a controller through `setup`, calls its methods as a
 * view would, and steps the clock past the hover delay, the preview or the drop flight. Results of
 * drops and deletes also pass through promises, so tests that read them advance the clock first
 * and then await. Orders are compared as joined keys, such as 'BCAD'.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { gridItem, type GridItem } from './grid-item';
import { DROP_MS, PREVIEW_MS, SuperGridController, type GridMeasurement } from './super-grid-controller';

// Four items of 100 x 100 in two columns of a 200 px grid without spacing.
const measurement = (n: number): GridMeasurement => ({
  gridSize: { width: 200, height: Math.ceil(n / 2) * 100 },
  gridOrigin: { x: 10, y: 20 },
  itemOffsets: Array.from({ length: n }, (_, i) => ({ x: (i % 2) * 100, y: Math.floor(i / 2) * 100 })),
  itemSizes: Array.from({ length: n }, () => ({ width: 100, height: 100 })),
});

function setup(keys = ['A', 'B', 'C', 'D']) {
  const onItemsChanged = vi.fn();
  let shown = true;
  const c: SuperGridController = new SuperGridController(
    keys.map((k) => gridItem(k, k)),
    {
      onItemsChanged,
      mainAxisSpacing: 0,
      crossAxisSpacing: 0,
      // Sized by the committed list, so a measurement taken after an add or a commit still has one
      // offset and one size per item.
      measure: () => (shown ? measurement(c.view.items.length) : null),
    },
  );
  const previews: unknown[] = [];
  c.subscribe(() => {
    // A preview makes a new shifts map, so comparing by identity counts it once however many views
    // carry it. The `glide` check skips views in which nothing slides, such as the one a drag
    // start emits after its reset.
    if (previews.at(-1) !== c.view.shifts && c.view.glide) previews.push(c.view.shifts);
  });
  const keysOf = (items: readonly GridItem[]) => items.map((i) => i.key).join('');
  return {
    c,
    onItemsChanged,
    previews,
    committed: () => keysOf(c.view.items),
    // Differs from `committed` while a delete or a drop runs: it already has the new order, which
    // the view does not show yet.
    current: () => keysOf(c.currentItems()),
    hide: () => (shown = false),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('editing grid: drag and drop', () => {
  test('entering A and then B within 300 ms moves the dragged item once, to B', async () => {
    const { c, previews, committed, onItemsChanged } = setup();
    expect(c.startDrag(0)).toBe(true);
    c.hoverEnter(1);
    vi.advanceTimersByTime(100);
    // Replaces the entry made at 0 ms and restarts the wait, so the move falls due at 400 ms and
    // index 1 is not acted on.
    c.hoverEnter(2);
    vi.advanceTimersByTime(299);
    expect(previews).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(previews).toHaveLength(1);
    // A slides to C's place, B and C move up one.
    expect(c.view.shifts.get(0)).toEqual({ x: 0, y: 100 });
    // The order is now [1, 2, 0, 3]: B goes from (100, 0) to the first place at (0, 0), hence
    // -100.
    expect(c.view.shifts.get(1)).toEqual({ x: -100, y: 0 });
    vi.advanceTimersByTime(PREVIEW_MS);
    c.drop({ x: 5, y: 95 });
    expect(c.view.flight).toEqual({ from: { x: 5, y: 95 }, to: { x: 0, y: 100 }, durationMs: DROP_MS });
    // Taken before the clock moves, because the controller clears the field once the drop commits;
    // the promise itself keeps the result.
    const completion = c.dropCompletion;
    expect(c.currentItems().map((i) => i.key)).toEqual(['B', 'C', 'A', 'D']);
    expect(committed()).toBe('ABCD');
    vi.advanceTimersByTime(DROP_MS);
    await expect(completion).resolves.toBe(true);
    expect(committed()).toBe('BCAD');
    expect(onItemsChanged).toHaveBeenCalledTimes(1);
    expect(c.dropCompletion).toBeNull();
    expect(c.view.shifts.size).toBe(0);
  });

  test('a drop without any hover keeps the order and still commits and reports it', async () => {
    const { c, committed, onItemsChanged } = setup();
    c.startDrag(2);
    // With no release point the flight starts from the item's own measured place.
    c.drop(null);
    const completion = c.dropCompletion;
    vi.advanceTimersByTime(DROP_MS);
    await expect(completion).resolves.toBe(true);
    expect(committed()).toBe('ABCD');
    expect(onItemsChanged).toHaveBeenCalledTimes(1);
  });

  test('the owner told of a drop sees it pending and committed once it completes', async () => {
    const { c } = setup();
    const seen: string[] = [];
    c.setOptions({
      onItemsChanged: () => {
        // The owner is told from within the commit, before the completer is completed, so the
        // promise is still there to be followed. Completing first would make this read 'none'.
        const completion = c.dropCompletion;
        seen.push(completion ? 'pending' : 'none');
        void completion?.then((ok) =>
          seen.push(
            `${ok}:${c
              .currentItems()
              .map((i) => i.key)
              .join('')}`,
          ),
        );
      },
      mainAxisSpacing: 0,
      crossAxisSpacing: 0,
      measure: () => measurement(4),
    });
    c.startDrag(0);
    c.hoverEnter(3);
    vi.advanceTimersByTime(300);
    c.drop(null);
    vi.advanceTimersByTime(DROP_MS);
    // Lets the `then` callback run; it is a microtask, which advancing the timers does not wait
    // for.
    await Promise.resolve();
    expect(seen).toEqual(['pending', 'true:BCDA']);
  });

  test('a grid that goes away during a drop commits nothing: the completion yields false', async () => {
    const { c, committed, onItemsChanged } = setup();
    c.startDrag(0);
    c.hoverEnter(1);
    vi.advanceTimersByTime(300);
    c.drop(null);
    const completion = c.dropCompletion;
    // Clears the flight's timer and completes the promise with false, so nobody awaiting it hangs.
    c.dispose();
    vi.advanceTimersByTime(DROP_MS * 2);
    await expect(completion).resolves.toBe(false);
    expect(onItemsChanged).not.toHaveBeenCalled();
    expect(committed()).toBe('ABCD');
  });

  test('a hover with no drag, a drop with no drag and a drag of no item change nothing', () => {
    const { c, previews, onItemsChanged } = setup();
    c.hoverEnter(1);
    vi.advanceTimersByTime(1000);
    c.drop({ x: 0, y: 0 });
    // Valid indexes here are 0 to 3.
    expect(c.startDrag(7)).toBe(false);
    expect(previews).toHaveLength(0);
    expect(c.dropCompletion).toBeNull();
    expect(onItemsChanged).not.toHaveBeenCalled();
  });

  test('a hover still pending when the drag ends is dropped with it', () => {
    const { c, previews } = setup();
    c.startDrag(0);
    c.hoverEnter(3);
    // Comes before the 300 ms have passed, so the drop cancels the waiting move and A stays first.
    c.drop(null);
    vi.advanceTimersByTime(DROP_MS + 300);
    expect(previews).toHaveLength(0);
  });
});

describe('editing grid: delete, add and move', () => {
  test("deletes add up: a second delete within the first one's preview starts from its list", async () => {
    const { c, committed, current, onItemsChanged } = setup();
    c.deleteItem(1);
    expect(current()).toBe('ACD');
    vi.advanceTimersByTime(PREVIEW_MS / 2);
    // Indexes refer to the committed list, which is still ABCD, so 2 is C and not D. The first
    // preview is cut short and its outcome ignored, since a newer delete has taken over; hence one
    // commit for both.
    c.deleteItem(2);
    expect(current()).toBe('AD');
    vi.advanceTimersByTime(PREVIEW_MS);
    await Promise.resolve();
    expect(committed()).toBe('AD');
    expect(onItemsChanged).toHaveBeenCalledTimes(1);
    // The same card deleted twice is deleted once.
    c.deleteItem(1);
    // D is no longer in the pending list, so this call returns early and does not restart the
    // preview.
    c.deleteItem(1);
    vi.advanceTimersByTime(PREVIEW_MS);
    await Promise.resolve();
    expect(committed()).toBe('A');
  });

  test('no drag starts while a delete runs, and an item added meanwhile is kept', async () => {
    const { c, committed } = setup();
    c.deleteItem(0);
    expect(c.startDrag(1)).toBe(false);
    expect(c.moveItem(1, 2)).toBe(false);
    // The item joins both the committed and the pending list. Joined to the committed one alone, E
    // would be lost when the delete commits.
    c.addItem(gridItem('E', 'E'));
    vi.advanceTimersByTime(PREVIEW_MS);
    await Promise.resolve();
    expect(committed()).toBe('BCDE');
  });

  test('a grid that goes away during a delete commits nothing', async () => {
    const { c, committed, onItemsChanged } = setup();
    c.deleteItem(0);
    c.dispose();
    vi.advanceTimersByTime(PREVIEW_MS);
    // Disposing resolves the preview with false; this gives its callback the chance to run and
    // shows that it leaves the list alone.
    await Promise.resolve();
    expect(committed()).toBe('ABCD');
    expect(onItemsChanged).not.toHaveBeenCalled();
  });

  test('an item added during a drop is in the list the drop commits', async () => {
    const { c, committed } = setup();
    c.startDrag(0);
    c.hoverEnter(1);
    vi.advanceTimersByTime(300);
    c.drop(null);
    // E is appended to the list the flight will commit: BACD becomes BACDE.
    c.addItem(gridItem('E', 'E'));
    vi.advanceTimersByTime(DROP_MS);
    await Promise.resolve();
    expect(committed()).toBe('BACDE');
  });

  test.each([
    [0, 3, 'BCDA'],
    [3, 0, 'DABC'],
    [1, 2, 'ACBD'],
    [2, 2, 'ABCD'],
  ])('moving %s to %s gives %s', (from, to, order) => {
    // `to` is the index after removal: for 0 to 3, taking A out leaves BCD, and inserting at 3
    // gives BCDA. Equal indexes count as success without a commit.
    const { c, committed } = setup();
    expect(c.moveItem(from, to)).toBe(true);
    expect(committed()).toBe(order);
  });

  test('moves out of range, or during a drag, are refused', () => {
    const { c, committed } = setup();
    expect(c.moveItem(-1, 0)).toBe(false);
    expect(c.moveItem(0, 4)).toBe(false);
    c.startDrag(0);
    expect(c.moveItem(0, 1)).toBe(false);
    expect(committed()).toBe('ABCD');
  });
});
