// "After the next frame" for the interface layer. Falls back to a zero timer where frames do not exist.

import { clock } from '../base/clock';

/** Runs fn once before the next frame is painted; returns a cancel function. */
export function afterFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const h = clock().setTimeout(fn, 0);
  return () => clock().clearTimeout(h);
}
