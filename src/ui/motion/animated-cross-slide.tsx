// Switches between two children by sliding: going to the second, the first slides out to the left and
// fades while the second slides in from the right; going back, the reverse. 250 ms; the box's height
// follows the child on top. The child below takes no input and no focus.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { classes } from '../classes';
import './motion.css';

export interface AnimatedCrossSlideProps {
  readonly firstChild: ReactNode;
  readonly secondChild: ReactNode;
  readonly showSecond: boolean;
}

export function AnimatedCrossSlide({ firstChild, secondChild, showSecond }: AnimatedCrossSlideProps) {
  const first = useRef<HTMLDivElement>(null);
  const second = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);

  useLayoutEffect(() => {
    const top = (showSecond ? second : first).current;
    if (!top) return;
    const measure = () => setHeight(top.offsetHeight);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(top);
    return () => observer.disconnect();
  }, [showSecond]);

  return (
    <div className="cross-slide" style={height === null ? undefined : { height }}>
      <div
        ref={first}
        className={classes(
          'cross-slide-child',
          'cross-slide-first',
          showSecond ? 'cross-slide-below' : 'cross-slide-top',
        )}
        inert={showSecond}
      >
        {firstChild}
      </div>
      <div
        ref={second}
        className={classes(
          'cross-slide-child',
          'cross-slide-second',
          showSecond ? 'cross-slide-top' : 'cross-slide-below',
        )}
        inert={!showSecond}
      >
        {secondChild}
      </div>
    </div>
  );
}
