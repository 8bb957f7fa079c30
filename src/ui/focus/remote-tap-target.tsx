// A tappable area that also reacts to the activation keys: one focusable element whose only action is
// its click (the application scope turns Enter and select into a click).

import type { CSSProperties, ReactNode } from 'react';

export interface RemoteTapTargetProps {
  readonly onTap: () => void;
  /** The control's stable key. */
  readonly fid?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly label?: string;
  readonly children?: ReactNode;
}

export function RemoteTapTarget({ onTap, fid, className, style, label, children }: RemoteTapTargetProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-fid={fid}
      className={className ? `remote-tap-target ${className}` : 'remote-tap-target'}
      style={style}
      aria-label={label}
      onClick={onTap}
    >
      {children}
    </div>
  );
}
