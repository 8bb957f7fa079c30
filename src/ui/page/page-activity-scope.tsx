// Tells a page whether it is the page being shown. Pages outside any scope always count as active.

import { createContext, useContext, type ReactNode } from 'react';

const PageActiveContext = createContext(true);

export function PageActivityScope({
  active,
  children,
}: {
  readonly active: boolean;
  readonly children?: ReactNode;
}) {
  // A boolean context value: dependants re-render only when it flips.
  return <PageActiveContext.Provider value={active}>{children}</PageActiveContext.Provider>;
}

/** The nearest scope's flag; true without a scope. Re-renders the caller when it changes. */
export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}
