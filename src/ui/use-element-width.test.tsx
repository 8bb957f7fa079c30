// The width hook reads the box only when the browser reports its size (never during a render), and what
// it reads is drawn before the callback returns, so the first painted frame already has it.
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { stubResizeObserver } from './ui.test-helpers';
import { useElementWidth } from './use-element-width';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Probe({ shown = true }: { readonly shown?: boolean }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  return (
    <section data-width={width ?? 'none'}>
      {shown && <div ref={ref} />}
    </section>
  );
}

test('the box is read only when the observer reports, and the width is drawn at once', () => {
  const observer = stubResizeObserver();
  const read = vi
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockReturnValue(new DOMRect(0, 0, 640.123, 10));
  const { container, unmount } = render(<Probe />);
  const box = container.firstElementChild as HTMLElement;
  expect(read).not.toHaveBeenCalled();
  expect(box.dataset.width).toBe('none');

  observer.report();
  expect(box.dataset.width).toBe('640.12');
  // A hidden page reports no width: what was known stays.
  read.mockReturnValue(new DOMRect(0, 0, 0, 0));
  observer.report();
  expect(box.dataset.width).toBe('640.12');
  unmount();
  expect(observer.disconnected()).toBe(1);
});

test('an element that appears after the first render is followed from then on, and let go when it goes', () => {
  const observer = stubResizeObserver();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 480, 10));
  const { container, rerender } = render(<Probe shown={false} />);
  const box = container.firstElementChild as HTMLElement;
  observer.report();
  expect(box.dataset.width).toBe('none');

  rerender(<Probe shown />);
  observer.report();
  expect(box.dataset.width).toBe('480');
  rerender(<Probe shown={false} />);
  expect(observer.disconnected()).toBe(1);
});
