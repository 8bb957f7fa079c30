// An item of the editing grid with its delete button, which sits over the item's top-right corner. A
// press hides the button and shrinks and fades the item for 300 ms, then asks for the delete. Given
// another child, the container starts over.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { clock, type TimerHandle } from '../../base/clock';
import { AppLocalizations } from '../../l10n/app-localizations';
import { Icon } from '../icons/icon';
import { motionMs } from '../motion/reduced-motion';
import { useLatest } from '../use-latest';

export const DELETE_SHRINK_MS = 300;

export interface DeletableContainerProps {
  readonly onDelete: () => void;
  /** The button takes no presses (while a drag or a drop runs). */
  readonly disabled?: boolean;
  /** The control's stable key. */
  readonly fid?: string;
  readonly children?: ReactNode;
}

export function DeletableContainer({ onDelete, disabled = false, fid, children }: DeletableContainerProps) {
  const l10n = AppLocalizations.maybeOf();
  const [deleting, setDeleting] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  const latest = useLatest(onDelete);

  const cancel = () => {
    if (timer.current !== null) clock().clearTimeout(timer.current);
    timer.current = null;
  };
  // Another child: back to the start, button shown again, and the pending delete dropped.
  const [shown, setShown] = useState(children);
  if (shown !== children) {
    setShown(children);
    if (deleting) setDeleting(false);
  }
  useLayoutEffect(() => cancel, [children]);

  return (
    <div className="deletable" data-deleting={deleting ? 'true' : undefined}>
      <div className="deletable-body">{children}</div>
      {!deleting && (
        <button
          type="button"
          className="deletable-delete"
          data-fid={fid}
          aria-label={l10n?.delete}
          disabled={disabled}
          onClick={() => {
            if (deleting) return;
            setDeleting(true);
            cancel();
            timer.current = clock().setTimeout(() => {
              timer.current = null;
              latest.current();
            }, motionMs(DELETE_SHRINK_MS));
          }}
        >
          <Icon name="close" size={20} />
        </button>
      )}
    </div>
  );
}
