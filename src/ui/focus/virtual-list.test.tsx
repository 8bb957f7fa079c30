import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useCallback } from 'react';
import { mockListLayout } from '../../../test/list-layout';
import { useItemRows, VirtualList } from './virtual-list';

const ROW = 48;
const VIEWPORT = 480; // ten whole rows

// jsdom lays nothing out: the list's viewport gets a height, and a scroll is announced as the browser would.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-list') ? VIEWPORT : 0;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderList(onActivate = vi.fn()) {
  const view = render(
    <VirtualList
      count={3000}
      rowHeight={ROW}
      rowKey={(i) => `row-${i}`}
      renderRow={(i) => `Row ${i}`}
      onActivate={onActivate}
    />,
  );
  const viewport = view.container.querySelector<HTMLElement>('.virtual-list')!;
  /** Presses a key on the focused row; answers whether the list took it. */
  const press = (key: string, modifiers: { ctrlKey?: boolean; shiftKey?: boolean } = {}) => {
    const taken = !fireEvent.keyDown(document.activeElement!, { key, ...modifiers });
    act(() => {
      fireEvent.scroll(viewport);
    });
    return taken;
  };
  const focusedFid = () => document.activeElement?.getAttribute('data-fid');
  const row = (i: number) => view.container.querySelector<HTMLElement>(`[data-fid="row-${i}"]`)!;
  return { viewport, press, focusedFid, row };
}

describe('keys that scroll the list move its focus', () => {
  test('Home and End go to the first and last row, PageUp and PageDown by the rows in view', () => {
    const activate = vi.fn();
    const list = renderList(activate);
    act(() => list.row(0).focus());
    for (let i = 0; i < 20; i++) list.press('ArrowDown');
    expect(list.focusedFid()).toBe('row-20');

    const steps: Array<[string, number]> = [
      ['End', 2999],
      ['PageUp', 2989],
      ['Home', 0],
      ['PageDown', 10],
      ['PageUp', 0],
      ['PageUp', 0],
      ['End', 2999],
      ['PageDown', 2999],
    ];
    for (const [key, index] of steps) {
      expect(list.press(key), key).toBe(true);
      expect(list.focusedFid(), key).toBe(`row-${index}`);
      // The focused row lies inside the scrolled viewport.
      const top = list.viewport.scrollTop;
      expect(index * ROW).toBeGreaterThanOrEqual(top);
      expect((index + 1) * ROW).toBeLessThanOrEqual(top + VIEWPORT);
    }
    fireEvent.click(document.activeElement!);
    expect(activate).toHaveBeenCalledWith(2999);
  });

  test('keys quicker than the scroll is announced each move focus one row, on the key', () => {
    const list = renderList();
    act(() => list.row(0).focus());
    // No scroll event between the presses: the rows a key needs are drawn by the key itself.
    for (let i = 1; i <= 30; i++) {
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
      expect(list.focusedFid()).toBe(`row-${i}`);
    }
    expect(list.press('PageDown')).toBe(true);
    expect(list.focusedFid()).toBe('row-40');
  });

  test('a held key moves focus once a frame, to the row of its last repeat; a plain press goes on from there', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const runFrame = () =>
      act(() => {
        for (const cb of frames.splice(0)) cb(performance.now());
      });
    const list = renderList();
    act(() => list.row(0).focus());
    const repeat = (key: string) => fireEvent.keyDown(document.activeElement!, { key, repeat: true });
    for (let i = 0; i < 5; i++) expect(repeat('ArrowDown')).toBe(false);
    // Until the frame focus stays put; then it lands where five presses lead, with one move.
    expect(list.focusedFid()).toBe('row-0');
    runFrame();
    expect(list.focusedFid()).toBe('row-5');
    // Repeats past the frame the rows are drawn in still count one row each, and turning back too.
    for (let i = 0; i < 20; i++) repeat('ArrowDown');
    repeat('ArrowUp');
    runFrame();
    expect(list.focusedFid()).toBe('row-24');
    // A plain press while repeats wait goes on from where they lead, and the waiting move is dropped.
    repeat('ArrowDown');
    list.press('ArrowDown');
    expect(list.focusedFid()).toBe('row-26');
    runFrame();
    expect(list.focusedFid()).toBe('row-26');
  });

  test('with a modifier the keys move nothing and scroll nothing; past an end Up and Down are left alone', () => {
    const list = renderList();
    act(() => list.row(0).focus());
    expect(list.press('End', { ctrlKey: true })).toBe(true);
    expect(list.press('ArrowDown', { shiftKey: true })).toBe(true);
    expect(list.focusedFid()).toBe('row-0');
    expect(list.viewport.scrollTop).toBe(0);
    // The enclosing scope decides what Up does on the first row.
    expect(list.press('ArrowUp')).toBe(false);
    expect(list.press('Tab')).toBe(false);
  });
});

describe('a row with an action of its own', () => {
  test('Up and Down keep to the actions, fall back to a row whose action is disabled, and both activate', () => {
    const activate = vi.fn();
    const acted = vi.fn();
    const view = render(
      <VirtualList
        count={3000}
        rowHeight={ROW}
        rowKey={(i) => `row-${i}`}
        renderRow={(i) => `Row ${i}`}
        onActivate={activate}
        rowClassName={(i) => (i === 2 ? 'chosen' : undefined)}
        renderAction={(i) => (
          <button type="button" data-fid={`act-${i}`} disabled={i === 3} onClick={() => acted(i)}>
            Test
          </button>
        )}
      />,
    );
    // jsdom lays nothing out: every control counts as rendered.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
      new DOMRect(0, 0, 10, 10),
    ] as unknown as DOMRectList);
    const viewport = view.container.querySelector<HTMLElement>('.virtual-list')!;
    const press = (key: string) => {
      fireEvent.keyDown(document.activeElement!, { key });
      act(() => {
        fireEvent.scroll(viewport);
      });
    };
    const fid = () => document.activeElement?.getAttribute('data-fid');
    const control = (f: string) => view.container.querySelector<HTMLElement>(`[data-fid="${f}"]`)!;

    act(() => control('act-0').focus());
    press('ArrowDown');
    press('ArrowDown');
    expect(fid()).toBe('act-2');
    expect(control('act-2').closest('.virtual-row-box')?.classList.contains('chosen')).toBe(true);
    // Row 3's action is disabled: its row takes focus, and from there the rows' column goes on.
    press('ArrowDown');
    expect(fid()).toBe('row-3');
    press('ArrowDown');
    expect(fid()).toBe('row-4');
    act(() => control('act-4').focus());
    press('End');
    expect(fid()).toBe('act-2999');
    fireEvent.click(document.activeElement!);
    expect(acted).toHaveBeenCalledWith(2999);
    press('ArrowUp');
    fireEvent.click(control('row-2998'));
    expect(activate).toHaveBeenCalledWith(2998);
    expect(acted).toHaveBeenCalledTimes(1);
  });
});

describe('rows of controls of their own, measured', () => {
  const TALL = 50;
  interface Item {
    readonly id: string;
  }

  const itemId = (item: Item) => item.id;

  function ControlRows({ items, drawn }: { items: readonly Item[]; drawn: (id: string) => void }) {
    const renderItem = useCallback(
      ({ id }: Item) => {
        drawn(id);
        return (
          <>
            <button type="button" data-col="a" data-fid={`a-${id}`}>
              {id}
            </button>
            <button type="button" data-col="b" data-fid={`b-${id}`}>
              {id}
            </button>
          </>
        );
      },
      [drawn],
    );
    const rows = useItemRows(items, itemId, renderItem);
    return <VirtualList {...rows} estimatedRowHeight={TALL} className="controls-list" />;
  }

  beforeEach(() => {
    mockListLayout({ viewport: 'controls-list', viewportHeight: 500, rowHeight: TALL, rows: items.length });
  });

  const noop = () => {};
  const items = Array.from({ length: 2000 }, (_, i) => ({ id: `r${i}` }));
  const focused = () => document.activeElement?.getAttribute('data-fid');
  const press = (key: string) => {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    act(() => void document.activeElement?.dispatchEvent(e));
    act(() => {
      fireEvent.scroll(document.querySelector('.controls-list')!);
    });
    return e.defaultPrevented;
  };

  test('End, Home and PageDown reach rows not rendered yet and keep the column', () => {
    render(<ControlRows items={items} drawn={noop} />);
    act(() => document.querySelector<HTMLElement>('[data-fid="b-r0"]')!.focus());
    const steps: Array<[string, string]> = [
      ['End', 'b-r1999'],
      ['ArrowUp', 'b-r1998'],
      ['Home', 'b-r0'],
      ['PageDown', 'b-r10'],
    ];
    for (const [key, want] of steps) {
      expect(press(key), key).toBe(true);
      expect(focused(), key).toBe(want);
    }
    // Left of b in its row is a, not the row above.
    expect(press('ArrowLeft')).toBe(false);
  });

  test('a new list draws again only the rows whose item changed', () => {
    const drawn = vi.fn();
    const view = render(<ControlRows items={items} drawn={drawn} />);
    drawn.mockClear();
    const next = [...items];
    next[3] = { id: 'r3' };
    view.rerender(<ControlRows items={next} drawn={drawn} />);
    expect(drawn.mock.calls.map(([id]) => id as string)).toEqual(['r3']);
  });
});
