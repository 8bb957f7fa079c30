/*
 * Renders small React trees to check what a page keeps while another is shown, and when the
 * polling hook starts. Rerendering with another active flag switches pages; a substitute
 * lifecycle, whose listener the test holds, moves the application to the background and back.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { useState } from 'react';
import { setAppLifecycle, type AppLifecycle } from './app-lifecycle';
import { KeepScope } from './keep-scope';
import { PageActivityScope } from './page-activity-scope';
import { useActivePolling } from './use-active-polling';

afterEach(cleanup);

const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}

describe('KeepScope', () => {
  const pages = (shown: 'a' | 'b', keep: boolean) => (
    <>
      <PageActivityScope active={shown === 'a'}>
        <KeepScope keep={keep}>
          <Counter />
        </KeepScope>
      </PageActivityScope>
      <PageActivityScope active={shown === 'b'}>
        <KeepScope keep={keep}>
          <p>page b</p>
        </KeepScope>
      </PageActivityScope>
    </>
  );

  test.each([
    [true, 'count 1'],
    [false, 'count 0'],
  ])('keep %s: state after another page was shown is %s', (keep, after) => {
    const { rerender } = render(pages('a', keep));
    expect(screen.queryByText('page b')).toBeNull(); // a page never shown is not built
    act(() => screen.getByText('count 0').click());
    rerender(pages('b', keep));
    // The kept page stays in the document while page b is shown: KeepScope hides nothing, it only
    // decides whether the children are rendered.
    expect(screen.queryByText('count 1') !== null).toBe(keep);
    rerender(pages('a', keep));
    expect(screen.getByRole('button').textContent).toBe(after);
  });
});

describe('useActivePolling', () => {
  function Poller({ onPoll }: { onPoll: () => void }) {
    // The minute-long interval keeps timed polls out of the counts, so each counted call comes
    // from a start of the loop.
    useActivePolling({
      name: 'Poller',
      pollInterval: 60_000,
      onPoll: async () => {
        onPoll();
      },
    });
    return null;
  }

  test('polls after the first frame while its page is active and the application resumed', async () => {
    let listener: (resumed: boolean) => void = () => {};
    const lifecycle: AppLifecycle = {
      // Null counts as resumed, so polling need not wait for a report.
      isResumed: () => null,
      subscribe: (l) => {
        listener = l;
        return () => {};
      },
    };
    // Must precede the render, because the hook's effect reads the lifecycle source once at mount.
    const restore = setAppLifecycle(lifecycle);
    const onPoll = vi.fn();
    const tree = (active: boolean) => (
      <PageActivityScope active={active}>
        <Poller onPoll={onPoll} />
      </PageActivityScope>
    );
    const { rerender, unmount } = render(tree(true));
    // The effects have run by now, but the loop still waits for its frame.
    expect(onPoll).not.toHaveBeenCalled();
    await nextFrame();
    expect(onPoll).toHaveBeenCalledTimes(1);
    rerender(tree(false));
    rerender(tree(true));
    expect(onPoll).toHaveBeenCalledTimes(2); // shown again: a poll at once
    act(() => listener(false));
    act(() => listener(true));
    expect(onPoll).toHaveBeenCalledTimes(3);
    unmount();
    restore();
  });
});
