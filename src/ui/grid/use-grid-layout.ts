// Measures a grid: its width, then each item's height at its column width, and places the items. The
// measuring passes run before the first paint; later size changes come through resize observers.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { effectiveSpan, itemWidth, layoutGrid, type GridLayout, type GridSpacing } from './grid-layout';
import type { GridItem } from './grid-item';

export interface MeasuredGrid {
  /** Null until the grid's width is known. */
  readonly width: number | null;
  /** Each item's column width (null until the width is known). */
  readonly widths: readonly (number | null)[];
  /** Each item's measured height (null until known). */
  readonly heights: readonly (number | null)[];
  /** Null until every item's height is known. */
  readonly layout: GridLayout | null;
  /**
   * The hook keeps one identity for this callback, so it can be called from an inline ref without
   * re-subscribing on its own account.
   */
  readonly containerRef: (el: HTMLElement | null) => void;
  /**
   * Gives the ref callback for one item key; heights are stored under that key, so keys must be
   * unique within the list.
   */
  readonly cellRef: (key: string) => (el: HTMLElement | null) => void;
}

/**
 * Works in passes: with no width the heights cannot be trusted, so the width is set first, the
 * render gives the cells their column widths, and the next pass reads the heights that result.
 */
export function useGridLayout(items: readonly GridItem[], spacing: GridSpacing): MeasuredGrid {
  const [width, setWidth] = useState<number | null>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const container = useRef<HTMLElement | null>(null);
  const cells = useRef(new Map<string, HTMLElement>());
  const refs = useRef(new Map<string, (el: HTMLElement | null) => void>());
  const ro = useRef<ResizeObserver | null>(null);

  const measureHeights = useCallback(() => {
    setHeights((prev) => {
      // A size difference catches a removed cell whose neighbours kept their heights: going from a
      // and b to a alone compares 2 with 1.
      let changed = prev.size !== cells.current.size;
      const next = new Map<string, number>();
      for (const [key, el] of cells.current) {
        const h = el.getBoundingClientRect().height;
        next.set(key, h);
        if (prev.get(key) !== h) changed = true;
      }
      // Handing back the same map lets React skip the update; a new map on each pass would render
      // again after every observer call.
      return changed ? next : prev;
    });
  }, []);

  const measureWidth = useCallback(() => {
    const el = container.current;
    if (el) setWidth(el.clientWidth);
  }, []);

  useEffect(() => {
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      if (entries.some((e) => e.target === container.current)) measureWidth();
      measureHeights();
    });
    // Refs attach before effects run, so the elements already present are observed here, and those
    // mounted later by their own ref callbacks.
    ro.current = observer;
    if (container.current) observer.observe(container.current);
    for (const el of cells.current.values()) observer.observe(el);
    return () => {
      observer.disconnect();
      ro.current = null;
    };
  }, [measureHeights, measureWidth]);

  // Width first, then heights at that width, before anything is painted.
  useLayoutEffect(() => {
    if (width === null) measureWidth();
    else measureHeights();
  }, [width, items, measureWidth, measureHeights]);

  const containerRef = useCallback((el: HTMLElement | null) => {
    if (container.current && ro.current) ro.current.unobserve(container.current);
    container.current = el;
    if (el && ro.current) ro.current.observe(el);
  }, []);

  const cellRef = useCallback((key: string) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (el: HTMLElement | null) => {
        const old = cells.current.get(key);
        if (old && ro.current) ro.current.unobserve(old);
        if (el) {
          cells.current.set(key, el);
          ro.current?.observe(el);
        } else {
          cells.current.delete(key);
          // The callback captures just the key, so it still works if React calls it again after
          // this entry is gone.
          refs.current.delete(key);
        }
      };
      refs.current.set(key, ref);
    }
    return ref;
  }, []);

  // A fractional count is cut down and a count below one is raised: 2.7 gives 2 columns, 0 gives
  // 1.
  const n = Math.max(1, Math.floor(spacing.crossAxisCount));
  const widths = items.map((it) =>
    width === null
      ? null
      : itemWidth(width, effectiveSpan(it.crossAxisCellCount, n), { ...spacing, crossAxisCount: n }),
  );
  // One new, unmeasured item makes the whole layout null until the next height pass; an empty list
  // is known as soon as the width is.
  const known = width !== null && items.every((it) => heights.has(it.key));
  const layout = known
    ? layoutGrid(
        width,
        items.map((it) => ({ span: it.crossAxisCellCount, height: heights.get(it.key) ?? 0 })),
        spacing,
      )
    : null;
  return {
    width,
    widths,
    heights: items.map((it) => heights.get(it.key) ?? null),
    layout,
    containerRef,
    cellRef,
  };
}
