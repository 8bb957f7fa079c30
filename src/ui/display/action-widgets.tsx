// The spacing of app-bar and sheet action rows: 4 px between two actions, 8 px after the last.

import { Fragment, type ReactNode } from 'react';
import { separated } from '../../base/collections';

const GAP = Symbol('gap');

export function buildActionWidgets(actions: readonly ReactNode[]): ReactNode[] {
  const out: ReactNode[] = [];
  let i = 0;
  for (const item of separated(actions, GAP)) {
    out.push(
      item === GAP ? (
        <span key={`gap-${i}`} className="action-gap" style={{ width: 4 }} />
      ) : (
        <Fragment key={`action-${i}`}>{item}</Fragment>
      ),
    );
    i++;
  }
  out.push(<span key="gap-end" className="action-gap" style={{ width: 8 }} />);
  return out;
}
