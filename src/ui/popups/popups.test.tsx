/*
 * Checks popup placement as plain arithmetic, then drives a rendered menu from its control:
 * opening, sliding to a second level and back, and closing. `setup` focuses and presses the
 * control and returns a log of the actions that ran, which the tests compare together with where
 * focus lands.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { byFid, clickFid, flush, focusedFid, mockLayout, renderUi } from '../ui.test-helpers';
import { CommonPopupBox, CommonPopupMenu, placePopup, type PopupMenuItemData } from './popups';

beforeEach(mockLayout);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('placePopup', () => {
  const area = { width: 1000, height: 600 };
  // A 200 by 100 popup may start at most at x 1000 - 16 - 200 = 784 and y 600 - 16 - 100 = 484.
  // Anchored at x 1040 it would start at 840 and is held at 784; at x 48 it would start at -152
  // and is raised to 0. For the 2000 by 900 popup the upper limits are negative, and the outer
  // maximum still gives 0.
  test.each([
    {
      what: 'room on every side',
      anchor: { x: 500, y: 100 },
      size: { width: 200, height: 100 },
      at: { x: 300, y: 100 },
    },
    {
      what: 'a control at the right edge',
      anchor: { x: 1040, y: 100 },
      size: { width: 200, height: 100 },
      at: { x: 784, y: 100 },
    },
    {
      what: 'a control at the bottom',
      anchor: { x: 500, y: 560 },
      size: { width: 200, height: 100 },
      at: { x: 300, y: 484 },
    },
    {
      what: 'a control at the left edge',
      anchor: { x: 48, y: -8 },
      size: { width: 200, height: 100 },
      at: { x: 0, y: 0 },
    },
    {
      what: 'a popup larger than the window',
      anchor: { x: 500, y: 100 },
      size: { width: 2000, height: 900 },
      at: { x: 0, y: 0 },
    },
  ])('$what', ({ anchor, size, at }) => {
    expect(placePopup(anchor, size, area)).toEqual(at);
  });
});

describe('CommonPopupMenu', () => {
  function setup() {
    const calls: string[] = [];
    const items: PopupMenuItemData[] = [
      { label: 'Refresh', onPressed: () => calls.push('refresh') },
      {
        label: 'Sort',
        // Must never reach the log: a press on an entry with sub-entries returns before the
        // action.
        onPressed: () => calls.push('sort pressed'),
        subItems: [{ label: 'Name', onPressed: () => calls.push('name') }],
      },
      { label: 'Off' },
    ];
    const ui = renderUi(
      <CommonPopupBox
        targetBuilder={(open) => (
          <button type="button" data-fid="more" onClick={() => open()}>
            more
          </button>
        )}
        popup={<CommonPopupMenu items={items} />}
      />,
    );
    act(() => byFid('more')?.focus());
    clickFid('more');
    return { ...ui, calls };
  }
  // A popup still playing its exit counts as closed.
  const open = () => document.querySelector('.overlay-popup:not(.modal-closing)') !== null;

  test('three entries have two dividers; an entry with neither action nor sub-entries is disabled', () => {
    setup();
    expect(document.querySelectorAll('.cross-slide-first .popup-divider')).toHaveLength(2);
    expect(byFid('popup-item-2')).toHaveProperty('disabled', true);
  });

  test('an entry with sub-entries (and an action) slides to them without running its action', async () => {
    const { calls } = setup();
    clickFid('popup-item-1');
    expect(open()).toBe(true);
    expect(document.querySelector('.cross-slide-second')?.hasAttribute('inert')).toBe(false);
    expect(document.querySelector('.cross-slide-first')?.hasAttribute('inert')).toBe(true);
    expect(focusedFid()).toBe('popup-sub-back');
    clickFid('popup-sub-back');
    // Going back hands focus to entry 1, whose index was stored when it opened the level.
    expect(focusedFid()).toBe('popup-item-1');
    clickFid('popup-item-1');
    clickFid('popup-sub-item-0');
    await flush();
    expect(open()).toBe(false);
    // Sort was pressed twice, yet only the sub-entry's action ran.
    expect(calls).toEqual(['name']);
    expect(focusedFid()).toBe('more');
  });

  test('an entry without sub-entries closes the popup and runs its action', async () => {
    const { calls } = setup();
    clickFid('popup-item-0');
    await flush();
    expect(open()).toBe(false);
    expect(calls).toEqual(['refresh']);
  });
});
