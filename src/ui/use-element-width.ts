// The laid-out width of an element, followed as it changes; none until it has been measured. It is read
// when the browser reports the element's size after its own layout, never by forcing a layout during a
// render; the first report is drawn before that frame is painted.
import { useCallback, useState } from 'react';
import { flushSync } from 'react-dom';

/** A ref for the element and its width. A callback ref, so an element that appears later is followed too. */
export function useElementWidth<E extends HTMLElement>(): [(el: E | null) => (() => void) | undefined, number | null] {
  const [width, setWidth] = useState<number | null>(null);
  const ref = useCallback((el: E | null) => {
    if (!el) return undefined;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      // A box without width has not been laid out (a hidden page): keep what was known.
      if (w > 0) setWidth(Math.round(w * 100) / 100);
    };
    // Without an observer (no layout engine to follow) the box is read once.
    if (typeof ResizeObserver !== 'function') {
      measure();
      return undefined;
    }
    // Layout is current while the observer reports: reading the box then costs nothing.
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
