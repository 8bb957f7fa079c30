// The one modal primitive: portalled above the application, it remembers the control that opened it,
// focuses the current choice, makes everything else inert and registers a back layer. Closing undoes
// this in reverse and gives focus back to the opener (or to a defined place when the opener is gone).
// A closing modal (its exit animation running) has already undone all of that and only stays painted.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackLayer } from './back/back-context';
import { firstControlIn, focusControl, isControl, SCOPE_ATTR } from './focus/dom-focus';
import { restoreFocus } from './focus/restore-focus';
import { useTvApp } from './focus/tv-app-context';
import { useLatest } from './use-latest';

export interface ModalProps {
  /** Asked to close the modal (back, or a tap on the barrier); the owner then stops rendering it. */
  readonly onClose: () => void;
  /** False: back and the barrier leave the modal open (a progress dialog). */
  readonly dismissible?: boolean;
  /** False: a tap on the barrier leaves the modal open while back still closes it (when dismissible). */
  readonly barrierDismissible?: boolean;
  readonly label?: string;
  readonly className?: string;
  /** Added to the layer's class: where the surface sits and how the barrier looks. */
  readonly layerClassName?: string;
  /** The accessible label of the barrier (a tap on it dismisses). */
  readonly barrierLabel?: string;
  /**
   * True while the owner plays the exit animation: back, focus and pointer input have left the modal
   * and focus is back on the opener; the owner stops rendering it when the animation ends.
   */
  readonly closing?: boolean;
  /** A stable key for the dialog surface. */
  readonly fid?: string;
  readonly children?: ReactNode;
}

const CURRENT_CHOICE =
  '[data-current="true"], [aria-checked="true"], [aria-selected="true"], [aria-current="true"]';

function currentChoice(layer: Element): HTMLElement | null {
  for (const el of layer.querySelectorAll(CURRENT_CHOICE)) if (isControl(el)) return el;
  return null;
}

export function Modal({
  onClose,
  dismissible = true,
  barrierDismissible = true,
  label,
  className,
  layerClassName,
  barrierLabel,
  closing = false,
  fid,
  children,
}: ModalProps) {
  const app = useTvApp();
  const layerRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);

  useBackLayer(
    () => {
      if (dismissible) onClose();
    },
    !closing,
    true,
  );

  const portalTarget = app?.modalRoot ?? null;
  // Undoes the opening: the stack lets go, and focus returns to the opener.
  const undo = useRef<(() => void) | null>(null);
  const closingRef = useLatest(closing);
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer || closingRef.current) return;
    const a = document.activeElement;
    const opener = a instanceof HTMLElement && !layer.contains(a) ? a : null;
    app?.modals.open(layer);
    const target = currentChoice(layer) ?? firstControlIn(layer);
    if (target) focusControl(target);
    else surfaceRef.current?.focus({ preventScroll: true });
    undo.current = () => {
      app?.modals.close(layer);
      const area = app?.modals.top() ?? app?.content() ?? layer.ownerDocument.body;
      restoreFocus(opener, area);
    };
    return () => {
      undo.current?.();
      undo.current = null;
    };
  }, [app, portalTarget, closingRef]);
  // Closing is undone in an effect of its own, after the commit: React puts focus back where it was at
  // the start of a commit when that element is still there, which a closing modal's controls are.
  useLayoutEffect(() => {
    if (!closing) return;
    undo.current?.();
    undo.current = null;
    // After the stack let go of it (which clears inert), so nothing inside takes focus or input again.
    layerRef.current?.setAttribute('inert', '');
  }, [closing]);

  const body = (
    <div
      className={['modal-layer', layerClassName, closing ? 'modal-closing' : undefined]
        .filter(Boolean)
        .join(' ')}
      ref={layerRef}
      {...{ [SCOPE_ATTR]: 'modal' }}
    >
      <div
        className="modal-barrier"
        // A barrier that a tap closes is a button to assistive technology; otherwise it is only a scrim.
        {...(dismissible && barrierDismissible && barrierLabel !== undefined
          ? { role: 'button', 'aria-label': barrierLabel }
          : { 'aria-hidden': true })}
        onClick={() => {
          if (dismissible && barrierDismissible && !closing) onClose();
        }}
      />
      <div
        ref={surfaceRef}
        className={className ? `modal-surface ${className}` : 'modal-surface'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-fid={fid}
      >
        {children}
      </div>
    </div>
  );
  if (app && !portalTarget) return null;
  return portalTarget ? createPortal(body, portalTarget) : body;
}
