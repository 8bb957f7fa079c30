// The windowing of a long list: which rows are rendered (those near the viewport, and the rows the list
// keeps wherever it is scrolled), where each stands, and what the list knows of its viewport without
// asking the page for layout.

import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MutableRefObject,
} from 'react';
import { scrollToShow } from './list-cursor';

const MIN_OVERSCAN = 8;

export interface ListWindowOptions {
  readonly count: number;
  /** A row's height, or its estimate until it is measured. */
  readonly size: number;
  readonly overscan: number | undefined;
  /** The rows' keys, for rows that follow their key; null for rows that keep their place. */
  readonly keys: readonly string[] | null;
  /** Rows kept rendered wherever the list is scrolled, among `count`; read on every range. */
  readonly kept: (count: number) => readonly number[];
  /** A kept row of the caller's own (one being dragged): a new one finds the kept rows again. */
  readonly keepIndex: number;
  /** The scroll view around the list, or undefined when the list scrolls by itself. */
  readonly scrollElement: HTMLElement | null | undefined;
  readonly viewportRef: MutableRefObject<HTMLDivElement | null>;
  /**
   * What the rows show, when new content draws the rows in view first and the rows beyond them (the
   * overscan) after the page has been painted: a search key, a list's first frame. Undefined: all at once.
   */
  readonly content?: unknown;
}

export interface ListWindow {
  readonly virtualizer: Virtualizer<HTMLElement, Element>;
  /** Where the rows begin inside a scroll view around them. */
  readonly margin: number;
  /** Renders the rows again (a kept row changed). */
  readonly redraw: () => void;
}

export function useListWindow(o: ListWindowOptions): ListWindow {
  const { count, size, keys, kept, keepIndex, scrollElement, viewportRef, content } = o;
  const external = scrollElement !== undefined;
  const keptRef = useRef(kept);
  keptRef.current = kept;
  // The content whose rows beyond the view are drawn; until then only the rows in view.
  const [settled, setSettled] = useState<unknown>(undefined);
  const fresh = content !== undefined && content !== settled;
  useEffect(() => {
    // Content may be a function, which setState would call: it is given as the answer of one.
    if (fresh) startTransition(() => setSettled(() => content));
  }, [fresh, content]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = fresh
        ? Array.from(
            { length: Math.max(0, range.endIndex - range.startIndex + 1) },
            (_, i) => range.startIndex + i,
          )
        : defaultRangeExtractor(range);
      const keep = new Set(rows);
      for (const i of keptRef.current(range.count)) if (i >= 0 && i < range.count) keep.add(i);
      return keep.size === rows.length ? rows : [...keep].sort((x, y) => x - y);
    },
    // A new order or a new kept row finds the kept rows again.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- they change what `kept` answers
    [keys, keepIndex, fresh],
  );
  const estimateSize = useCallback(() => size, [size]);
  // A new function for new keys: the list measures again (a row that moved keeps its height).
  const getItemKey = useCallback((i: number) => keys?.[i] ?? i, [keys]);
  const [margin, setMargin] = useState(0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => (external ? scrollElement : viewportRef.current),
    estimateSize,
    overscan: Math.max(MIN_OVERSCAN, o.overscan ?? MIN_OVERSCAN),
    getItemKey,
    rangeExtractor,
    scrollMargin: margin,
    // A scroll renders the new rows with the next frame's work instead of inside the scroll event.
    useFlushSync: false,
  });
  // eslint-disable-next-line react-hooks/exhaustive-deps -- after every render: what is above may change height
  useLayoutEffect(() => {
    const el = viewportRef.current;
    if (!external || !el || !scrollElement) return;
    const top =
      el.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
  });
  const [, setDrawn] = useState(0);
  const [redraw] = useState(() => () => setDrawn((n) => n + 1));
  return { virtualizer, margin, redraw };
}

/**
 * Scrolls row i of rows of one height whole into a viewport of its own, reading no layout: the height
 * comes from a resize observer, the offset from the last scroll announced to the window (`announced`)
 * or, until the next is announced, the last one written here. Answers the offset it stands at.
 */
export function useRowScroller(
  viewportRef: MutableRefObject<HTMLDivElement | null>,
  enabled: boolean,
): (rowTop: number, rowHeight: number, announced: number | null) => number {
  const height = useRef<number | null>(null);
  const written = useRef<{ top: number; announced: number | null } | null>(null);
  useLayoutEffect(() => {
    const vp = viewportRef.current;
    if (!enabled || !vp || typeof ResizeObserver !== 'function') return;
    // Its callback comes after layout, so the height is read from a laid-out page.
    const observer = new ResizeObserver(() => {
      height.current = vp.clientHeight;
    });
    observer.observe(vp);
    return () => {
      observer.disconnect();
      height.current = null;
    };
  }, [enabled, viewportRef]);
  const [scroll] = useState(() => (rowTop: number, rowHeight: number, announced: number | null) => {
    const vp = viewportRef.current;
    if (!vp) return 0;
    const w = written.current;
    // The window hears of every scroll, ours included, so its offset stands for the page's.
    const top = w !== null && w.announced === announced ? w.top : (announced ?? vp.scrollTop);
    const next = scrollToShow(top, height.current ?? vp.clientHeight, rowTop, rowHeight);
    if (next === null) return top;
    vp.scrollTop = next;
    written.current = { top: next, announced };
    return next;
  });
  return scroll;
}
