// The global state the root component was given, for the pages it shows: tests give their own, the
// application the process's one.

import { createContext, useContext, type ReactNode } from 'react';
import { globalState, type GlobalState } from './global-state';

const GlobalStateContext = createContext<GlobalState | null>(null);

export function GlobalStateScope({
  value,
  children,
}: {
  readonly value: GlobalState;
  readonly children?: ReactNode;
}) {
  return <GlobalStateContext.Provider value={value}>{children}</GlobalStateContext.Provider>;
}

/** The nearest scope's global state; the process's own outside any scope. */
export function useGlobalState(): GlobalState {
  return useContext(GlobalStateContext) ?? globalState();
}
