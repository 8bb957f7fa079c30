// The list of a live feed: the shared long list with rows of their own height, kept at the edge where
// the newest entries appear while `stick` is on. Scrolling away from that edge (a wheel, a drag, focus
// moved away by the remote) is reported once as the user's scroll.

import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useItemRows, VirtualList } from '../../ui/focus/virtual-list';
import { useLatest } from '../../ui/use-latest';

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

export function FeedList<T>(props: FeedListProps<T>) {
  const { items, itemKey, minRowHeight, renderItem, edge, stick, label } = props;
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const rows = useItemRows(items, itemKey, renderItem);

  const stickRef = useLatest(stick);
  const userScroll = useLatest(props.onUserScroll);

  // At the edge after every change of the entries or of their measured heights.
  const onLayout = useCallback(
    (totalSize: number) => {
      const el = viewportRef.current;
      if (!stickRef.current || !el) return;
      const target = edge === 'end' ? Math.max(0, totalSize - el.clientHeight) : 0;
      if (Math.abs(el.scrollTop - target) > 0.5) el.scrollTop = target;
    },
    [edge, stickRef],
  );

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
  }, [edge, stickRef, userScroll]);

  return (
    <VirtualList
      {...rows}
      estimatedRowHeight={minRowHeight}
      rowClass="feed-row"
      className="feed-list"
      bodyClassName="feed-list-body"
      label={label}
      viewportRef={viewportRef}
      onLayout={onLayout}
    />
  );
}
