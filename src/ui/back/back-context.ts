// React access to the back dispatcher of the application.

import { createContext, useContext, useEffect } from 'react';
import { useLatest } from '../use-latest';
import { createBackDispatcher, type BackDispatcher } from './back-dispatcher';

// Outside a TvAppScope (component tests, isolated screens) back reaches a dispatcher that does nothing.
const detached = createBackDispatcher({ moveToBackground: () => {} });

export const BackDispatcherContext = createContext<BackDispatcher>(detached);

export function useBackDispatcher(): BackDispatcher {
  return useContext(BackDispatcherContext);
}

/** Keeps a back layer registered while `enabled`; the handler is read fresh at each back. */
export function useBackLayer(onBack: () => void, enabled: boolean, modal = false): void {
  const dispatcher = useBackDispatcher();
  const handler = useLatest(onBack);
  useEffect(() => {
    if (!enabled) return;
    return dispatcher.register({ onBack: () => handler.current(), modal });
  }, [dispatcher, enabled, modal, handler]);
}
