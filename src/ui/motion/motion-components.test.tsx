/*
 * Mounts the motion components in jsdom and checks what is in the DOM before, during and after
 * each motion. No animation plays here: a component that finds no Element.animate goes straight to
 * its end, so the tests tell the phases apart by timers, frames and flushed promises. Fake timers
 * serve the tests that depend on exact times, while the container tests wait for real frames. The
 * hook after each test undoes the clock and the spies, so no test depends on the order they run
 * in.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useState } from 'react';
import { Navigator } from '../navigator';
import { AnimatedCrossSlide } from './animated-cross-slide';
import { AnimatedVisibility } from './animated-visibility';
import { FadeThroughBox } from './child-switcher';
import { CommonCircleLoading } from './circle-loading';
import { OpenContainer } from './open-container';

// jsdom has no Web Animations and no layout: motions finish at once, and every element counts as rendered.
beforeEach(() => {
  // A plain array has the length and indexes of a DOMRectList but not its type, hence the cast
  // through unknown.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
});
const frames = (n: number) =>
  act(async () => {
    // Frames are awaited one after another, so a callback that a frame schedules for the next one
    // also gets its turn. The act around them applies the state updates made meanwhile.
    for (let i = 0; i < n; i++) await new Promise<void>((done) => requestAnimationFrame(() => done()));
  });

afterEach(() => {
  // Unmounting comes first, so effects are cleaned up while the clock and spies they ran with are
  // still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AnimatedVisibility', () => {
  test('hidden from the start builds nothing; hiding keeps the last child until the motion is over', () => {
    vi.useFakeTimers();
    const { rerender } = render(
      <AnimatedVisibility visible={false}>
        <span>bar</span>
      </AnimatedVisibility>,
    );
    expect(screen.queryByText('bar')).toBeNull();
    rerender(
      <AnimatedVisibility visible>
        <span>bar</span>
      </AnimatedVisibility>,
    );
    expect(screen.getByText('bar')).toBeTruthy();
    // The new child has a different text on purpose: finding "bar" below proves that the earlier
    // child is kept, not the one just passed.
    rerender(
      <AnimatedVisibility visible={false}>
        <span>other</span>
      </AnimatedVisibility>,
    );
    // Leaving shows the child last shown, and takes no input.
    expect(screen.getByText('bar').closest('[inert]')).not.toBeNull();
    // Together the two steps pin the length of leaving to 300 ms: the child is still there at 299
    // and gone at 300.
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(screen.queryByText('bar')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('bar')).toBeNull();
  });

  test('shown again while leaving, the child stays', () => {
    vi.useFakeTimers();
    const view = (visible: boolean) => (
      <AnimatedVisibility visible={visible}>
        <span>bar</span>
      </AnimatedVisibility>
    );
    const { rerender } = render(view(true));
    rerender(view(false));
    act(() => {
      vi.advanceTimersByTime(150);
    });
    rerender(view(true));
    // Far more than the 150 ms left of the leaving, so a removal still pending from it would have
    // taken the child away by now.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // getByText throws when the text is missing, so this checks both that the child is there and
    // that it takes input again.
    expect(screen.getByText('bar').closest('[inert]')).toBeNull();
  });
});

describe('AnimatedCrossSlide', () => {
  test('created on the second child shows it on top; the child below takes no focus', () => {
    render(
      <AnimatedCrossSlide
        crossSlideState="showSecond"
        firstChild={<button type="button">first</button>}
        secondChild={<button type="button">second</button>}
      />,
    );
    expect(screen.getByText('second').closest('[data-top]')).not.toBeNull();
    expect(screen.getByText('first').closest('[inert]')).not.toBeNull();
  });
});

describe('child switchers', () => {
  test('a new key swaps the child; the old one takes no input while it leaves', async () => {
    const { rerender } = render(
      <FadeThroughBox switchKey="a">
        <span>A</span>
      </FadeThroughBox>,
    );
    rerender(
      <FadeThroughBox switchKey="b">
        <span>B</span>
      </FadeThroughBox>,
    );
    // Must run before the await below: the old child is present only until pending promises are
    // flushed.
    expect(screen.getByText('A').closest('[inert]')).not.toBeNull();
    await act(async () => {});
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.getByText('B')).toBeTruthy();
  });
});

describe('CommonCircleLoading', () => {
  test('is 48 px and stops quietly when unmounted in the middle of a morph', () => {
    // Frames and performance are faked together, so advancing the timers moves the frame callbacks
    // and the clock by the same amount.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
    });
    // Kept apart from the other stubs so that its calls can be counted before and after
    // unmounting.
    const fill = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      setTransform: vi.fn(),
      clearRect: vi.fn(),
      translate: vi.fn(),
      rotate: vi.fn(),
      beginPath: vi.fn(),
      moveTo: vi.fn(),
      lineTo: vi.fn(),
      quadraticCurveTo: vi.fn(),
      closePath: vi.fn(),
      fill,
    } as unknown as CanvasRenderingContext2D);
    const errors = vi.spyOn(console, 'error');
    const { container, unmount } = render(<CommonCircleLoading semanticsLabel="Switching" />);
    const canvas = container.querySelector('canvas');
    expect(canvas?.style.width).toBe('48px');
    expect(screen.getByRole('progressbar', { name: 'Switching' })).toBeTruthy();
    // 300 ms falls inside the first morph, which lasts at least 650 ms.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(fill).toHaveBeenCalled();
    unmount();
    // The count is taken after unmounting; any frame still running in the next 2000 ms would raise
    // it.
    const painted = fill.mock.calls.length;
    expect(() => vi.advanceTimersByTime(2000)).not.toThrow();
    expect(fill.mock.calls.length).toBe(painted);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('OpenContainer', () => {
  function Page({ onClosed }: { onClosed: (v: string | undefined) => void }) {
    // The rows are state so that a button on the open page can remove the row it was opened from.
    const [rows, setRows] = useState(['one']);
    return (
      <Navigator>
        {rows.map((r) => (
          <OpenContainer<string>
            key={r}
            fid={`row-${r}`}
            closedBuilder={() => <span>closed {r}</span>}
            openBuilder={(close) => (
              <div>
                <button type="button" onClick={() => close('done')}>
                  save
                </button>
                <button type="button" onClick={() => setRows([])}>
                  drop rows
                </button>
              </div>
            )}
            onClosed={onClosed}
          />
        ))}
      </Navigator>
    );
  }

  test('a tap opens the page over the row; closing it hands its value to onClosed', async () => {
    const onClosed = vi.fn();
    render(<Page onClosed={onClosed} />);
    // Without Element.animate the run forward ends within the layout effect, so the route has
    // already entered when the click returns and nothing needs awaiting.
    fireEvent.click(screen.getByText('closed one'));
    const route = screen.getByText('save').closest('.route');
    expect(route?.classList.contains('route-container')).toBe(true);
    // Entered: the page below stops being painted and takes no input.
    const base = screen.getAllByText('closed one')[0]?.closest('.route');
    expect(base?.hasAttribute('hidden')).toBe(true);
    expect(base?.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByText('save'));
    // Flushes the promise of the push, whose value goes to onClosed. That happens before the route
    // is removed, as the closing motion has yet to wait for its frames.
    await act(async () => {});
    expect(onClosed).toHaveBeenCalledWith('done');
    // The page below is painted again at once; the closing motion runs over it, then the route goes.
    expect(base?.hasAttribute('hidden')).toBe(false);
    // Closing waits for one frame to measure the closed look and for another to start the run,
    // which ends at once here. Only then does the route report that it has left.
    await frames(3);
    expect(screen.queryByText('save')).toBeNull();
    expect(base?.hasAttribute('hidden')).toBe(false);
    expect(base?.hasAttribute('inert')).toBe(false);
  });

  test('the page closes even when its row is gone meanwhile', async () => {
    const onClosed = vi.fn();
    render(<Page onClosed={onClosed} />);
    fireEvent.click(screen.getByText('closed one'));
    // Unmounts the OpenContainer while its page is open. Measuring then gives null, so the closing
    // run falls back to the rectangle taken at opening, and onClosed is still reached through the
    // ref held by the pending push.
    fireEvent.click(screen.getByText('drop rows'));
    fireEvent.click(screen.getByText('save'));
    await frames(3);
    expect(screen.queryByText('save')).toBeNull();
    expect(onClosed).toHaveBeenCalledWith('done');
  });
});
