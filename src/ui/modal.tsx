// The one modal primitive: portalled above the application, it remembers the control that opened it,
// focuses the current choice, makes everything else inert and registers a back layer. Closing undoes
// this in reverse and gives focus back to the opener (or to a defined place when the opener is gone).

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackLayer } from './back/back-context';
import { firstControlIn, focusControl, isControl, SCOPE_ATTR } from './focus/dom-focus';
import { restoreFocus } from './focus/restore-focus';
import { useTvApp } from './focus/tv-app-context';

export interface ModalProps {
  /** Asked to close the modal (back, or a tap on the barrier); the owner then stops rendering it. */
  readonly onClose: () => void;
  /** False: back and the barrier leave the modal open (a progress dialog). */
  readonly dismissible?: boolean;
  readonly label?: string;
  readonly className?: string;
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

export function Modal({ onClose, dismissible = true, label, className, fid, children }: ModalProps) {
  const app = useTvApp();
  const layerRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const dismissibleRef = useRef(dismissible);
  dismissibleRef.current = dismissible;

  useBackLayer(
    () => {
      if (dismissibleRef.current) close.current();
    },
    true,
    true,
  );

  const portalTarget = app?.modalRoot ?? null;
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const a = document.activeElement;
    const opener = a instanceof HTMLElement && !layer.contains(a) ? a : null;
    app?.modals.open(layer);
    const target = currentChoice(layer) ?? firstControlIn(layer);
    if (target) focusControl(target);
    else surfaceRef.current?.focus({ preventScroll: true });
    return () => {
      app?.modals.close(layer);
      const area = app?.modals.top() ?? app?.content() ?? layer.ownerDocument.body;
      restoreFocus(opener, area);
    };
  }, [app, portalTarget]);

  const body = (
    <div className="modal-layer" ref={layerRef} {...{ [SCOPE_ATTR]: 'modal' }}>
      <div
        className="modal-barrier"
        onClick={() => {
          if (dismissibleRef.current) close.current();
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
