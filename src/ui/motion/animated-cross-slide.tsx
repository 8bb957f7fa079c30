// Two children that slide past each other: going to the second, the first slides out to the left and
// fades while the second slides in from the right; going back retraces it. The box's height follows the
// child on top over the same 250 ms. The child below takes no input and no focus.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { firstControlIn, focusControl } from '../focus/dom-focus';
import { Curves } from './curves';
import { canAnimate, motionMs } from './reduced-motion';
import { sampleKeyframes } from './spring';
import './motion.css';

export type CrossSlideState = 'showFirst' | 'showSecond';

export const CROSS_SLIDE_MS = 250;

/** Where each child is at controller value v (0 shows the first, 1 the second). */
export function crossSlideFrame(v: number) {
  const first = 1 - v;
  const second = Curves.easeOut.transform(v);
  return {
    first: { offset: -1 + first, opacity: first },
    second: { offset: 1 - second, opacity: second },
  };
}

export interface AnimatedCrossSlideProps {
  readonly firstChild: ReactNode;
  readonly secondChild: ReactNode;
  readonly crossSlideState: CrossSlideState;
  readonly className?: string;
}

export function AnimatedCrossSlide({
  firstChild,
  secondChild,
  crossSlideState,
  className,
}: AnimatedCrossSlideProps) {
  const second = crossSlideState === 'showSecond';
  const firstRef = useRef<HTMLDivElement>(null);
  const secondRef = useRef<HTMLDivElement>(null);
  const anims = useRef<Animation[]>([]);
  const [heights, setHeights] = useState<readonly [number, number] | null>(null);

  // One pair of animations over the whole run, held at the current end and played either way.
  useLayoutEffect(() => {
    const a = firstRef.current;
    const b = secondRef.current;
    if (!canAnimate(a) || !canAnimate(b)) return;
    const opts: KeyframeAnimationOptions = { duration: CROSS_SLIDE_MS, fill: 'both' };
    const pair = [
      a.animate(
        sampleKeyframes((v) => {
          const f = crossSlideFrame(v).first;
          return { transform: `translateX(${f.offset * 100}%)`, opacity: f.opacity };
        }, 20),
        opts,
      ),
      b.animate(
        sampleKeyframes((v) => {
          const f = crossSlideFrame(v).second;
          return { transform: `translateX(${f.offset * 100}%)`, opacity: f.opacity };
        }, 20),
        opts,
      ),
    ];
    for (const anim of pair) {
      anim.pause();
      anim.currentTime = second ? CROSS_SLIDE_MS : 0;
    }
    anims.current = pair;
    return () => {
      for (const anim of pair) anim.cancel();
      anims.current = [];
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- created once; later states play them
  }, []);

  const started = useRef(false);
  useLayoutEffect(() => {
    if (!started.current) {
      started.current = true;
      return;
    }
    // Focus in the child that went below follows to the child on top, so a remote never loses it.
    const below = second ? firstRef.current : secondRef.current;
    const above = second ? secondRef.current : firstRef.current;
    const a = document.activeElement;
    if (below && above && a && below.contains(a)) {
      const target = firstControlIn(above);
      if (target) focusControl(target);
    }
    const instant = motionMs(CROSS_SLIDE_MS) === 0;
    anims.current.forEach((anim) => {
      if (instant) {
        anim.pause();
        anim.currentTime = second ? CROSS_SLIDE_MS : 0;
      } else {
        anim.playbackRate = second ? 1 : -1;
        anim.play();
      }
    });
  }, [second]);

  // The height of each child, so the box can follow the one on top.
  useEffect(() => {
    const a = firstRef.current;
    const b = secondRef.current;
    if (!a || !b || typeof ResizeObserver !== 'function') return;
    const measure = () => setHeights([a.offsetHeight, b.offsetHeight]);
    const ro = new ResizeObserver(measure);
    ro.observe(a);
    ro.observe(b);
    measure();
    return () => ro.disconnect();
  }, []);

  const height = heights ? heights[second ? 1 : 0] : undefined;
  return (
    <div
      className={className ? `cross-slide ${className}` : 'cross-slide'}
      style={height === undefined ? undefined : { height }}
    >
      <div className="cross-slide-stack">
        <div
          ref={firstRef}
          className="cross-slide-child cross-slide-first"
          data-top={second ? undefined : 'true'}
          inert={second}
        >
          {firstChild}
        </div>
        <div
          ref={secondRef}
          className="cross-slide-child cross-slide-second"
          data-top={second ? 'true' : undefined}
          inert={!second}
        >
          {secondChild}
        </div>
      </div>
    </div>
  );
}
