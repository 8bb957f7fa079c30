/*
 * Checks that the layout and the options decide between a side sheet, a bottom sheet and a pushed
 * page, and that the header suits the container. Clicking Opener's button calls the function under
 * test and writes the settled value to an output element. The tests read the modal layer's classes
 * while it is open. After a close they flush before reading the output, because a promise callback
 * fills it.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useState } from 'react';
import { useLayerContext } from '../overlay/overlay-scope';
import { byFid, clickFid, flush, focusedFid, mockLayout, renderUi } from '../ui.test-helpers';
import { AdaptiveSheetScaffold } from './adaptive-sheet-scaffold';
import { showExtendView, showSheet, type ExtendProps } from './sheets';

beforeEach(mockLayout);
afterEach(() => {
  cleanup();
  // Only the first test installs fake timers; restoring real ones here keeps them out of the tests
  // after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const content = () => <AdaptiveSheetScaffold title="Details" body={<p>body</p>} />;

function Opener({ how, props }: { how: 'sheet' | 'extend'; props?: ExtendProps }) {
  const ctx = useLayerContext();
  const [result, setResult] = useState('');
  const open = () => {
    const p = how === 'sheet' ? showSheet(ctx, content) : showExtendView(ctx, content, props);
    // A sheet closed without a value resolves to undefined, shown as "none", so a test can tell it
    // from the empty text of a sheet still pending.
    void p.then((v) => setResult(v === undefined ? 'none' : String(v)));
  };
  return (
    <>
      <button type="button" data-fid="open" onClick={open}>
        open
      </button>
      <output data-testid="result">{result}</output>
    </>
  );
}

const layer = () => document.querySelector<HTMLElement>('.modal-layer');
const result = () => screen.getByTestId('result').textContent;

describe('containers', () => {
  test('wide layout: a side sheet at most 360 px wide over a blurred barrier; a barrier tap gives none', async () => {
    vi.useFakeTimers();
    renderUi(<Opener how="sheet" />);
    // The opener takes focus before the click, so the closing sheet has a place to return it to.
    act(() => byFid('open')?.focus());
    clickFid('open');
    expect(layer()?.classList).toContain('overlay-sideSheet');
    expect(layer()?.classList).toContain('overlay-blur');
    // The sheet gets the number 360 as its width, and React writes a plain number as pixels.
    expect(document.querySelector<HTMLElement>('.side-sheet')?.style.width).toBe('360px');
    act(() => document.querySelector<HTMLElement>('.modal-barrier')?.click());
    await flush();
    expect(result()).toBe('none');
    // Focus is back on the opener at once; the sheet slides out for 200 ms before it goes.
    expect(focusedFid()).toBe('open');
    expect(layer()?.classList).toContain('modal-closing');
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(layer()).toBeNull();
  });

  test('back closes the side sheet with none', async () => {
    const { back } = renderUi(<Opener how="extend" />);
    clickFid('open');
    act(() => back.back());
    await flush();
    expect(result()).toBe('none');
  });

  // Blur defaults to true only when left out: {} gives true, while an explicit false stays false.
  test.each([
    { props: {}, blur: true },
    { props: { blur: false }, blur: false },
  ])('details in a side sheet, blurred: $blur', ({ props, blur }) => {
    renderUi(<Opener how="extend" props={props} />);
    clickFid('open');
    expect(layer()?.classList).toContain('overlay-sideSheet');
    expect(layer()?.classList.contains('overlay-blur')).toBe(blur);
  });

  test('forced full, details are a pushed page: a back button, no close button', () => {
    // The navigator matters here: without one in the context, showExtendView opens a side sheet
    // even when forceFull is set.
    renderUi(<Opener how="extend" props={{ forceFull: true }} />, { navigator: true });
    clickFid('open');
    // A page goes through the navigator's push and not through the overlays, so no modal layer
    // appears.
    expect(layer()).toBeNull();
    expect(document.querySelector('[data-route] h1')?.textContent).toBe('Details');
    expect(byFid('app-bar-back')).not.toBeNull();
    expect(byFid('sheet-close')).toBeNull();
  });

  test('phone layout: a bottom sheet with a handle bar and a tonal close button', async () => {
    renderUi(<Opener how="sheet" />, { mobile: true });
    clickFid('open');
    expect(layer()?.classList).toContain('overlay-bottomSheet');
    // Not the handle BottomSheetFrame can draw: that one has another class, and showSheet does not
    // ask for it.
    expect(document.querySelector('.bottom-sheet-handle')).not.toBeNull();
    expect(byFid('sheet-close')?.classList).toContain('icon-button-tonal');
    clickFid('sheet-close');
    await flush();
    expect(result()).toBe('none');
  });
});

describe('AdaptiveSheetScaffold header', () => {
  test('in a side sheet the close button is the only action and nothing leads', () => {
    renderUi(<Opener how="sheet" />);
    clickFid('open');
    const bar = document.querySelector('.modal-layer .app-bar');
    // The leading slot must exist and be empty; a missing slot would give undefined here and fail
    // the length check.
    expect(bar?.querySelector('.app-bar-leading')?.children).toHaveLength(0);
    expect(bar?.querySelector('.app-bar-actions [data-fid="sheet-close"]')).not.toBeNull();
    expect(byFid('app-bar-back')).toBeNull();
  });
});
