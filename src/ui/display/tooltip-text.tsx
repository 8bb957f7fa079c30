// A text limited to a number of lines that, when the limit cuts it, shows its whole string in a tooltip
// above it on a long press.

import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { clock, type TimerHandle } from '../../base/clock';
import { classes } from '../classes';
import { LONG_PRESS_MS } from '../long-press';
import './display.css';

const SHOW_AFTER_RELEASE_MS = 1500;

/** Whether the element's text is cut by its box (an ellipsis or clamped lines). */
export function isTextCut(el: HTMLElement): boolean {
  // Both sizes are whole pixels, so the half pixel only separates equal from larger: a scrollWidth
  // of 121 in a clientWidth of 120 is cut, 120 in 120 is not.
  return el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5;
}

export interface TooltipTextProps {
  readonly text: string;
  readonly maxLines?: number | undefined;
  readonly className?: string | undefined;
  readonly style?: CSSProperties | undefined;
}

export function TooltipText({ text, maxLines = 1, className, style }: TooltipTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  const [bubble, setBubble] = useState<{ left: number; top: number } | null>(null);
  const timer = useRef<TimerHandle | null>(null);

  // Measures before paint, and again when the box is resized, since a new width can cut or free
  // the same text.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const check = () => setCut(isTextCut(el));
    check();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(check);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, maxLines]);

  // One timer serves both the wait for a long press and the delayed hiding, so starting either
  // cancels the other.
  const clear = () => {
    if (timer.current !== null) clock().clearTimeout(timer.current);
    timer.current = null;
  };
  // The clear of the first render still works at unmount because it reads the timer through the
  // ref.
  useLayoutEffect(() => clear, []);

  const press = () => {
    // Runs even for uncut text; a press while the bubble lingers cancels its hiding until the next
    // release.
    clear();
    if (!cut) return;
    timer.current = clock().setTimeout(() => {
      // Read when the timer fires, so the bubble goes where the text is then, not where it was
      // pressed.
      const r = ref.current?.getBoundingClientRect();
      if (r) setBubble({ left: r.left, top: r.top });
    }, LONG_PRESS_MS);
  };
  const release = () => {
    clear();
    // A release before the long press finds no bubble and only cancels the wait.
    if (bubble) timer.current = clock().setTimeout(() => setBubble(null), SHOW_AFTER_RELEASE_MS);
  };

  const lines: CSSProperties = maxLines === 1 ? {} : { WebkitLineClamp: maxLines };
  return (
    <>
      <span
        ref={ref}
        className={classes(
          'tooltip-text',
          maxLines === 1 ? 'tooltip-text-single' : 'tooltip-text-multi',
          className,
        )}
        style={{ ...lines, ...style }}
        data-cut={cut ? 'true' : undefined}
        onPointerDown={press}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
      >
        {text}
      </span>
      {cut && bubble && (
        <span role="tooltip" className="tooltip-bubble" style={{ left: bubble.left, top: bubble.top }}>
          {text}
        </span>
      )}
    </>
  );
}
