// What later parts of the application put into the home page. Each is optional: an absent wrapper
// passes its child through, an absent control is left out.

import type { ComponentType, ReactNode } from 'react';

/** A component drawn around a child: a host over the page, or a badge on a label or an icon. */
export type HomeWrapper = ComponentType<{
  /** The key the badge carries where the page names one. */
  readonly badgeKey?: string;
  readonly children?: ReactNode;
}>;

export function PassThroughWrapper({ children }: { readonly children?: ReactNode }): ReactNode {
  return children;
}
