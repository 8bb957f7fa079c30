// How a feed screen follows its buffer without redrawing for every core event: it starts from the buffer
// as it is, keeps the newest buffer of each change as pending, and at most once per 300 ms (the
// application's throttle, one tag per kind of feed) shows the pending entries after the next frame,
// unless they are the entries already shown. A screen that is gone shows nothing more.

import { useEffect, useRef, useState } from 'react';
import type { FixedList } from '../../base/fixed-list';
import { throttler } from '../../base/throttler';
import type { FunctionTag } from '../../enum/tags';
import { useContainer, type Holder } from '../../state/container';
import { afterFrame } from '../../ui/frame';

export const FEED_THROTTLE_MS = 300;

/** The same entries in the same places. Each entry is one event, so an entry is compared as the object it is. */
export function sameEntries<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// The throttle's function runs up to 300 ms after it was armed, maybe for a screen that has been left
// and opened again meanwhile: it refreshes whichever screen of its tag is shown when it runs.
const refreshers = new Map<FunctionTag, () => void>();

function refreshTag(tag: FunctionTag): void {
  refreshers.get(tag)?.();
}

/** The entries the screen shows of the buffer, oldest first. */
export function useLiveFeed<T>(buffer: Holder<FixedList<T>>, tag: FunctionTag): readonly T[] {
  const container = useContainer();
  const [start] = useState(() => container.read(buffer));
  const [entries, setEntries] = useState<readonly T[]>(() => start.list);
  const shown = useRef(entries);

  useEffect(() => {
    let live = true;
    let pending: FixedList<T> | null = null;
    let cancelFrame: (() => void) | null = null;
    const refresh = () => {
      if (!live || pending === null) return;
      const next = pending.list;
      if (sameEntries(next, shown.current)) return;
      cancelFrame?.();
      cancelFrame = afterFrame(() => {
        cancelFrame = null;
        if (!live) return;
        shown.current = next;
        setEntries(next);
      });
    };
    const changed = (next: FixedList<T>) => {
      pending = next;
      throttler.call(tag, refreshTag, { args: [tag] as const, duration: FEED_THROTTLE_MS });
    };
    refreshers.set(tag, refresh);
    const stop = container.listen(buffer, (_previous, next) => changed(next));
    // A change between the first read and the subscription.
    const now = container.read(buffer);
    if (now !== start) changed(now);
    return () => {
      live = false;
      stop();
      cancelFrame?.();
      if (refreshers.get(tag) === refresh) refreshers.delete(tag);
    };
  }, [container, buffer, tag, start]);

  return entries;
}
