// Titled groups of rows and the plain list they go into.

import { Fragment, type ReactNode } from 'react';
import { cssInsets, listHeaderPadding, textScaled, type EdgeInsets } from '../../theme/measure';
import { buildActionWidgets } from '../display/action-widgets';
import './rows.css';

export function ListHeader({
  title,
  actions = [],
  padding,
}: {
  readonly title: string;
  readonly actions?: readonly ReactNode[] | undefined;
  readonly padding?: EdgeInsets | undefined;
}) {
  return (
    <div className="list-header" style={padding ? { padding: cssInsets(padding) } : undefined}>
      <span className="list-header-title">{title}</span>
      <span className="list-header-actions">{buildActionWidgets(actions)}</span>
    </div>
  );
}

/**
 * The views of one section: its header (when it has a title and rows), then the rows with a divider
 * between each two. No rows, no section.
 */
export function buildListSection(
  rows: readonly ReactNode[],
  {
    title,
    isFirst = false,
  }: { readonly title?: string | undefined; readonly isFirst?: boolean | undefined } = {},
): ReactNode[] {
  if (rows.length === 0) return [];
  const out: ReactNode[] = [];
  if (title !== undefined) {
    const base = listHeaderPadding();
    const padding = isFirst ? { ...base, top: textScaled(8) } : base;
    out.push(<ListHeader key="header" title={title} padding={padding} />);
  }
  rows.forEach((row, i) => {
    if (i > 0) out.push(<hr key={`divider-${i}`} className="list-divider" />);
    out.push(<Fragment key={`row-${i}`}>{row}</Fragment>);
  });
  return out;
}

/** A vertical list of the views in order with 16 px below the last; off-screen rows are not laid out. */
export function WidgetListView({ children }: { readonly children: readonly ReactNode[] }) {
  return (
    <div className="widget-list-view">
      {children.map((child, i) => (
        <div key={i} className="widget-list-item">
          {child}
        </div>
      ))}
    </div>
  );
}
