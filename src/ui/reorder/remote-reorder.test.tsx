/*
 * Checks the menu's index arithmetic on its own, then the button inside a real ReorderableList.
 * The component tests go through the DOM: pressing a row's button opens its menu, and pressing an
 * entry pops the menu and sends the move through the list's handle to `onReorder`. The callbacks
 * here never change the ids, so rows keep their indexes between steps.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { byFid, clickFid, mockLayout, renderUi } from '../ui.test-helpers';
import { ReorderableList } from './reorderable-list';
import { RemoteReorder, reorderMenuEntries } from './remote-reorder';

beforeEach(mockLayout);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('reorderMenuEntries', () => {
  // At index 1 of 3, up already reaches 0 and down reaches 2, so start (index > 1) and end (index
  // < 1) are left out.
  test.each([
    { index: 0, count: 1, moves: [] },
    { index: 1, count: 3, moves: ['up:0', 'down:2'] },
    { index: 0, count: 5, moves: ['down:1', 'end:4'] },
    { index: 3, count: 5, moves: ['up:2', 'down:4', 'start:0'] },
    { index: 2, count: 5, moves: ['up:1', 'down:3', 'start:0', 'end:4'] },
    { index: 0, count: 0, moves: [] },
  ])('row $index of $count offers $moves', ({ index, count, moves }) => {
    expect(reorderMenuEntries(index, count).map((e) => `${e.move}:${e.target}`)).toEqual(moves);
  });
});

describe('RemoteReorder', () => {
  const list = (ids: string[], onReorder: (from: number, to: number) => void) => (
    <ReorderableList
      ids={ids}
      onReorder={onReorder}
      renderItem={(id, i) => (
        <RemoteReorder index={i} reorderEnabled>
          <span>{id}</span>
        </RemoteReorder>
      )}
    />
  );

  test('disabled in a list of one and outside any list', () => {
    renderUi(
      <>
        {list(['only'], () => {})}
        <div data-testid="outside">
          <RemoteReorder index={0} reorderEnabled buttonOnly />
        </div>
      </>,
    );
    // Both buttons have index 0 and so share one fid. The first sees a count of 1, the second has
    // no handle and falls back to 0; both fail `count >= 2`.
    expect(
      [...document.querySelectorAll<HTMLButtonElement>('[data-fid="tv-reorder-0"]')].map((b) => b.disabled),
    ).toEqual([true, true]);
  });

  test('a choice moves the row to its target; a choice after the list went away is ignored', () => {
    const onReorder = vi.fn();
    const ui = renderUi(list(['a', 'b', 'c'], onReorder));
    clickFid('tv-reorder-1');
    clickFid('reorder-down');
    expect(onReorder.mock.calls).toEqual([[1, 2]]);
    clickFid('tv-reorder-1');
    const entry = byFid('reorder-up')!;
    // The page drops the list while its menu is open.
    act(() => ui.rerenderUi(null));
    act(() => entry.click());
    // The one call is the earlier move: unmounting the list clears `attached`, and chooseReorder
    // returns before calling `reorder`.
    expect(onReorder).toHaveBeenCalledTimes(1);
  });
});
