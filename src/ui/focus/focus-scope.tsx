// A focus scope: a region with declared edge behaviour, remembering its last focused control.

import { useCallback, type HTMLAttributes, type ReactNode } from 'react';
import { useLatest } from '../use-latest';
import { registerScope, SCOPE_ATTR, type ScopeOptions } from './dom-focus';

export interface FocusScopeProps extends ScopeOptions, Omit<HTMLAttributes<HTMLDivElement>, 'onKey'> {
  /** The scope's name, written as `data-scope` ("tv-sidebar", "tv-content", "page", "modal"). */
  readonly name: string;
  readonly children?: ReactNode;
}

export function FocusScope({ name, edges, onKey, children, ...rest }: FocusScopeProps) {
  // The latest options are read at key time, so handlers may close over fresh props.
  const latest = useLatest<ScopeOptions>({
    ...(edges === undefined ? {} : { edges }),
    ...(onKey === undefined ? {} : { onKey }),
  });
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      registerScope(el, {
        get edges() {
          return latest.current.edges;
        },
        onKey: (dir, focused) => latest.current.onKey?.(dir, focused) ?? false,
      });
    },
    [latest],
  );
  return (
    <div {...rest} {...{ [SCOPE_ATTR]: name }} ref={ref}>
      {children}
    </div>
  );
}

/** The focus scope of one page: past its first or last control, focus continues in the enclosing scope. */
export function PageFocusScope({ children }: { readonly children?: ReactNode }) {
  return (
    <FocusScope name="page" edges="parent" className="page-focus-scope">
      {children}
    </FocusScope>
  );
}
