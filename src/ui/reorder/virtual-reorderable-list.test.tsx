/*
 * Covers what the virtual list adds to plain reordering: a bounded number of rendered rows, arrow
 * keys that move between rows, focus that follows a moved row, and rows that learn of a new length
 * without being drawn again. The tests read the DOM by `data-fid` and reorder by rendering again
 * with new ids, as an owner would; no drag is simulated.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mockListLayout } from '../../../test/list-layout';
import { renderUi } from '../ui.test-helpers';
import { RemoteReorder } from './remote-reorder';
import { VirtualReorderableList } from './virtual-reorderable-list';

const ROW = 50;

beforeEach(() => {
  // A viewport of 700 over rows of 50 fits 14 rows, which makes the window small against the 1000
  // ids used below.
  mockListLayout({ viewport: 'virtual-reorderable-list', viewportHeight: 700, rowHeight: ROW, rows: 1000 });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const idsOf = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`);
const fid = (key: string) => document.querySelector<HTMLElement>(`[data-fid="${key}"]`);
const rendered = () => document.querySelectorAll('.virtual-reorderable-row').length;

/**
 * Two controls per row, marked by `data-col`, let a test tell whether an arrow key kept its
 * column. The inline `renderItem` is a new function on each render, so rows here are drawn again
 * each time; the last test needs a stable one instead.
 */
function List({
  ids,
  onReorder = () => {},
}: {
  ids: readonly string[];
  onReorder?: (a: number, b: number) => void;
}) {
  return (
    <VirtualReorderableList
      ids={ids}
      estimatedRowHeight={ROW}
      onReorder={onReorder}
      renderItem={(id) => (
        <div>
          <button type="button" data-col="a" data-fid={`a-${id}`}>
            {id}
          </button>
          <button type="button" data-col="b" data-fid={`b-${id}`}>
            {id}
          </button>
        </div>
      )}
    />
  );
}

describe('VirtualReorderableList', () => {
  test('renders a window of a long list; Up and Down keep the column and stop at the ends', () => {
    render(<List ids={idsOf(1000)} />);
    expect(rendered()).toBeGreaterThan(0);
    // The bound leaves room for rows rendered beyond the 14 visible ones, yet fails if the whole
    // list is drawn.
    expect(rendered()).toBeLessThan(40);
    act(() => fid('b-r0')?.focus());
    const key = (k: string) => {
      // The event must bubble to reach a handler above the focused control, and be cancelable, or
      // `defaultPrevented` would stay false even when the list handled the key.
      const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
      act(() => void document.activeElement?.dispatchEvent(e));
      return e.defaultPrevented;
    };
    expect(key('ArrowDown')).toBe(true);
    expect(document.activeElement?.getAttribute('data-fid')).toBe('b-r1');
    expect(key('ArrowUp')).toBe(true);
    // Row 0 has nothing above it, so the key is left unhandled and focus stays where it was.
    expect(key('ArrowUp')).toBe(false);
    expect(document.activeElement?.getAttribute('data-fid')).toBe('b-r0');
    // The controls count for the page's search only inside the viewport.
    expect(fid('a-r0')?.hasAttribute('data-list-row')).toBe(true);
  });

  test('a focused row moved to the end stays rendered and keeps the focus', () => {
    const ids = idsOf(1000);
    const view = render(<List ids={ids} />);
    act(() => fid('a-r0')?.focus());
    // The focused row jumps from index 0 to 999, far outside the window at the top, so it stays in
    // the DOM only because the list keeps the focused row by key.
    const moved = [...ids.slice(1), 'r0'];
    view.rerender(<List ids={moved} />);
    const el = fid('a-r0');
    expect(el).not.toBeNull();
    expect(document.activeElement).toBe(el);
    expect(el?.closest<HTMLElement>('.virtual-reorderable-row')?.dataset.index).toBe('999');
  });

  test("a row that is not drawn again still reads the list's new length", () => {
    // One function for the list's life: rows whose id and index stay are not drawn again.
    const renderItem = (_id: string, i: number) => <RemoteReorder index={i} reorderEnabled buttonOnly />;
    const list = (ids: readonly string[]) => (
      <VirtualReorderableList
        ids={ids}
        estimatedRowHeight={ROW}
        onReorder={() => {}}
        renderItem={renderItem}
      />
    );
    const button = () => fid('tv-reorder-0') as HTMLButtonElement;
    const ui = renderUi(list(['r0']));
    expect(button().disabled).toBe(true);
    ui.rerenderUi(list(['r0', 'r1']));
    // Row r0 keeps its id, index and `renderItem`, so the list does not draw it again. The button
    // updates because a new count makes a new handle in ReorderHandleScope, and a changed context
    // value renders its readers again.
    expect(button().disabled).toBe(false);
    ui.rerenderUi(list(['r0']));
    expect(button().disabled).toBe(true);
  });
});
