// Focus where the user was when the screen under it is drawn again: the control under the same key, at
// once when it is already back, else as soon as it returns, unless the user has moved on meanwhile.

import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { focusedFid, mockLayout, nextFrame, renderUi } from '../ui.test-helpers';

function Screen({ keys }: { readonly keys: readonly string[] }) {
  return (
    <div>
      {keys.map((k) => (
        <button key={k} type="button" data-fid={k}>
          {k}
        </button>
      ))}
    </div>
  );
}

beforeEach(() => mockLayout());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const focus = (fid: string) => act(() => document.querySelector<HTMLElement>(`[data-fid="${fid}"]`)?.focus());

describe('focus after the screen is drawn again', () => {
  test.each([
    { case: 'drawn again in the same turn', between: ['first', 'refresh'], expected: 'refresh' },
    { case: 'gone for a while (a spinner), then back', between: ['first'], expected: 'refresh' },
  ])('the control $case gets the focus back', async ({ between, expected }) => {
    const ui = renderUi(<Screen keys={['first', 'refresh']} />);
    focus('first');
    focus('refresh');
    // The old control leaves; a new element under the same key (or none yet) takes its place.
    ui.rerenderUi(<Screen key="again" keys={between} />);
    await nextFrame();
    await nextFrame();
    ui.rerenderUi(<Screen key="again" keys={['first', 'refresh']} />);
    await nextFrame();
    expect(focusedFid()).toBe(expected);
  });

  test('a key pressed while the control is gone keeps focus where the key took it', async () => {
    const ui = renderUi(<Screen keys={['first', 'refresh']} />);
    focus('first');
    focus('refresh');
    ui.rerenderUi(<Screen key="again" keys={['first']} />);
    await nextFrame();
    await nextFrame();
    expect(focusedFid()).toBe('first');
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Shift' });
    ui.rerenderUi(<Screen key="again" keys={['first', 'refresh']} />);
    await nextFrame();
    expect(focusedFid()).toBe('first');
  });
});
