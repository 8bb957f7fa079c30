// Registers an inner layer of a page (an open search field, an edit mode) with the back dispatcher while
// the page is the active one, so back closes the layer first. A page that stops being active closes its
// layer too.

import { useEffect, useRef, type ReactNode } from 'react';
import { afterFrame } from '../frame';
import { usePageActive } from '../page/page-activity-scope';
import { useLatest } from '../use-latest';
import type { BackDispatcher } from './back-dispatcher';
import { useBackDispatcher } from './back-context';

export function BackLayerScope({
  onExit,
  children,
}: {
  readonly onExit: () => void;
  readonly children?: ReactNode;
}) {
  const dispatcher = useBackDispatcher();
  const active = usePageActive();
  const exit = useLatest(onExit);
  const st = useRef({
    unregister: null as (() => void) | null,
    removing: false,
    mounted: false,
    route: null as BackDispatcher | null,
    active: null as boolean | null,
    generation: 0,
  });

  useEffect(() => {
    const s = st.current;
    s.mounted = true;
    return () => {
      // Disposal: a pending frame step does nothing and the entry goes silently; onExit is not called.
      s.mounted = false;
      s.generation++;
      removeSilently(s);
      s.route = null;
      s.active = null;
    };
  }, []);

  useEffect(() => {
    const s = st.current;
    if (s.route === dispatcher && s.active === active) return;
    removeSilently(s);
    s.route = dispatcher;
    s.active = active;
    const g = ++s.generation;
    afterFrame(() => {
      if (!s.mounted || s.generation !== g) return;
      if (active) {
        const unregister = dispatcher.register({
          onBack: () => {
            unregister();
            s.unregister = null;
            if (!s.removing && s.mounted) exit.current();
          },
        });
        s.unregister = unregister;
      } else {
        exit.current();
      }
    });
  }, [dispatcher, active, exit]);

  return children;
}

function removeSilently(s: { unregister: (() => void) | null; removing: boolean }): void {
  const u = s.unregister;
  if (!u) return;
  s.unregister = null;
  s.removing = true;
  u();
  s.removing = false;
}
