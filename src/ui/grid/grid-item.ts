// One item of a grid: its content and how many columns it spans (1 when not given, at most the grid's
// column count). Items are plain values, so a list of them can be kept, reordered and stored by keys.

import type { ReactNode } from 'react';

export interface GridItem {
  /** Unique in its grid; the item keeps its place in the DOM (and its state) under it. */
  readonly key: string;
  readonly crossAxisCellCount?: number | undefined;
  readonly child: ReactNode;
}

export function gridItem(key: string, child: ReactNode, crossAxisCellCount?: number): GridItem {
  return { key, child, crossAxisCellCount };
}

/** A new item with the same key and span whose content is the builder's result for the old content. */
export function wrapGridItem(item: GridItem, builder: (child: ReactNode) => ReactNode): GridItem {
  return { ...item, child: builder(item.child) };
}
