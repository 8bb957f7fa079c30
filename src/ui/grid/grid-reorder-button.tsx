// The remote-control reorder button of an editing grid's cell: the menu of the reorderable lists (up,
// down, to the start, to the end) over the grid's own move.

import type { ReactNode } from 'react';
import { RemoteReorder } from '../reorder/remote-reorder';
import { ReorderHandleScope } from '../reorder/reorder-handle';

/** For `SuperGrid`'s `renderReorderButton`. */
export function renderGridReorderButton(
  index: number,
  count: number,
  reorder: (from: number, to: number) => void,
): ReactNode {
  return (
    <ReorderHandleScope count={count} reorder={reorder}>
      <RemoteReorder index={index} reorderEnabled buttonOnly />
    </ReorderHandleScope>
  );
}
