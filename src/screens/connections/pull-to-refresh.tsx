// The narrow layout's scroll view, which refreshes when pulled down from its top.

import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far a pull at the top must go before it refreshes. */
const PULL_TO_REFRESH_PX = 72;

export function PullToRefresh({
  scroller,
  onScroller,
  onRefresh,
  children,
}: {
  readonly scroller: HTMLElement | null;
  readonly onScroller: (el: HTMLDivElement | null) => void;
  readonly onRefresh: () => void;
  readonly children?: ReactNode;
}) {
  // Where the finger went down, or null while no pull is followed. It is a ref because changing it
  // needs no redraw, unlike the pull distance.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const onTouchStart = (e: TouchEvent) => {
    // Only a touch that begins at the top can pull; one that scrolls up to the top midway stays
    // ignored until the next touch.
    start.current = (scroller?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    // Held between 0 and 120: from 200 to 290 gives 90, to 400 gives 120, and upwards gives 0.
    setPull(Math.max(0, Math.min(120, (e.touches[0]?.clientY ?? start.current) - start.current)));
  };
  const onTouchEnd = () => {
    // Exactly 72 already refreshes.
    if (start.current !== null && pull >= PULL_TO_REFRESH_PX) onRefresh();
    start.current = null;
    setPull(0);
  };
  return (
    <div
      ref={onScroller}
      className="connections-mobile-scroll"
      data-key="vantor-connections-mobile-scroll"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {pull > 0 && (
        <div className="connection-pull" style={{ height: pull }}>
          <span className="connection-spinner" data-ready={pull >= PULL_TO_REFRESH_PX} />
        </div>
      )}
      {children}
    </div>
  );
}
