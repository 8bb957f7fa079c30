// Shows and hides a child (the bottom navigation bar): entering, it grows from the bottom edge, fades in
// and slides up; leaving, the last shown child plays the same motion backwards, and once gone it is not
// built at all. A child hidden from the start is never built.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { clock, type TimerHandle } from '../../base/clock';
import { motionMs } from './reduced-motion';
import './motion.css';

export const VISIBILITY_MS = 300;

export type VisibilityMotion = 'bottomNavigation';

export interface AnimatedVisibilityProps {
  readonly visible: boolean;
  readonly motion?: VisibilityMotion;
  readonly className?: string;
  readonly children?: ReactNode;
}

export function AnimatedVisibility({
  visible,
  motion = 'bottomNavigation',
  className,
  children,
}: AnimatedVisibilityProps) {
  const [includeChild, setIncludeChild] = useState(visible);
  // The child last shown while visible: it stays on screen while it leaves.
  const [presented, setPresented] = useState(children);
  if (visible && presented !== children) setPresented(children);
  if (visible && !includeChild) setIncludeChild(true);
  // Without motion it goes at once.
  if (!visible && includeChild && motionMs(VISIBILITY_MS) === 0) setIncludeChild(false);

  const timer = useRef<TimerHandle | null>(null);
  useEffect(() => {
    const cancel = () => {
      if (timer.current !== null) clock().clearTimeout(timer.current);
      timer.current = null;
    };
    cancel();
    if (visible || !includeChild) return cancel;
    timer.current = clock().setTimeout(() => {
      timer.current = null;
      setIncludeChild(false);
    }, motionMs(VISIBILITY_MS));
    return cancel;
  }, [visible, includeChild]);

  return (
    <div
      className={className ? `animated-visibility ${className}` : 'animated-visibility'}
      data-motion={motion}
      data-visible={visible ? 'true' : 'false'}
      inert={!visible}
    >
      {includeChild && <div className="animated-visibility-child">{presented}</div>}
    </div>
  );
}
