/*
 * Renders the two back scopes under a real dispatcher and checks when their entries appear, go
 * away and call their handlers. BackLayerScope acts one frame after its page's activity changes,
 * so most tests alternate a rerender with `nextFrame` and look at the dispatcher on both sides of
 * it. The last test puts CommonPopScope beside an open layer to check their order.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ReactNode } from 'react';
import { PageActivityScope } from '../page/page-activity-scope';
import { BackDispatcherContext } from './back-context';
import { createBackDispatcher } from './back-dispatcher';
import { BackLayerScope } from './back-layer-scope';
import { CommonPopScope } from './common-pop-scope';

afterEach(cleanup);

/**
 * Waits one animation frame inside act, so the step the scope put off has run and React has
 * applied its updates before the assertions.
 */
const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

function setup() {
  const moveToBackground = vi.fn();
  const dispatcher = createBackDispatcher({ moveToBackground });
  const onExit = vi.fn();
  // The tree keeps its shape between calls, so a rerender with another `active` updates the same
  // scope, while `open` false unmounts it.
  const page = (active: boolean, open = true, extra?: ReactNode) => (
    <BackDispatcherContext.Provider value={dispatcher}>
      <PageActivityScope active={active}>
        {open && <BackLayerScope onExit={onExit}>layer</BackLayerScope>}
        {extra}
      </PageActivityScope>
    </BackDispatcherContext.Provider>
  );
  return { dispatcher, moveToBackground, onExit, page };
}

describe('BackLayerScope', () => {
  test('back closes the layer first; the next back reaches the page', async () => {
    const { dispatcher, moveToBackground, onExit, page } = setup();
    render(page(true));
    expect(dispatcher.size).toBe(0); // registered one frame later
    await nextFrame();
    expect(dispatcher.size).toBe(1);
    act(() => dispatcher.back());
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(moveToBackground).not.toHaveBeenCalled();
    // The layer is still mounted, because the mocked onExit closes nothing. Its entry was removed
    // before onExit ran, so this back finds no layer.
    act(() => dispatcher.back());
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(moveToBackground).toHaveBeenCalledTimes(1);
  });

  test('a page that stops being shown closes its layer without any back', async () => {
    const { dispatcher, onExit, page } = setup();
    const { rerender } = render(page(true));
    await nextFrame();
    rerender(page(false));
    expect(dispatcher.size).toBe(0); // removed silently at once
    expect(onExit).not.toHaveBeenCalled();
    await nextFrame();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  test('a layer built while its page is inactive closes one frame later', async () => {
    const { dispatcher, onExit, page } = setup();
    render(page(false));
    expect(onExit).not.toHaveBeenCalled();
    await nextFrame();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(dispatcher.size).toBe(0);
  });

  test('disposal removes the entry without calling onExit', async () => {
    const { dispatcher, onExit, page } = setup();
    const { rerender } = render(page(true));
    await nextFrame();
    rerender(page(true, false));
    await nextFrame();
    expect(dispatcher.size).toBe(0);
    expect(onExit).not.toHaveBeenCalled();
  });

  test('two changes of activity within one frame: one outcome, for the newest state', async () => {
    const { dispatcher, onExit, page } = setup();
    const { rerender } = render(page(true));
    // Each change raises the scope's generation and outdates the step before it: the mount is 1,
    // these rerenders 2 and 3, and only step 3 registers. The three changes below are 4 to 6, and
    // only step 6 calls onExit.
    rerender(page(false));
    rerender(page(true));
    await nextFrame();
    expect(dispatcher.size).toBe(1);
    expect(onExit).not.toHaveBeenCalled();
    rerender(page(false));
    rerender(page(true));
    rerender(page(false));
    await nextFrame();
    expect(dispatcher.size).toBe(0);
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('CommonPopScope', () => {
  test('inner layers close before the guard is asked; an answer after unmounting pops nothing', async () => {
    const { dispatcher, onExit, page } = setup();
    let answer: (v: boolean) => void = () => {};
    const onPop = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const guarded = (mounted: boolean) =>
      page(true, true, mounted && <CommonPopScope onPop={onPop}>page</CommonPopScope>);
    const { rerender } = render(guarded(true));
    // The guard registers in its effect and the layer a frame later, so the layer ends up on top
    // and takes the first back.
    await nextFrame();
    act(() => dispatcher.back());
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(onPop).not.toHaveBeenCalled();
    // onPop is called from a promise callback, not within `back` itself, so the async act is
    // needed to let it run before the assertion.
    await act(async () => dispatcher.back());
    expect(onPop).toHaveBeenCalledTimes(1);
    rerender(guarded(false));
    await act(async () => answer(true));
    expect(dispatcher.size).toBe(0);
  });
});
