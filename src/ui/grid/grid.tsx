// A grid of equal columns whose items span some of them and are as tall as their content, packed at the
// topmost free place, leftmost first. Right-to-left text does not mirror it.

import type { CSSProperties } from 'react';
import type { GridSpacing } from './grid-layout';
import type { GridItem } from './grid-item';
import { useGridLayout } from './use-grid-layout';
import './grid.css';

export interface GridProps extends GridSpacing {
  readonly items: readonly GridItem[];
  readonly className?: string;
}

export function Grid({ items, crossAxisCount, mainAxisSpacing, crossAxisSpacing, className }: GridProps) {
  const { containerRef, cellRef, layout, widths } = useGridLayout(items, {
    crossAxisCount,
    mainAxisSpacing,
    crossAxisSpacing,
  });
  return (
    <div
      ref={containerRef}
      className={className ? `grid ${className}` : 'grid'}
      style={{ height: layout?.height ?? 0 }}
    >
      {items.map((item, i) => (
        <div
          key={item.key}
          ref={cellRef(item.key)}
          className="grid-cell"
          style={cellStyle(widths[i], layout?.offsets[i])}
        >
          {item.child}
        </div>
      ))}
    </div>
  );
}

export function cellStyle(
  width: number | null | undefined,
  offset: { x: number; y: number } | undefined,
): CSSProperties {
  return {
    width: width ?? undefined,
    left: offset?.x ?? 0,
    top: offset?.y ?? 0,
    // Unplaced items take their size but are not seen until they have a place.
    visibility: offset ? undefined : 'hidden',
  };
}
