// The laid-out width of an element, followed as it changes; none until it has been measured.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export function useElementWidth<E extends HTMLElement>(): [RefObject<E | null>, number | null] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      // A box without width has not been laid out (a hidden page): keep what was known.
      if (w > 0) setWidth(Math.round(w * 100) / 100);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
