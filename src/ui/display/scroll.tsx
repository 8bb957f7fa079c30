// The application's scroll container with a thin scroll bar that shows while scrolling, and a wrapper
// that keeps a growing list at its end while the page asks for it.

import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { clock, type TimerHandle } from '../../base/clock';
import { equals } from '../../base/record';
import { classes } from '../classes';
import { afterFrame } from '../frame';
import { Curves } from '../motion/curves';
import './display.css';
import { useIsMounted } from '../use-is-mounted';
import { useLatest } from '../use-latest';

const SCROLLBAR_LINGER_MS = 800;

/** A vertical scroll container; its 6 px scroll bar shows while the content scrolls. */
export function CommonScrollBar({
  scrollRef,
  className,
  children,
}: {
  readonly scrollRef?: RefObject<HTMLDivElement | null> | undefined;
  readonly className?: string | undefined;
  readonly children?: ReactNode;
}) {
  const own = useRef<HTMLDivElement>(null);
  const ref = scrollRef ?? own;
  const hide = useRef<TimerHandle | null>(null);
  useEffect(
    () => () => {
      if (hide.current !== null) clock().clearTimeout(hide.current);
    },
    [],
  );
  // A DOM attribute, not state: scrolling re-renders nothing.
  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    el.setAttribute('data-scrolling', '');
    if (hide.current !== null) clock().clearTimeout(hide.current);
    hide.current = clock().setTimeout(() => el.removeAttribute('data-scrolling'), SCROLLBAR_LINGER_MS);
  };
  return (
    <div ref={ref} className={classes('common-scroll-bar', className)} onScroll={onScroll}>
      {children}
    </div>
  );
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => equals(x, b[i]));
}

/** Scrolls to the end after the next frame, over 200 ms with an ease-out curve; true when done. */
export function scrollToEnd(el: HTMLElement, isMounted: () => boolean): Promise<boolean> {
  return new Promise((resolve) => {
    afterFrame(() => {
      const max = el.scrollHeight - el.clientHeight;
      if (!isMounted() || !el.isConnected || el.scrollTop >= max - 0.5) {
        resolve(true);
        return;
      }
      const from = el.scrollTop;
      const start = clock().monotonic();
      const step = () => {
        const t = Math.min(1, (clock().monotonic() - start) / 200);
        el.scrollTop = from + (max - from) * Curves.easeOut.transform(t);
        if (t < 1 && isMounted()) afterFrame(step);
        else resolve(true);
      };
      step();
    });
  });
}

export interface ScrollToEndBoxProps<T> {
  /** The scroll container of the list. */
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly listItems: readonly T[];
  /** Stay at the end. */
  readonly enable: boolean;
  /** The user scrolled the list (not the automatic scroll that follows switching `enable` on). */
  readonly onUserScroll: () => void;
  readonly children?: ReactNode;
}

export function ScrollToEndBox<T>({
  scrollRef,
  listItems,
  enable,
  onUserScroll,
  children,
}: ScrollToEndBoxProps<T>) {
  const autoScrolling = useRef(false);
  const mounted = useIsMounted();
  const previous = useRef<{ enable: boolean; items: readonly T[] } | null>(null);
  const userScroll = useLatest(onUserScroll);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let lastTop = el.scrollTop;
    const user = () => {
      if (!autoScrolling.current) userScroll.current();
    };
    // Wheels and touch drags are the user's; so is a scroll back up (focus moved up by the remote).
    // Growing content and the scroll to the end only ever move down.
    const onScroll = () => {
      if (el.scrollTop < lastTop - 0.5) user();
      lastTop = el.scrollTop;
    };
    el.addEventListener('wheel', user, { passive: true });
    el.addEventListener('touchmove', user, { passive: true });
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('wheel', user);
      el.removeEventListener('touchmove', user);
      el.removeEventListener('scroll', onScroll);
    };
  }, [scrollRef, userScroll]);

  useEffect(() => {
    const before = previous.current;
    previous.current = { enable, items: listItems };
    const el = scrollRef.current;
    if (before === null || !enable || !el) return;
    const isMounted = mounted;
    if (!before.enable) {
      autoScrolling.current = true;
      void scrollToEnd(el, isMounted).then(() => {
        autoScrolling.current = false;
      });
    } else if (!sameItems(before.items, listItems)) {
      void scrollToEnd(el, isMounted);
    }
  }, [enable, listItems, mounted, scrollRef]);

  return children;
}
