// The list of a live feed: rows of their own height rendered only near the viewport, positioned by
// transform, kept at the edge where the newest entries appear while `stick` is on. Scrolling away from
// that edge (a wheel, a drag, focus moved away by the remote) is reported once as the user's scroll.
//
// Up and Down belong to the list: they move to the nearest control above or below inside the row, else to
// the next row's, which is always rendered (the focused row and its neighbours are kept in the range).
// Past the first or last row the page decides. The row controls count for the page's focus search only
// while they are inside the viewport, so entering the list lands on a row that can be seen.

import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { focusControl, isControl, LIST_ROW_ATTR, LIST_VIEWPORT_ATTR, rectOf } from '../../ui/focus/dom-focus';
import { pickInDirection, readingOrderFirst } from '../../ui/focus/geometry';
import { hasModifier } from '../../ui/focus/keys';

/** Where the newest entries are: at the end (below), or at the start (above). */
export type FeedEdge = 'end' | 'start';

export interface FeedListProps<T> {
  /** In the order shown, top first. */
  readonly items: readonly T[];
  /** The stable key of an entry; keep the function stable across renders. */
  readonly itemKey: (item: T, index: number) => string;
  /** The height of the smallest row: rows only ever measure taller, so a correction never scrolls back. */
  readonly minRowHeight: number;
  /** Keep the function stable across renders. */
  readonly renderItem: (item: T) => ReactNode;
  readonly edge: FeedEdge;
  readonly stick: boolean;
  readonly onUserScroll: () => void;
  readonly label?: string;
}

const OVERSCAN = 8;
const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';

export function FeedList<T>(props: FeedListProps<T>) {
  const { items, itemKey, minRowHeight, renderItem, edge, stick, label } = props;
  const viewportRef = useRef<HTMLDivElement>(null);
  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const keysRef = useRef(keys);
  keysRef.current = keys;
  // The row that holds focus, by key: it stays rendered (with its neighbours) however far the list scrolls.
  const focusedKey = useRef<string | null>(null);

  const rangeExtractor = useCallback((range: Range) => {
    const rows = defaultRangeExtractor(range);
    const key = focusedKey.current;
    if (key === null) return rows;
    const at = keysRef.current.indexOf(key);
    if (at < 0) return rows;
    const keep = new Set(rows);
    for (const i of [at - 1, at, at + 1]) if (i >= 0 && i < range.count) keep.add(i);
    return [...keep].sort((a, b) => a - b);
  }, []);
  const estimateSize = useCallback(() => minRowHeight, [minRowHeight]);
  // A new function for new keys: the list measures again (an entry that moved keeps its height).
  const getItemKey = useCallback((i: number) => keys[i] ?? String(i), [keys]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => viewportRef.current,
    estimateSize,
    overscan: OVERSCAN,
    getItemKey,
    rangeExtractor,
  });
  const totalSize = virtualizer.getTotalSize();

  const stickRef = useRef(stick);
  stickRef.current = stick;
  const userScroll = useRef(props.onUserScroll);
  userScroll.current = props.onUserScroll;

  // At the edge after every change of the entries or of their measured heights.
  useLayoutEffect(() => {
    const el = viewportRef.current;
    if (!stick || !el) return;
    const target = edge === 'end' ? Math.max(0, totalSize - el.clientHeight) : 0;
    if (Math.abs(el.scrollTop - target) > 0.5) el.scrollTop = target;
  }, [stick, edge, items, totalSize]);

  // A new list moves the rows under a focused control (a filter, a row above it measured taller): its row
  // is brought back into view, and the focus ring, which follows scrolls, is told that it moved.
  useLayoutEffect(() => {
    const el = viewportRef.current;
    const a = document.activeElement;
    if (!el || !a || !el.contains(a)) return;
    const row = a.closest<HTMLElement>('.feed-row');
    if (row && typeof row.scrollIntoView === 'function') {
      row.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
    }
    el.dispatchEvent(new Event('scroll'));
  }, [items, totalSize]);

  useEffect(() => {
    const el = viewportRef.current;
    if (!el) return;
    let last = el.scrollTop;
    const onScroll = () => {
      const top = el.scrollTop;
      const away = edge === 'end' ? top < last - 0.5 : top > last + 0.5;
      last = top;
      // A list that got shorter is clamped by the browser, which moves it too: at the edge is no move away.
      const atEdge = edge === 'end' ? top >= el.scrollHeight - el.clientHeight - 1 : top <= 1;
      if (away && !atEdge && stickRef.current) userScroll.current();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [edge]);

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const row = e.target.closest<HTMLElement>('.feed-row');
    const index = row ? Number(row.dataset.index) : NaN;
    focusedKey.current = Number.isInteger(index) ? (keysRef.current[index] ?? null) : null;
    // The row's controls are left alone by the page's reveal: the whole row comes into view.
    if (row && typeof row.scrollIntoView === 'function') {
      row.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || hasModifier(e)) return;
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    const dir = e.key === 'ArrowDown' ? 'down' : 'up';
    if (!(e.target instanceof HTMLElement)) return;
    const from = e.target;
    const row = from.closest<HTMLElement>('.feed-row');
    const vp = viewportRef.current;
    if (!row || !vp) return;
    const fromRect = rectOf(from);
    const inRow = controlsOf(row).filter((c) => c !== from);
    const near = pickInDirection(fromRect, inRow.map(rectOf), dir);
    let target = near < 0 ? undefined : inRow[near];
    if (!target) {
      const index = Number(row.dataset.index) + (dir === 'down' ? 1 : -1);
      const next = vp.querySelector<HTMLElement>(`.feed-row[data-index="${index}"]`);
      if (!next) return;
      const cands = controlsOf(next);
      const pick = pickInDirection(fromRect, cands.map(rectOf), dir);
      target = cands[pick < 0 ? readingOrderFirst(cands.map(rectOf)) : pick];
    }
    if (!target) return;
    e.preventDefault();
    focusControl(target);
  };

  return (
    <div
      ref={viewportRef}
      className="feed-list"
      role="list"
      aria-label={label}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      {...{ [LIST_VIEWPORT_ATTR]: '' }}
    >
      <div className="feed-list-body" style={{ height: totalSize }}>
        {virtualizer.getVirtualItems().map((v) => {
          const item = items[v.index];
          if (item === undefined) return null;
          return (
            <FeedRow
              key={v.key}
              index={v.index}
              start={v.start}
              measure={virtualizer.measureElement}
              item={item}
              renderItem={renderItem}
            />
          );
        })}
      </div>
    </div>
  );
}

/** The controls of a row that can take focus, inside the viewport or not. */
function controlsOf(row: HTMLElement): HTMLElement[] {
  return [...row.querySelectorAll(FOCUSABLE)].filter(isControl);
}

interface FeedRowProps<T> {
  readonly index: number;
  readonly start: number;
  readonly measure: (el: HTMLElement | null) => void;
  readonly item: T;
  readonly renderItem: (item: T) => ReactNode;
}

function FeedRowView<T>({ index, start, measure, item, renderItem }: FeedRowProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const bind = useCallback(
    (el: HTMLDivElement | null) => {
      ref.current = el;
      measure(el);
    },
    [measure],
  );
  // Marked as list rows, the controls are candidates of the page's focus search only inside the viewport.
  useLayoutEffect(() => {
    for (const el of ref.current?.querySelectorAll(FOCUSABLE) ?? []) {
      if (!el.hasAttribute(LIST_ROW_ATTR)) el.setAttribute(LIST_ROW_ATTR, '');
    }
  });
  return (
    <div
      ref={bind}
      className="feed-row"
      role="listitem"
      data-index={index}
      style={{ transform: `translateY(${start}px)` }}
    >
      {renderItem(item)}
    </div>
  );
}

const FeedRow = memo(FeedRowView) as typeof FeedRowView;
