/*
 * Renders the grids and works them through DOM events and the `SuperGridState` ref. Fake timers
 * carry each press, shrink and preview, and are advanced inside `act` so that React has applied
 * the updates before the page is read. The order is read from the ref, and the page is searched
 * for the dragged copy, the cards and the buttons.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createRef } from 'react';
import { Grid } from './grid';
import { gridItem } from './grid-item';
import { SuperGrid, type SuperGridState } from './super-grid';
import { DELETE_SHRINK_MS } from './deletable-container';
import { PREVIEW_MS } from './super-grid-controller';

beforeEach(() => {
  vi.useFakeTimers();
  // A test DOM does no layout, so every element is given one 10 by 10 box here; code that asks for
  // an element's boxes then finds it rendered. A plain array is not a `DOMRectList`, hence the
  // double cast.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so timers cleared on unmount are the same
  // ones that were started.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const items = () => ['A', 'B', 'C'].map((k) => gridItem(k, <span>card {k}</span>, k === 'A' ? 2 : 1));
/**
 * `getByText` throws when the text is found twice, so look a cell up while its card is on the page
 * once.
 */
const cell = (k: string) => screen.getByText(`card ${k}`).closest('.grid-cell') as HTMLElement;

describe('SuperGrid', () => {
  test('a press held 500 ms picks the item up; a shorter one does not', () => {
    render(<SuperGrid items={items()} crossAxisCount={4} mainAxisSpacing={8} crossAxisSpacing={8} />);
    fireEvent.mouseDown(cell('B'), { button: 0, clientX: 5, clientY: 5 });
    act(() => {
      vi.advanceTimersByTime(300);
    });
    fireEvent.mouseUp(document, { button: 0, clientX: 5, clientY: 5 });
    expect(document.querySelector('[data-dragged]')).toBeNull();
    fireEvent.mouseDown(cell('B'), { button: 0, clientX: 5, clientY: 5 });
    act(() => {
      // Had the first press left its timer running, it would fire 200 ms into this one and the
      // next check would fail.
      vi.advanceTimersByTime(499);
    });
    expect(document.querySelector('[data-dragged]')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(document.querySelector('[data-dragged]')?.textContent).toBe('card B');
    fireEvent.mouseUp(document, { button: 0, clientX: 5, clientY: 5 });
    // Plays out whatever the release started before the test ends.
    act(() => {
      vi.runAllTimers();
    });
  });

  test('a grid that goes away in the middle of a drag leaves the page taking clicks', () => {
    const onClick = vi.fn();
    const { unmount } = render(
      <SuperGrid items={items()} crossAxisCount={4} mainAxisSpacing={8} crossAxisSpacing={8} />,
    );
    fireEvent.mouseDown(cell('A'), { button: 0, clientX: 5, clientY: 5 });
    act(() => {
      // Longer than the 500 ms hold, so the unmount comes with the item picked up.
      vi.advanceTimersByTime(600);
    });
    unmount();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    render(
      <button type="button" onClick={onClick}>
        after
      </button>,
    );
    // A click-blocking listener left on the document would keep this from reaching the button.
    fireEvent.click(screen.getByText('after'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  test('the delete button shrinks the item, then the others close the gap and the shorter list is committed', async () => {
    const onItemsChanged = vi.fn();
    const ref = createRef<SuperGridState>();
    render(
      <SuperGrid
        ref={ref}
        fid="g"
        items={items()}
        crossAxisCount={4}
        mainAxisSpacing={8}
        crossAxisSpacing={8}
        onItemsChanged={onItemsChanged}
      />,
    );
    // The id joins the grid's `fid` and the item's key.
    const del = document.querySelector('[data-fid="g-delete-B"]') as HTMLButtonElement;
    expect(del.getAttribute('aria-label')).toBeNull();
    fireEvent.click(del);
    expect(document.querySelector('[data-fid="g-delete-B"]')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(DELETE_SHRINK_MS);
    });
    // Between shrink and commit the order to save already lacks B, while the owner has not been
    // told yet.
    expect(ref.current?.currentItems().map((i) => i.key)).toEqual(['A', 'C']);
    expect(onItemsChanged).not.toHaveBeenCalled();
    // The commit runs in a promise callback after the preview's timer, so `act` must be async and
    // awaited to take it in.
    await act(async () => {
      vi.advanceTimersByTime(PREVIEW_MS);
    });
    expect(onItemsChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('card B')).toBeNull();
    // The card content takes no input in edit mode.
    expect(screen.getByText('card A').closest('[inert]')).not.toBeNull();
  });

  test('the reorder button moves its item through the state', () => {
    const ref = createRef<SuperGridState>();
    render(
      <SuperGrid
        ref={ref}
        items={items()}
        crossAxisCount={4}
        mainAxisSpacing={8}
        crossAxisSpacing={8}
        renderReorderButton={(index, count, reorder) => (
          <button type="button" onClick={() => reorder(index, count - 1)}>
            move {index}
          </button>
        )}
      />,
    );
    // Calls `reorder(0, 2)`: without A the list is B, C, and inserting at 2 puts A last. The move
    // commits at once, so no timer is advanced.
    fireEvent.click(screen.getByText('move 0'));
    expect(ref.current?.currentItems().map((i) => i.key)).toEqual(['B', 'C', 'A']);
  });
});

describe('Grid', () => {
  test('an empty grid is 0 high', () => {
    const { container } = render(
      <Grid items={[]} crossAxisCount={4} mainAxisSpacing={8} crossAxisSpacing={8} />,
    );
    // The height falls back to 0 when there is no layout, so this holds with or without a measured
    // container.
    expect((container.firstChild as HTMLElement).style.height).toBe('0px');
  });
});
