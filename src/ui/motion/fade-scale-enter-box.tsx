// The entry of a card's button: on first show it fades in over the first 30 % of 300 ms and grows from
// 0.7, along an ease in-out run.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Curves, interval } from './curves';
import { canAnimate, motionMs } from './reduced-motion';
import { sampleKeyframes } from './spring';
import './motion.css';

const fadeIn = interval(0, 0.3);

/** The entry at progress t of its 300 ms run. */
export function fadeScaleEnterFrame(t: number): { readonly opacity: number; readonly scale: number } {
  const a = Curves.easeInOut.transform(t);
  return { opacity: fadeIn.transform(a), scale: 0.7 + 0.3 * Curves.legacyDecelerate.transform(a) };
}

export function FadeScaleEnterBox({
  children,
  className,
}: {
  readonly children?: ReactNode;
  readonly className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const ms = motionMs(300);
    if (!canAnimate(el) || ms === 0) return;
    const a = el.animate(
      sampleKeyframes((t) => {
        const f = fadeScaleEnterFrame(t);
        return { opacity: f.opacity, transform: `scale(${f.scale})` };
      }, 20),
      { duration: ms, fill: 'backwards' },
    );
    return () => a.cancel();
  }, []);
  return (
    <div ref={ref} className={className ? `fade-scale-enter ${className}` : 'fade-scale-enter'}>
      {children}
    </div>
  );
}
