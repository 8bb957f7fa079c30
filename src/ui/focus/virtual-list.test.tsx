/*
 * Drives a virtual list through real DOM events and checks where focus lands, which rows get drawn
 * and in what order. Fake heights and a hand-run frame queue stand in for the browser, so a test
 * presses a key, announces the scroll and runs the frame itself. Row callbacks report each drawing
 * to a mock, which shows how new content is split into passes: rows in view first, the rest later.
 * Keys sent from a sibling's layout effect land between those passes. The last groups use rows
 * with a separate action and rows made of several controls, where focus must keep its column.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Profiler, useCallback, useLayoutEffect } from 'react';
import { mockListLayout } from '../../../test/list-layout';
import { focusedFid, mockLayout, renderUi } from '../ui.test-helpers';
import { useItemRows, VirtualList } from './virtual-list';

/**
 * Row i spans i * 48 to (i + 1) * 48 pixels, so row 2999 starts at 143952 and ends at 144000. The
 * page steps expected below follow from 480 / 48 = 10.
 */
const ROW = 48;
const VIEWPORT = 480; // ten whole rows

// jsdom lays nothing out: the list's viewport gets a height, and a scroll is announced as the browser
// would. Frames come when a test runs them.
let frames: FrameRequestCallback[] = [];
/**
 * Wrapped in act so that state updates made by the callbacks are committed before the test reads
 * the DOM.
 */
const runFrame = () =>
  act(() => {
    // splice empties the queue before the first callback runs, so a callback that asks for another
    // frame lands in the next runFrame and cannot loop here.
    for (const cb of frames.splice(0)) cb(performance.now());
  });
beforeEach(() => {
  // The getter sits on the prototype and needs a plain function, since an arrow function would not
  // receive the element as `this`. Elements without the virtual-list class report 0, as they do in
  // jsdom.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-list') ? VIEWPORT : 0;
  });
  // A fresh queue keeps callbacks left over by one test from running in the next.
  frames = [];
  // push returns the new length, which serves as a non-zero frame handle.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  // Cancelling removes nothing from the queue: a cancelled callback still runs at the next
  // runFrame.
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
});
// Unmounting comes first, while the mocks still stand, so effect cleanups that cancel a frame
// reach the mock and not jsdom's own function.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** 3,000 button rows that tell `drawn` of each row they draw, their texts starting with `label`. */
function buttonRows(
  drawn: (i: number, label: string) => void,
  label = 'Row',
  onActivate: (i: number) => void = () => {},
  holdRowsBeyond = false,
) {
  // This is a plain function returning an element, not a component, so passing its result to
  // rerender updates the same list in place. Each call makes a new renderRow closure, which is how
  // a test hands the list new content.
  return (
    <VirtualList
      count={3000}
      rowHeight={ROW}
      rowKey={(i) => `row-${i}`}
      renderRow={(i) => {
        // Called during rendering, before the row's text reaches the DOM. A mock that reads the
        // page from here sees what the previous commit left.
        drawn(i, label);
        return `${label} ${i}`;
      }}
      onActivate={onActivate}
      holdRowsBeyond={holdRowsBeyond}
    />
  );
}

/**
 * ArrowDown pressed `presses` times once the 'second' content is committed, before the rows beyond the
 * view are drawn anew.
 */
function Keys({ label, presses }: { readonly label: string; readonly presses: number }) {
  // A layout effect runs synchronously in the commit that brings the new label. Placed after the
  // list as a sibling, this one runs once the list's own layout effects have run.
  useLayoutEffect(() => {
    if (label !== 'second') return;
    const key = () => new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    // The focused element is looked up again for each press because a key may move the focus, and
    // each press gets a new event because a dispatched one keeps its prevented state.
    for (let k = 0; k < presses; k++) document.activeElement!.dispatchEvent(key());
  }, [label, presses]);
  return null;
}

function renderList(onActivate = vi.fn(), drawn = vi.fn()) {
  const view = render(buttonRows(drawn, 'Row', onActivate));
  const viewport = view.container.querySelector<HTMLElement>('.virtual-list')!;
  /**
   * Presses a key where the DOM focus is, then announces the scroll and runs the frame; answers whether
   * the list took the key.
   */
  const press = (key: string, modifiers: { ctrlKey?: boolean; shiftKey?: boolean } = {}) => {
    // fireEvent returns false when a handler prevented the default action, so the negation is true
    // when the list took the key.
    const taken = !fireEvent.keyDown(document.activeElement!, { key, ...modifiers });
    act(() => {
      fireEvent.scroll(viewport);
    });
    runFrame();
    return taken;
  };
  // Looked up anew on each call, because rows enter and leave the DOM as the list scrolls. A row
  // that is not drawn gives null despite the assertion.
  const row = (i: number) => view.container.querySelector<HTMLElement>(`[data-fid="row-${i}"]`)!;
  return { viewport, press, row, rerender: view.rerender };
}

describe('a list of button rows holds the focus and names its active row', () => {
  test('Home and End go to the first and last row, PageUp and PageDown by the rows in view', () => {
    const activate = vi.fn();
    const list = renderList(activate);
    act(() => list.row(0).focus());
    for (let i = 0; i < 20; i++) list.press('ArrowDown');
    expect(focusedFid()).toBe('row-20');

    // Each step starts where the one before it ended: 2999 - 10 = 2989, then 0, then 0 + 10 = 10
    // and back to 0. PageUp at row 0 and PageDown at row 2999 stay put, yet still count as taken.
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
      expect(focusedFid(), key).toBe(`row-${index}`);
      // The list keeps the DOM focus; the active row lies inside the scrolled viewport.
      expect(document.activeElement, key).toBe(list.viewport);
      // Both edges of the row must fit. For row 2999 the scroll offset has to lie between 144000 -
      // 480 = 143520 and 143952.
      const top = list.viewport.scrollTop;
      expect(index * ROW).toBeGreaterThanOrEqual(top);
      expect((index + 1) * ROW).toBeLessThanOrEqual(top + VIEWPORT);
    }
    // A tap on the active row activates it.
    fireEvent.click(list.row(2999));
    expect(activate).toHaveBeenCalledWith(2999);
  });

  test('every key moves the active row at once, held or not, and draws no row that is drawn already', () => {
    const drawn = vi.fn();
    const list = renderList(vi.fn(), drawn);
    act(() => list.row(0).focus());
    // Forgets the first drawing, so that only rows drawn because of keys are counted from here.
    drawn.mockClear();
    // No scroll announced between the keys: the rows drawn around the view are not drawn again.
    for (let i = 1; i <= 5; i++) {
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown', repeat: i > 1 });
      expect(document.activeElement).toBe(list.viewport);
      // The active row is named by its element id, so it must be in the DOM as soon as the key has
      // been handled.
      expect(list.viewport.getAttribute('aria-activedescendant')).toBe(list.row(i).id);
    }
    // The first drawing covers rows 0 to 17, so moving to row 5 needs nothing new.
    expect(drawn).not.toHaveBeenCalled();
    // Keys past them draw the rows where they land with the key, each row once whatever the keys.
    for (let i = 6; i <= 30; i++) {
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
      expect(focusedFid()).toBe(`row-${i}`);
    }
    // Counts drawings by row index. The maximum must be exactly 1, which also fails when nothing
    // was drawn, since the maximum of no values is -Infinity.
    const times = new Map<number, number>();
    for (const [i] of drawn.mock.calls as [number][]) times.set(i, (times.get(i) ?? 0) + 1);
    expect(Math.max(...times.values())).toBe(1);
    expect(list.press('PageDown')).toBe(true);
    expect(focusedFid()).toBe('row-40');
  });

  test('new rows (a search) are drawn in view first, and the rows beyond the view after', () => {
    const drawn = vi.fn();
    const view = render(buttonRows(drawn, 'first'));
    drawn.mockClear();
    view.rerender(buttonRows(drawn, 'second'));
    const order = (drawn.mock.calls as [number][]).map(([i]) => i);
    // Ten rows in view, then the eight beyond it.
    expect(order.slice(0, 10)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Sets leave the order within the second pass open; only its membership matters.
    expect(new Set(order.slice(10))).toEqual(new Set([10, 11, 12, 13, 14, 15, 16, 17]));
    expect(view.container.querySelectorAll('[data-fid]')).toHaveLength(18);
  });

  test('holding the rows beyond (a poll), they keep their drawing until drawn anew in place', () => {
    const drawn = vi.fn();
    const view = render(buttonRows(drawn, 'first', undefined, true));
    // Found by data-index and not by data-fid, because a held row loses its data-fid until it is
    // drawn anew.
    const box = (i: number) => view.container.querySelector(`[data-index="${i}"]`);
    const boxes = Array.from({ length: 18 }, (_, i) => box(i));
    // What rows 11 and 12 showed when row 12 was drawn anew: the page as the first pass left it.
    const between: (string | null | undefined)[] = [];
    drawn.mockClear();
    // Row 12 belongs to the last pass, so its drawing is a moment when the earlier pass is already
    // in the DOM: row 11 is new, row 12 still old.
    drawn.mockImplementation((i: number, label: string) => {
      if (i === 12 && label === 'second') {
        between.push(box(11)?.textContent, box(12)?.textContent, box(12)?.getAttribute('data-fid'));
      }
    });
    view.rerender(buttonRows(drawn, 'second', undefined, true));
    // Keeps only calls with the new label, so a drawing of old content would not disturb the order
    // being checked.
    const order = (drawn.mock.calls as [number, string][]).filter(([, l]) => l === 'second').map(([i]) => i);
    // Ten rows in view and the two a key reaches next, then the six beyond them.
    expect(order.slice(0, 12)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(new Set(order.slice(12))).toEqual(new Set([12, 13, 14, 15, 16, 17]));
    // Until then those kept what they showed, without their keys (another row's now, maybe).
    expect(between).toEqual(['second 11', 'first 12', null]);
    // Drawn anew where they stood: none was taken out and put back.
    expect(Array.from({ length: 18 }, (_, i) => box(i))).toEqual(boxes);
    // Once rerender returns, the last pass is done too, and the held rows have both their new text
    // and their keys back.
    expect(box(12)?.textContent).toBe('second 12');
    expect(view.container.querySelectorAll('[data-fid]')).toHaveLength(18);
  });

  test("rows beyond the view (a search's) are left out until drawn anew, none showing the old content", () => {
    const drawn = vi.fn();
    const view = render(buttonRows(drawn, 'first'));
    // Reads the boxes in document order, so comparing with a list counted up from 0 checks the
    // rows' sequence as well as their texts.
    const texts = () => [...view.container.querySelectorAll('[data-index]')].map((b) => b.textContent);
    let between: (string | null)[] = [];
    // Without holding, rows 10 and 11 are not drawn ahead, so the page at this moment has ten
    // boxes, against the twelve rows already renewed in the holding case.
    drawn.mockImplementation((i: number, label: string) => {
      if (i === 12 && label === 'second') between = texts();
    });
    view.rerender(buttonRows(drawn, 'second'));
    // The rows in view, and none still showing the old content.
    expect(between).toEqual(Array.from({ length: 10 }, (_, i) => `second ${i}`));
    expect(texts()).toEqual(Array.from({ length: 18 }, (_, i) => `second ${i}`));
    expect(view.container.querySelectorAll('[data-fid]')).toHaveLength(18);
  });

  test('a key onto a row left out while new content is drawn finds it drawn and focused', () => {
    const tree = (label: string) => (
      <>
        <VirtualList
          count={3000}
          rowHeight={ROW}
          rowKey={(i) => `row-${i}`}
          renderRow={(i) => `${label} ${i}`}
        />
        <Keys label={label} presses={3} />
      </>
    );
    const view = render(tree('first'));
    // Row 9 is the last one in view. Three presses go 9, 10, 11, 12, all onto rows that are left
    // out at that moment.
    act(() => view.container.querySelector<HTMLElement>('[data-index="9"]')!.focus());
    view.rerender(tree('second'));
    expect(focusedFid()).toBe('row-12');
    expect(document.querySelector('[data-index="12"]')?.textContent).toBe('second 12');
  });

  test('keys onto the two rows beyond the view while new content is drawn draw nothing themselves', () => {
    let commits = 0;
    const tree = (label: string) => (
      <>
        <Profiler id="list" onRender={() => void commits++}>
          <VirtualList
            count={3000}
            rowHeight={ROW}
            rowKey={(i) => `row-${i}`}
            renderRow={(i) => `${label} ${i}`}
            holdRowsBeyond
          />
        </Profiler>
        <Keys label={label} presses={2} />
      </>
    );
    const view = render(tree('first'));
    act(() => view.container.querySelector<HTMLElement>('[data-index="9"]')!.focus());
    // Reset after the focus call, because mounting and activating a row may commit as well.
    commits = 0;
    view.rerender(tree('second'));
    // Two presses from row 9 end on row 11, the last row the first pass draws beyond the view. One
    // more press would land on a held row, the case of the next test.
    expect(focusedFid()).toBe('row-11');
    // The new content in view and the rows beyond it: no drawing of the keys' own between.
    expect(commits).toBe(2);
  });

  test('a key that lands on a row still showing what it showed before draws it anew with the key', () => {
    const text = (i: number) => document.querySelector(`[data-index="${i}"]`)?.textContent ?? '';
    // Rows 12 and 15 as the commit that first draws row 12 with its new content leaves them.
    const seen: string[][] = [];
    function Mark({ label }: { readonly label: string }) {
      // With an empty dependency list this runs on mount only. The key set to the label below
      // remounts Mark when the content changes, so it records exactly the commit that first shows
      // the new row 12.
      useLayoutEffect(() => void seen.push([text(12), text(15)]), []);
      return label;
    }
    const tree = (label: string) => (
      <>
        <VirtualList
          count={3000}
          rowHeight={ROW}
          rowKey={(i) => `row-${i}`}
          renderRow={(i) => (i === 12 ? <Mark key={label} label={`${label} ${i}`} /> : `${label} ${i}`)}
          holdRowsBeyond
        />
        <Keys label={label} presses={3} />
      </>
    );
    const view = render(tree('first'));
    act(() => view.container.querySelector<HTMLElement>('[data-index="9"]')!.focus());
    // Drops the entry recorded when the first content mounted, so that seen[0] belongs to the
    // second.
    seen.length = 0;
    view.rerender(tree('second'));
    expect(focusedFid()).toBe('row-12');
    // Row 15 still showing its old text proves that the key drew row 12 by itself instead of
    // finishing the whole remaining pass.
    expect(seen[0]).toEqual(['second 12', 'first 15']);
    expect(text(15)).toBe('second 15');
  });

  test('a row that takes focus (a tap, the page entering the list) becomes the active one', () => {
    const list = renderList();
    act(() => list.row(6).focus());
    // Focus given to a row is handed on to the viewport, while the row stays marked as the active
    // one.
    expect(document.activeElement).toBe(list.viewport);
    expect(focusedFid()).toBe('row-6');
    list.press('ArrowUp');
    expect(focusedFid()).toBe('row-5');
  });

  test('Tab leaves the list from its active row, as from a button, instead of coming back to it', () => {
    const list = renderList();
    act(() => list.row(3).focus());
    list.press('ArrowDown');
    // The browser's Tab goes on from the element focused by the key: the active row, which keeps it.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    // A synthetic Tab moves no focus in jsdom, so it is the list's key handling that put the focus
    // on row 4.
    expect(document.activeElement).toBe(list.row(4));
    act(() => list.row(5).focus());
    // After Tab, focus reaching another row stays on that row, unlike in the test above, where it
    // passed to the viewport.
    expect(document.activeElement).toBe(list.row(5));
    // The next arrow gives the focus back to the list.
    list.press('ArrowDown');
    expect(document.activeElement).toBe(list.viewport);
    expect(focusedFid()).toBe('row-6');
  });

  test('with a modifier the keys move nothing and scroll nothing; past an end Up and Down are left alone', () => {
    const list = renderList();
    act(() => list.row(0).focus());
    // True means the list consumed the key, which keeps the browser from scrolling by itself, even
    // though the active row does not change.
    expect(list.press('End', { ctrlKey: true })).toBe(true);
    expect(list.press('ArrowDown', { shiftKey: true })).toBe(true);
    expect(focusedFid()).toBe('row-0');
    expect(list.viewport.scrollTop).toBe(0);
    // The enclosing scope decides what Up does on the first row.
    expect(list.press('ArrowUp')).toBe(false);
    expect(list.press('Tab')).toBe(false);
  });

  test('the active row stays at its place in a list grown shorter, and the last one past it', () => {
    const list = renderList();
    act(() => list.row(0).focus());
    list.press('End');
    // Rerenders the same list with another count; the row keys stay the same, so the active index
    // alone decides what happens.
    const fewer = (count: number) =>
      list.rerender(
        <VirtualList count={count} rowHeight={ROW} rowKey={(i) => `row-${i}`} renderRow={String} />,
      );
    fewer(2000);
    expect(focusedFid()).toBe('row-1999');
    // Moves to row 1998, which is again past the end once 1500 rows remain, so the active row
    // becomes 1499.
    list.press('ArrowUp');
    fewer(1500);
    expect(focusedFid()).toBe('row-1499');
    expect(document.activeElement).toBe(list.viewport);
  });
});

describe('in the application scope', () => {
  test('Enter activates the active row once however long it is held', () => {
    mockLayout();
    const activate = vi.fn();
    renderUi(
      <VirtualList
        count={100}
        rowHeight={ROW}
        rowKey={(i) => `row-${i}`}
        renderRow={String}
        onActivate={activate}
      />,
    );
    act(() => document.querySelector<HTMLElement>('[data-fid="row-2"]')!.focus());
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter', repeat: true });
    // Comparing the whole call list checks two things at once: a single activation, and row 3 (one
    // below row 2) as its only argument.
    expect(activate.mock.calls).toEqual([[3]]);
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
    mockLayout();
    const viewport = view.container.querySelector<HTMLElement>('.virtual-list')!;
    // Unlike the helper in renderList, this one runs no frame, so the focus expected after each
    // press must be in place without one.
    const press = (key: string) => {
      fireEvent.keyDown(document.activeElement!, { key });
      act(() => {
        fireEvent.scroll(viewport);
      });
    };
    const control = (f: string) => view.container.querySelector<HTMLElement>(`[data-fid="${f}"]`)!;

    act(() => control('act-0').focus());
    press('ArrowDown');
    press('ArrowDown');
    expect(focusedFid()).toBe('act-2');
    // An action holds the DOM focus itself, whereas a plain row leaves it on the viewport.
    expect(document.activeElement).toBe(control('act-2'));
    expect(control('act-2').closest('.virtual-row-box')?.classList.contains('chosen')).toBe(true);
    // Row 3's action is disabled: its row takes focus, and from there the rows' column goes on.
    press('ArrowDown');
    expect(focusedFid()).toBe('row-3');
    press('ArrowDown');
    // Focus goes to row-4 and not to act-4, although that action is enabled: the column follows
    // the control that last had focus, not the one where the movement began.
    expect(focusedFid()).toBe('row-4');
    act(() => control('act-4').focus());
    press('End');
    expect(focusedFid()).toBe('act-2999');
    fireEvent.click(document.activeElement!);
    expect(acted).toHaveBeenCalledWith(2999);
    press('ArrowUp');
    fireEvent.click(control('row-2998'));
    expect(activate).toHaveBeenCalledWith(2998);
    // Still one call, so clicking row 2998 activated the row without also triggering its action.
    expect(acted).toHaveBeenCalledTimes(1);
  });
});

describe('rows of controls of their own, measured', () => {
  const TALL = 50;
  interface Item {
    readonly id: string;
  }

  // Defined outside the component, so its identity stays the same between renders.
  const itemId = (item: Item) => item.id;

  function ControlRows({ items, drawn }: { items: readonly Item[]; drawn: (id: string) => void }) {
    // Memoised on drawn, so a new items array alone does not change the renderer. Otherwise each
    // visible row would count as changed.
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
    // items is declared further down, which works because this callback runs only after the
    // describe body has finished. 500 / 50 gives ten rows to a page.
    mockListLayout({ viewport: 'controls-list', viewportHeight: 500, rowHeight: TALL, rows: items.length });
  });

  const noop = () => {};
  const items = Array.from({ length: 2000 }, (_, i) => ({ id: `r${i}` }));
  const focused = () => document.activeElement?.getAttribute('data-fid');
  const press = (key: string) => {
    // Built by hand so that defaultPrevented can be read after dispatch, as the sign that the list
    // took the key.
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
    // data-col="b" is the column to keep. PageDown from row 0 lands on row 10, and End reaches row
    // 1999, which had no element when the key was pressed.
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
    // Same id but a new object: the row's key is unchanged, and only the item's identity tells the
    // list to draw it again. The other entries are the same objects as before.
    next[3] = { id: 'r3' };
    view.rerender(<ControlRows items={next} drawn={drawn} />);
    // Comparing the full list of calls also rules out a second drawing of r3.
    expect(drawn.mock.calls.map(([id]) => id as string)).toEqual(['r3']);
  });
});
