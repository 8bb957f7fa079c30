// The windowing of a long list: which rows are rendered (those near the viewport, and the rows the list
// keeps wherever it is scrolled), where each stands, and its scroll: to a row a key lands on, reading no
// layout where the rows are of one height.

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
import { keptRows, pageRowsOf, scrollToShow, type ListState } from './list-cursor';

const MIN_OVERSCAN = 8;
/**
 * While new content is drawn in view first, the rows this far beyond each end of the view are drawn
 * with it too: those a held key lands on next, so that its key finds them drawn and draws nothing.
 */
const FRESH_MARGIN = 2;

export interface ListWindowOptions {
  readonly count: number;
  /** A row's height, or its estimate until it is measured. */
  readonly size: number;
  /** Every row is `size` high. */
  readonly fixed: boolean;
  readonly overscan: number | undefined;
  /** The rows' keys, for rows that follow their key; null for rows that keep their place. */
  readonly keys: readonly string[] | null;
  /** The list's key and focus state, whose rows are kept rendered wherever the list is scrolled. */
  readonly stateRef: { readonly current: ListState };
  /** A kept row of the caller's own (one being dragged); -1 for none. */
  readonly keepIndex: number;
  /** The scroll view around the list, or undefined when the list scrolls by itself. */
  readonly scrollElement: HTMLElement | null | undefined;
  readonly viewportRef: MutableRefObject<HTMLDivElement | null>;
  /**
   * What the rows show, when new content draws the rows in view first and the rows beyond them (the
   * overscan) after the page has been painted: a search key, a poll, a list's first frame. Until then the
   * rows beyond are left out, or with `holdBeyond` keep what they showed (the list draws them as they
   * were) and are not current. Undefined: all at once.
   */
  readonly content?: unknown;
  /**
   * Rows beyond the view keep their drawing while new content is drawn in view first: for content
   * that changes often with the same rows (a poll), whose rows would otherwise be taken out and put
   * back each time. Content that changes the rows (a search) is cheaper left out until drawn.
   */
  readonly holdBeyond?: boolean;
}

/** What the focus models ask of the list's scroll. */
export interface ListScroll {
  /** Scrolls the list to show row i (rows of controls: tells the window of the new offset at once). */
  readonly scrollTo: (index: number) => void;
  /** Renders the rows again (a kept row changed). */
  readonly redraw: () => void;
  /**
   * Renders the rows around where the list was just scrolled to rather than once the scroll is
   * announced: for a key that lands further than the rows drawn (a page key, End).
   */
  readonly drawScrolled: () => void;
  /** Whole rows in view: the step of PageUp and PageDown. */
  readonly pageRows: () => number;
}

export interface ListWindow extends ListScroll {
  readonly virtualizer: Virtualizer<HTMLElement, Element>;
  /** Where the rows begin inside a scroll view around them. */
  readonly margin: number;
  /**
   * While rendering: whether row i is drawn with the content of now. False for a row beyond the view
   * and its margin while new content is drawn in view first: it keeps what it showed before.
   */
  readonly drawsCurrent: (index: number) => boolean;
}

export function useListWindow(o: ListWindowOptions): ListWindow {
  const { count, size, fixed, keys, stateRef, keepIndex, scrollElement, viewportRef, content } = o;
  const holdBeyond = o.holdBeyond === true;
  const external = scrollElement !== undefined;
  // The content whose rows beyond the view are drawn; until then only the rows in view.
  const [settled, setSettled] = useState<unknown>(undefined);
  const fresh = content !== undefined && content !== settled;
  useEffect(() => {
    // Content may be a function, which setState would call: it is given as the answer of one.
    if (fresh) startTransition(() => setSettled(() => content));
  }, [fresh, content]);
  // While new content is drawn in view first, the rows in view alone; or, holding the rows beyond, the
  // rows around the view, those beyond the view and its margin current only once the content is settled.
  const viewOnly = fresh && !holdBeyond;
  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = viewOnly
        ? Array.from(
            { length: Math.max(0, range.endIndex - range.startIndex + 1) },
            (_, i) => range.startIndex + i,
          )
        : defaultRangeExtractor(range);
      const keep = new Set(rows);
      for (const i of keptRows(stateRef.current, { count: range.count, keys }, keepIndex)) keep.add(i);
      return keep.size === rows.length ? rows : [...keep].sort((x, y) => x - y);
    },
    // A new order or a new kept row finds the kept rows again.
    [keys, keepIndex, viewOnly, stateRef],
  );
  const estimateSize = useCallback(() => size, [size]);
  // A new function for new keys: the list measures again (a row that moved keeps its height).
  const getItemKey = useCallback((i: number) => keys?.[i] ?? i, [keys]);
  const [margin, setMargin] = useState(0);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is one mutable instance the list reads and sets between renders, so this hook is left uncompiled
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

  const scrollRow = useRowScroller(viewportRef, fixed && !external);
  // Where the list was last scrolled to here, for rows drawn with their key before the scroll is announced.
  const scrolledTo = useRef<number | null>(null);
  const scrollTo = (i: number) => {
    if (fixed && !external) {
      scrolledTo.current = scrollRow(i * size, size, virtualizer.scrollOffset);
      return;
    }
    // Set directly, so the range is computed again at once with the scroll it announces.
    const el = external ? scrollElement : viewportRef.current;
    const offset = virtualizer.getOffsetForIndex(i, 'auto')?.[0];
    if (!el || offset === undefined) return;
    el.scrollTop = offset;
    scrolledTo.current = offset;
    if (!fixed) virtualizer.scrollOffset = el.scrollTop;
  };
  const drawScrolled = () => {
    if (scrolledTo.current !== null) virtualizer.scrollOffset = scrolledTo.current;
    redraw();
  };
  const pageRows = () =>
    pageRowsOf((external ? scrollElement?.clientHeight : viewportRef.current?.clientHeight) ?? 0, size);
  const drawsCurrent = (i: number) => {
    const range = virtualizer.range;
    if (!fresh || !holdBeyond || range === null) return true;
    if (i >= range.startIndex - FRESH_MARGIN && i <= range.endIndex + FRESH_MARGIN) return true;
    return keptRows(stateRef.current, { count, keys }, keepIndex).includes(i);
  };
  return { virtualizer, margin, redraw, scrollTo, drawScrolled, pageRows, drawsCurrent };
}

/**
 * Scrolls row i of rows of one height whole into a viewport of its own, reading no layout: the height
 * comes from a resize observer, the offset from the last scroll announced to the window (`announced`)
 * or, until the next is announced, the last one written here. Answers the offset it stands at.
 */
function useRowScroller(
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
