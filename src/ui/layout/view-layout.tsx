// What the shared components need to know about the window: its size (observable) and whether the
// application uses the phone layout. The application provides both from its state; without a provider the
// window's own size is read and the wide layout is assumed.

import { createContext, useContext, type ReactNode } from 'react';
import { observable } from '../../base/observable';
import { useObservable } from '../../state/container';

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface ViewLayout {
  /** The phone layout: bottom sheets and pushed pages instead of side sheets. */
  readonly isMobileView: boolean;
  /** The window size in logical pixels; null reads the window itself. */
  readonly viewSize: ViewSize | null;
}

const ViewLayoutContext = createContext<ViewLayout>({ isMobileView: false, viewSize: null });

export function ViewLayoutProvider({
  isMobileView,
  viewSize = null,
  children,
}: {
  readonly isMobileView: boolean;
  readonly viewSize?: ViewSize | null;
  readonly children?: ReactNode;
}) {
  return (
    <ViewLayoutContext.Provider value={{ isMobileView, viewSize }}>{children}</ViewLayoutContext.Provider>
  );
}

export function useIsMobileView(): boolean {
  return useContext(ViewLayoutContext).isMobileView;
}

let windowSize: ViewSize = { width: 0, height: 0 };

function readWindow(): ViewSize {
  const w = typeof window === 'undefined' ? 0 : window.innerWidth;
  const h = typeof window === 'undefined' ? 0 : window.innerHeight;
  if (w !== windowSize.width || h !== windowSize.height) windowSize = { width: w, height: h };
  return windowSize;
}

const windowSizeObservable = observable(readWindow, (onChange) => {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
});

/** The window size; re-renders the caller when it changes. */
export function useViewSize(): ViewSize {
  const given = useContext(ViewLayoutContext).viewSize;
  const own = useObservable(windowSizeObservable);
  return given ?? own;
}

/**
 * A window at most this tall is a phone held in landscape: screens lay themselves out tighter so their
 * main action and first rows show without a scroll (the style sheets' `max-height: 480px` rules agree).
 */
export const SHORT_VIEW_HEIGHT = 480;

/** Whether the window is a phone held in landscape; re-renders the caller when that changes. */
export function useIsShortView(): boolean {
  return useViewSize().height <= SHORT_VIEW_HEIGHT;
}
