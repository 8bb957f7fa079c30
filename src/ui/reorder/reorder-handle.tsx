// The handle a row's remote reorder button reads: the list (or a scope standing in for one) it sits in,
// its size and the move, and whether it is still there.

import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useLatest } from '../use-latest';

/** What a row reads of its enclosing list: whether the list is still there, its size, and the move. */
export interface ReorderableListHandle {
  readonly attached: boolean;
  readonly count: number;
  reorder(from: number, to: number): void;
}

const ReorderableListContext = createContext<ReorderableListHandle | null>(null);

/** The enclosing reorderable list, or null outside any. */
export function useReorderableList(): ReorderableListHandle | null {
  return useContext(ReorderableListContext);
}

/**
 * The handle of a list's rows: a ReorderableList gives it, and so does this scope to a row that is not in
 * one (a cell of an editing grid), so its remote reorder button moves it among `count` rows with `reorder`.
 */
export function ReorderHandleScope({
  count,
  reorder,
  children,
}: {
  readonly count: number;
  readonly reorder: (from: number, to: number) => void;
  readonly children?: ReactNode;
}) {
  const attached = useRef(true);
  const latest = useLatest(reorder);
  // A new handle for a new count, so that rows drawn from it draw again; each one sees the scope leave.
  const api = useMemo<ReorderableListHandle>(
    () => ({
      get attached() {
        return attached.current;
      },
      get count() {
        return attached.current ? count : 0;
      },
      reorder: (from, to) => {
        if (attached.current) latest.current(from, to);
      },
    }),
    [count, latest],
  );
  useEffect(() => {
    attached.current = true;
    return () => {
      attached.current = false;
    };
  }, []);
  return <ReorderableListContext.Provider value={api}>{children}</ReorderableListContext.Provider>;
}
