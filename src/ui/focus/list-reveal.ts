// A held key's repeats come quicker than the frames: the boxes around a list (a page scrolled with the
// list inside it) are scrolled to the list's focused row once a frame, after that frame's keys, so that a
// key reads no layout and a held one does not lay the page out once per press.

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { revealOutsideList, scrollersAroundList } from './dom-focus';
import { focusedControl } from './list-focus';

export interface FrameReveal {
  /** Scrolls the boxes around the list to its focused row in the next frame. */
  readonly soon: () => void;
  /** Finds the boxes around the list again at the next reveal (focus came to the list anew). */
  readonly forget: () => void;
}

export function useFrameReveal(listRef: RefObject<HTMLElement | null>): FrameReveal {
  const frame = useRef<number | null>(null);
  // The boxes around the list that can scroll, read once each time focus comes to the list (or the
  // window changes size) rather than once a frame.
  const around = useRef<readonly Element[] | null>(null);
  useLayoutEffect(() => {
    const forget = () => {
      around.current = null;
    };
    window.addEventListener('resize', forget);
    return () => {
      window.removeEventListener('resize', forget);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, []);
  const [reveal] = useState<FrameReveal>(() => ({
    soon() {
      if (frame.current !== null || typeof requestAnimationFrame !== 'function') return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        const list = listRef.current;
        const shown = list ? focusedControl(list.ownerDocument) : null;
        if (!shown || !list?.contains(shown)) return;
        around.current ??= scrollersAroundList(shown);
        revealOutsideList(shown, around.current);
      });
    },
    forget() {
      around.current = null;
    },
  }));
  return reveal;
}
