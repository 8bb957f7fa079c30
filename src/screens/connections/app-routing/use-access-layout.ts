// Measures the per-app routing editor lays itself out by: an element's size and the text scale.

import { useLayoutEffect, useState, type RefObject } from 'react';
import { useHolder } from '../../../state/container';
import { themeSettingProvider } from '../../../state/settings/holders/settings';
import { resolveTextScale } from '../../../theme/measure';

export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // A hidden page keeps the layout it had.
      if (r.width > 0 || r.height > 0) {
        setSize((s) =>
          s && s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
        );
      }
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

export function useTextScale(): number {
  return useHolder(themeSettingProvider, (t) => resolveTextScale(t.textScale));
}
