// The theme manager's stand-in until the manager exists: after each layout of the window its size goes
// to the window-size holder, after the frame, as the manager will do it.

import { useLayoutEffect, type ReactNode } from 'react';
import { useContainer } from '../state/container';
import { viewSizeProvider } from '../state/ui/holders/layout';
import { afterFrame } from '../ui/frame';

export function ViewSizeStandIn({ children }: { readonly children?: ReactNode }): ReactNode {
  const container = useContainer();
  useLayoutEffect(() => {
    let cancel = () => {};
    const update = () => {
      cancel();
      cancel = afterFrame(() => {
        container.notifier(viewSizeProvider).resize({ width: window.innerWidth, height: window.innerHeight });
      });
    };
    update();
    window.addEventListener('resize', update);
    return () => {
      cancel();
      window.removeEventListener('resize', update);
    };
  }, [container]);
  return children;
}
