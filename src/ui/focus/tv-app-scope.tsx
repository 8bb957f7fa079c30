// One scope around the whole application: the activation and back keys, arrow-key focus movement, the
// focus ring, revealing the focused control, and the content kept clear of the screen edge.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { BackDispatcher } from '../back/back-dispatcher';
import { BackDispatcherContext } from '../back/back-context';
import { ModalStack } from './modal-stack';
import { installTvApp } from './tv-app-controller';
import { TvAppContext, type TvAppContextValue } from './tv-app-context';

export interface TvAppScopeProps {
  /** Back keys, the browser's back and the host's back call go here. */
  readonly back: BackDispatcher;
  /** Catch the browser's back button (on by default). */
  readonly browserBack?: boolean;
  readonly children?: ReactNode;
}

export function TvAppScope({ back, browserBack = true, children }: TvAppScopeProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const ringRef = useRef<HTMLDivElement>(null);
  const [modalRoot, setModalRoot] = useState<HTMLDivElement | null>(null);
  const [modals] = useState(() => new ModalStack(contentRef));
  const content = useCallback(() => contentRef.current, []);
  const context = useMemo<TvAppContextValue>(
    () => ({ modals, modalRoot, content }),
    [modals, modalRoot, content],
  );

  useEffect(() => {
    const root = rootRef.current;
    const content = contentRef.current;
    const ring = ringRef.current;
    if (!root || !content || !ring) return;
    return installTvApp({ root, content, ring, back, modals, browserBack });
  }, [back, modals, browserBack]);

  return (
    <BackDispatcherContext.Provider value={back}>
      <TvAppContext.Provider value={context}>
        <div className="tv-app" ref={rootRef}>
          <div className="tv-app-content" ref={contentRef}>
            {children}
          </div>
          <div className="tv-modal-root" ref={setModalRoot} />
          <div className="tv-focus-ring" ref={ringRef} aria-hidden="true" hidden />
        </div>
      </TvAppContext.Provider>
    </BackDispatcherContext.Provider>
  );
}
